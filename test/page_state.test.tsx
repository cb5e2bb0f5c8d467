// The page's state machine on its own, against a fake web view and fake timers.
import * as fc from 'fast-check';

import { LOAD_TIMEOUT_MS, RETRY_LOADING_MIN_MS } from '../src/constants';
import { _MyHomePageState } from '../src/main';
import { registerWebViewPlatform } from '../src/platform/webview/platform';
import { FakeWebViewPlatform, type FakeWebViewController } from './fakeWebView';
import { TEST_HOME_ADDRESS } from './homeAddress';

let platform: FakeWebViewPlatform;

beforeEach(() => {
  jest.useFakeTimers();
  platform = new FakeWebViewPlatform();
  registerWebViewPlatform(platform);
});

afterEach(() => {
  jest.useRealTimers();
});

function setUp(): { state: _MyHomePageState; controller: FakeWebViewController } {
  const state = new _MyHomePageState();
  state.initState();
  return { state, controller: platform.last };
}

test('set-up configures the web view in order, loads the home address and arms one timer', async () => {
  const { state, controller } = setUp();
  await Promise.resolve();
  expect(controller.calls).toEqual([
    'setJavaScriptMode unrestricted',
    'setBackgroundColor #FFFFFF',
    'setNavigationDelegate',
    `loadRequest ${TEST_HOME_ADDRESS}`,
    'setOnShowFileSelector',
  ]);
  expect(state._controller).toBe(controller);
  expect([state._isLoading, state._hasError]).toEqual([true, false]);
  expect(state._loadTimer).not.toBeNull();
  expect(jest.getTimerCount()).toBe(1);
});

test('the controller is written once and cannot be read before set-up', () => {
  const fresh = new _MyHomePageState();
  expect(() => fresh._controller).toThrow(/before the page was set up/);
  const { state } = setUp();
  expect(() => {
    state._controller = platform.createController();
  }).toThrow(/set once/);
});

test('cancelling with no timer pending is harmless', () => {
  const { state } = setUp();
  state._cancelLoadTimeout();
  state._cancelLoadTimeout();
  expect(state._loadTimer).toBeNull();
  expect(jest.getTimerCount()).toBe(0);
});

test('after teardown a timer expiry changes nothing and leaves no timer; a late page start arms one that does nothing', () => {
  const { state, controller } = setUp();
  state.dispose();
  expect(jest.getTimerCount()).toBe(0);
  controller.emit({ type: 'pageStarted' });
  expect(state._loadTimer).not.toBeNull();
  jest.advanceTimersByTime(LOAD_TIMEOUT_MS);
  expect(state._loadTimer).toBeNull();
  expect([state._isLoading, state._hasError]).toEqual([true, false]);
});

type Step =
  | { kind: 'pageStarted' }
  | { kind: 'pageFinished' }
  | { kind: 'mainFrameError' }
  | { kind: 'subResourceError' }
  | { kind: 'advance'; ms: number }
  | { kind: 'retry' }
  | { kind: 'teardown' };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constant<Step>({ kind: 'pageStarted' }),
  fc.constant<Step>({ kind: 'pageFinished' }),
  fc.constant<Step>({ kind: 'mainFrameError' }),
  fc.constant<Step>({ kind: 'subResourceError' }),
  fc.integer({ min: 0, max: LOAD_TIMEOUT_MS + 5000 }).map<Step>((ms) => ({ kind: 'advance', ms })),
  // Short steps too, so that events land inside a retry's hold.
  fc.integer({ min: 0, max: RETRY_LOADING_MIN_MS + 100 }).map<Step>((ms) => ({ kind: 'advance', ms })),
  fc.constant<Step>({ kind: 'retry' }),
  { arbitrary: fc.constant<Step>({ kind: 'teardown' }), weight: 1 },
);

/**
 * The screen flags as the rules say they should be, with the time the load timer fires
 * at and the end of a retry's hold, during which a failure waits.
 */
interface Model {
  isLoading: boolean;
  hasError: boolean;
  now: number;
  deadline: number | null;
  holdUntil: number | null;
  failureHeld: boolean;
  mounted: boolean;
}

function runModel(model: Model, s: Step): void {
  const fail = () => {
    if (!model.mounted) return;
    if (model.holdUntil !== null) {
      model.failureHeld = true;
      return;
    }
    model.isLoading = false;
    model.hasError = true;
  };
  switch (s.kind) {
    case 'pageStarted':
      model.deadline = model.now + LOAD_TIMEOUT_MS;
      break;
    case 'pageFinished':
      model.deadline = null;
      if (model.mounted) {
        model.isLoading = false;
        model.hasError = false;
        model.failureHeld = false;
      }
      break;
    case 'mainFrameError':
      model.deadline = null;
      fail();
      break;
    case 'subResourceError':
      break;
    case 'advance':
      model.now += s.ms;
      // A hold ends long before the load timer that its retry armed.
      if (model.holdUntil !== null && model.holdUntil <= model.now) {
        model.holdUntil = null;
        if (model.failureHeld) fail();
        model.failureHeld = false;
      }
      if (model.deadline !== null && model.deadline <= model.now) {
        model.deadline = null;
        fail();
      }
      break;
    case 'retry':
      model.isLoading = true;
      model.hasError = false;
      model.deadline = model.now + LOAD_TIMEOUT_MS;
      model.holdUntil = model.now + RETRY_LOADING_MIN_MS;
      model.failureHeld = false;
      break;
    case 'teardown':
      model.mounted = false;
      model.deadline = null;
      model.holdUntil = null;
      model.failureHeld = false;
      break;
  }
}

test('random sequences of events keep the screen flags and the timer as the rules say', () => {
  fc.assert(
    fc.property(fc.array(step, { maxLength: 60 }), (steps) => {
      jest.clearAllTimers();
      const { state, controller } = setUp();
      const model: Model = {
        isLoading: true,
        hasError: false,
        now: 0,
        deadline: LOAD_TIMEOUT_MS,
        holdUntil: null,
        failureHeld: false,
        mounted: true,
      };
      for (const s of steps) {
        // The retry button exists only on the error screen of a page on screen.
        if (s.kind === 'retry' && !(state.mounted && state._hasError && !state._isLoading)) continue;
        if (s.kind === 'teardown' && !state.mounted) continue;
        switch (s.kind) {
          case 'pageStarted':
            controller.emit({ type: 'pageStarted' });
            break;
          case 'pageFinished':
            controller.emit({ type: 'pageFinished' });
            break;
          case 'mainFrameError':
            controller.emit({ type: 'error', isForMainFrame: true });
            break;
          case 'subResourceError':
            controller.emit({ type: 'error', isForMainFrame: false });
            break;
          case 'advance':
            jest.advanceTimersByTime(s.ms);
            break;
          case 'retry':
            state._retry();
            break;
          case 'teardown':
            state.dispose();
            break;
        }
        runModel(model, s);

        expect(state._isLoading && state._hasError).toBe(false);
        expect([state._isLoading, state._hasError]).toEqual([model.isLoading, model.hasError]);
        expect(jest.getTimerCount()).toBe((model.deadline === null ? 0 : 1) + (model.holdUntil === null ? 0 : 1));
        expect(state._loadTimer === null).toBe(model.deadline === null);
      }
      state.dispose();
    }),
    { numRuns: 300 },
  );
});
