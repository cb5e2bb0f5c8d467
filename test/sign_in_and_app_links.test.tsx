// Sign-in pages that refuse web views go to a browser tab, and the site's own links
// (App Links) come back into the web view: the providers' table, the URL patterns, the
// link check's decision as the native side asks it, cold and warm starts from a link,
// the owner's settings and the assetlinks.json made of them.
import { act } from '@testing-library/react-native';

import { parseAppSettings } from '../src/config/appSettings';
import { appLinkAddress } from '../src/platform/appLinks/appLinkAddress';
import { incomingLinks } from '../src/platform/appLinks/platform';
import { SIGN_IN_PROVIDERS, signInPagePatterns } from '../src/platform/webview/signIn/providers';
import type { Asker } from '../src/platform/webview/links/tapChain';
import { matchesUrlPattern, stoppedByLinkCheck } from '../src/platform/webview/links/urlPattern';
import { assetLinks } from '../src/config/assetLinks';
import { appLinksIntentFilter, appLinkHostsOf } from '../plugins/withAppLinks';
import { FakeBrowserTab, shownApp, startApp, type App } from './app';
import type { FakeIncomingLinks } from './fakeIncomingLinks';
import { TEST_HOME_ADDRESS } from './homeAddress';
import { configured } from './settings';

const links = incomingLinks() as FakeIncomingLinks;
const HOME_HOST = new URL(TEST_HOME_ADDRESS).hostname;

const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

function captureReports() {
  const errorUtils = (globalThis as unknown as { ErrorUtils: { reportError: (e: unknown) => void } }).ErrorUtils;
  return jest.spyOn(errorUtils, 'reportError').mockImplementation(() => undefined);
}

/**
 * The view's link check of `url`, decided natively at once (RNCLinkCheck) and then
 * reported; resolves to whether the page loads in the web view: natively, or by the
 * app's own load of a page that the check stopped for it (an ask-first page not taken).
 */
async function askToLoad(app: App, url: string, asker: Asker): Promise<boolean> {
  const loadsBefore = app.commands.loads().length;
  await app.linkCheck(url, asker);
  await flush();
  const stopped = stoppedByLinkCheck(url, asker.isTopFrame, app.host().props.askFirstUrlPatterns ?? []);
  return !stopped || app.commands.loads().slice(loadsBefore).includes(url);
}

beforeEach(() => {
  jest.useFakeTimers();
  links.startedWith = null;
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('URL patterns', () => {
  test.each([
    ['https://accounts.google.com/o/oauth2/v2/auth?client_id=1', 'https://accounts.google.com/o/oauth2/', true],
    ['https://ACCOUNTS.google.com/o/oauth2/auth', 'https://accounts.google.com/o/oauth2/', true],
    ['https://accounts.google.com/o/oauth2', 'https://accounts.google.com/o/oauth2/', false],
    ['https://accounts.google.com/x?/o/oauth2/', 'https://accounts.google.com/o/oauth2/', false],
    ['https://accounts.google.com.evil.example/o/oauth2/', 'https://accounts.google.com/o/oauth2/', false],
    ['http://accounts.google.com/o/oauth2/auth', 'https://accounts.google.com/o/oauth2/', false],
    ['https://www.facebook.com/v19.0/dialog/oauth?client_id=1', 'https://www.facebook.com/*/dialog/oauth', true],
    ['https://www.facebook.com//dialog/oauth', 'https://www.facebook.com/*/dialog/oauth', false],
    ['https://www.facebook.com/a/b/dialog/oauth', 'https://www.facebook.com/*/dialog/oauth', false],
    ['https://login.microsoftonline.com/common/oauth2/v2.0/authorize', 'https://login.microsoftonline.com/*/oauth2/', true],
    // The port is not part of what a pattern names, natively as here (Uri.getHost).
    ['https://example.test:8443/sign-in', 'https://example.test/sign', true],
    ['not a url', 'https://example.test/', false],
  ])('%s under %s: %s', (url, pattern, matches) => {
    expect(matchesUrlPattern(url, pattern)).toBe(matches);
  });
});

describe('the providers’ sign-in pages', () => {
  const patterns = signInPagePatterns([]);
  const isSignInPage = (url: string) => patterns.some((pattern) => matchesUrlPattern(url, pattern));

  test.each([
    ['https://accounts.google.com/o/oauth2/v2/auth?client_id=1&redirect_uri=https%3A%2F%2Fshop.example%2Fcb', true],
    ['https://accounts.google.com/o/oauth2/auth?client_id=1', true],
    ['https://accounts.google.com/signin/oauth/consent?authuser=0', true],
    ['https://accounts.google.com/v3/signin/identifier?continue=x', true],
    ['https://accounts.google.com/ServiceLogin?continue=x', true],
    ['https://appleid.apple.com/auth/authorize?client_id=shop&response_mode=query', true],
    ['https://www.facebook.com/v19.0/dialog/oauth?client_id=1', true],
    ['https://www.facebook.com/dialog/oauth?client_id=1', true],
    ['https://m.facebook.com/v21.0/dialog/oauth?client_id=1', true],
    ['https://login.microsoftonline.com/common/oauth2/v2.0/authorize?client_id=1', true],
    ['https://login.microsoftonline.com/8eaef023-2b34-4da1-9baa-8bc8c9d6a490/oauth2/authorize?client_id=1', true],
    // Pages of the same hosts that are no sign-in: scripts, frames, the sites themselves.
    ['https://accounts.google.com/gsi/client', false],
    ['https://accounts.google.com/gsi/iframe/select?client_id=1', false],
    ['https://www.facebook.com/shop.example', false],
    ['https://www.facebook.com/plugins/like.php?href=x', false],
    ['https://appleid.apple.com/account/manage', false],
    ['https://login.microsoftonline.com/common/discovery/instance', false],
    ['https://myaccount.google.com/', false],
  ])('%s: %s', (url, signIn) => {
    expect(isSignInPage(url)).toBe(signIn);
  });

  test('no pattern names a whole host, and the owner’s come after the table’s', () => {
    for (const pattern of patterns) expect(new URL(pattern).pathname.length).toBeGreaterThan(1);
    expect(SIGN_IN_PROVIDERS.map((provider) => provider.name)).toEqual(['Google', 'Apple', 'Facebook', 'Microsoft']);
    expect(signInPagePatterns(['https://id.shop.example/authorize']).at(-1)).toBe('https://id.shop.example/authorize');
  });
});

describe('a sign-in page asked for in the web view', () => {
  const GOOGLE = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=1&state=s';
  const tap: Asker = { isTopFrame: true, hasGesture: true, isRedirect: false };
  const script: Asker = { isTopFrame: true, hasGesture: false, isRedirect: false };

  test.each([
    ['a tap in the main frame', [tap], true],
    ['a server redirect of a tapped link', [{ ...tap, hasGesture: true }, { isTopFrame: true, hasGesture: false, isRedirect: true }], true],
    ['a script in the main frame, no tap', [script], false],
    ['a server redirect of a script’s load', [script, { isTopFrame: true, hasGesture: false, isRedirect: true }], false],
    ['a tap in a frame', [{ isTopFrame: false, hasGesture: true, isRedirect: false }], false],
  ] as const)('%s: opens in a browser tab %s', async (_who, askers, opensTab) => {
    const app = await shownApp();
    const [first, ...rest] = askers;
    // The first request of a redirect chain goes to the site's own sign-in start.
    if (rest.length > 0) expect(await askToLoad(app, 'https://shop.example/auth/google', first)).toBe(true);
    const asker = rest.length > 0 ? rest[0]! : first;
    const allowed = await askToLoad(app, GOOGLE, asker);
    expect(app.browserTab.opened).toEqual(opensTab ? [GOOGLE] : []);
    // Taken: the web view stays on the page that started it. Not taken: it loads there as before.
    expect(allowed).toBe(!opensTab);
    if (opensTab) expect(app.commands.loads()).toEqual([]);
    expect(app.screen()).toBe('web');
  });

  test('the owner’s own sign-in pages are taken too; other pages of the site stay in the web view', async () => {
    const app = await shownApp();
    expect(await askToLoad(app, 'https://appleid.apple.com/auth/authorize?client_id=shop', tap)).toBe(false);
    expect(await askToLoad(app, 'https://shop.example/account', tap)).toBe(true);
    expect(app.browserTab.opened).toEqual(['https://appleid.apple.com/auth/authorize?client_id=shop']);
  });

  test('a new window of a sign-in page (target=_blank, a tapped window.open) opens the tab, not the web view', async () => {
    const app = await shownApp();
    await app.openWindow('https://login.microsoftonline.com/common/oauth2/v2.0/authorize?client_id=1');
    expect(app.browserTab.opened).toEqual(['https://login.microsoftonline.com/common/oauth2/v2.0/authorize?client_id=1']);
    expect(app.commands.loads()).toEqual([]);
  });

  test('no browser to show the tab: the failure is reported and the page stays as it was', async () => {
    const browserTab = new FakeBrowserTab();
    browserTab.failWith = new Error('No matching browser activity found');
    const app = await shownApp({ browserTab });
    const reports = captureReports();
    expect(await askToLoad(app, GOOGLE, tap)).toBe(false);
    expect(reports.mock.calls.map(([error]) => error)).toEqual([browserTab.failWith]);
    expect(app.commands.loads()).toEqual([]);
    expect(app.screen()).toBe('web');
  });
});

describe('links to the site that reach the app', () => {
  const LINKED = `https://${HOME_HOST}/products/42?ref=chat`;

  test.each([
    ['a link to the site', LINKED, LINKED],
    ['a link to another host', 'https://elsewhere.example/products/42', TEST_HOME_ADDRESS],
    ['an http link to the site’s host', `http://${HOME_HOST}/products/42`, TEST_HOME_ADDRESS],
    ['a link of another scheme', 'velmora://products/42', TEST_HOME_ADDRESS],
    ['no link (the launcher)', null, TEST_HOME_ADDRESS],
  ])('cold start from %s: the first load is %s', async (_what, startedWith, firstLoad) => {
    links.startedWith = startedWith;
    const app = await startApp();
    expect(app.host().props.newSource).toEqual({ uri: firstLoad });
    expect(app.commands.loads()).toEqual([]);
    expect(app.screen()).toBe('loading');
  });

  test('warm start: the web view loads the link over the page shown; links to other hosts never load', async () => {
    const app = await shownApp();
    await act(async () => {
      links.emit('https://elsewhere.example/products/42');
      links.emit(`http://${HOME_HOST}/products/42`);
    });
    expect(app.commands.loads()).toEqual([]);
    await act(async () => links.emit(LINKED));
    // A load of the native view (loadUrl), which adds to its history: back returns to the page before.
    expect(app.commands.loads()).toEqual([LINKED]);
    expect(app.screen()).toBe('web');
  });

  test('a link that arrives on the error screen loads with the loading screen, as a retry of that address', async () => {
    const app = await shownApp();
    await app.pageStarted({ url: 'https://x.test/' });
    await app.mainFrameError();
    expect(app.screen()).toBe('error');
    await act(async () => links.emit(LINKED));
    expect(app.screen()).toBe('loading');
    expect(app.commands.loads()).toEqual([LINKED]);
  });

  test('the page listens to links while it is on screen only', async () => {
    const app = await startApp();
    expect(links.listenerCount).toBe(1);
    await app.unmount();
    expect(links.listenerCount).toBe(0);
  });

  test.each([
    ['https://shop.example/a', 'https://shop.example/a'],
    ['https://WWW.Shop.example/a', 'https://www.shop.example/a'],
    ['https://shop.example:8443/a', 'https://shop.example:8443/a'],
    ['https://user:pw@shop.example/a', null],
    ['https://other.example/a', null],
    ['intent://shop.example/#Intent;end', null],
    ['', null],
  ])('%s is an App Link address: %s', (url, address) => {
    expect(appLinkAddress(url, ['shop.example', 'www.shop.example'])).toBe(address);
  });
});

describe('the owner’s settings for App Links and sign-in', () => {
  const FINGERPRINT = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
  // The cases name example.com hosts: the home address is pinned, whoever the owner is.
  const base = { ...configured, homeAddress: 'https://example.com/' };

  test('further hosts, fingerprints (upper case, with colons) and sign-in pages are read; none by default', () => {
    const settings = parseAppSettings({
      ...base,
      appLinkHosts: ['www.example.com'],
      signingCertificates: [FINGERPRINT.toLowerCase(), FINGERPRINT.replace(/:/g, '').replace(/^14/, '15')],
      signInPages: ['https://id.example.org/authorize'],
    });
    expect(settings.appLinkHosts).toEqual(['www.example.com']);
    expect(settings.signingCertificates).toEqual([FINGERPRINT, FINGERPRINT.replace(/^14/, '15')]);
    expect(settings.signInPages).toEqual(['https://id.example.org/authorize']);
    const none = parseAppSettings({ ...base, appLinkHosts: undefined, signingCertificates: undefined, signInPages: undefined });
    expect([none.appLinkHosts, none.signingCertificates, none.signInPages]).toEqual([[], [], []]);
  });

  test.each([
    [{ appLinkHosts: 'www.example.com' }, 'app.settings.json appLinkHosts "www.example.com" must be a list, e.g. []'],
    [{ appLinkHosts: ['https://www.example.com'] }, expect.stringMatching(/^app\.settings\.json appLinkHosts\[0\] "https:\/\/www\.example\.com" must be a host name alone/)],
    [{ appLinkHosts: ['*.example.com'] }, expect.stringMatching(/appLinkHosts\[0\] "\*\.example\.com" must be a host name alone/)],
    [{ appLinkHosts: ['WWW.example.com'] }, expect.stringMatching(/appLinkHosts\[0\] "WWW\.example\.com" must be a host name alone, in lower case/)],
    [{ appLinkHosts: ['example.com'] }, 'app.settings.json appLinkHosts[0] "example.com" is the home address’s host, which the app links already'],
    [{ appLinkHosts: ['www.example.com', 'www.example.com'] }, 'app.settings.json appLinkHosts[1] "www.example.com" is listed twice'],
    [{ signingCertificates: ['14:6D:E9'] }, expect.stringMatching(/^app\.settings\.json signingCertificates\[0\] "14:6D:E9" must be a SHA-256 certificate fingerprint/)],
    [{ signingCertificates: [FINGERPRINT.slice(0, -3)] }, expect.stringMatching(/signingCertificates\[0\] .* must be a SHA-256 certificate fingerprint/)],
    [{ signingCertificates: [FINGERPRINT, FINGERPRINT.toLowerCase()] }, expect.stringMatching(/signingCertificates\[1\] .* is listed twice/)],
    [{ signInPages: ['https://id.example.org/'] }, 'app.settings.json signInPages[0] "https://id.example.org/" names a whole host; name the sign-in page’s path (the host serves other pages too)'],
    [{ signInPages: ['http://id.example.org/authorize'] }, expect.stringMatching(/signInPages\[0\] "http:\/\/id\.example\.org\/authorize" must be a URL pattern https:\/\/host\/path/)],
    [{ signInPages: ['https://id.example.org/authorize?client=1'] }, expect.stringMatching(/signInPages\[0\] .* must be a URL pattern/)],
    [{ signInPages: [42] }, 'app.settings.json signInPages[0] 42 must be a non-empty string'],
  ])('%j is refused in one line that names it', (change, message) => {
    let refusal = '';
    try {
      parseAppSettings({ ...base, ...change });
    } catch (error) {
      refusal = (error as Error).message;
    }
    expect(refusal).toEqual(message);
    expect(refusal).not.toContain('\n');
  });

  test('assetlinks.json names the package and every fingerprint; without one it is refused', () => {
    const settings = parseAppSettings({ ...base, signingCertificates: [FINGERPRINT] });
    expect(assetLinks(settings)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: configured.packageId, sha256_cert_fingerprints: [FINGERPRINT] },
      },
    ]);
    expect(() => assetLinks(parseAppSettings({ ...base, signingCertificates: [] }))).toThrow(/signingCertificates is empty/);
  });

  test('the intent filter: verified, https only, the home host and the further ones', () => {
    const hosts = appLinkHostsOf({ homeAddress: 'https://example.com/', appLinkHosts: ['www.example.com'] });
    expect(hosts).toEqual(['example.com', 'www.example.com']);
    expect(appLinksIntentFilter(hosts)).toEqual({
      $: { 'android:autoVerify': 'true' },
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      category: [
        { $: { 'android:name': 'android.intent.category.DEFAULT' } },
        { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
      ],
      data: [{ $: { 'android:scheme': 'https' } }, { $: { 'android:host': 'example.com' } }, { $: { 'android:host': 'www.example.com' } }],
    });
  });
});
