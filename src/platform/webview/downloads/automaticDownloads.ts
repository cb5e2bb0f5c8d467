// Downloads that the page starts by itself, limited as Chrome limits them
// (chrome/browser/download/download_request_limiter.cc, DownloadRequestLimiter and its
// TabDownloadState): one download per page and per user input goes ahead; a further one
// waits for the user's answer in one dialog that names the site, and once the user has
// said no, the page's further downloads are refused without asking. The user's input is
// the web view's own record (RNCPageFeatures' input count, sent with each download),
// which no page script can forge.

/** Chrome's DownloadStatus of an origin in the view. */
export type DownloadStatus = 'allowOne' | 'promptBefore' | 'allowAll' | 'notAllowed';

/** The user's answer in the dialog: allow, block, or the dialog dismissed (Chrome's CancelOnce). */
export type PromptAnswer = 'allow' | 'block' | 'dismiss';

/** Downloads let through at once by one "allow" (Chrome's kMaxDownloadsAtOnce); later ones ask again. */
export const MAX_DOWNLOADS_AT_ONCE = 50;

export interface AutomaticDownloadsHooks {
  /** Shows the dialog for `origin`; the answer comes back through `answer`. */
  ask(origin: string): void;
  /** Takes the dialog down: its downloads were answered otherwise (a navigation). */
  closeAsk(): void;
  /** A download of `origin` was refused without asking; at most once per page. */
  refused(origin: string | null): void;
}

interface Waiting {
  resolve(allowed: boolean): void;
}

export class AutomaticDownloads {
  /** Chrome's AUTOMATIC_DOWNLOADS content setting per origin: the user's answer, for this run. */
  private readonly settings = new Map<string, 'allow' | 'block'>();
  /** The view's TabDownloadState: every origin's status that is not allowOne. */
  private readonly statuses = new Map<string, DownloadStatus>();
  /** The status set last (TabDownloadState's status_). */
  private lastStatus: DownloadStatus = 'allowOne';
  /** Downloads since the last input or fresh state (download_count_). */
  private count = 0;
  private waiting: Waiting[] = [];
  private asking: string | null = null;
  private refusalTold = false;
  private inputsSeen: number | null = null;

  constructor(private readonly hooks: AutomaticDownloadsHooks) {}

  /** The origin the dialog asks about now, or null. */
  get askingFor(): string | null {
    return this.asking;
  }

  /**
   * A download of the page: `origin` the origin that started it (null: opaque),
   * `inputCount` the web view's count of the user's inputs as the download started.
   * Resolves true when it may go ahead.
   */
  request(origin: string | null, inputCount: number): Promise<boolean> {
    if (this.inputsSeen !== null && inputCount !== this.inputsSeen && this.asking === null) this.userInteraction();
    this.inputsSeen = inputCount;
    // An opaque origin has nothing to allow: Chrome treats its setting as "block".
    const setting = origin === null ? 'block' : (this.settings.get(origin) ?? 'ask');
    const key = origin ?? 'null';
    let status = this.statuses.get(key) ?? 'allowOne';
    if (setting === 'block' && status === 'allowAll') status = 'allowOne';
    else if (setting === 'allow' && status === 'notAllowed') status = 'allowAll';

    switch (status) {
      case 'allowAll':
        this.setStatus(key, this.count > 0 && this.count % MAX_DOWNLOADS_AT_ONCE === 0 ? 'promptBefore' : 'allowAll');
        this.count += 1;
        return Promise.resolve(true);
      case 'allowOne':
        this.setStatus(key, 'promptBefore');
        // One download per page or input, whatever origin asks: a page cannot spread a
        // flood over origins.
        if (this.count > 0 && setting !== 'allow') {
          if (setting === 'block') return this.refuse(key, origin);
          this.count += 1;
          return this.prompt(key);
        }
        this.count += 1;
        return Promise.resolve(true);
      case 'notAllowed':
        return this.refuse(key, origin);
      case 'promptBefore':
        if (setting === 'allow') {
          this.setStatus(key, 'allowAll');
          this.count += 1;
          return Promise.resolve(true);
        }
        if (setting === 'block') return this.refuse(key, origin);
        this.count += 1;
        return this.prompt(key);
    }
  }

  /** The user's answer in the dialog. */
  answer(answer: PromptAnswer): void {
    const origin = this.asking;
    if (origin === null) return;
    if (answer === 'allow') {
      this.settings.set(origin, 'allow');
      const throttled = this.release(true);
      this.setStatus(origin, throttled ? 'promptBefore' : 'allowAll');
      return;
    }
    if (answer === 'block') this.settings.set(origin, 'block');
    this.release(false);
    this.setStatus(origin, 'notAllowed');
  }

  /**
   * A navigation of the app's own (a load, a reload, a back step): a fresh state, as a
   * browser-initiated navigation gives in Chrome; a back step keeps a limited state.
   */
  appNavigated(backStep = false): void {
    if (backStep && [...this.statuses.values()].some((status) => status === 'promptBefore' || status === 'notAllowed')) return;
    this.reset();
  }

  /** The page's own navigation committed in the main frame: a fresh state only if no download came yet. */
  pageNavigated(): void {
    if (this.lastStatus === 'allowOne') this.reset();
  }

  /** The view is gone: what waits is refused. */
  viewGone(): void {
    this.reset();
    this.inputsSeen = null;
  }

  /** Chrome's OnUserInteraction: every origin the user has not blocked may start one download again. */
  private userInteraction(): void {
    for (const [origin, status] of this.statuses) {
      if (this.settings.get(origin) !== 'block' && status !== 'notAllowed') this.statuses.delete(origin);
    }
    this.count = 0;
    if (this.statuses.size === 0) this.reset();
  }

  private reset(): void {
    this.release(false);
    this.statuses.clear();
    this.lastStatus = 'allowOne';
    this.count = 0;
    this.refusalTold = false;
  }

  private setStatus(origin: string, status: DownloadStatus): void {
    this.lastStatus = status;
    if (status === 'allowOne') this.statuses.delete(origin);
    else this.statuses.set(origin, status);
  }

  private refuse(key: string, origin: string | null): Promise<boolean> {
    this.setStatus(key, 'notAllowed');
    if (!this.refusalTold) {
      this.refusalTold = true;
      this.hooks.refused(origin);
    }
    return Promise.resolve(false);
  }

  private prompt(origin: string): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.waiting.push({ resolve });
      if (this.asking !== null) return;
      this.asking = origin;
      this.hooks.ask(origin);
    });
  }

  /** Answers the waiting downloads; true when more than one "allow" lets through still wait (the dialog stays). */
  private release(allow: boolean): boolean {
    const throttled = allow && this.waiting.length > MAX_DOWNLOADS_AT_ONCE;
    const answered = throttled ? this.waiting.splice(0, MAX_DOWNLOADS_AT_ONCE) : this.waiting.splice(0);
    if (!throttled && this.asking !== null) {
      this.asking = null;
      this.hooks.closeAsk();
    }
    for (const waiting of answered) waiting.resolve(allow);
    return throttled;
  }
}
