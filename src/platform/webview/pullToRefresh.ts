// Pull to refresh on Android. The native layout around the web view decides whether a
// drag is a pull (Chrome's rule: the page itself overscrolls at its top; see
// docs/pull-to-refresh.md) and reports a release past its threshold. This reloads the
// page shown and keeps the indicator up until that load is over. The load itself is any
// other load to the app: its page events, time limit and error screen are the usual ones.
import { useSyncExternalStore } from 'react';

import type { NavigationDelegate } from './types';

export interface PullToRefreshOptions {
  /** The owner's switch (app.settings.json pullToRefresh). */
  enabled: boolean;
  /** How long a load may take from its last page start: the app's limit, which ends the indicator too. */
  timeoutMs: number;
  /** Reloads the page that the view shows (the native reload command). */
  reload: () => void;
}

export class PullToRefresh {
  private refreshing = false;
  /** The page being reloaded; a page start elsewhere ends the indicator. */
  private refreshedUrl: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: PullToRefreshOptions) {}

  get enabled(): boolean {
    return this.options.enabled;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Whether the indicator shows. */
  isRefreshing = (): boolean => this.refreshing;

  /** The native layout: a pull on the page at `url` was released past its threshold. */
  handlePull(url: string): void {
    // The native indicator spins already; the state follows it, so that the prop can end it.
    this.refreshedUrl = url;
    this.setRefreshing(true);
    this.armTimer();
    this.options.reload();
  }

  /**
   * The app's page events, heard here first: a finish or a main-frame failure ends the
   * indicator, and so does a page start elsewhere (a tap, a back step, a redirect of
   * the reload); a page start of the page itself restarts the time limit, as the app's.
   */
  observe(delegate: NavigationDelegate): NavigationDelegate {
    return {
      onPageStarted: (url) => {
        this.pageStarted(url);
        delegate.onPageStarted?.(url);
      },
      onPageFinished: (url) => {
        this.stop();
        delegate.onPageFinished?.(url);
      },
      onWebResourceError: (error) => {
        if (error.isForMainFrame) this.stop();
        delegate.onWebResourceError?.(error);
      },
    };
  }

  /** The native view is gone, and its indicator with it. */
  viewGone(): void {
    this.stop();
  }

  private pageStarted(url: string): void {
    if (!this.refreshing) return;
    if (url === this.refreshedUrl) this.armTimer();
    else this.stop();
  }

  private armTimer(): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.stop();
    }, this.options.timeoutMs);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private stop(): void {
    this.clearTimer();
    this.refreshedUrl = null;
    this.setRefreshing(false);
  }

  private setRefreshing(refreshing: boolean): void {
    if (refreshing === this.refreshing) return;
    this.refreshing = refreshing;
    for (const listener of this.listeners) listener();
  }
}

/** The host props of the patched library's pull to refresh (RNCPullToRefreshLayout). */
export function usePullToRefreshProps(pull: PullToRefresh, pageShown: () => string | null) {
  const refreshing = useSyncExternalStore(pull.subscribe, pull.isRefreshing);
  return {
    pullToRefreshEnabled: pull.enabled,
    refreshing,
    onPullToRefresh: (event: { nativeEvent: { url?: string } }) => {
      const url = event.nativeEvent.url;
      pull.handlePull(url ? url : (pageShown() ?? ''));
    },
  };
}
