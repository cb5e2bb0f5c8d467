// The patched library's pull to refresh (RNCPullToRefreshLayout, an androidx
// SwipeRefreshLayout around the WebView) over Chromium, for touch drags that a test
// makes with CDP touch events. The signal is the engine's, as on the phone: the phone's
// WebView hands cc's root overscroll (InputHandlerProxy: did_overscroll_root, the unused
// delta) to View.overScrollBy; here the same scroll result is read from Chromium's
// trace ("InputHandlerProxy::HandleGestureScrollUpdate_Result"), after each move.
// Plain TypeScript that Node runs as it is (used by nativeWebView.ts).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, CDPSession } from 'playwright-core';

/** ViewConfiguration's touch slop (8 dp); dp are CSS px in a page laid out at device width. */
export const TOUCH_SLOP = 8;
/** SwipeRefreshLayout: the indicator moves half as far as the finger. */
const DRAG_RATE = 0.5;
/** SwipeRefreshLayout's distance to trigger a refresh: DEFAULT_CIRCLE_TARGET, 64 dp of indicator. */
export const PULL_THRESHOLD = 64;
/** How far the finger travels past the touch slop before a release refreshes. */
export const FINGER_THRESHOLD = PULL_THRESHOLD / DRAG_RATE;
/** SwipeRefreshLayout's animation to the refreshing position, after which it calls onRefresh. */
const ANIMATE_TO_TRIGGER_MS = 200;
/** Time for a move's scroll update to reach the compositor before the trace is read. */
const SETTLE_MS = 20;

/** The script the layout asks the page with: the one in the patched Java, read from it. */
function pageAllowsPullScript(): string {
  // npm scripts run from the project's root.
  const java = readFileSync(
    join(process.cwd(), 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCPullToRefreshLayout.java'),
    'utf8',
  );
  const declaration = /PAGE_ALLOWS_PULL\s*=([\s\S]*?);\n/.exec(java)?.[1];
  if (!declaration) throw new Error('RNCPullToRefreshLayout.java has no PAGE_ALLOWS_PULL');
  return [...declaration.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((literal) => JSON.parse(`"${literal[1]}"`)).join('');
}

export interface DragOptions {
  x: number;
  from: number;
  to: number;
  /** Moves between the touch's start and end (each one frame apart). */
  steps?: number;
}

/** What a drag came to. */
export interface DragResult {
  /** The layout took the drag from the page (the page got a touchcancel). */
  taken: boolean;
  /** The release refreshed (topPullToRefresh). */
  refreshed: boolean;
  /** The root overscrolls at the top that the engine reported during the drag. */
  rootOverscrolls: number;
}

interface TraceEvent {
  name: string;
  args?: { scroll_deltas?: { did_overscroll_root?: boolean; unused_delta_x?: number; unused_delta_y?: number } };
}

export class TwinPullToRefresh {
  private enabled = false;
  private refreshing = false;
  private tracing: CDPSession | null = null;
  private traceRunning = false;
  private readonly script = pageAllowsPullScript();

  private readonly options: {
    cdp: CDPSession;
    browser: Browser;
    /** Sends topPullToRefresh with the view's URL. */
    emit: (nativeEvent: Record<string, unknown>) => Promise<void>;
    url: () => string | null;
    tag: number;
  };

  // No parameter property: Node runs this file as it is (bench:links), stripping types only.
  constructor(options: TwinPullToRefresh['options']) {
    this.options = options;
  }

  /** The host's props pullToRefreshEnabled and refreshing (RNCWebViewManager's setters). */
  setProps(props: { pullToRefreshEnabled?: boolean; refreshing?: boolean }): void {
    this.enabled = props.pullToRefreshEnabled === true;
    if (props.refreshing !== undefined) this.refreshing = props.refreshing;
  }

  /** Whether the indicator shows. */
  get indicatorShown(): boolean {
    return this.refreshing;
  }

  /**
   * A finger's vertical drag, as the phone's view hierarchy dispatches it: each motion
   * event goes to the layout first, which leaves it to the page until it takes the drag.
   */
  async drag({ x, from, to, steps = 12 }: DragOptions): Promise<DragResult> {
    const { cdp } = this.options;
    const touch = (type: string, y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] } as never);

    // ACTION_DOWN: the layout notes where the finger came down and whether a pull may start.
    let mayPull = this.enabled && !this.refreshing && (await this.rootScrollY()) === 0;
    const pageAllows = mayPull ? this.pageAllowsPull() : Promise.resolve(false);
    let overscrolls = 0;
    let taken = false;
    let indicator = 0;
    if (mayPull) await this.startTrace();
    try {
      await touch('touchStart', from);
      for (let i = 1; i <= steps; i++) {
        const y = from + ((to - from) * i) / steps;
        if (!taken && mayPull && overscrolls > 0 && (await pageAllows) && y - from > TOUCH_SLOP) {
          // onInterceptTouchEvent says yes: the page's touch is cancelled, the drag is the layout's.
          taken = true;
          await touch('touchCancel');
        }
        if (taken) {
          indicator = (y - from - TOUCH_SLOP) * DRAG_RATE;
          await pause(SETTLE_MS);
          continue;
        }
        await touch('touchMove', y);
        await pause(SETTLE_MS);
        if (!mayPull) continue;
        overscrolls += await this.rootOverscrollsSinceLastRead();
        // The drag scrolled the root down first: no pull in this sequence.
        if ((await this.rootScrollY()) > 0) mayPull = false;
      }
      if (!taken) await touch('touchEnd');
    } finally {
      await this.stopTrace();
    }
    const refreshed = taken && indicator > PULL_THRESHOLD;
    if (refreshed) {
      this.refreshing = true;
      await pause(ANIMATE_TO_TRIGGER_MS);
      await this.options.emit({ target: this.options.tag, url: this.options.url() ?? '' });
    }
    return { taken, refreshed, rootOverscrolls: overscrolls };
  }

  /** WebView.getScrollY(): the root scroller's offset. */
  private async rootScrollY(): Promise<number> {
    const metrics = (await this.options.cdp.send('Page.getLayoutMetrics')) as { cssVisualViewport: { pageY: number } };
    return Math.round(metrics.cssVisualViewport.pageY);
  }

  /** The layout's evaluateJavascript of PAGE_ALLOWS_PULL: main frame, no user gesture. */
  private async pageAllowsPull(): Promise<boolean> {
    const { result } = (await this.options.cdp.send('Runtime.evaluate', {
      expression: this.script,
      returnByValue: true,
      userGesture: false,
    })) as { result: { value?: unknown } };
    return result.value === true;
  }

  private async startTrace(): Promise<void> {
    this.tracing ??= await this.options.browser.newBrowserCDPSession();
    await this.tracing.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: ['input'], excludedCategories: ['*'] },
    } as never);
    this.traceRunning = true;
  }

  private async stopTrace(): Promise<TraceEvent[]> {
    const session = this.tracing;
    if (!session || !this.traceRunning) return [];
    this.traceRunning = false;
    const events: TraceEvent[] = [];
    const collect = (data: { value: TraceEvent[] }) => events.push(...data.value);
    session.on('Tracing.dataCollected' as never, collect as never);
    const complete = new Promise((resolve) => session.once('Tracing.tracingComplete' as never, resolve as never));
    await session.send('Tracing.end').catch(() => undefined);
    await complete;
    session.off('Tracing.dataCollected' as never, collect as never);
    return events;
  }

  /**
   * The root overscrolls past the top since the last read: the unused delta of a scroll
   * update that reached the root, upwards and more vertical than horizontal (as
   * RNCPullToRefreshLayout.onRootScroll counts them). The trace restarts for the next read.
   */
  private async rootOverscrollsSinceLastRead(): Promise<number> {
    const events = await this.stopTrace();
    await this.startTrace();
    return events.filter((event) => {
      if (event.name !== 'InputHandlerProxy::HandleGestureScrollUpdate_Result') return false;
      const deltas = event.args?.scroll_deltas;
      if (!deltas?.did_overscroll_root) return false;
      const dy = deltas.unused_delta_y ?? 0;
      return dy < 0 && Math.abs(dy) > Math.abs(deltas.unused_delta_x ?? 0);
    }).length;
  }

  async close(): Promise<void> {
    await this.stopTrace().catch(() => undefined);
    await this.tracing?.detach().catch(() => undefined);
    this.tracing = null;
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
