// The app's view of an embedded web view: a controller that the home page drives
// and a widget that displays it. Implementations live beside this file, one per
// platform, and are registered at start-up.
import type { ComponentType } from 'react';

export type JavaScriptMode = 'unrestricted' | 'disabled';

/** What the web view tells about a failed load. */
export interface WebResourceError {
  errorCode: number;
  description: string;
  /** The failure's kind where the platform names one, e.g. "renderProcessGone". */
  errorType: string | null;
  url: string | null;
  /** False for a failed image, script, style or frame of a page. */
  isForMainFrame: boolean;
}

/** Page events of the web view. Each is called on the JS event loop. */
export interface NavigationDelegate {
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  onWebResourceError?: (error: WebResourceError) => void;
}

export type FileSelectorMode = 'open' | 'openMultiple' | 'save';

/** A file input of the page asking which files to hand it. */
export interface FileSelectorParams {
  /** The input's accepted types, e.g. ["image/*"] or [".pdf"]; empty when it accepts anything. */
  acceptTypes: readonly string[];
  mode: FileSelectorMode;
  /** Whether the input asks for the camera (its `capture` attribute). */
  capture?: boolean;
}

/** Answers a file input with URI strings of the files to give it (empty: nothing picked). */
export type FileSelectorCallback = (params: FileSelectorParams) => Promise<readonly string[]>;

/**
 * The handle on one embedded web view. Operations return promises; the view may not
 * be on screen yet, so each one takes effect as soon as it can.
 */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** A CSS colour, shown behind and before the page's content. */
  setBackgroundColor(color: string): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /** Starts a GET of `url` with no extra headers; the outcome arrives only as page events. */
  loadRequest(url: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  setOnShowFileSelector(callback: FileSelectorCallback): Promise<void>;
}

export interface WebViewWidgetProps {
  controller: WebViewController;
}

/** One platform's web view: how to make a controller and how to display it. */
export interface WebViewPlatform {
  readonly name: string;
  createController(): WebViewController;
  readonly Widget: ComponentType<WebViewWidgetProps>;
}
