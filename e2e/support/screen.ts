// What the app's screens show, read from the page the way a person would see it:
// visible elements, their on-screen pixels and the glyphs their text is drawn with.
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { PHONE } from './browser.ts';
import { colourDistance, decodePng, rgbAt, type Box, type Image } from './png.ts';

export const ARTIFACTS_DIR = resolve(import.meta.dirname, '..', 'artifacts');

export const screens = (page: Page) => ({
  loading: page.getByTestId('loading-screen'),
  error: page.getByTestId('error-screen'),
  site: page.frameLocator('iframe[title="site"]'),
});

/**
 * Waits until the loading screen has settled: the first one takes over from the splash,
 * its logo moving into place while the spinner and text fade in.
 */
export async function settledLoadingScreen(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const rest = document.querySelector('[data-testid=loading-rest]');
    const logo = document.querySelector('[data-testid=loading-logo]');
    if (!rest || !logo) return false;
    const transform = getComputedStyle(logo).transform;
    return getComputedStyle(rest).opacity === '1' && (transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)');
  });
}

/** Saves a screenshot of the whole phone screen under e2e/artifacts/ and returns its pixels. */
export async function screenshot(page: Page, name: string): Promise<Image> {
  const png = await page.screenshot({ animations: 'allow', caret: 'hide' });
  await mkdir(ARTIFACTS_DIR, { recursive: true });
  await writeFile(join(ARTIFACTS_DIR, `${name}.png`), png);
  return decodePng(png);
}

/** Where `locator` is drawn in a screenshot, in device pixels. */
export async function deviceBox(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${String(locator)} is not on screen`);
  const scale = PHONE.deviceScaleFactor;
  return { x: box.x * scale, y: box.y * scale, width: box.width * scale, height: box.height * scale };
}

/**
 * Records, in page time order, each of the app's cover screens (loading, error) as
 * it goes on screen, so that a screen that shows for a moment only is seen too.
 */
export const RECORD_COVER_SCREENS = `(() => {
  const shown = (window.__coverScreens = []);
  const selector = '[data-testid=loading-screen], [data-testid=error-screen]';
  const note = (node) => {
    if (!(node instanceof Element)) return;
    const covers = node.matches(selector) ? [node] : node.querySelectorAll(selector);
    for (const cover of covers) shown.push({ screen: cover.getAttribute('data-testid').replace('-screen', ''), at: performance.now() });
  };
  // React may turn one cover into the other in place, so a changed test id counts as a new screen.
  new MutationObserver((records) =>
    records.forEach((record) => (record.type === 'attributes' ? note(record.target) : record.addedNodes.forEach(note))),
  ).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
})();`;

/** A cover screen as the page put it up, with when (ms on the page's own clock). */
export interface CoverScreenShown {
  screen: 'loading' | 'error';
  at: number;
}

/** Every cover screen the page has put up so far, in order, with when. */
export function coverScreenTimeline(page: Page): Promise<CoverScreenShown[]> {
  return page.evaluate(() => [...((window as unknown as { __coverScreens?: CoverScreenShown[] }).__coverScreens ?? [])]);
}

export async function coverScreensShown(page: Page): Promise<string[]> {
  return (await coverScreenTimeline(page)).map(({ screen }) => screen);
}

export interface GlyphReport {
  /** The distinct Arabic-script letters of the text. */
  letters: string;
  /** How many different shapes they are drawn with. */
  distinctShapes: number;
  /** Letters drawn as the box of a character that no font has. */
  drawnAsTofu: string;
  /** Letters drawn with no ink at all. */
  blank: string;
}

/**
 * Draws each Arabic-script letter of `locator`'s text alone, in the font the element is
 * drawn with (so with the same font fall-back), and compares the shapes. Missing glyphs
 * all come out as one and the same box: the box of an unassigned code point.
 */
export function glyphReport(locator: Locator): Promise<GlyphReport> {
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    const size = 64;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = size * 2;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.font = `${style.fontStyle} ${style.fontWeight} ${size}px ${style.fontFamily}`;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    const draw = (character: string) => {
      context.clearRect(0, 0, canvas.width, canvas.height);
      context.fillText(character, size, size);
      const alpha = context.getImageData(0, 0, canvas.width, canvas.height).data.filter((_, i) => i % 4 === 3);
      return { shape: Array.from(alpha).join(','), ink: alpha.some((value) => value > 0) };
    };
    const tofu = draw('\u0378').shape;
    const letters = [...new Set(Array.from(element.textContent ?? '').filter((c) => /\p{Script=Arabic}/u.test(c)))];
    const drawn = letters.map(draw);
    return {
      letters: letters.join(''),
      distinctShapes: new Set(drawn.map((glyph) => glyph.shape)).size,
      drawnAsTofu: letters.filter((_, i) => drawn[i]!.shape === tofu).join(''),
      blank: letters.filter((_, i) => !drawn[i]!.ink).join(''),
    };
  });
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  help: string;
  targets: string[];
}

/**
 * The page's accessibility violations as axe-core finds them: WCAG 2.2 A and AA and
 * axe's best practices, target size included. axe is added as a script of the page.
 */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { rules: { 'target-size': { enabled: true } } });
    return result.violations.map((violation) => ({
      id: violation.id,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  });
}

/** Where keyboard focus goes on each of `presses` Tab presses: a short description of each element. */
export async function tabStops(page: Page, presses: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const focused = document.activeElement;
        if (!focused || focused === document.body) return 'body';
        const inWebScreen = focused.closest('[data-testid=web-screen]') ? ' in web-screen' : '';
        const name = focused.getAttribute('aria-label') ?? (focused as HTMLElement).innerText?.trim() ?? '';
        return `${focused.tagName.toLowerCase()}[role=${focused.getAttribute('role') ?? ''}] "${name}"${inWebScreen}`;
      }),
    );
  }
  return stops;
}

/**
 * How many pixels of each column of `box` (device pixels) differ from `background` by
 * more than `tolerance` in some channel: the text's ink, column by column.
 */
export function inkColumns(image: Image, box: Box, background: number, tolerance = 40): number[] {
  const x0 = Math.max(0, Math.floor(box.x));
  const x1 = Math.min(image.width, Math.ceil(box.x + box.width));
  const y0 = Math.max(0, Math.floor(box.y));
  const y1 = Math.min(image.height, Math.ceil(box.y + box.height));
  const columns: number[] = [];
  for (let x = x0; x < x1; x++) {
    let ink = 0;
    for (let y = y0; y < y1; y++) if (colourDistance(rgbAt(image, x, y), background) > tolerance) ink++;
    columns.push(ink);
  }
  return columns;
}

/** The columns from the first to the last one with ink. */
function inked(columns: number[]): number[] {
  const first = columns.findIndex((ink) => ink > 0);
  if (first < 0) return [];
  let last = columns.length - 1;
  while (columns[last] === 0) last--;
  return columns.slice(first, last + 1);
}

/**
 * Where a line's closing punctuation was drawn, from the ink of the line as shown
 * (`withPunctuation`) and of the same line drawn without it (`letters`): the letters'
 * ink is found inside the full line's ink by best match, and the extra ink stands on
 * the side the letters leave free. `share` is how much of the extra width lies there.
 */
export function punctuationSide(withPunctuation: number[], letters: number[]): { side: 'left' | 'right'; share: number } {
  const full = inked(withPunctuation);
  const bare = inked(letters);
  const extra = full.length - bare.length;
  if (bare.length === 0 || extra <= 0) throw new Error(`no extra ink for the punctuation (${full.length} vs ${bare.length} columns)`);
  let bestOffset = 0;
  let bestCost = Infinity;
  for (let offset = 0; offset <= extra; offset++) {
    let cost = 0;
    for (let i = 0; i < bare.length; i++) cost += Math.abs(full[offset + i]! - bare[i]!);
    if (cost < bestCost) [bestOffset, bestCost] = [offset, cost];
  }
  // The letters sit right of `bestOffset` columns of extra ink.
  return bestOffset * 2 >= extra ? { side: 'left', share: bestOffset / extra } : { side: 'right', share: 1 - bestOffset / extra };
}
