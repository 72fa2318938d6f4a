/** The picture shown from the moment the app is opened until its first screen is drawn. */
export interface LaunchScreen {
  /** Keeps the launch screen up past the platform's own moment to take it down. */
  keep(): Promise<void>;
  /** Takes the launch screen down, as soon as no screen holds it; later calls do nothing. */
  hide(): void;
  /**
   * Keeps the launch screen up for a screen that draws the same picture, until that screen
   * calls the returned release (once its picture is drawn). A hold not released within a few
   * seconds lapses, so that nothing stays hidden behind the launch screen.
   */
  hold(): () => void;
  /**
   * How long the launch screen has been up, in ms, while it still is; 0 once it has gone, and
   * where the platform does not tell. A splash that shows the same picture counts its pause from
   * the moment the picture first appeared.
   */
  shownForMs(): number;
}

/** This platform's implementation (launchScreen.native.ts or launchScreen.web.ts). */
export declare const launchScreen: LaunchScreen;
