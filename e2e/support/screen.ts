// What the app's screens show, read from the page the way a person would see it:
// visible elements, their on-screen pixels and the glyphs their text is drawn with.
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { PHONE } from './browser.ts';
import { decodePng, type Box, type Image } from './png.ts';

export const ARTIFACTS_DIR = resolve(import.meta.dirname, '..', 'artifacts');

export const screens = (page: Page) => ({
  loading: page.getByTestId('loading-screen'),
  error: page.getByTestId('error-screen'),
  site: page.frameLocator('iframe[title="site"]'),
});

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
    for (const cover of covers) shown.push(cover.getAttribute('data-testid').replace('-screen', ''));
  };
  // React may turn one cover into the other in place, so a changed test id counts as a new screen.
  new MutationObserver((records) =>
    records.forEach((record) => (record.type === 'attributes' ? note(record.target) : record.addedNodes.forEach(note))),
  ).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
})();`;

export function coverScreensShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __coverScreens?: string[] }).__coverScreens ?? [])]);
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
