// A file input of the site, end to end through the app: the page script's request
// arrives as a web view message, the picker answers, and the bytes go back into the
// page as injected script.
import { act } from '@testing-library/react-native';

import type { FileSource } from '../src/platform/webview/fileBridge/bridge';
import { startApp } from './app';
import { TEST_HOME_ADDRESS } from './homeAddress';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

const source: FileSource = {
  describe: async (uri) => ({ name: decodeURIComponent(uri.split('/').pop()!), type: 'image/png', size: 3 }),
  readBase64: async () => Buffer.from('png').toString('base64'),
};

test('the page script is injected, and a request of the shown page is answered through the picker', async () => {
  const app = await startApp({ fileSource: source });
  const script: string = app.host().props.injectedJavaScriptBeforeContentLoaded;
  expect(app.host().props.injectedJavaScript).toBe(script);

  await app.pageStarted();
  await app.pageFinished();
  app.picker.next = async () => ({
    files: [{ name: 'x y.png', path: '/data/user/0/cache/x y.png', size: 3, identifier: null, mimeType: 'image/png' }],
  });
  const request = app.fileRequest({ id: 'r1', acceptTypes: ['image/*'], mode: 'open' });

  await app.postMessage(request, 'https://ads.example');
  await flush();
  expect(app.picker.requests).toHaveLength(0);

  await app.postMessage(request, new URL(TEST_HOME_ADDRESS).origin);
  await flush();
  expect(app.picker.requests).toMatchObject([{ kind: 'image', allowMultiple: false }]);
  const injected = app.commands.calls.flatMap((call) => (call.name === 'injectJavaScript' ? [call.script] : []));
  expect(injected[0]).toContain('"op":"begin"');
  expect(injected[0]).toContain('"name":"x y.png"');
  expect(injected[1]).toContain(`"data":"${Buffer.from('png').toString('base64')}"`);
});
