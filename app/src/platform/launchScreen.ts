/** The picture shown from the moment the app is opened until its first screen is drawn. */
export interface LaunchScreen {
  /** Keeps the launch screen up past the platform's own moment to take it down. */
  keep(): Promise<void>;
  /** Takes the launch screen down; later calls do nothing. */
  hide(): void;
}

/** This platform's implementation (launchScreen.native.ts or launchScreen.web.ts). */
export declare const launchScreen: LaunchScreen;
