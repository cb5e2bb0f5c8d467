// The system's splash screen, which covers the app from its launch until the app
// hands over to its own loading screen.

export interface SplashScreen {
  /** Whether the splash still covers the app: kept since start-up and not hidden yet. */
  readonly covering: boolean;
  /** Keeps the splash up past the app's first frame, until `hide`. Called once, before the root runs. */
  keep(): void;
  /** Hides the splash; `onGone` runs once it is off the screen. Only the first call does anything. */
  hide(onGone: () => void): void;
}
