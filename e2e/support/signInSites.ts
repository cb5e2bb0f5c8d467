// A shop that signs its users in with a provider, and the provider: two https servers
// on loopback under two host names, so that each has cookies of its own. The shop is
// on https://127.0.0.1 (the app's home host, so its App Link host too); the provider
// is on https://localhost and, as Google does, refuses its sign-in page with 403
// `disallowed_useragent` to any user agent that says it is a web view (`; wv)`).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Server } from 'node:net';
import { randomBytes } from 'node:crypto';

import { createSiteServer } from './testCertificate.ts';

export const SIGN_IN_TEXTS = {
  signedOut: 'Not signed in',
  signedIn: 'Signed in as Ada',
  refused: 'Error 403: disallowed_useragent',
  chooseAccount: 'Choose an account',
  deepPage: 'Product 42',
} as const;

export interface SignInSites {
  /** An address of the shop, e.g. shop('/'). */
  shop(path: string): string;
  /** The provider's sign-in page pattern, for the build's signInPages. */
  providerPattern: string;
  /** An address of the provider. */
  provider(path: string): string;
  /** The user agents of the provider's sign-in page requests, in order. */
  readonly providerUserAgents: string[];
  /** The shop's callbacks: the state it expected and whether the session began. */
  readonly callbacks: { stateMatched: boolean }[];
  close(): Promise<void>;
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body style="margin:0;padding:16px;font:16px sans-serif">${body}</body></html>`;
}

function cookiesOf(request: IncomingMessage): Record<string, string> {
  return Object.fromEntries(
    (request.headers.cookie ?? '')
      .split(';')
      .map((part) => part.trim().split('='))
      .filter(([name]) => name)
      .map(([name, ...value]) => [name!, value.join('=')]),
  );
}

function listen(server: Server, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve((server.address() as AddressInfo).port));
  });
}

function send(response: ServerResponse, status: number, body: string, headers: Record<string, string | string[]> = {}): void {
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers });
  response.end(body);
}

export async function startSignInSites(): Promise<SignInSites> {
  const providerUserAgents: string[] = [];
  const callbacks: { stateMatched: boolean }[] = [];
  const codes = new Map<string, string>();
  const sessions = new Set<string>();
  let shopOrigin = '';
  let providerOrigin = '';
  const authorizePath = '/o/oauth2/v2/auth';
  const authorizeUrl = (state: string) =>
    `${providerOrigin}${authorizePath}?client_id=shop&response_type=code&state=${state}&redirect_uri=${encodeURIComponent(`${shopOrigin}/auth/callback`)}`;

  const shop = createSiteServer((request, response) => {
    const url = new URL(request.url ?? '/', shopOrigin);
    const cookies = cookiesOf(request);
    if (url.pathname === '/') {
      const signedIn = sessions.has(cookies.session ?? '');
      send(
        response,
        200,
        page(
          'Shop',
          `<h1 id="status">${signedIn ? SIGN_IN_TEXTS.signedIn : SIGN_IN_TEXTS.signedOut}</h1>
<p><a id="google" href="/auth/google">Sign in with Google</a></p>
<p><a id="auto" href="/auth/auto">Sign in (the page moves on by itself)</a></p>
<p><a id="deep" href="/products/42">Product 42</a></p>`,
        ),
      );
    } else if (url.pathname === '/auth/google') {
      // The sign-in begins here: the state that the callback must bring back, kept in a cookie of the shop's.
      const state = randomBytes(8).toString('hex');
      send(response, 302, '', { location: authorizeUrl(state), 'set-cookie': `state=${state}; Path=/; Secure; HttpOnly; SameSite=Lax` });
    } else if (url.pathname === '/auth/auto') {
      const state = randomBytes(8).toString('hex');
      send(response, 200, page('Redirecting', `<p>Redirecting…</p><script>location.href = ${JSON.stringify(authorizeUrl(state))};</script>`), {
        'set-cookie': `state=${state}; Path=/; Secure; HttpOnly; SameSite=Lax`,
      });
    } else if (url.pathname === '/auth/callback') {
      const stateMatched = Boolean(cookies.state) && cookies.state === url.searchParams.get('state');
      const user = codes.get(url.searchParams.get('code') ?? '');
      callbacks.push({ stateMatched });
      if (!stateMatched || !user) {
        send(response, 400, page('Sign-in failed', '<h1>Sign-in failed: the state does not match</h1>'));
        return;
      }
      const session = randomBytes(8).toString('hex');
      sessions.add(session);
      send(response, 302, '', { location: '/', 'set-cookie': [`session=${session}; Path=/; Secure; HttpOnly; SameSite=Lax`, 'state=; Path=/; Max-Age=0'] });
    } else if (url.pathname === '/products/42') {
      send(response, 200, page('Product', `<h1 id="status">${SIGN_IN_TEXTS.deepPage}</h1><p><a href="/">Home</a></p>`));
    } else {
      send(response, 404, page('Not found', '<h1>Not found</h1>'));
    }
  });

  const provider = createSiteServer((request, response) => {
    const url = new URL(request.url ?? '/', providerOrigin);
    if (url.pathname === authorizePath) {
      const userAgent = request.headers['user-agent'] ?? '';
      providerUserAgents.push(userAgent);
      if (/; wv\)/.test(userAgent)) {
        send(response, 403, page('Access blocked', `<h1 id="status">${SIGN_IN_TEXTS.refused}</h1>`));
        return;
      }
      const fields = ['state', 'redirect_uri']
        .map((name) => `<input type="hidden" name="${name}" value="${(url.searchParams.get(name) ?? '').replace(/"/g, '&quot;')}">`)
        .join('');
      send(
        response,
        200,
        page('Sign in', `<h1 id="status">${SIGN_IN_TEXTS.chooseAccount}</h1><form method="post" action="/signin">${fields}<button id="continue">Continue as Ada</button></form>`),
      );
    } else if (url.pathname === '/signin' && request.method === 'POST') {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        const form = new URLSearchParams(body);
        const code = randomBytes(8).toString('hex');
        codes.set(code, 'Ada');
        const redirect = new URL(form.get('redirect_uri') ?? '');
        redirect.searchParams.set('code', code);
        redirect.searchParams.set('state', form.get('state') ?? '');
        send(response, 302, '', { location: redirect.href, 'set-cookie': 'provider_session=ada; Path=/; Secure; HttpOnly' });
      });
    } else {
      send(response, 404, page('Not found', '<h1>Not found</h1>'));
    }
  });

  const [shopPort, providerPort] = await Promise.all([listen(shop, '127.0.0.1'), listen(provider, '127.0.0.1')]);
  shopOrigin = `https://127.0.0.1:${shopPort}`;
  providerOrigin = `https://localhost:${providerPort}`;
  const close = (server: Server & { closeAllConnections?: () => void }) =>
    new Promise<void>((resolve) => {
      server.closeAllConnections?.();
      server.close(() => resolve());
    });
  return {
    shop: (path) => `${shopOrigin}${path}`,
    provider: (path) => `${providerOrigin}${path}`,
    // A pattern names a host, never a port (the native link check compares Uri.getHost).
    providerPattern: `https://${new URL(providerOrigin).hostname}/o/oauth2/`,
    providerUserAgents,
    callbacks,
    close: async () => {
      await Promise.all([close(shop), close(provider)]);
    },
  };
}
