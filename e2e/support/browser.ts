// Starts the system's Chromium under Playwright; no browser is ever downloaded.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { testCertificate } from './testCertificate.ts';

const INSTALL_HINT =
  'The browser tests drive the system Chromium. Install it (Debian: `apt-get install chromium fonts-dejavu-core`) ' +
  'or point CHROMIUM_PATH at a Chromium binary.';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH if set, else `chromium` on PATH; throws with the way to install it otherwise. */
export function findChromium(): string {
  const fromEnvironment = process.env.CHROMIUM_PATH;
  if (fromEnvironment) {
    if (isExecutable(fromEnvironment)) return fromEnvironment;
    throw new Error(`CHROMIUM_PATH=${fromEnvironment} is not an executable file. ${INSTALL_HINT}`);
  }
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  throw new Error(`No \`chromium\` on PATH. ${INSTALL_HINT}`);
}

export interface LaunchOptions {
  /**
   * For the web view twin: no back-forward cache, as in the system WebView, so that a
   * step back loads its page again.
   */
  twin?: boolean;
}

export async function launchChromium(executablePath: string, options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    // Nothing but the test's own traffic: the suite runs offline.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // The test sites' certificate, and no other that no CA vouches for.
    `--ignore-certificate-errors-spki-list=${testCertificate().spkiHash}`,
  ];
  if (options.twin) args.push('--disable-back-forward-cache');
  // The phone's camera and microphone for the twin: Chromium's fake devices (a test
  // pattern and a beep). Whether a page may use them is the app's answer (pagePermissions.ts).
  if (options.twin) args.push('--use-fake-device-for-media-stream');
  // Chromium refuses to start its sandbox as root (CI containers).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, headless: true, args });
}

/** A phone-sized Android screen: 412 × 915 CSS px at a device pixel ratio of 2.625. */
export const PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625 } as const;

export function newPhoneContext(browser: Browser, options: { userAgent?: string } = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    ...options,
  });
}
