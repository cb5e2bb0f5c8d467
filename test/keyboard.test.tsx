// The soft keyboard and the web screen: React Native's keyboard events arrive as the
// native side sends them (DeviceEventEmitter, payload of ReactRootView's
// checkForKeyboardEvents), and the web view must end at the keyboard's top edge.
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MyHomePage } from '../src/main';
import { resetBackDispatcher, setBackDispatcher } from '../src/platform/back/platform';
import { registerWebViewPlatform, resetWebViewPlatform } from '../src/platform/webview/platform';
import { FakeBackDispatcher } from './fakeBack';
import { FakeWebViewPlatform } from './fakeWebView';

const WINDOW = { width: 412, height: 915 };

/**
 * keyboardDidShow as ReactRootView sends it: `height` is the IME inset less the system
 * bars' bottom inset, `screenY` the visible area's bottom (adjustResize), in dp.
 */
async function showKeyboard(height: number, navigationBar: number) {
  const endCoordinates = { height, screenX: 0, width: WINDOW.width, screenY: WINDOW.height - navigationBar - height };
  await act(async () => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates, easing: 'keyboard', duration: 0 }));
}

async function hideKeyboard() {
  const endCoordinates = { height: 0, screenX: 0, width: WINDOW.width, screenY: WINDOW.height };
  await act(async () => DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates, easing: 'keyboard', duration: 0 }));
}

interface HostNode {
  props: { style?: unknown };
  parent: HostNode | null;
}

/** The padding between an element and the edges of the page, summed over its ancestors. */
function clearance(testID: string) {
  let node: HostNode | null = screen.getByTestId(testID, { includeHiddenElements: true }) as unknown as HostNode;
  const total = { top: 0, bottom: 0 };
  while (node) {
    const style: ViewStyle = StyleSheet.flatten(node.props.style as ViewStyle) ?? {};
    total.top += Number(style.paddingTop ?? 0);
    total.bottom += Number(style.paddingBottom ?? 0);
    node = node.parent;
  }
  return total;
}

async function renderPage(apiLevel: number, insets: { top: number; bottom: number }) {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
  await render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, ...WINDOW }, insets: { left: 0, right: 0, ...insets } }}
    >
      <MyHomePage />
    </SafeAreaProvider>,
  );
}

let platform: FakeWebViewPlatform;

beforeEach(() => {
  resetWebViewPlatform();
  platform = new FakeWebViewPlatform();
  registerWebViewPlatform(platform);
  setBackDispatcher(new FakeBackDispatcher());
});

afterEach(async () => {
  await hideKeyboard();
  resetBackDispatcher();
  jest.restoreAllMocks();
});

async function showSite() {
  await act(async () => {
    platform.last.emit({ type: 'pageStarted' });
    platform.last.emit({ type: 'pageFinished' });
  });
}

test.each([
  // API level, navigation bar (safe area bottom), keyboard heights shown in turn → web view's bottom clearance
  ['three-button navigation', 34, 48, [280, 330], [328, 378]],
  ['gesture navigation', 35, 24, [300], [324]],
  ['a keyboard as tall as the content', 30, 48, [820], [868]],
])('Android 11+, %s: the web view ends at the keyboard, and fills the safe area once it closes', async (_name, api, bar, heights, bottoms) => {
  await renderPage(api, { top: 32, bottom: bar });
  await showSite();
  expect(clearance('fake-web-view')).toEqual({ top: 32, bottom: bar });

  for (const [i, height] of heights.entries()) {
    // A second show while open is a resize (an emoji panel, a taller suggestion bar).
    await showKeyboard(height, bar);
    expect(clearance('fake-web-view')).toEqual({ top: 32, bottom: bottoms[i] });
  }
  await hideKeyboard();
  expect(clearance('fake-web-view')).toEqual({ top: 32, bottom: bar });
});

test.each([24, 28, 29])('Android API %i: the window itself resizes above the keyboard, and the page adds nothing', async (api) => {
  await renderPage(api, { top: 24, bottom: 48 });
  await showSite();
  await showKeyboard(280, 48);
  expect(clearance('fake-web-view')).toEqual({ top: 24, bottom: 48 });
});

test.each([
  ['loading', async () => undefined],
  ['error', () => act(async () => platform.last.emit({ type: 'error', isForMainFrame: true }))],
] as [string, () => Promise<void>][])('the %s screen does not move for the keyboard', async (name, reach) => {
  await renderPage(34, { top: 32, bottom: 48 });
  await reach();
  // The screen's own box and that of the column it centres.
  const layout = () => {
    const cover = screen.getByTestId(`${name}-screen`);
    return [cover, cover.children[0] as typeof cover].map((view) => StyleSheet.flatten(view.props.style as ViewStyle) ?? {});
  };
  const before = { layout: layout(), clearance: clearance(`${name}-screen`) };
  await showKeyboard(280, 48);
  expect({ layout: layout(), clearance: clearance(`${name}-screen`) }).toEqual(before);
  expect(before.layout[1]).toMatchObject({ paddingBottom: 48, paddingTop: 32 });
  // The web view under it already makes room, ready for when the site shows.
  expect(clearance('fake-web-view').bottom).toBe(48 + 280);
});

test('a keyboard already open when the page appears is made room for', async () => {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  await showKeyboard(300, 48);
  await renderPage(34, { top: 32, bottom: 48 });
  expect(clearance('fake-web-view').bottom).toBe(348);
});
