// Pages with file inputs, on 127.0.0.1, and an upload endpoint that records what it receives.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Server } from 'node:https';

import { createSiteServer } from './testCertificate.ts';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

// npm scripts and jest run from the project's root.
const NODE_MODULES = resolve(process.cwd(), 'node_modules');

/** What a page reports of its inputs: events in order and the files each holds, hashed in the page. */
const RECORDER = `<script>
window.events = [];
window.results = {};
async function sha256(file) {
  const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
for (const type of ['input', 'change', 'cancel']) {
  document.addEventListener(type, async (event) => {
    const input = event.composedPath()[0];
    window.events.push(input.id + ':' + type);
    if (type !== 'change') return;
    const files = [];
    for (const file of input.files) files.push({ name: file.name, type: file.type, size: file.size, sha256: await sha256(file) });
    window.results[input.id] = files;
    report();
  }, true);
}
// A frame hands what it recorded to the page above it, which keeps it by the frame's id.
window.frameReports = {};
function report() {
  if (parent !== window) parent.postMessage({ recorder: window.name, events: window.events, results: window.results }, '*');
}
document.addEventListener('cancel', report, true);
addEventListener('message', (event) => {
  if (event.data && typeof event.data.recorder === 'string') window.frameReports[event.data.recorder] = event.data;
});
</script>`;

function page(body: string, head = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>upload</title>${head}</head><body>${body}${RECORDER}</body></html>`;
}

const FORM = `
<form id="form" action="/upload" method="post" enctype="multipart/form-data">
  <input type="file" id="single" name="photo" accept="image/*">
  <label for="single" id="label">Choose a photo</label>
  <input type="file" id="many" name="files" multiple>
  <input type="file" id="folder" name="folder" webkitdirectory>
  <input type="file" id="hidden" name="hidden" style="display:none">
  <button type="button" id="viaClick" onclick="document.getElementById('hidden').click()">click()</button>
  <button type="button" id="viaShowPicker" onclick="document.getElementById('hidden').showPicker()">showPicker()</button>
  <div id="host"></div>
  <button type="submit" id="submit">Send</button>
</form>
<div id="closedHost" style="display:block;width:200px;height:48px"></div>
<script>
  const shadow = document.getElementById('host').attachShadow({ mode: 'open' });
  shadow.innerHTML = '<input type="file" id="shadowed" accept="video/*">';
  // A closed root: nothing outside the page's own code reaches its input.
  const closed = document.getElementById('closedHost').attachShadow({ mode: 'closed' });
  closed.innerHTML = '<label style="display:block;width:200px;height:48px">Attach<input type="file" id="closed" accept=".PDF, application/pdf" style="display:none"></label>';
  const closedInput = closed.getElementById('closed');
  window.closedFiles = () => Array.from(closedInput.files, (file) => file.name);
</script>`;

/**
 * The page's own first script: for a second it tries every way to open a chooser
 * without the user (click() and showPicker() on its inputs, clicks dispatched on the
 * label), and counts what the browser refused.
 */
const FLOOD = `<script>
  window.flood = { attempts: 0, refused: 0, done: false };
  const started = performance.now();
  const timer = setInterval(() => {
    for (const id of ['trap', 'single', 'hidden']) {
      const input = document.getElementById(id);
      if (!input) continue;
      window.flood.attempts++;
      input.click();
      try { input.showPicker(); } catch (error) { if (error.name === 'NotAllowedError') window.flood.refused++; }
    }
    document.getElementById('label')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    if (performance.now() - started > 1000) { clearInterval(timer); window.flood.done = true; }
  }, 4);
</script>`;

function widgetPage(kind: 'dropzone' | 'filepond'): string {
  if (kind === 'dropzone') {
    return page(
      `<div id="zone" class="dropzone" style="width:300px;height:200px"></div>
       <script src="/lib/dropzone/dist/dropzone-min.js"></script>
       <script>window.zone = new Dropzone('#zone', { url: '/upload', paramName: 'file' });
         window.zone.on('success', (file) => { window.uploaded = file.name; });</script>`,
      '<link rel="stylesheet" href="/lib/dropzone/dist/dropzone.css">',
    );
  }
  return page(
    `<input type="file" class="filepond" name="filepond">
     <script src="/lib/filepond/dist/filepond.min.js"></script>
     <script>window.pond = FilePond.create(document.querySelector('.filepond'), { server: { process: '/upload' }, instantUpload: true });
       window.pond.on('processfile', (error, item) => { window.uploaded = error ? 'error' : item.filename; });</script>`,
    '<link rel="stylesheet" href="/lib/filepond/dist/filepond.min.css">',
  );
}

export interface Upload {
  field: string;
  name: string;
  size: number;
  sha256: string;
}

export interface UploadSite {
  url(path: string): string;
  /** A page of another origin of the same site (another port), for a frame inside the site's pages. */
  otherOriginUrl(path: string): string;
  /** The same page as of another site (localhost). */
  otherSiteUrl(path: string): string;
  readonly uploads: Upload[];
  close(): Promise<void>;
}

function listen(server: Server): Promise<number> {
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port)));
}

export async function startUploadSite(): Promise<UploadSite> {
  const uploads: Upload[] = [];
  let otherPort = 0;
  const site = createSiteServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://site');
    const send = (status: number, type: string, body: string | Buffer) => {
      response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      response.end(body);
    };
    if (request.method === 'POST' && url.pathname === '/upload') {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      // Node's own multipart parser; React Native's global FormData type hides its methods.
      const form = (await new Response(Buffer.concat(chunks), {
        headers: { 'Content-Type': request.headers['content-type'] ?? '' },
      }).formData()) as unknown as { forEach(visit: (value: string | File, field: string) => void): void };
      const entries: [string, string | File][] = [];
      form.forEach((value, field) => entries.push([field, value]));
      for (const [field, value] of entries) {
        if (typeof value === 'string') continue;
        const bytes = Buffer.from(await value.arrayBuffer());
        uploads.push({ field, name: value.name, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') });
      }
      return send(200, 'application/json', '{"ok":true}');
    }
    if (url.pathname.startsWith('/lib/')) {
      const file = resolve(NODE_MODULES, url.pathname.slice('/lib/'.length));
      if (!file.startsWith(NODE_MODULES)) return send(403, 'text/plain', 'no');
      const type = file.endsWith('.css') ? 'text/css' : 'text/javascript';
      return send(200, type, await readFile(file).catch(() => Buffer.from('')));
    }
    const pages: Record<string, string> = {
      '/form': page(FORM),
      '/flood': page(FORM + '<input type="file" id="trap" name="trap" style="display:none">', FLOOD),
      '/other': page('<h1>Another page</h1><input type="file" id="single">'),
      '/inner': page('<input type="file" id="framed-input" accept="text/plain">'),
      '/framed': page(
        '<iframe id="same" name="same" src="/inner" width="300" height="80"></iframe>' +
          `<iframe id="origin" name="origin" src="https://127.0.0.1:${otherPort}/frame" width="300" height="80"></iframe>` +
          `<iframe id="frame" name="other" src="https://localhost:${otherPort}/frame" width="300" height="80"></iframe>`,
      ),
      '/dropzone': widgetPage('dropzone'),
      '/filepond': widgetPage('filepond'),
    };
    const html = pages[url.pathname];
    send(html ? 200 : 404, 'text/html; charset=utf-8', html ?? 'not found');
  });
  // Another origin: a frame with a file input and a button that posts to the app. As
  // localhost it is another site too, and runs in a renderer of its own.
  const other = createSiteServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(
      page(`<input type="file" id="framed-input" multiple accept="image/*,.heic">
        <button id="post" onclick='window.ReactNativeWebView.postMessage(JSON.stringify({ from: "the frame" }))'>post</button>`),
    );
  });
  const [port, portOther] = await Promise.all([listen(site), listen(other)]);
  otherPort = portOther;
  return {
    url: (path) => `https://127.0.0.1:${port}${path}`,
    otherOriginUrl: (path) => `https://127.0.0.1:${otherPort}${path}`,
    otherSiteUrl: (path) => `https://localhost:${otherPort}${path}`,
    uploads,
    close: async () => {
      site.closeAllConnections();
      other.closeAllConnections();
      await Promise.all([new Promise((r) => site.close(r)), new Promise((r) => other.close(r))]);
    },
  };
}
