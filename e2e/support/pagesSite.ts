// A small https site for twin tests: pages by path, and a test's own answers first.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createSiteServer } from './testCertificate.ts';

/** Answers a request itself (true), or leaves it to the pages. */
export type SpecialAnswer = (request: IncomingMessage, response: ServerResponse, path: string) => boolean;

export interface PagesSite {
  /** The port, on https at 127.0.0.1 and at localhost (another site on the same server). */
  port: number;
  /** The address of `path` on https at 127.0.0.1. */
  url(path: string): string;
  close(): Promise<void>;
}

/** Serves `pages()[path]` as uncached HTML (404 for others), after `special` had its say. */
export async function startPagesSite(pages: () => Record<string, string>, special?: SpecialAnswer): Promise<PagesSite> {
  const server = createSiteServer((request, response) => {
    const path = new URL(request.url ?? '/', 'https://site').pathname;
    if (special?.(request, response, path)) return;
    const body = pages()[path];
    response.writeHead(body ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(body ?? 'not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: (path) => `https://127.0.0.1:${port}${path}`,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
