// The app's own screens at the largest text size (Android 14's 200 %) on a small phone,
// in the web build: the preview does not scale text, so each text is set to twice its
// size (font and line height), as Android scales sp; icons, the logo and spacing stay
// in dp, as there. Then every Persian text, the button and the logo must be whole and
// on screen, none over another.
import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { AppBuilds } from './support/appBuilds.ts';
import { findChromium, launchChromium } from './support/browser.ts';
import { startFixtureSite, type FixtureSite } from './support/fixtureSite.ts';
import { screens, settledLoadingScreen } from './support/screen.ts';

/** Android 14+'s largest font scale. */
const FONT_SCALE = 2;
/** A small Android phone in dp (360 × 640, e.g. the Galaxy S series' compact models at their default display size). */
const SMALL_PHONE = { width: 360, height: 640 };

const chromiumPath = findChromium();
let site: FixtureSite;
let builds: AppBuilds;
let browser: Browser;

before(async () => {
  browser = await launchChromium(chromiumPath);
  site = await startFixtureSite();
  builds = new AppBuilds();
  for (const address of [site.deadUrl, site.url('/hang')]) void builds.app(address);
});

after(async () => {
  await browser?.close();
  await builds?.close();
  await site?.close();
});

async function openSmallPhone(t: TestContext, homeAddress: string): Promise<Page> {
  const app = await builds.app(homeAddress);
  const context = await browser.newContext({ viewport: SMALL_PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fa-IR' });
  t.after(() => context.close());
  const page = await context.newPage();
  await page.goto(app.url);
  return page;
}

interface Drawn {
  what: string;
  box: { x: number; y: number; width: number; height: number };
  /** Content cut off by the element's own box (an ellipsis, a clamp). */
  clipped: boolean;
}

/** Scales every text of `screenId` by the font scale, then measures its texts, button and images. */
function scaleAndMeasure(page: Page, screenId: string): Promise<Drawn[]> {
  return page.evaluate(
    async ({ screenId, scale }) => {
      const screen = document.querySelector(`[data-testid=${screenId}]`)!;
      const all = [screen, ...screen.querySelectorAll('*')] as HTMLElement[];
      const sizes = all.map((element) => {
        const style = getComputedStyle(element);
        return { element, fontSize: parseFloat(style.fontSize), lineHeight: style.lineHeight.endsWith('px') ? parseFloat(style.lineHeight) : null };
      });
      for (const { element, fontSize, lineHeight } of sizes) {
        element.style.fontSize = `${fontSize * scale}px`;
        if (lineHeight !== null) element.style.lineHeight = `${lineHeight * scale}px`;
      }
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const persian = /[\u0600-\u06FF]/;
      const ownText = (element: Element) =>
        [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && persian.test(node.textContent ?? ''));
      const measured = all.filter((element) => ownText(element) || element.matches('[role=button], img'));
      return measured.map((element) => {
        const rect = element.getBoundingClientRect();
        return {
          what: element.matches('img') ? 'image' : element.matches('[role=button]') ? 'button' : `text "${element.textContent}"`,
          box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
          clipped: element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1,
        };
      });
    },
    { screenId, scale: FONT_SCALE },
  );
}

function assertFits(drawn: Drawn[], expected: string[]) {
  for (const what of expected) assert.ok(drawn.some((item) => item.what.includes(what)), `${what} is drawn: ${drawn.map((d) => d.what)}`);
  for (const { what, box, clipped } of drawn) {
    assert.ok(box.width > 0 && box.height > 0, `${what} has a size`);
    assert.ok(box.x >= 0 && box.y >= 0 && box.x + box.width <= SMALL_PHONE.width + 0.5 && box.y + box.height <= SMALL_PHONE.height + 0.5,
      `${what} is on screen: ${JSON.stringify(box)}`);
    assert.ok(!clipped || what === 'image', `${what} is whole, not cut off`);
  }
  // Texts, the button and the images do not overlap one another (a text inside the button is the button's).
  const inside = (a: Drawn['box'], b: Drawn['box']) => a.x >= b.x - 0.5 && a.y >= b.y - 0.5 && a.x + a.width <= b.x + b.width + 0.5 && a.y + a.height <= b.y + b.height + 0.5;
  const overlap = (a: Drawn['box'], b: Drawn['box']) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  for (const [i, a] of drawn.entries()) {
    for (const b of drawn.slice(i + 1)) {
      if (inside(a.box, b.box) || inside(b.box, a.box)) continue;
      assert.ok(!overlap(a.box, b.box), `${a.what} and ${b.what} do not overlap`);
    }
  }
}

describe(`the app's screens at ${FONT_SCALE * 100} % text on a ${SMALL_PHONE.width} × ${SMALL_PHONE.height} phone`, { concurrency: true }, () => {
  test('the loading screen: the logo and its text fit', async (t) => {
    const page = await openSmallPhone(t, site.url('/hang'));
    await screens(page).loading.waitFor();
    await settledLoadingScreen(page);
    assertFits(await scaleAndMeasure(page, 'loading-screen'), ['image', 'در حال بارگذاری']);
  });

  test('the error screen: the message, the icon and the retry button fit', async (t) => {
    const page = await openSmallPhone(t, site.deadUrl);
    await screens(page).error.waitFor();
    assertFits(await scaleAndMeasure(page, 'error-screen'), ['image', 'button', 'خطای اینترنت', 'تلاش مجدد']);
  });
});
