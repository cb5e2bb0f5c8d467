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
  /** Set by the patched library on the finish that a failed main-frame load sends ahead of its error. */
  failed?: boolean;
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
  constructor(private readonly delegate: () => NavigationDelegate) {}

  /**
   * The library reports a start on every history update, also for pushState and hash
   * changes of a loaded page; only a new document being loaded is a page start.
   */
  loadingStart(event: LibraryNavigationEvent): void {
    if (!isOwnLoad(event)) return;
    if (event.loading) this.delegate().onPageStarted?.(event.url);
  }

  /**
   * A page's finish, at once. The library reports a failed main-frame load as a finish
   * followed by the error; the patched library marks that finish `failed`, and it is
   * no page finish: the error that comes with it or a frame later is what counts.
   */
  loadingFinish(event: LibraryNavigationEvent): void {
    if (!isOwnLoad(event) || event.failed) return;
    this.delegate().onPageFinished?.(event.url);
  }

  /** A failed load of the main frame. */
  loadingError(event: LibraryErrorEvent): void {
    if (!isOwnLoad(event)) return;
    this.delegate().onWebResourceError?.(resourceError(event, true));
  }

  /** A failed image, script, style or frame of the page. */
  subResourceError(event: LibraryErrorEvent): void {
    this.delegate().onWebResourceError?.(resourceError(event, false));
  }

  /** The page's renderer died: whatever it showed is gone, as after a failed load. */
  renderProcessGone(event: { didCrash: boolean; url?: string | null }): void {
    const error: WebResourceError = {
      errorCode: 0,
      description: event.didCrash ? 'The web page renderer crashed' : 'The system stopped the web page renderer',
      errorType: 'renderProcessGone',
      url: event.url ?? null,
      isForMainFrame: true,
    };
    this.delegate().onWebResourceError?.(error);
  }
}
