// The browser preview's web view: its load probe, sent as the iframe loads, and the
// iframe's events, with a fake iframe.
import { IframeWebViewController, type Probe } from '../src/platform/webview/iframeWebView';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setUp() {
  const probes: { url: string; result: ReturnType<typeof deferred> }[] = [];
  const probe: Probe = (url) => {
    const result = deferred();
    probes.push({ url, result });
    return result.promise;
  };
  const controller = new IframeWebViewController(probe);
  const events: string[] = [];
  void controller.setNavigationDelegate({
    onPageStarted: (url) => events.push(`started ${url}`),
    onPageFinished: () => events.push('finished'),
    onWebResourceError: (error) => events.push(`error ${error.url} main=${error.isForMainFrame}`),
  });
  const iframe = { src: '' } as HTMLIFrameElement;
  return { controller, probes, events, iframe };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

test('a load asked for before the iframe exists starts once it does; its empty first document is no page', async () => {
  const { controller, probes, events, iframe } = setUp();
  await controller.loadRequest('https://site.test/');
  expect(probes).toHaveLength(0);
  controller.handleIframeLoad(); // about:blank, as the iframe goes into the document
  controller.attachIframe(iframe);
  expect(iframe.src).toBe('https://site.test/');
  probes[0]!.result.resolve();
  await flush();
  expect(events).toEqual(['started https://site.test/']);
  controller.handleIframeLoad();
  expect(events).toEqual(['started https://site.test/', 'finished']);
});

test('the iframe loads at once, beside the probe; its finish waits for the probe and comes once', async () => {
  const { controller, probes, events, iframe } = setUp();
  controller.attachIframe(iframe);
  void controller.loadRequest('https://site.test/');
  expect([iframe.src, probes.map((probe) => probe.url)]).toEqual(['https://site.test/', ['https://site.test/']]);
  controller.handleIframeLoad();
  expect(events).toEqual(['started https://site.test/']);
  probes[0]!.result.resolve();
  await flush();
  // A later page of the site (a link in it) needs no probe.
  controller.handleIframeLoad();
  expect(events).toEqual(['started https://site.test/', 'finished', 'finished']);
});

test.each([
  ['before the iframe has loaded', false],
  ['after the iframe has loaded (its error page)', true],
])('an unreachable address is a main-frame error, also when the probe fails %s', async (_when, loadedFirst) => {
  const { controller, probes, events, iframe } = setUp();
  controller.attachIframe(iframe);
  const load = controller.loadRequest('https://down.test/');
  if (loadedFirst) controller.handleIframeLoad();
  probes[0]!.result.reject(new TypeError('Failed to fetch'));
  await load;
  if (!loadedFirst) controller.handleIframeLoad();
  expect(events).toEqual(['started https://down.test/', 'error https://down.test/ main=true']);
});

test('a newer load wins over a probe that answers late', async () => {
  const { controller, probes, events, iframe } = setUp();
  controller.attachIframe(iframe);
  void controller.loadRequest('https://site.test/old');
  void controller.loadRequest('https://site.test/');
  probes[1]!.result.resolve();
  probes[0]!.result.reject(new TypeError('Failed to fetch'));
  await flush();
  controller.handleIframeLoad();
  expect(events).toEqual(['started https://site.test/old', 'started https://site.test/', 'finished']);
  expect(iframe.src).toBe('https://site.test/');
});
