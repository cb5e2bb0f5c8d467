// The system back action, as the home page intercepts it.

export interface BackSubscription {
  remove(): void;
}

export interface BackDispatcher {
  /**
   * Calls `onBack` on every back action; while subscribed, back no longer closes the app
   * on its own. Of several subscriptions, the newest takes the back action alone.
   */
  subscribe(onBack: () => void): BackSubscription;
  /** Closes the app's only page, which ends the app. */
  closePage(): void;
}
