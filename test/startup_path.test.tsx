// The start-up path, recorded from the entry module (index.ts) to the first frame
// and beyond: what runs before the loading screen is first drawn, in what order,
// how often the page builds and commits on the way, and what reaches the console.

// The pure entry: the app rendered once before all tests stays up between them.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native/pure';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createElement, Profiler, type ComponentType } from 'react';
import type { TestInstance } from 'test-renderer';

import { TEST_HOME_ADDRESS } from './homeAddress';
import { configured, PROJECT_ROOT } from './settings';

/** Everything noted on the way, in order. Filled by the module wrappers below. */
const mockStartLog: string[] = [];
const mockRegistered: { root: ComponentType | null } = { root: null };

function mockNote(event: string): void {
  mockStartLog.push(event);
}

// The colour scheme is generated at build time: the app never loads the generator.
jest.mock('@material/material-color-utilities', () => {
  mockNote('colour generator loaded');
  return jest.requireActual('@material/material-color-utilities');
});

jest.mock('expo', () => {
  const actual = jest.requireActual('expo');
  return new Proxy(actual, {
    get: (target, key) =>
      key === 'registerRootComponent'
        ? (component: ComponentType) => {
            mockNote('root component registered');
            mockRegistered.root = component;
          }
        : target[key],
  });
});

jest.mock('../src/platform/filePicker/platform', () => {
  const actual = jest.requireActual('../src/platform/filePicker/platform');
  return {
    ...actual,
    registerFilePicker: (picker: unknown) => {
      mockNote('file picker registered');
      actual.registerFilePicker(picker);
    },
    filePicker: () => {
      mockNote('file picker used');
      return actual.filePicker();
    },
  };
});

jest.mock('../src/platform/webview/platform', () => {
  const actual = jest.requireActual('../src/platform/webview/platform');
  return {
    ...actual,
    registerWebViewPlatform: (platform: unknown) => {
      mockNote('web view registered');
      actual.registerWebViewPlatform(platform);
    },
    createWebViewController: () => {
      const controller = actual.createWebViewController();
      mockNote('web view controller created');
      const loadRequest = controller.loadRequest.bind(controller);
      controller.loadRequest = (url: string) => {
        mockNote(`load requested: ${url}`);
        return loadRequest(url);
      };
      return controller;
    },
  };
});

// The real web view layer, with native commands noted instead of sent: the test
// renderer's nodes are not native views.
jest.mock('../src/platform/webview/androidWebView', () => {
  const actual = jest.requireActual('../src/platform/webview/androidWebView');
  const commands = {
    loadUrl: (_host: unknown, url: string) => mockNote(`native command: loadUrl ${url}`),
    goBack: () => mockNote('native command: goBack'),
  };
  return { ...actual, createAndroidWebViewPlatform: (given?: unknown) => actual.createAndroidWebViewPlatform(given ?? commands) };
});

type Main = typeof import('../src/main');
type Constants = typeof import('../src/constants');

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

/** The host view around the app, through which a commit is inspected as it happens. */
let frame: TestInstance | null = null;
let main: Main;
let constants: Constants;
let commits = 0;
let builds: jest.SpyInstance;
let consoleSpies: jest.SpyInstance[];

const byTestId = (id: string) => (node: TestInstance) => node.props.testID === id;
const find = (id: string) => frame?.queryAll(byTestId(id)) ?? [];

/** What a commit put on screen, as one line of the log. */
function describeCommit(phase: string): string {
  const shown = ['loading-screen', 'error-screen'].filter((id) => find(id).length > 0);
  const host = find('web-view')[0];
  const source = host ? `web view source ${JSON.stringify(host.props.newSource ?? null)}` : 'no web view';
  return `commit ${commits} (${phase}): ${shown.join(', ') || 'site'}; ${source}`;
}

/** A host event of the native web view, as react-native-webview's handlers receive it. */
function navigation(fields: { loading: boolean } & Record<string, unknown>) {
  return {
    nativeEvent: { url: TEST_HOME_ADDRESS, canGoBack: false, title: '', canGoForward: false, target: 1, lockIdentifier: 0, ...fields },
    persist: () => undefined,
    preventDefault: () => undefined,
    isDefaultPrevented: () => false,
  };
}

async function fire(name: string, event: object): Promise<void> {
  await fireEvent(screen.getByTestId('web-view', { includeHiddenElements: true }), name, event);
}

beforeAll(async () => {
  jest.useFakeTimers();
  consoleSpies = CONSOLE_METHODS.map((method) => jest.spyOn(console, method).mockImplementation(() => undefined));

  // The app starts as the bundle does: the entry module registers, then runs main.
  // (Loaded here, after the recorder exists; these modules are not mocked, their imports are.)
  jest.requireActual('../index');
  main = jest.requireActual<Main>('../src/main');
  constants = jest.requireActual<Constants>('../src/constants');
  builds = jest.spyOn(main._MyHomePageState.prototype, 'build');
  const App = mockRegistered.root;
  if (!App) throw new Error('index.ts registered no root component');

  await render(
    <Profiler
      id="app"
      onRender={(_id, phase) => {
        commits += 1;
        mockNote(describeCommit(phase));
      }}
    >
      {/* A bare host element: its ref is the renderer's own node, readable inside a commit. */}
      {createElement(
        'View',
        {
          ref: (node: TestInstance | null) => {
            frame = node;
          },
        },
        <App />,
      )}
    </Profiler>,
  );
});

afterAll(async () => {
  await cleanup();
  for (const spy of consoleSpies) spy.mockRestore();
  jest.useRealTimers();
});

describe('from the entry module to the first frame', () => {
  test('the loading screen’s first commit already carries the load of the home address; only set-up runs before it', () => {
    expect(mockStartLog).toEqual([
      'file picker registered',
      'web view registered',
      'root component registered',
      'web view controller created',
      `load requested: ${TEST_HOME_ADDRESS}`,
      `commit 1 (mount): loading-screen; web view source ${JSON.stringify({ uri: TEST_HOME_ADDRESS })}`,
    ]);
  });

  test('the page builds and commits once, and stays so until the site reports back', async () => {
    await act(async () => {
      jest.advanceTimersByTime(constants.LOAD_TIMEOUT_MS - 1);
    });
    await fire('loadingStart', navigation({ loading: true }));
    expect({ commits, builds: builds.mock.calls.length }).toEqual({ commits: 1, builds: 1 });
  });

  test('the logo is drawn in a 140-unit circle from an asset sized for it', () => {
    const circle = screen.getByTestId('loading-screen').queryAll((node) => node.type === 'Image')[0]?.parent;
    expect(circle?.props.style).toMatchObject({ width: 140, height: 140, borderRadius: 70, overflow: 'hidden' });

    const png = readFileSync(join(PROJECT_ROOT, configured.logo));
    expect(png.toString('latin1', 12, 16)).toBe('IHDR');
    const size = { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
    // Sharp on a 3.5× screen (140 × 3.5 = 490 pixels) without shipping pixels no phone shows.
    expect(size.width).toBe(size.height);
    expect(size.width).toBeGreaterThanOrEqual(490);
    expect(size.width).toBeLessThanOrEqual(1024);
  });
});

describe('the rest of the session', () => {
  test('no colour generator loads and nothing reaches the console', async () => {
    await fire('loadingFinish', navigation({ loading: false }));
    expect(screen.queryByTestId('loading-screen')).toBeNull();

    // A failed load, its error screen (drawn with the theme), and a retry.
    await fire('loadingFinish', { ...navigation({ loading: false }), failed: true });
    await fire('loadingError', navigation({ loading: false, code: -2, description: 'offline', domain: 'undefined' }));
    expect(screen.queryByTestId('error-screen')).not.toBeNull();
    await fireEvent.press(screen.getByText('تلاش مجدد'));
    expect(screen.queryByTestId('loading-screen')).not.toBeNull();

    expect(mockStartLog).not.toContain('colour generator loaded');
    const written = consoleSpies.flatMap((spy, index) => spy.mock.calls.map((call) => `console.${CONSOLE_METHODS[index]}: ${call.join(' ')}`));
    expect(written).toEqual([]);
  });
});
