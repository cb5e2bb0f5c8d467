// The link check of the twin's native view (nativeWebView.ts), both ways the patched
// library has: RNCLinkCheck, which decides at once and tells JS afterwards (the app's
// `hasOnLinkCheck`), and the library's own lock, where the UI thread waits for JS's answer
// to shouldOverrideUrlLoading at most 250 ms and then lets the navigation go ahead. Each
// check's wait on the UI thread is recorded for the links benchmark.
import { stoppedByLinkCheck } from '../../src/platform/webview/links/urlPattern.ts';

/** How long the library's lock waits for JS (RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT). */
export const SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS = 250;

/** Who asked for a navigation: the WebResourceRequest's flags, as the patched library sends them. */
export interface Asker {
  isTopFrame: boolean;
  hasGesture: boolean;
  isRedirect: boolean;
}

/** One check as the UI thread lived it. */
export interface LinkCheckWait {
  url: string;
  /** How long shouldOverrideUrlLoading held the UI thread. */
  waitedMs: number;
  /** Who decided: the native rule, JS's answer, or the lock's time-out (which allows). */
  decidedBy: 'native' | 'js' | 'timeout';
  stopped: boolean;
}

export interface LinkCheckHost {
  hasOnLinkCheck: () => boolean;
  askFirstUrlPatterns: () => readonly string[];
  /** Posts `topLinkCheck` to JS; the UI thread does not wait for it. */
  post: (nativeEvent: Record<string, unknown>) => void;
  /** Sends `topShouldStartLoadWithRequest` with its lock and resolves once JS has it. */
  askWithLock: (nativeEvent: Record<string, unknown>) => Promise<void>;
}

export class TwinLinkCheck {
  /** Every check so far, in order. */
  readonly waits: LinkCheckWait[] = [];
  private nextLockIdentifier = 1;
  private readonly locks = new Map<number, (shouldStart: boolean) => void>();
  private readonly host: LinkCheckHost;

  constructor(host: LinkCheckHost) {
    this.host = host;
  }

  /** shouldOverrideUrlLoading: true when the view must not load `url`. */
  async shouldOverride(url: string, asker: Asker, eventFields: Record<string, unknown>): Promise<boolean> {
    const started = performance.now();
    if (this.host.hasOnLinkCheck()) {
      const stopped = stoppedByLinkCheck(url, asker.isTopFrame, this.host.askFirstUrlPatterns());
      this.waits.push({ url, waitedMs: performance.now() - started, decidedBy: 'native', stopped });
      this.host.post({ url, ...asker, stopped });
      return stopped;
    }
    const lockIdentifier = this.nextLockIdentifier++;
    let decidedBy: LinkCheckWait['decidedBy'] = 'js';
    const answer = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        decidedBy = 'timeout';
        resolve(true);
      }, SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS);
      this.locks.set(lockIdentifier, (shouldStart) => {
        clearTimeout(timer);
        resolve(shouldStart);
      });
    });
    await this.host.askWithLock({ ...eventFields, ...asker, lockIdentifier });
    const shouldStart = await answer;
    this.locks.delete(lockIdentifier);
    this.waits.push({ url, waitedMs: performance.now() - started, decidedBy, stopped: !shouldStart });
    return !shouldStart;
  }

  /** NativeRNCWebViewModule.shouldStartLoadWithLockIdentifier. */
  answer(lockIdentifier: number, shouldStart: boolean): void {
    this.locks.get(lockIdentifier)?.(shouldStart);
  }

  /** The view is gone: every open lock ends as the library's does (allow). */
  releaseAll(): void {
    for (const answer of this.locks.values()) answer(true);
  }
}
