// Windows of the page: where their navigation goes, by its own gesture and method
// (newWindows.ts), as RNCNewWindowClient reports a window's first navigation.
import { openNewWindow, type NewWindowRequest } from '../src/platform/webview/newWindows';

function outcome(request: NewWindowRequest, shownOverHttp = false) {
  const done: string[] = [];
  openNewWindow(request, {
    keepsCleartext: (url) => shownOverHttp && url.startsWith('http://127.0.0.1'),
    loadInView: (url) => void done.push(`here ${url}`),
    openElsewhere: (url) => void done.push(`elsewhere ${url}`),
    saveBlob: (url) => void done.push(`saved ${url}`),
    report: (error) => void done.push(`reported ${error.message.slice(0, 40)}`),
  });
  return done;
}

const TAPPED = { method: 'GET', isUserGesture: true, hasGesture: true };
// A window a tap opened empty (window.open('')), which a script sends on later.
const SCRIPT_LATER = { method: 'GET', isUserGesture: true, hasGesture: false };
const INTENT = 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end';

test.each([
  // url, facts, what happens
  ['https://velmora.test/terms', TAPPED, ['here https://velmora.test/terms']],
  ['https://velmora.test/terms', SCRIPT_LATER, ['here https://velmora.test/terms']],
  ['http://shop.example/', TAPPED, ['elsewhere http://shop.example/']],
  ['http://shop.example/', SCRIPT_LATER, ["reported Dropped a new window's navigation to a h"]],
  ['tel:110', TAPPED, ['elsewhere tel:110']],
  [INTENT, TAPPED, [`elsewhere ${INTENT}`]],
  [INTENT, SCRIPT_LATER, ["reported Dropped a new window's navigation to a i"]],
  // An unpatched library's event carries no gesture: nothing leaves the app.
  [INTENT, {}, ["reported Dropped a new window's navigation to a i"]],
  ['blob:https://velmora.test/5f1c', TAPPED, ['saved blob:https://velmora.test/5f1c']],
  ['blob:https://velmora.test/5f1c', SCRIPT_LATER, []],
  ['about:blank', TAPPED, []],
  ['javascript:alert(1)', TAPPED, []],
  // A form posted to a new window: its body is gone with the window, which never sent it.
  ['https://shop.example/checkout', { ...TAPPED, method: 'POST' }, ['reported A POST form sent to a new window was not']],
] as const)('a new window of %s (%j): %j', (targetUrl, facts, done) => {
  expect(outcome({ targetUrl, ...facts })).toEqual(done);
});

test('the loopback home keeps its own http: windows', () => {
  expect(outcome({ targetUrl: 'http://127.0.0.1:9090/terms', ...TAPPED }, true)).toEqual(['here http://127.0.0.1:9090/terms']);
});
