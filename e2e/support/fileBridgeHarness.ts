// Plays the app's side of the file input bridge against a real page in Chromium:
// the same FileInputBridge that the app runs, with Playwright doing the web view's
// part (the page script at document start, postMessage from every frame with the
// sender's origin, script injection into the main frame).
import { randomBytes } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';

import { FileInputBridge, type FileSource } from '../../src/platform/webview/fileBridge/bridge.ts';
import { originOf } from '../../src/platform/webview/fileBridge/protocol.ts';
import type { FileSelectorParams } from '../../src/platform/webview/types.ts';

export interface FixtureFile {
  name: string;
  type: string;
  bytes: Buffer;
}

/** Files held in memory under mem:// URIs; `delayMs` slows each read to keep a transfer in flight. */
export class MemoryFiles implements FileSource {
  private readonly files = new Map<string, FixtureFile>();
  delayMs = 0;
  reads = 0;

  add(file: FixtureFile): string {
    const uri = `mem://${this.files.size}`;
    this.files.set(uri, file);
    return uri;
  }

  async describe(uri: string) {
    const file = this.files.get(uri);
    if (!file) throw new Error(`no such file ${uri}`);
    return { name: file.name, type: file.type, size: file.bytes.length };
  }

  async readBase64(uri: string, offset: number, length: number) {
    if (this.delayMs) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    this.reads++;
    return this.files.get(uri)!.bytes.subarray(offset, offset + length).toString('base64');
  }
}

export interface AppSide {
  readonly requests: FileSelectorParams[];
  readonly errors: unknown[];
  injections: number;
  /** The next answers of the picker, in order; an empty list is a cancel. */
  answers: (readonly string[])[];
  readonly secret: string;
}

/** Installs the bridge on `page` (before it loads anything); `source` holds the files to pick from. */
export async function attachAppSide(context: BrowserContext, page: Page, source: FileSource): Promise<AppSide> {
  const secret = randomBytes(16).toString('hex');
  const side: AppSide = { requests: [], errors: [], injections: 0, answers: [], secret };
  const bridge = new FileInputBridge({
    secret,
    deliverName: `__velmoraDeliver_${randomBytes(4).toString('hex')}`,
    inject: (script) => {
      side.injections++;
      // Like evaluateJavascript: a page that is gone just drops the script.
      page.mainFrame().evaluate(script).catch(() => undefined);
    },
    source,
    answer: () => async (params) => {
      side.requests.push(params);
      return side.answers.shift() ?? [];
    },
    reportError: (error) => side.errors.push(error),
  });
  // Every frame can post, as with the web view's bridge object; the sender's origin comes along.
  await context.exposeBinding('__velmoraPostMessage', ({ frame }, message: string) => {
    bridge.handleMessage(message, originOf(frame.url()) ?? '');
  });
  await context.addInitScript({
    content:
      `window.ReactNativeWebView = { postMessage: (m) => window.__velmoraPostMessage(m) };\n` +
      `if (window === window.top) { ${bridge.bootstrapScript()} }`,
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) bridge.documentChanged(frame.url());
  });
  return side;
}
