// Sign-in through a browser tab and back, and the site's links into the app, on the
// twin: the shop on https://127.0.0.1 (the home host, so an App Link host), the
// provider on https://localhost refusing web views as Google does, the tab a browser
// context of its own (browserTab.ts), links handed to the app as Android hands them.
import { SIGN_IN_TEXTS, startSignInSites, type SignInSites } from '../support/signInSites.ts';
import { twinSuite, type TwinSession } from './session.tsx';

let sites: SignInSites;
const suite = twinSuite(async () => (sites = await startSignInSites()));

const open = (options: { startedWith?: string } = {}) =>
  suite.open({ home: sites.shop('/'), extra: { signInPages: [sites.providerPattern] }, ...options });

const status = (session: TwinSession) => session.read<string>('document.getElementById("status")?.textContent ?? ""');

async function waitForStatus(session: TwinSession, text: string): Promise<void> {
  await session.waitForPage(`document.getElementById("status")?.textContent === ${JSON.stringify(text)}`);
}

async function webViewCookies(session: TwinSession): Promise<string[]> {
  return (await session.context.cookies(sites.shop('/'))).map((cookie) => cookie.name).sort();
}

test('sign in with Google: the tab signs in, the callback comes back as an App Link, and the web view has the session', async () => {
  const session = await open();
  await session.waitForScreen('web');
  await waitForStatus(session, SIGN_IN_TEXTS.signedOut);

  await (await session.page()).tap('#google');
  await session.waitUntil(() => session.browserTab.isOpen, 10_000, 'the browser tab');
  // The web view stays on the page that started the sign-in, with the shop's state cookie.
  expect(await status(session)).toBe(SIGN_IN_TEXTS.signedOut);
  expect(await webViewCookies(session)).toEqual(['state']);
  expect(session.browserTab.opened).toEqual([expect.stringMatching(new RegExp(`^${sites.provider('/o/oauth2/v2/auth?')}`.replace(/[.?]/g, '\\$&')))]);

  const tab = await session.browserTab.page();
  await tab.locator('#continue').waitFor();
  expect(await tab.evaluate(() => navigator.userAgent)).not.toMatch(/; wv\)/);
  await tab.tap('#continue');

  // The provider redirects to the shop's callback: Android hands it to the app, the tab is gone.
  await session.waitUntil(() => session.browserTab.handedToApp.length === 1, 10_000, 'the callback App Link');
  expect(session.browserTab.isOpen).toBe(false);
  expect(new URL(session.browserTab.handedToApp[0]!).pathname).toBe('/auth/callback');
  await waitForStatus(session, SIGN_IN_TEXTS.signedIn);
  expect(sites.callbacks.at(-1)).toEqual({ stateMatched: true });
  expect(await webViewCookies(session)).toEqual(['session']);
  // The tab's jar is the browser's: the provider's cookie, nothing of the shop's.
  expect(session.browserTab.lastCookies.map((cookie) => cookie.name)).toEqual(['provider_session']);
  // Only the tab asked the provider for its page; the web view's user agent is the system's own.
  expect(sites.providerUserAgents.at(-1)).not.toMatch(/; wv\)/);
  expect(await session.read('navigator.userAgent')).toMatch(/; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\//);
  expect(session.screen()).toBe('web');
});

test('the user closes the tab without signing in: the page is as it was, and works', async () => {
  const session = await open();
  await session.waitForScreen('web');
  await waitForStatus(session, SIGN_IN_TEXTS.signedOut);
  await (await session.page()).tap('#google');
  await session.waitUntil(() => session.browserTab.isOpen, 10_000, 'the browser tab');
  await (await session.browserTab.page()).locator('#continue').waitFor();
  await session.browserTab.close();

  expect(await status(session)).toBe(SIGN_IN_TEXTS.signedOut);
  expect(session.screen()).toBe('web');
  await (await session.page()).tap('#deep');
  await waitForStatus(session, SIGN_IN_TEXTS.deepPage);
  expect(session.browserTab.handedToApp).toEqual([]);
});

// A tapped link to a page whose script then moves on to the provider is still the user's
// (the tap's chain, as Chrome's RedirectHandler counts it); with no tap at all it is not.
test('a provider page that no tap opened (a script moves the page on by itself) opens no tab; the provider refuses the web view', async () => {
  const session = await open();
  await session.waitForScreen('web');
  await waitForStatus(session, SIGN_IN_TEXTS.signedOut);
  await session.read(`document.getElementById('auto').click()`);
  await waitForStatus(session, SIGN_IN_TEXTS.refused);
  expect(session.browserTab.opened).toEqual([]);
  expect(sites.providerUserAgents.at(-1)).toMatch(/; wv\)/);
});

test('a tapped link to a page whose script moves on to the provider opens the tab: the chain of the tap', async () => {
  const session = await open();
  await session.waitForScreen('web');
  await waitForStatus(session, SIGN_IN_TEXTS.signedOut);
  await (await session.page()).tap('#auto');
  await session.waitUntil(() => session.browserTab.opened.length === 1, 10_000, 'the browser tab');
  expect(session.browserTab.opened[0]).toMatch(/\/o\/oauth2\/v2\/auth\?/);
  expect(await status(session)).not.toBe(SIGN_IN_TEXTS.refused);
});

test('a link to a host the app does not own never loads: the page shown stays', async () => {
  const session = await open();
  await session.waitForScreen('web');
  await waitForStatus(session, SIGN_IN_TEXTS.signedOut);
  const starts = session.eventsNamed('topLoadingStart').length;
  await session.deliverLink(sites.provider('/o/oauth2/v2/auth?client_id=shop'));
  await session.deliverLink(sites.shop('/products/42').replace('https:', 'http:'));
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(session.eventsNamed('topLoadingStart').length).toBe(starts);
  expect(await status(session)).toBe(SIGN_IN_TEXTS.signedOut);
});

test('cold start from a link: the first load is the linked page, behind the loading screen as usual', async () => {
  const session = await open({ startedWith: sites.shop('/products/42') });
  expect(session.screen()).toBe('loading');
  await session.waitForScreen('web');
  await waitForStatus(session, SIGN_IN_TEXTS.deepPage);
  const firstStart = session.eventsNamed('topLoadingStart')[0]!;
  expect(firstStart.url).toBe(sites.shop('/products/42'));
  expect(firstStart.canGoBack).toBe(false);
});

test('warm start from a link: the web view loads it, and back returns to the page before', async () => {
  const session = await open();
  await session.waitForScreen('web');
  await waitForStatus(session, SIGN_IN_TEXTS.signedOut);
  await session.deliverLink(sites.shop('/products/42'));
  await waitForStatus(session, SIGN_IN_TEXTS.deepPage);
  expect(session.screen()).toBe('web');
  await session.pressBack();
  await waitForStatus(session, SIGN_IN_TEXTS.signedOut);
  expect(session.exits).toBe(0);
});
