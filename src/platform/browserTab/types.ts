// A browser tab over the app (Custom Tabs): the browser's own page, cookies and user
// agent, which sign-in pages that refuse web views accept.

export interface BrowserTab {
  /** Opens `url` in a tab over the app; rejects when no browser can show it. */
  open(url: string): Promise<void>;
}
