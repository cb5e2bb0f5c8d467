// The small site the app is pointed at, on https://127.0.0.1 (testCertificate.ts): ordinary pages, an SPA, a
// page that never finishes, an address that fails until told to work, a port where
// nothing listens, a page that takes 4 s to answer, a chain of linked pages and a
// chain of redirects; it logs every request of its main server.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createPlainServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';

import { createSiteServer } from './testCertificate.ts';

export const HEADINGS = {
  home: 'Velmora fixture: home',
  second: 'Velmora fixture: second page',
  spa: 'Velmora fixture: SPA start',
  spaRoute: 'Velmora fixture: SPA catalogue',
  hang: 'Velmora fixture: never finishes',
  flaky: 'Velmora fixture: back online',
  redirected: 'Velmora fixture: after the redirects',
  slow: 'Velmora fixture: a slow page',
} as const;

/** How long /slow takes to answer, headers and all (a server that builds its page slowly). */
export const SLOW_PAGE_MS = 4_000;

/** How many pages the chain under /chain/1 … /chain/N links in a row. */
export const CHAIN_LENGTH = 6;
/** How many redirects /redirect/N answers before the page that stays. */
export const REDIRECTS = 3;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body style="margin:0;padding:16px;font:16px sans-serif;background:#fff;color:#111">${body}</body></html>`;
}

const SPA_SCRIPT = `<script>
  const heading = document.querySelector('h1');
  const show = () => { heading.textContent = location.pathname === '/spa/catalogue' ? ${JSON.stringify(HEADINGS.spaRoute)} : ${JSON.stringify(HEADINGS.spa)}; };
  document.querySelector('button').addEventListener('click', () => { history.pushState({}, '', '/spa/catalogue'); show(); });
  addEventListener('popstate', show);
  show();
</script>`;

const SPA_PAGE = page(HEADINGS.spa, `<h1>${HEADINGS.spa}</h1><button type="button">Open the catalogue</button>${SPA_SCRIPT}`);

const PAGES: Record<string, string> = {
  '/': page(HEADINGS.home, `<h1>${HEADINGS.home}</h1><p><a href="/second">Go to the second page</a></p>`),
  '/second': page(HEADINGS.second, `<h1>${HEADINGS.second}</h1><p><a href="/">Back home</a></p>`),
  // Its routes are its own; the server answers each of them with the same page, as SPA hosts do.
  '/spa': SPA_PAGE,
  '/spa/catalogue': SPA_PAGE,
  '/redirected': page(HEADINGS.redirected, `<h1>${HEADINGS.redirected}</h1>`),
  // Every way a page moves on by itself, for the web view twin's own tests.
  '/moves': page(
    'moves',
    `<script>window.pageScriptRan = true;</script>
<h1 id="top">Moves</h1>
<p><a id="link" href="/second">a link</a></p>
<p><a id="fragment" href="#part">a fragment</a></p>
<p><button id="push" onclick="history.pushState({}, '', '/moves/pushed')">pushState</button></p>
<p><a id="blank" href="/second" target="_blank">a new window</a></p>
<p><button id="open" onclick="window.open('/second')">window.open</button></p>
<p><a id="tel" href="tel:+15550100">a phone number</a></p>
<p><button id="post" onclick="ReactNativeWebView.postMessage('from the page')">post</button></p>
<h2 id="part">Part</h2>`,
  ),
  // A "video" that a tap puts full screen, as a player's full-screen button does.
  '/player': page(
    'player',
    `<h1>Player</h1><div id="video" style="width:320px;height:180px;background:#000"></div>
<p><button id="fullscreen" onclick="document.getElementById('video').requestFullscreen()">full screen</button></p>`,
  ),
};
for (let n = 1; n <= CHAIN_LENGTH; n++) {
  const next = n < CHAIN_LENGTH ? `<p><a id="next" href="/chain/${n + 1}">Page ${n + 1}</a></p>` : '';
  PAGES[`/chain/${n}`] = page(`Page ${n}`, `<h1>Page ${n}</h1>${next}`);
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function close(server: Server & { closeAllConnections?: () => void }): Promise<void> {
  server.closeAllConnections?.();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** A port that was free a moment ago and that nobody listens on now: connections are refused. */
async function deadPort(): Promise<number> {
  const probe = createPlainServer();
  const port = await listen(probe);
  await close(probe);
  return port;
}

/** A request the site received: when (ms since the site started) and when it answered its headers. */
export interface SiteRequest {
  method: string;
  path: string;
  at: number;
  answeredAt: number | null;
}

export interface FixtureSite {
  /** Every request of the site's main server, in the order they came. */
  readonly requests: readonly SiteRequest[];
  /** Address of one of the site's pages, e.g. url('/spa'). */
  url(path: string): string;
  /** An address on a port where nothing listens. */
  readonly deadUrl: string;
  /** An address whose connections are reset until `flaky.working` is set. */
  readonly flaky: { url: string; working: boolean; readonly failedConnections: number };
  close(): Promise<void>;
}

export async function startFixtureSite(): Promise<FixtureSite> {
  const started = Date.now();
  const requests: SiteRequest[] = [];
  const server = createSiteServer((request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', 'http://fixture').pathname;
    const logged: SiteRequest = { method: request.method ?? '', path, at: Date.now() - started, answeredAt: null };
    requests.push(logged);
    const writeHead = response.writeHead.bind(response) as (...args: unknown[]) => ServerResponse;
    response.writeHead = ((...args: unknown[]) => {
      logged.answeredAt = Date.now() - started;
      return writeHead(...args);
    }) as typeof response.writeHead;
    if (path === '/slow') {
      setTimeout(() => {
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
        response.end(page(HEADINGS.slow, `<h1>${HEADINGS.slow}</h1>`));
      }, SLOW_PAGE_MS);
      return;
    }
    if (path === '/hang') {
      // Headers and the start of the page go out; the rest never comes.
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      response.write(`<!doctype html><html><head><meta charset="utf-8"><title>hang</title></head><body><h1>${HEADINGS.hang}</h1>`);
      return;
    }
    const redirect = /^\/redirect\/(\d+)$/.exec(path);
    if (redirect) {
      const left = Number(redirect[1]);
      response.writeHead(302, { Location: left > 1 ? `/redirect/${left - 1}` : '/redirected', 'Cache-Control': 'no-store' });
      response.end();
      return;
    }
    if (path === '/with-image') {
      // A page with an image from wherever `src` says (another origin, a failing server).
      const src = new URL(request.url ?? '/', 'http://fixture').searchParams.get('src') ?? '';
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(page('image', `<h1>An image</h1><img alt="" src="${src.replace(/[^\w:/.?=&%-]/g, '')}">`));
      return;
    }
    const html = PAGES[path];
    response.writeHead(html ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(html ?? page('Not found', '<h1>Not found</h1>'));
  });

  const flakyState = { working: false, failed: 0 };
  const flakyServer = createSiteServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(page(HEADINGS.flaky, `<h1>${HEADINGS.flaky}</h1>`));
  });
  // Registered after the HTTP parser's own listener, so that a failing connection is cut before any reply.
  flakyServer.on('connection', (socket: Socket) => {
    if (flakyState.working) return;
    flakyState.failed++;
    socket.resetAndDestroy();
  });

  const [port, flakyPort, dead] = await Promise.all([listen(server), listen(flakyServer), deadPort()]);
  return {
    requests,
    url: (path) => `https://127.0.0.1:${port}${path}`,
    deadUrl: `https://127.0.0.1:${dead}/`,
    flaky: {
      url: `https://127.0.0.1:${flakyPort}/`,
      get working() {
        return flakyState.working;
      },
      set working(value: boolean) {
        flakyState.working = value;
      },
      get failedConnections() {
        return flakyState.failed;
      },
    },
    close: async () => {
      await Promise.all([close(server), close(flakyServer)]);
    },
  };
}
