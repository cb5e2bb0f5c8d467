// Links that Android hands to the app: the site's own addresses (App Links), opened
// from another app, a notification or the browser tab of a sign-in.

export interface IncomingLinks {
  /**
   * The address that started the app, or null when it was started otherwise. Known at
   * once, so that the first load starts with the page's set-up.
   */
  initialUrl(): string | null;
  /** Each address handed to the app while it runs (from the background too). */
  subscribe(listener: (url: string) => void): { remove(): void };
}
