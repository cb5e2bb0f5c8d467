// window.print() of the page, on the app's side: which messages open the print dialog,
// and that one request opens one dialog.
import { PAGE_FEATURE_MESSAGE_TYPE } from '../src/platform/webview/pageNative';
import { parsePageFeatureMessage } from '../src/platform/webview/pageMessages';
import { jobName, PagePrint } from '../src/platform/webview/print/pagePrint';
import { FakePageNative } from './fakePageNative';

const SITE = 'https://shop.test/';
const RECEIPT = 'https://shop.test/orders/42/receipt';

function printing(shownUrl: string | null = RECEIPT) {
  const native = new FakePageNative();
  const errors: unknown[] = [];
  const print = new PagePrint({ native, globalName: '__print', siteOrigin: SITE, shownUrl: () => shownUrl, reportError: (e) => errors.push(e) });
  const post = (title: unknown, origin: string | null = 'https://shop.test') => {
    const message = parsePageFeatureMessage(JSON.stringify({ t: PAGE_FEATURE_MESSAGE_TYPE, k: 'print', title }));
    return print.handleMessage(message!, origin);
  };
  return { native, errors, post };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

test('a request from the site’s page opens one print dialog, named by the page’s title; more wait until it is open', async () => {
  const { native, post } = printing();
  expect(post('  Receipt\n #42 ')).toBe(true);
  post('Receipt #42');
  post('Receipt #42');
  expect(native.prints.map((p) => p.jobName)).toEqual(['Receipt #42']);
  // Refused natively (no input on the web view, or a dialog open): the next tap may ask again.
  native.prints[0]!.answer(false);
  await flush();
  post('Receipt #42');
  expect(native.prints).toHaveLength(2);
});

test.each([
  ['another site’s frame', 'https://ads.test', RECEIPT],
  ['an opaque frame', null, RECEIPT],
  ['the page of another site opened in the view', 'https://other.test', 'https://other.test/page'],
  ['a cleartext frame of the same host', 'http://shop.test', RECEIPT],
])('nothing opens for %s', async (_what, origin, shown) => {
  const { native, post } = printing(shown);
  expect(post('Receipt', origin)).toBe(true);
  expect(native.prints).toEqual([]);
});

test('a failure of the print manager is reported, and the next request goes through', async () => {
  const { native, post, errors } = printing();
  post('Receipt');
  native.prints[0]!.answer(new Error('print_failed'));
  await flush();
  expect(errors).toEqual([new Error('print_failed')]);
  post('Receipt');
  expect(native.prints).toHaveLength(2);
});

test.each([
  ['the title', 'Receipt', 'Receipt'],
  ['the address for an empty title', '', RECEIPT],
  ['the address for a title that is no text', 42, RECEIPT],
  ['a long title cut at 200', 'x'.repeat(300), 'x'.repeat(200)],
])('the job name: %s', (_what, title, expected) => {
  expect(jobName(title, RECEIPT)).toBe(expected);
});

test('messages of other scripts are not the print script’s', () => {
  expect(parsePageFeatureMessage('{"t":"velmora-download","k":"meta"}')).toBeNull();
  expect(parsePageFeatureMessage('hello velmora-page')).toBeNull();
  expect(parsePageFeatureMessage('{"t":"velmora-page"}')).toBeNull();
});
