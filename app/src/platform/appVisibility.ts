/** Whether the user can see the app: the browser tab shown, or the phone app in front. */
export interface AppVisibility {
  isVisible(): boolean;
  /** Calls `listener` with each change; returns the way to stop. */
  onChange(listener: (visible: boolean) => void): () => void;
}

/** This platform's implementation (appVisibility.native.ts or appVisibility.web.ts). */
export declare const appVisibility: AppVisibility;
