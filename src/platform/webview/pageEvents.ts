// Turns react-native-webview's load events into the page events of a
// NavigationDelegate, mending the ways in which the two differ.
import { isWebAddress } from './otherSchemes';
import type { NavigationDelegate, WebResourceError } from './types';

/** The fields of the library's native navigation events that matter here. */
export interface LibraryNavigationEvent {
  url: string;
  /** True while a new document is loading; false for a history change inside a loaded page. */
  loading: boolean;
  canGoBack: boolean;
}

export interface LibraryErrorEvent {
  url: string;
  code: number;
  description: string;
  domain?: string;
  canGoBack?: boolean;
}

function resourceError(event: LibraryErrorEvent, isForMainFrame: boolean): WebResourceError {
  return {
    errorCode: event.code,
    description: event.description,
    errorType: event.domain ?? null,
    url: event.url,
    isForMainFrame,
  };
}

/**
 * Whether a main-frame event is about a web page. A tel: or mailto: link goes to its
 * app; if the web view went ahead with it anyway (an answer later than its 250 ms
 * wait), it reports that load and its failure (ERR_UNKNOWN_URL_SCHEME) as if it were
 * a page: neither is one.
 */
function isOwnLoad(event: { url: string }): boolean {
  return isWebAddress(event.url);
}

export class PageEventTranslator {
  private heldFinish: { url: string; timer: ReturnType<typeof setTimeout> | undefined } | null = null;

  constructor(
    private readonly delegate: () => NavigationDelegate,
    private readonly settleMs: number,
  ) {}

  /**
   * The library reports a start on every history update, also for pushState and hash
   * changes of a loaded page; only a new document being loaded is a page start.
   */
  loadingStart(event: LibraryNavigationEvent): void {
    if (!isOwnLoad(event)) return;
    this.releaseHeldFinish();
    if (event.loading) this.delegate().onPageStarted?.(event.url);
  }

  /**
   * A failed main-frame load is reported as a finish immediately followed by an error,
   * so a finish is held back for the settle time and one more turn of the event loop
   * (events of the frame that ends the settle time come first); any other event
   * releases it first, in order.
   */
  loadingFinish(event: LibraryNavigationEvent): void {
    if (!isOwnLoad(event)) return;
    this.releaseHeldFinish();
    const held = { url: event.url, timer: undefined as ReturnType<typeof setTimeout> | undefined };
    held.timer = setTimeout(() => {
      held.timer = setTimeout(() => {
        if (this.heldFinish !== held) return;
        this.heldFinish = null;
        this.delegate().onPageFinished?.(held.url);
      }, 0);
    }, this.settleMs);
    this.heldFinish = held;
  }

  /** A failed load of the main frame; the finish reported just before it is dropped. */
  loadingError(event: LibraryErrorEvent): void {
    if (!isOwnLoad(event)) return;
    this.dropHeldFinish();
    this.delegate().onWebResourceError?.(resourceError(event, true));
  }

  /** A failed image, script, style or frame of the page. */
  subResourceError(event: LibraryErrorEvent): void {
    this.releaseHeldFinish();
    this.delegate().onWebResourceError?.(resourceError(event, false));
  }

  /** The page's renderer died: whatever it showed is gone, as after a failed load. */
  renderProcessGone(event: { didCrash: boolean; url?: string | null }): void {
    this.dropHeldFinish();
    const error: WebResourceError = {
      errorCode: 0,
      description: event.didCrash ? 'The web page renderer crashed' : 'The system stopped the web page renderer',
      errorType: 'renderProcessGone',
      url: event.url ?? null,
      isForMainFrame: true,
    };
    this.delegate().onWebResourceError?.(error);
  }

  /** Drops a held finish without reporting it, e.g. when the view goes away. */
  dispose(): void {
    this.dropHeldFinish();
  }

  private releaseHeldFinish(): void {
    const held = this.heldFinish;
    if (!held) return;
    this.dropHeldFinish();
    this.delegate().onPageFinished?.(held.url);
  }

  private dropHeldFinish(): void {
    if (!this.heldFinish) return;
    clearTimeout(this.heldFinish.timer);
    this.heldFinish = null;
  }
}
