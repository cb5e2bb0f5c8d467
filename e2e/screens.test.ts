// The app's web build in a real Chromium, pointed at a local site: its screens, its
// load cycle and what its screens look like on a phone-sized screen.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, Locator, Page, Route } from 'playwright-core';

import { parseAppSettings } from '../src/config/appSettings.ts';
import { SETTINGS_FILE } from '../src/config/settingsFile.ts';
import { cellDifference, cells } from '../src/config/png.ts';

import { AppBuilds } from './support/appBuilds.ts';
import { findChromium, launchChromium, newPhoneContext, PHONE } from './support/browser.ts';
import { HEADINGS, SLOW_PAGE_MS, startFixtureSite, type FixtureSite } from './support/fixtureSite.ts';
import { colourDistance, countNear, decodePng, dominantColour, hex, rgbAt, type Box, type Image } from './support/png.ts';
import {
  axeViolations,
  coverScreenTimeline,
  coverScreensShown,
  deviceBox,
  glyphReport,
  inkColumns,
  punctuationSide,
  RECORD_COVER_SCREENS,
  type GlyphReport,
  screens,
  screenshot,
  settledLoadingScreen,
  tabStops,
} from './support/screen.ts';

// The owner's settings (app.settings.json): the screens must show their name, colours and logo.
const PROJECT_ROOT = join(import.meta.dirname, '..');
const configured = parseAppSettings(JSON.parse(readFileSync(join(PROJECT_ROOT, SETTINGS_FILE), 'utf8')));

// What the screens must show, written out here: the app's own constants are what is under test.
const TEXT = {
  loading: 'در حال بارگذاری...',
  errorTitle: 'خطای اینترنت!',
  errorHint: 'لطفا فیلترشکن خود را خاموش کنید و مجدد تست کنید.',
  retry: 'تلاش مجدد',
  logo: configured.logoLabel,
};
/** The smallest touch target of a control, in dp (CSS px in the preview). */
const MIN_TOUCH_TARGET = 48;
const LOADING_BACKGROUND = parseInt(configured.colors.background.slice(1), 16);
const ACCENT = parseInt(configured.colors.accent.slice(1), 16);
const ERROR_COLOUR = 0xba1a1a;
const LOAD_TIMEOUT_MS = 20_000;

// Checked before anything starts, so that a missing browser is one clear message.
const chromiumPath = findChromium();

let site: FixtureSite;
let builds: AppBuilds;
let browser: Browser;

before(async () => {
  browser = await launchChromium(chromiumPath);
  site = await startFixtureSite();
  builds = new AppBuilds();
  // All builds start at once; each test waits for its own.
  for (const address of [site.url('/'), site.deadUrl, site.url('/hang'), site.flaky.url, site.url('/spa'), site.url('/slow')]) {
    void builds.app(address);
  }
});

after(async () => {
  await browser?.close();
  await builds?.close();
  await site?.close();
});

/** The app built for `homeAddress`, opened in a fresh phone-sized tab. */
async function openApp(t: TestContext, homeAddress: string, beforeStart?: (page: Page) => Promise<void>) {
  const app = await builds.app(homeAddress);
  const context = await newPhoneContext(browser);
  t.after(() => context.close());
  await context.addInitScript(RECORD_COVER_SCREENS);
  const page = await context.newPage();
  await beforeStart?.(page);
  const openedAt = Date.now();
  await page.goto(app.url);
  return { page, openedAt, ...screens(page) };
}

/** Holds the requests for `url` until the returned function is called, then lets them through. */
async function holdRequests(page: Page, url: string): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let holding = true;
  await page.route(url, (route) => (holding ? void held.push(route) : route.continue()));
  return async () => {
    holding = false;
    await Promise.all(held.map((route) => route.continue()));
  };
}

/** The error screen with everything it must show. */
async function assertErrorScreen(page: Page) {
  const { error, loading } = screens(page);
  await error.waitFor();
  assert.equal(await loading.count(), 0, 'the loading screen is gone');
  const shows = `the error screen shows: ${JSON.stringify(await error.innerText())}`;
  const icon = error.getByTestId('error-icon');
  assert.ok(await icon.isVisible(), 'the icon shows');
  // The Material Symbols "wifi_off" mask (its colour is checked on the phone-sized screenshot).
  const iconSource = await icon.locator('img').getAttribute('src');
  assert.match(iconSource ?? '', /\/icons\/web\/wifi_off\.[0-9a-f]+\.png$/, `the icon is Wi-Fi off: ${iconSource}`);
  assert.ok(await error.getByText(TEXT.errorTitle).isVisible(), `"${TEXT.errorTitle}" is missing; ${shows}`);
  assert.ok(await error.getByText(TEXT.errorHint).isVisible(), `"${TEXT.errorHint}" is missing; ${shows}`);
  const retry = error.getByRole('button', { name: TEXT.retry, exact: true });
  assert.ok(await retry.isVisible(), `no "${TEXT.retry}" button; ${shows}`);
}

function assertPersianGlyphs(report: GlyphReport) {
  assert.ok(report.letters.length >= 5, `Persian letters found: ${report.letters}`);
  assert.equal(report.drawnAsTofu, '', 'letters drawn as missing-glyph boxes');
  assert.equal(report.blank, '', 'letters drawn with no ink');
  assert.equal(report.distinctShapes, report.letters.length, `each of ${report.letters} has a shape of its own`);
}

describe('the app in Chromium', { concurrency: true }, () => {
  test('start: the loading screen shows first, then the site replaces it', async (t) => {
    let release = async () => {};
    const { page, loading, error, site: frame } = await openApp(t, site.url('/'), async (page) => {
      release = await holdRequests(page, site.url('/'));
    });
    await loading.waitFor();
    assert.ok(await loading.getByTestId('loading-spinner').isVisible(), 'the spinner shows');
    assert.ok(
      await loading.getByText(TEXT.loading, { exact: true }).isVisible(),
      `"${TEXT.loading}" is missing; the loading screen shows: ${JSON.stringify(await loading.innerText())}`,
    );
    const logo = loading.locator('img');
    assert.ok(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the logo loaded');
    assert.equal(await error.count(), 0);

    await release();
    await frame.getByRole('heading', { name: HEADINGS.home }).waitFor();
    await loading.waitFor({ state: 'detached' });
    assert.equal(await error.count(), 0);
    assert.deepEqual(await coverScreensShown(page), ['loading'], 'no other screen came between');
    const shot = await screenshot(page, 'site');
    assert.equal(hex(rgbAt(shot, shot.width - 1, shot.height - 1)), '#FFFFFF', "the site's white page fills the screen");
  });

  test('a link inside the site opens its next page with no screen of the app between', async (t) => {
    const { page, loading, error, site: frame } = await openApp(t, site.url('/'));
    await frame.getByRole('heading', { name: HEADINGS.home }).waitFor();
    const before = (await coverScreensShown(page)).length;
    await frame.getByRole('link', { name: 'Go to the second page' }).click();
    await frame.getByRole('heading', { name: HEADINGS.second }).waitFor();
    await sleep(500);
    assert.deepEqual((await coverScreensShown(page)).slice(before), []);
    assert.equal(await loading.count(), 0);
    assert.equal(await error.count(), 0);
  });

  test('nothing listening: the error screen; retry brings the loading screen back at once', async (t) => {
    const { page, loading, error } = await openApp(t, site.deadUrl);
    await assertErrorScreen(page);

    // The retry's request is held so that its loading screen stays up long enough to be seen.
    const release = await holdRequests(page, site.deadUrl);
    await error.getByRole('button', { name: TEXT.retry, exact: true }).click();
    // "At once" is before any page event: the retry's request is held, so none can come.
    // The wait is long only for a busy machine, where a 1 s limit failed now and then.
    await loading.waitFor({ timeout: 10_000 });
    assert.ok(await loading.getByText(TEXT.loading, { exact: true }).isVisible());
    assert.equal(await error.count(), 0, 'the error screen is gone');

    await release();
    await assertErrorScreen(page);
    assert.deepEqual(await coverScreensShown(page), ['loading', 'error', 'loading', 'error']);
  });

  test('the network comes back on the error screen: it retries by itself, once; on the site, a flapping network changes nothing', async (t) => {
    let offline = false;
    const { page, loading, error, site: frame } = await openApp(t, site.url('/'), async (page) => {
      // Held until the tab is offline, so that the first load fails as Chromium's offline mode makes it fail.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route(site.url('/'), async (route) => {
        await released;
        await (offline ? route.abort('internetdisconnected') : route.continue());
      });
      page.once('load', async () => {
        await screens(page).loading.waitFor();
        offline = true;
        await page.context().setOffline(true);
        release();
      });
    });
    // (Not assertErrorScreen: offline, the preview cannot fetch the error icon's image.)
    await error.getByRole('button', { name: TEXT.retry, exact: true }).waitFor();
    // This tab's own loads of the page (other tests use the same site at once).
    const loads: string[] = [];
    page.on('request', (request) => {
      if (request.url() === site.url('/') && request.method() === 'GET') loads.push(request.frame().parentFrame() ? 'iframe' : 'app');
    });

    offline = false;
    await page.context().setOffline(false);
    await frame.getByRole('heading', { name: HEADINGS.home }).waitFor();
    await loading.waitFor({ state: 'detached' });
    assert.deepEqual(await coverScreensShown(page), ['loading', 'error', 'loading'], 'back to the loading screen by itself');
    assert.deepEqual(loads, ['iframe'], 'one load of the home address, in the site’s frame');

    // The site is shown: going offline and back brings no screen of the app.
    for (let i = 0; i < 3; i++) {
      await page.context().setOffline(true);
      await page.context().setOffline(false);
    }
    await sleep(500);
    assert.deepEqual(await coverScreensShown(page), ['loading', 'error', 'loading']);
    assert.equal(await error.count(), 0);
  });

  test('a slow site is asked for its page once, beside the probe: the loading screen lasts one page load', async (t) => {
    const { page, openedAt, loading, site: frame } = await openApp(t, site.url('/slow'));
    await frame.getByRole('heading', { name: HEADINGS.slow }).waitFor();
    await loading.waitFor({ state: 'detached' });
    const shownAfter = Date.now() - openedAt;
    const asked = site.requests.filter(({ path }) => path === '/slow');
    t.diagnostic(`a ${SLOW_PAGE_MS} ms page: the site shown ${shownAfter} ms after the tab opened the app; requests ${JSON.stringify(asked)}`);
    assert.deepEqual(asked.map(({ method }) => method).sort(), ['GET', 'HEAD'], 'one page load and one probe of its headers');
    const [first, second] = [...asked].sort((a, b) => a.at - b.at);
    assert.ok(second!.at < first!.answeredAt!, 'the second request went out before the first was answered');
    assert.deepEqual(await coverScreensShown(page), ['loading']);
  });

  test('the page is Persian (lang="fa"), the app frame stays left to right', async (t) => {
    const { page, error } = await openApp(t, site.deadUrl);
    await assertErrorScreen(page);
    const frame = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      direction: getComputedStyle(document.getElementById('root')!).direction,
      screen: getComputedStyle(document.querySelector('[data-testid=error-screen]')!).direction,
    }));
    assert.deepEqual(frame, { lang: 'fa', direction: 'ltr', screen: 'ltr' });
    // A left-to-right row: the button's icon before its label, on the left.
    const button = error.getByRole('button', { name: TEXT.retry, exact: true });
    const icon = (await button.locator('img').boundingBox())!;
    const label = (await button.getByText(TEXT.retry, { exact: true }).boundingBox())!;
    assert.ok(icon.x + icon.width <= label.x, `icon ${JSON.stringify(icon)} left of the label ${JSON.stringify(label)}`);
  });

  test('a page that never finishes loading: the error screen comes after 20 s, not before', async (t) => {
    const { page, error } = await openApp(t, site.url('/hang'));
    await error.waitFor({ timeout: LOAD_TIMEOUT_MS + 15_000 });
    // Timed on the page's own clock: a busy machine may be slow to look, never the app's timer.
    const timeline = await coverScreenTimeline(page);
    const shown = JSON.stringify(timeline);
    assert.deepEqual(timeline.map(({ screen }) => screen), ['loading', 'error'], `screens shown: ${shown}`);
    const [loadingShown, errorShown] = timeline;
    const errorAfter = errorShown!.at - loadingShown!.at;
    t.diagnostic(`error screen ${Math.round(errorAfter)} ms after the loading screen`);
    // The page's clock starts before any of the app runs, so this bound is exact.
    assert.ok(errorShown!.at >= LOAD_TIMEOUT_MS, `error screen ${errorShown!.at} ms after the page opened; ${shown}`);
    // The app arms its timer as its first render sets the page up, and the loading screen
    // is noted when that render reaches the screen: a second for that render on a busy machine.
    assert.ok(errorAfter >= LOAD_TIMEOUT_MS - 1_000, `error screen only ${errorAfter} ms after the loading screen; ${shown}`);
    assert.ok(errorAfter <= LOAD_TIMEOUT_MS + 3_000, `error screen ${errorAfter} ms after the loading screen; ${shown}`);
    await assertErrorScreen(page);
  });

  test('recovery: once the site can be reached again, retry shows it', async (t) => {
    site.flaky.working = false;
    const { page, loading, error, site: frame } = await openApp(t, site.flaky.url);
    await assertErrorScreen(page);
    assert.ok(site.flaky.failedConnections > 0, 'the failure was a cut connection');

    site.flaky.working = true;
    await error.getByRole('button', { name: TEXT.retry, exact: true }).click();
    await frame.getByRole('heading', { name: HEADINGS.flaky }).waitFor();
    await loading.waitFor({ state: 'detached' });
    assert.equal(await error.count(), 0);
  });

  test('an SPA route change (pushState) inside the site brings no error screen, even 20 s on', async (t) => {
    const { page, loading, error, site: frame } = await openApp(t, site.url('/spa'));
    await frame.getByRole('heading', { name: HEADINGS.spa }).waitFor();
    await loading.waitFor({ state: 'detached' });
    await frame.getByRole('button', { name: 'Open the catalogue' }).click();
    await frame.getByRole('heading', { name: HEADINGS.spaRoute }).waitFor();

    await sleep(LOAD_TIMEOUT_MS + 3_000);
    assert.equal(await error.count(), 0);
    assert.equal(await loading.count(), 0);
    assert.deepEqual(await coverScreensShown(page), ['loading'], 'only the first load had a screen of its own');
    assert.ok(await frame.getByRole('heading', { name: HEADINGS.spaRoute }).isVisible());
  });

  test('the loading screen at phone size: its background to every edge, the accent spinner, the owner\'s logo, Persian glyphs', async (t) => {
    // A page that never finishes keeps the loading screen up.
    const { page, loading } = await openApp(t, site.url('/hang'));
    await loading.waitFor();
    await settledLoadingScreen(page);
    const spinner = loading.getByTestId('loading-spinner');
    const logo = loading.locator('img').locator('..');
    const text = loading.getByText(TEXT.loading, { exact: true });
    const shot = await screenshot(page, 'loading');

    assertEdgesAre(shot, LOADING_BACKGROUND);
    const spinnerAccent = countNear(shot, await deviceBox(spinner), ACCENT, 24);
    const logoDifference = differenceFromLogoOnItsWay(shot, await deviceBox(logo), PHONE.deviceScaleFactor);
    t.diagnostic(`${hex(ACCENT)} pixels in the spinner: ${spinnerAccent}; the logo ${logoDifference.toFixed(1)} from ${configured.logo}`);
    assert.ok(spinnerAccent >= 20, `the spinner has ${hex(ACCENT)} pixels`);
    assert.ok(logoDifference <= SAME_LOGO, `the logo drawn is ${configured.logo}: ${logoDifference.toFixed(1)} apart, at most ${SAME_LOGO}`);
    assertPersianGlyphs(await glyphReport(text));
  });

  test('the error screen at phone size: error-red icon, message on two lines, Persian glyphs', async (t) => {
    const { page, error } = await openApp(t, site.deadUrl);
    await assertErrorScreen(page);
    const shot = await screenshot(page, 'error');

    const iconRed = countNear(shot, await deviceBox(error.getByTestId('error-icon')), ERROR_COLOUR, 8);
    t.diagnostic(`${hex(ERROR_COLOUR)} pixels in the icon: ${iconRed}`);
    assert.ok(iconRed >= 200, `the icon is drawn in ${hex(ERROR_COLOUR)}`);

    const message = error.getByText(TEXT.errorTitle);
    const lines = await message.evaluate((element, title) => {
      const text = element.firstChild!;
      const rectsOf = (start: number, end: number) => {
        const range = document.createRange();
        range.setStart(text, start);
        range.setEnd(text, end);
        return Array.from(range.getClientRects(), ({ top, bottom }) => ({ top, bottom }));
      };
      const length = text.textContent!.length;
      return { title: rectsOf(0, title.length), hint: rectsOf(title.length + 1, length) };
    }, TEXT.errorTitle);
    assert.ok(lines.title.length > 0 && lines.hint.length > 0, 'both lines are drawn');
    assert.equal(new Set(lines.title.map((rect) => Math.round(rect.top))).size, 1, 'the title is one line');
    const titleBottom = Math.max(...lines.title.map((rect) => rect.bottom));
    assert.ok(Math.min(...lines.hint.map((rect) => rect.top)) >= titleBottom - 1, 'the hint starts below the title');

    assertPersianGlyphs(await glyphReport(message));
    assertPersianGlyphs(await glyphReport(error.getByText(TEXT.retry, { exact: true })));
  });

  test('the Persian texts read right to left: each line\'s closing punctuation stands at its left end', async (t) => {
    const cases = [
      { screen: 'loading', address: site.url('/hang'), text: TEXT.loading, lines: [TEXT.loading] },
      { screen: 'error', address: site.deadUrl, text: TEXT.errorTitle, lines: [TEXT.errorTitle, TEXT.errorHint] },
    ] as const;
    await Promise.all(
      cases.map(async ({ screen, address, text, lines }) => {
        const { page, loading, error } = await openApp(t, address);
        const cover = screen === 'loading' ? loading : error;
        await cover.waitFor();
        if (screen === 'loading') await settledLoadingScreen(page);
        const element = cover.getByText(text, { exact: screen === 'loading' });
        await element.waitFor();
        const lineBoxes = await textLineBoxes(element, lines);
        const before = await screenshot(page, `rtl-${screen}`);
        const background = dominantColour(before, await deviceBox(element));
        // The same element, the same lines, without their closing punctuation.
        const restore = await replaceText(element, (whole) => lines.reduce((out, line) => out.replace(line, stripClosingPunctuation(line)), whole));
        const bare = await screenshot(page, `rtl-${screen}-bare`);
        await restore();
        for (const [i, line] of lines.entries()) {
          const found = punctuationSide(inkColumns(before, lineBoxes[i]!, background), inkColumns(bare, lineBoxes[i]!, background));
          t.diagnostic(`${screen}, "${line}": punctuation on the ${found.side} (${Math.round(found.share * 100)}% of its ink)`);
          assert.equal(found.side, 'left', `the punctuation of "${line}" stands right of its last letter`);
        }
      }),
    );
  });

  for (const { screen, address } of [
    { screen: 'loading', address: () => site.url('/hang') },
    { screen: 'error', address: () => site.deadUrl },
  ] as const) {
    test(`the ${screen} screen for screen readers and the keyboard: axe finds nothing, focus never reaches the site`, async (t) => {
      const { page, loading, error } = await openApp(t, address());
      if (screen === 'loading') {
        await loading.waitFor();
        await settledLoadingScreen(page);
        // Chromium's own accessibility tree: what a screen reader is given.
        assert.deepEqual(await namedRoles(page, 'progressbar'), [TEXT.loading], 'one progress bar, named by the text');
        // react-native-web names both its image box and the img inside it; the spinner's SVG has no name.
        assert.ok((await namedRoles(page, 'image')).includes(TEXT.logo), 'the logo has its alternative text');
      } else {
        await assertErrorScreen(page);
        const alert = error.getByRole('alert');
        assert.match(await alert.innerText(), new RegExp(`^${TEXT.errorTitle}\\s+${TEXT.errorHint.replace('.', '\\.')}$`), 'the message is an alert');
        const retry = await error.getByRole('button', { name: TEXT.retry, exact: true }).boundingBox();
        t.diagnostic(`retry button: ${retry?.width} × ${retry?.height} CSS px`);
        assert.ok(retry && retry.width >= MIN_TOUCH_TARGET && retry.height >= MIN_TOUCH_TARGET, 'the retry button is at least 48 × 48');
      }
      assert.deepEqual(await axeViolations(page), []);

      const stops = await tabStops(page, 6);
      t.diagnostic(`Tab goes to: ${stops.join(' → ')}`);
      assert.deepEqual(stops.filter((stop) => stop.startsWith('iframe') || stop.includes('in web-screen')), [], 'Tab reaches the covered site');
      if (screen === 'error') {
        assert.ok(stops.some((stop) => stop.includes(TEXT.retry)), 'Tab reaches the retry button');
      }
    });
  }

  test('the logo is drawn in the same frame as the spinner and the text', async (t) => {
    const { page, frames } = await recordStart(t);
    const { loading } = screens(page);
    const scale = frames[0]!.image.width / PHONE.width;
    const boxOf = async (testId: string) => scaled((await loading.getByTestId(testId).boundingBox())!, scale);
    const logoBox = scaled((await loading.locator('img').locator('..').boundingBox())!, scale);
    const [spinnerBox, textBox] = await Promise.all([boxOf('loading-spinner'), loading.getByText(TEXT.loading, { exact: true }).boundingBox()]);
    // Frames of the loading screen only: before it, the tab shows a blank page, then the near-black one.
    const drawn = frames
      .filter(({ image }) => rgbAt(image, 0, 0) === LOADING_BACKGROUND)
      .map(({ time, image }) => ({
        time,
        logo: differenceFromLogoOnItsWay(image, logoBox, scale) <= SAME_LOGO,
        rest: countNear(image, spinnerBox, ACCENT, 24) >= 20 || countNear(image, scaled(textBox!, scale), 0xe0e0e0, 24) >= 20,
      }));
    const firstRest = drawn.find((frame) => frame.rest);
    const firstLogo = drawn.find((frame) => frame.logo);
    assert.ok(firstRest && firstLogo, `the loading screen was drawn in ${frames.length} frames`);
    t.diagnostic(
      `${frames.length} frames; logo drawn ${Math.round((firstLogo.time - firstRest.time) * 1000)} ms after the spinner and text`,
    );
    assert.ok(firstRest.logo, 'the first frame with the spinner or the text has no logo');
  });

  test('the splash hands over without a jump: the logo first where the splash draws it, in every frame after, moving up into place', async (t) => {
    // The logo's place in every frame the page draws, from its first one (the screencast
    // sees only the frames that it manages to capture on a busy machine).
    const { page, frames } = await recordStart(t, RECORD_LOGO_PLACES);
    const { loading } = screens(page);
    const scale = frames[0]!.image.width / PHONE.width;
    const settledBox = (await loading.locator('img').locator('..').boundingBox())!;
    const settled = scaled(settledBox, scale);
    const windowCentre = PHONE.height / 2;

    // The screencast: no frame without the logo once it has shown, and it first shows centred.
    // The logo's top edge: the first row of its columns with pixels other than the loading
    // background, in a frame of the loading screen (before it, the tab is blank).
    const logoTop = (image: Image): number | null => {
      if (rgbAt(image, 0, 0) !== LOADING_BACKGROUND) return null;
      for (let y = 0; y < image.height; y++) {
        let drawn = 0;
        for (let x = Math.floor(settled.x); x < settled.x + settled.width; x++) {
          if (colourDistance(rgbAt(image, x, y), LOADING_BACKGROUND) > 24 && ++drawn >= 3) return y;
        }
      }
      return null;
    };
    const tops = frames.map(({ time, image }) => ({ time, top: logoTop(image) }));
    const first = tops.findIndex(({ top }) => top !== null);
    assert.ok(first >= 0, `no frame of ${frames.length} shows the logo`);
    const captured = tops.slice(first);
    assert.deepEqual(captured.filter(({ top }) => top === null).map(({ time }) => time), [], 'frames without the logo after it first showed');
    const logoInset = captured.at(-1)!.top! - settled.y;
    const firstCentre = (captured[0]!.top! - logoInset + settled.height / 2) / scale;
    t.diagnostic(`screencast: ${frames.length} frames; the logo first centred at ${firstCentre.toFixed(1)} CSS px (window centre ${windowCentre})`);
    // The screencast keeps only the frames it manages to capture (few on a busy machine), so
    // its first logo may already be on its way; it is never off the way from the window's
    // centre to the logo's place. The page's own record below checks the first place exactly.
    const settledCentre = settledBox.y + settledBox.height / 2;
    assert.ok(
      firstCentre <= windowCentre + 2 && firstCentre >= settledCentre - 2,
      `the logo first shows between the window's centre, where the splash draws it, and its place (${firstCentre.toFixed(1)})`,
    );

    // Every drawn frame: it starts centred, moves only up, for at least 150 ms, into its place.
    const places = await page.evaluate(() => (window as unknown as { __logoPlaces: { time: number; centre: number }[] }).__logoPlaces);
    const finalCentre = settledCentre;
    const arrived = places.findIndex(({ centre }) => Math.abs(centre - finalCentre) < 0.5);
    assert.ok(places.length > 0 && arrived >= 0, `the logo reached its place: ${JSON.stringify(places.slice(0, 40))}`);
    const moving = places.slice(0, arrived + 1);
    const duration = moving.at(-1)!.time - moving[0]!.time;
    t.diagnostic(
      `frames drawn: ${places.length}; the logo's centre from ${moving[0]!.centre.toFixed(1)} to ${finalCentre.toFixed(1)} CSS px in ${Math.round(duration)} ms: ` +
        moving.map(({ centre }) => centre.toFixed(1)).join(', '),
    );
    assert.ok(Math.abs(moving[0]!.centre - windowCentre) <= 1, 'its first drawn place is the window’s centre');
    assert.ok(moving[0]!.centre - finalCentre >= 40, 'about 50 units below its place in the column');
    for (let i = 1; i < places.length; i++) assert.ok(places[i]!.centre <= places[i - 1]!.centre + 0.01, 'it moves up only');
    // Its positions on the way are printed above: a machine starved of CPU may draw the
    // preview's move (JS-driven there; the phone's runs on the UI thread) in few frames.
    assert.ok(moving.length >= 4, 'it is drawn in several frames from its first place to its last');
    assert.ok(duration >= 150, `it moves for ${Math.round(duration)} ms`);
  });
});

/** How far apart (0–255, root mean square of a channel) a drawing may be from the logo's file and still be it. */
const SAME_LOGO = 16;
const LOGO_CELLS = 32;
const logoCells = cells(decodePng(readFileSync(join(PROJECT_ROOT, configured.logo))), LOGO_CELLS, LOADING_BACKGROUND);

/**
 * How far the logo drawn in `box` is from the owner's logo file, both reduced to 32 × 32
 * cells on the loading background, inside the circle that clips it (less its rim,
 * where the edge is smoothed).
 */
function differenceFromLogo(image: Image, box: Box): number {
  const half = LOGO_CELLS / 2;
  const inCircle = (column: number, row: number) => Math.hypot(column + 0.5 - half, row + 0.5 - half) <= half - 2;
  return cellDifference(cells(image, LOGO_CELLS, LOADING_BACKGROUND, box), logoCells, LOGO_CELLS, inCircle);
}

/**
 * The same, for a logo that may still be on its way up into `box` (it starts where the
 * splash drew it, up to 60 units lower): the best match along that way, in steps of
 * 2 units (`scale` device pixels a unit).
 */
function differenceFromLogoOnItsWay(image: Image, box: Box, scale: number): number {
  let best = Number.POSITIVE_INFINITY;
  for (let rise = 0; rise <= 60; rise += 2) best = Math.min(best, differenceFromLogo(image, { ...box, y: box.y + rise * scale }));
  return best;
}

/**
 * Records the loading screen's logo's vertical centre (CSS px) in each frame the page
 * draws, from the first frame that shows the loading screen's column.
 */
const RECORD_LOGO_PLACES = `(() => {
  const places = (window.__logoPlaces = []);
  const sample = () => {
    const column = document.querySelector('[data-testid=loading-content]');
    const logo = column && column.querySelector('img');
    if (logo && getComputedStyle(column).opacity !== '0') {
      const box = logo.parentElement.getBoundingClientRect();
      places.push({ time: performance.now(), centre: box.top + box.height / 2 });
    }
    if (places.length < 600) requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})();`;

/** Every pixel of the screenshot's outermost rows and columns is `rgb`. */
function assertEdgesAre(image: Image, rgb: number) {
  const { width, height } = image;
  const edges: [string, number, number][] = [];
  for (let x = 0; x < width; x++) edges.push(['top', x, 0], ['bottom', x, height - 1]);
  for (let y = 0; y < height; y++) edges.push(['left', 0, y], ['right', width - 1, y]);
  for (const [edge, x, y] of edges) {
    const found = rgbAt(image, x, y);
    if (found !== rgb) assert.fail(`${edge} edge at (${x}, ${y}) is ${hex(found)}, not ${hex(rgb)}`);
  }
}

/** Where each of `lines` (parts of the element's text) is drawn, in device pixels, across the element's width. */
async function textLineBoxes(element: Locator, lines: readonly string[]): Promise<Box[]> {
  const boxes = await element.evaluate((node, parts) => {
    const text = node.firstChild!;
    const whole = text.textContent!;
    const box = node.getBoundingClientRect();
    return parts.map((part) => {
      const range = document.createRange();
      const start = whole.indexOf(part);
      range.setStart(text, start);
      range.setEnd(text, start + part.length);
      const rects = Array.from(range.getClientRects());
      const top = Math.min(...rects.map((rect) => rect.top));
      const bottom = Math.max(...rects.map((rect) => rect.bottom));
      return { x: box.left, y: top, width: box.width, height: bottom - top };
    });
  }, lines);
  return boxes.map((box) => scaled(box, PHONE.deviceScaleFactor));
}

/** Replaces the element's text in place until the returned function puts it back; waits for the next frame each time. */
async function replaceText(locator: Locator, change: (text: string) => string): Promise<() => Promise<void>> {
  // A handle: the locator finds the element by its text, which is about to change.
  const element = await locator.elementHandle();
  if (!element) throw new Error(`${String(locator)} is not in the page`);
  const swap = (text: string | null) =>
    element.evaluate(async (node, replacement) => {
      const original = node.firstChild!.textContent!;
      if (replacement !== null) node.firstChild!.textContent = replacement;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return original;
    }, text);
  const original = await swap(null);
  await swap(change(original));
  return async () => {
    await swap(original);
    await element.dispose();
  };
}

function stripClosingPunctuation(line: string): string {
  return line.replace(/[.!]+$/u, '');
}

function scaled(box: Box, scale: number): Box {
  return { x: box.x * scale, y: box.y * scale, width: box.width * scale, height: box.height * scale };
}

/** A screencast of the app's first 1.5 s on its loading screen (a page that never finishes keeps it up). */
async function recordStart(t: TestContext, initScript?: string) {
  const app = await builds.app(site.url('/hang'));
  const context = await newPhoneContext(browser);
  t.after(() => context.close());
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  const frames = await recordFrames(page, async () => {
    await page.goto(app.url);
    await screens(page).loading.waitFor();
    await sleep(1_500);
  });
  return { page, frames };
}

/**
 * The frames Chromium's compositor draws while `during` runs, with their times in
 * seconds, through the DevTools screencast (each frame is acknowledged at once, so
 * that the next one comes).
 */
async function recordFrames(page: Page, during: () => Promise<void>): Promise<{ time: number; image: Image }[]> {
  const cdp = await page.context().newCDPSession(page);
  const pngs: { time: number; png: Buffer }[] = [];
  cdp.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
    pngs.push({ time: metadata.timestamp ?? 0, png: Buffer.from(data, 'base64') });
    void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
  });
  await cdp.send('Page.startScreencast', {
    format: 'png',
    everyNthFrame: 1,
    maxWidth: Math.round(PHONE.width * PHONE.deviceScaleFactor),
    maxHeight: Math.round(PHONE.height * PHONE.deviceScaleFactor),
  });
  await during();
  await cdp.send('Page.stopScreencast');
  await cdp.detach();
  return pngs.map(({ time, png }) => ({ time, image: decodePng(png) }));
}

/** The names of the nodes with `role` in Chromium's accessibility tree of the page, in order. */
async function namedRoles(page: Page, role: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes
      .filter((node) => !node.ignored && node.role?.value === role)
      .map((node) => String(node.name?.value ?? ''));
  } finally {
    await cdp.detach();
  }
}
