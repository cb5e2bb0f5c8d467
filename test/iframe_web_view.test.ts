// The browser preview's web view: its load probe and iframe events, with a fake iframe.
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
  controller.attachIframe(iframe);
  controller.handleIframeLoad(); // about:blank
  probes[0]!.result.resolve();
  await flush();
  expect(iframe.src).toBe('https://site.test/');
  controller.handleIframeLoad();
  expect(events).toEqual(['started https://site.test/', 'finished']);
});

test('an unreachable address is a main-frame error, and the iframe is left alone', async () => {
  const { controller, probes, events, iframe } = setUp();
  controller.attachIframe(iframe);
  const load = controller.loadRequest('https://down.test/');
  probes[0]!.result.reject(new TypeError('Failed to fetch'));
  await load;
  expect(events).toEqual(['error https://down.test/ main=true']);
  expect(iframe.src).toBe('');
});

test('a newer load wins over a probe that answers late', async () => {
  const { controller, probes, events, iframe } = setUp();
  controller.attachIframe(iframe);
  void controller.loadRequest('https://site.test/old');
  void controller.loadRequest('https://site.test/');
  probes[1]!.result.resolve();
  probes[0]!.result.reject(new TypeError('Failed to fetch'));
  await flush();
  expect(events).toEqual(['started https://site.test/']);
  expect(iframe.src).toBe('https://site.test/');
});
