// The phone's side of the page's print and share requests and of its colour scheme, as
// the patched library's RNCPageFeatures does them:
// - the user's input on the web view: RNCWebView's touch and key dispatch, here
//   trusted `touchend`/`pointerup` and `keydown` events (not Escape) seen from an
//   isolated world that runs before the page's scripts, out of the page's reach; an
//   input counts for 5 s, and consumeUserActivation uses it up;
// - printPage: refused without a fresh input or while a dialog is open; the dialog is a
//   record (`prints`) that the test closes (`closePrintDialog`);
// - sharePage: the share sheet is a record (`shares`, with the files' bytes read through
//   the twin's file provider), answered from a queue (`sheetAnswers`, default 'shared');
// - the shared files' cache copies on disk, as content:// URIs of the app's provider;
// - prefers-color-scheme: the web view takes it from the app theme, which follows the
//   phone's dark mode (userInterfaceStyle automatic, checked by check:android), so the
//   twin emulates the phone's setting (`setPhoneColorScheme`), on every view, live.
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

import type { ShareOutcome } from '../../src/platform/webview/pageNative';
import type { ShareCopy, ShareStorage } from '../../src/platform/webview/share/types';

/** Blink's transient activation lifespan, which RNCPageFeatures copies. */
const ACTIVATION_MS = 5_000;
const INPUT_WORLD = 'twin-input';
/** The app's file provider for its cache (expo-file-system's), as on the phone. */
export const SHARE_PROVIDER_PREFIX = 'content://app.velmora.FileSystemFileProvider/cached_expo_files/velmora-shared/';

export interface TwinShare {
  title: string;
  text: string;
  url: string;
  files: { name: string; type: string; bytes: Buffer }[];
}

export type ColorScheme = 'light' | 'dark';

/** The phone's print and share sheets and its dark mode, for the views of one session. */
export class TwinPageFeatures implements ShareStorage {
  readonly prints: { jobName: string }[] = [];
  readonly shares: TwinShare[] = [];
  /** How the next sheets end: 'shared' (a target chosen), 'aborted' (dismissed); empty: 'shared'. */
  readonly sheetAnswers: ShareOutcome[] = [];
  /** Inputs the web view saw (for a test's own checks). */
  inputs = 0;
  private lastInputAt = -1;
  private printing = false;
  private colorScheme: ColorScheme = 'light';
  private readonly sessions: CDPSession[] = [];
  private readonly dir = mkdtempSync(join(tmpdir(), 'twin-shared-'));
  private made = 0;

  /** Watches a new native view's input and gives it the phone's colour scheme; before its first load. */
  async attach(page: Page): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    this.sessions.push(cdp);
    const binding = `__twinInput${Math.random().toString(36).slice(2)}`;
    cdp.on('Runtime.bindingCalled', (event: { name: string }) => {
      if (event.name !== binding) return;
      this.inputs += 1;
      this.lastInputAt = Date.now();
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Page.enable');
    await cdp.send('Runtime.addBinding', { name: binding, executionContextName: INPUT_WORLD });
    const name = JSON.stringify(binding);
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      worldName: INPUT_WORLD,
      // Also in the document the view has now (about:blank, before the first load).
      runImmediately: true,
      source: `(() => {
        const note = globalThis[${name}];
        if (typeof note !== 'function') return;
        const input = (event) => { if (event.isTrusted) note(event.type); };
        addEventListener('touchend', input, true);
        addEventListener('pointerup', (event) => { if (event.pointerType !== 'touch') input(event); }, true);
        addEventListener('keydown', (event) => { if (event.key !== 'Escape') input(event); }, true);
      })();`,
    });
    await this.emulate(cdp);
  }

  /**
   * The inputs counted so far, once every view's renderer has delivered the inputs it saw
   * before now (one round trip on each session): on the phone the view notes a touch
   * before the page gets it, so a download that an input started always finds it counted.
   */
  async inputsNow(): Promise<number> {
    await Promise.all(this.sessions.map((cdp) => cdp.send('Runtime.evaluate', { expression: '0' }).catch(() => undefined)));
    return this.inputs;
  }

  /** The phone's dark mode switched while the app runs: every view's pages see it at once. */
  async setPhoneColorScheme(scheme: ColorScheme): Promise<void> {
    this.colorScheme = scheme;
    await Promise.all(this.sessions.map((cdp) => this.emulate(cdp).catch(() => undefined)));
  }

  private emulate(cdp: CDPSession): Promise<unknown> {
    return cdp.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: this.colorScheme }] });
  }

  private fresh(take: boolean): boolean {
    const fresh = this.lastInputAt >= 0 && Date.now() - this.lastInputAt <= ACTIVATION_MS;
    if (take) this.lastInputAt = -1;
    return fresh;
  }

  // --- NativeRNCWebViewModule, as the patched library has it ---

  readonly nativeModule = {
    consumeUserActivation: async (): Promise<boolean> => this.fresh(true),
    printPage: async (jobName: string): Promise<boolean> => {
      if (!this.fresh(false) || this.printing) return false;
      this.printing = true;
      this.prints.push({ jobName });
      return true;
    },
    sharePage: async (title: string, text: string, url: string, fileUris: readonly string[], fileTypes: readonly string[]): Promise<string> => {
      if (fileUris.some((uri) => !uri.startsWith(SHARE_PROVIDER_PREFIX))) throw new Error('share_refused');
      this.shares.push({
        title,
        text,
        url,
        files: fileUris.map((uri, i) => ({ name: decodeURIComponent(uri.split('/').at(-1)!), type: fileTypes[i]!, bytes: this.read(uri) })),
      });
      return this.sheetAnswers.shift() ?? 'shared';
    },
  };

  /** The user leaves the print dialog (prints, saves or cancels). */
  closePrintDialog(): void {
    this.printing = false;
  }

  // --- the app's cache copies (ShareStorage), on disk ---

  async clearPreviousRun(): Promise<void> {}

  async createCopy(name: string): Promise<ShareCopy> {
    this.made += 1;
    const folder = `${this.made}`;
    mkdirSync(join(this.dir, folder), { recursive: true });
    const path = join(this.dir, folder, name);
    writeFileSync(path, '');
    return {
      appendBase64: async (base64) => appendFileSync(path, Buffer.from(base64, 'base64')),
      contentUri: async () => `${SHARE_PROVIDER_PREFIX}${folder}/${encodeURIComponent(name)}`,
    };
  }

  private read(uri: string): Buffer {
    const [folder, name] = uri.slice(SHARE_PROVIDER_PREFIX.length).split('/');
    const path = join(this.dir, folder!, decodeURIComponent(name!));
    if (!existsSync(path)) throw new Error(`No such shared file: ${uri}`);
    return readFileSync(path);
  }

  async close(): Promise<void> {
    await Promise.all(this.sessions.map((cdp) => cdp.detach().catch(() => undefined)));
    rmSync(this.dir, { recursive: true, force: true });
  }
}
