// The owner's settings file: what a build accepts, and the one line that stops a build
// for each kind of bad value, naming the setting.
import { Buffer } from 'node:buffer';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

import { loadAppSettings, parseAppSettings, settingsWarnings, type AppSettings } from '../src/config/appSettings';
import { IMAGE_FACTS_FILE, ImageFactsCache } from '../src/config/imageFacts';
import { checkImages } from '../src/config/imageSettings';
import { cellDifference, cells, decodePng, encodePng, PngError, type Image } from '../src/config/png';
import { AppSettingsError } from '../src/config/settingsFile';
import { PROJECT_ROOT } from './settings';

const OWNER = {
  homeAddress: 'https://tabassom.example/',
  name: 'Tabassom Shop',
  slug: 'tabassom-shop',
  packageId: 'ir.tabassom.shop',
  version: '2.1.0',
  versionCode: 7,
  colors: { background: '#0a0a0a', accent: '#14B8A6', iconBackground: '#FFFFFF' },
  logo: 'logo.png',
  splashImage: 'logo.png',
  icon: 'icon.png',
  adaptiveIcon: 'adaptive.png',
  favicon: 'favicon.png',
};

const refusal = (raw: unknown, env = {}): string => {
  try {
    parseAppSettings(raw, env);
  } catch (error) {
    expect(error).toBeInstanceOf(AppSettingsError);
    return (error as Error).message;
  }
  throw new Error('accepted');
};

describe('a package id with capitals', () => {
  test.each([
    ['ir.ZafaranSara.Shop', 'ir.zafaransara.shop'],
    ['IR.tabassom.shop', 'ir.tabassom.shop'],
  ])('%s is accepted, with one line of warning that names the lower-case id', (packageId, lower) => {
    const settings = parseAppSettings({ ...OWNER, packageId });
    expect(settings.packageId).toBe(packageId);
    expect(settingsWarnings(settings)).toEqual([
      `app.settings.json packageId "${packageId}" has capital letters: Android accepts them, but the id can never change once published, and ids are lower case by custom (${lower})`,
    ]);
  });

  test('a lower-case id gives no warning', () => {
    expect(settingsWarnings(parseAppSettings(OWNER))).toEqual([]);
  });
});

describe('the values of app.settings.json', () => {
  test('the owner’s settings are accepted and completed: colours upper case, the logo’s name from the app’s name', () => {
    expect(parseAppSettings(OWNER)).toEqual({
      ...OWNER,
      colors: { background: '#0A0A0A', accent: '#14B8A6', themeSeed: '#673AB7', iconBackground: '#FFFFFF' },
      logoLabel: 'لوگوی Tabassom Shop',
      pagePermissions: [],
      pullToRefresh: true,
      appLinkHosts: [],
      signingCertificates: [],
      signInPages: [],
    });
    expect(parseAppSettings({ ...OWNER, logoLabel: 'نشان تبسم' }).logoLabel).toBe('نشان تبسم');
    expect(parseAppSettings({ ...OWNER, pullToRefresh: false }).pullToRefresh).toBe(false);
  });

  test.each([
    [undefined, []],
    [[], []],
    [['location', 'camera'], ['camera', 'location']],
    [['microphone'], ['microphone']],
  ])('pagePermissions %j: the site may ask for %j, nothing else', (pagePermissions, expected) => {
    expect(parseAppSettings({ ...OWNER, pagePermissions }).pagePermissions).toEqual(expected);
  });

  test.each([
    ['camera', 'app.settings.json pagePermissions "camera" must be a list, e.g. ["camera"], of one of camera, microphone, location'],
    [['cam'], 'app.settings.json pagePermissions ["cam"] has "cam", which is not one of camera, microphone, location'],
    [['Camera'], 'app.settings.json pagePermissions ["Camera"] has "Camera", which is not one of camera, microphone, location'],
    [['storage'], 'app.settings.json pagePermissions ["storage"] has "storage", which is not one of camera, microphone, location'],
    [['camera', 'camera'], 'app.settings.json pagePermissions ["camera","camera"] names a permission twice'],
    [null, 'app.settings.json pagePermissions null must be a list, e.g. ["camera"], of one of camera, microphone, location'],
  ])('pagePermissions %j stops the build: %s', (pagePermissions, message) => {
    expect(refusal({ ...OWNER, pagePermissions })).toBe(message);
  });

  test('HOME_ADDRESS from the environment wins over the file; empty, it leaves the file’s', () => {
    expect(parseAppSettings(OWNER, { HOME_ADDRESS: 'https://other.example/' }).homeAddress).toBe('https://other.example/');
    expect(parseAppSettings(OWNER, { HOME_ADDRESS: '' }).homeAddress).toBe('https://tabassom.example/');
    expect(refusal(OWNER, { HOME_ADDRESS: 'http://shop.example/' })).toBe(
      'HOME_ADDRESS "http://shop.example/" uses http, which is allowed only for 127.0.0.1, localhost or [::1]; use https',
    );
  });

  test.each([
    [{ homeAddress: 'http://192.168.1.20:3000/' }, 'app.settings.json homeAddress "http://192.168.1.20:3000/" uses http, which is allowed only for 127.0.0.1, localhost or [::1]; use https'],
    [{ name: '' }, 'app.settings.json name "" must not be empty'],
    [{ name: '   ' }, 'app.settings.json name "   " must not be empty'],
    [{ name: 42 }, 'app.settings.json name 42 must be a string'],
    [{ packageId: 'ir.tabassom-shop.app' }, 'app.settings.json packageId "ir.tabassom-shop.app" has the part "tabassom-shop", which Android refuses: only letters, digits and _ are allowed'],
    [{ packageId: 'ir.new.shop' }, 'app.settings.json packageId "ir.new.shop" has the part "new", which Android refuses: it is a Java or Kotlin keyword'],
    [{ packageId: 'ir.fun.shop' }, 'app.settings.json packageId "ir.fun.shop" has the part "fun", which Android refuses: it is a Java or Kotlin keyword'],
    [{ packageId: 'ir.1shop.app' }, 'app.settings.json packageId "ir.1shop.app" has the part "1shop", which Android refuses: each part must start with a letter'],
    [{ packageId: 'tabassom' }, 'app.settings.json packageId "tabassom" needs at least two parts separated by dots, e.g. com.example.shop'],
    [{ packageId: 'ir..shop' }, 'app.settings.json packageId "ir..shop" has an empty part (two dots in a row, or a dot at an end)'],
    [{ versionCode: 0 }, 'app.settings.json versionCode 0 must be a whole number from 1 up'],
    [{ versionCode: 1.5 }, 'app.settings.json versionCode 1.5 must be a whole number from 1 up'],
    [{ versionCode: '3' }, 'app.settings.json versionCode "3" must be a whole number from 1 up'],
    [{ versionCode: 2_100_000_001 }, "app.settings.json versionCode 2100000001 is above Google Play's largest, 2100000000"],
    [{ slug: 'Tabassom Shop' }, 'app.settings.json slug "Tabassom Shop" may hold only lower-case letters, digits and -'],
    [{ colors: { ...OWNER.colors, accent: 'teal' } }, 'app.settings.json colors.accent "teal" must be a colour written #RRGGBB'],
    [{ colors: { ...OWNER.colors, background: '#FFFFFF' } }, 'app.settings.json colors.background "#FFFFFF" leaves the loading text (#E0E0E0) at a contrast of 1.3:1; it needs 4.5:1, so choose a darker colour'],
    [{ colors: { ...OWNER.colors, accent: '#202020' } }, 'app.settings.json colors.accent "#202020" stands at a contrast of 1.2:1 on the background #0A0A0A; the spinner needs 3:1'],
    [{ colors: { ...OWNER.colors, splash: '#000000' } }, 'app.settings.json colors.splash "#000000" is not a setting (known: background, accent, themeSeed, iconBackground)'],
    [{ packageID: 'ir.tabassom.shop' }, expect.stringMatching(/^app\.settings\.json packageID "ir\.tabassom\.shop" is not a setting \(known: homeAddress, name, /)],
    [{ logoLabel: '' }, 'app.settings.json logoLabel "" must not be empty'],
    [{ pullToRefresh: 'off' }, 'app.settings.json pullToRefresh "off" must be true or false'],
    [{ icon: undefined }, 'app.settings.json icon undefined must be a string'],
  ])('%j is refused in one line that names it', (change, message) => {
    const text = refusal({ ...OWNER, ...change });
    expect(text).toEqual(message);
    expect(text).not.toContain('\n');
  });
});

// PNG files of every kind an image editor writes: the decoder must read them all, and
// tell a transparent icon from an opaque one whatever its colour type.
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const ADAM7 = [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]];

function chunkOf(type: string, data: Buffer): Buffer {
  // decodePng does not check CRCs; a zero CRC keeps this writer short.
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  return Buffer.concat([length, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
}

/** A PNG of `samples(x, y)` (one number per channel) in the given colour type and depth, filter 0. */
function rawPng(
  size: number,
  colourType: number,
  depth: number,
  samples: (x: number, y: number) => number[],
  extra: { palette?: number[]; trns?: number[]; interlace?: boolean } = {},
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = depth;
  header[9] = colourType;
  header[12] = extra.interlace ? 1 : 0;
  const rows: number[] = [];
  for (const [x0, y0, dx, dy] of extra.interlace ? ADAM7 : [[0, 0, 1, 1]]) {
    for (let y = y0!; y < size; y += dy!) {
      if (x0! >= size) break;
      const bits: number[] = [];
      for (let x = x0!; x < size; x += dx!) bits.push(...samples(x, y));
      rows.push(0);
      if (depth === 16) for (const v of bits) rows.push(v >> 8, v & 0xff);
      else if (depth === 8) rows.push(...bits);
      else {
        const perByte = 8 / depth;
        for (let i = 0; i < bits.length; i += perByte) {
          let byte = 0;
          for (let j = 0; j < perByte; j++) byte |= (bits[i + j] ?? 0) << (8 - depth * (j + 1));
          rows.push(byte);
        }
      }
    }
  }
  return Buffer.concat([
    SIGNATURE,
    chunkOf('IHDR', header),
    ...(extra.palette ? [chunkOf('PLTE', Buffer.from(extra.palette))] : []),
    ...(extra.trns ? [chunkOf('tRNS', Buffer.from(extra.trns))] : []),
    chunkOf('IDAT', deflateSync(Buffer.from(rows))),
    chunkOf('IEND', Buffer.alloc(0)),
  ]);
}

const alphaAt = (image: Image, x: number, y: number) => image.data[(y * image.width + x) * 4 + 3];
const rgbaAt = (image: Image, x: number, y: number) => Array.from(image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4));

describe('reading PNG files', () => {
  // A 9 × 9 image, odd so that Adam7's passes are uneven; its top-left pixel stands out.
  const odd = (x: number, y: number) => (x === 0 && y === 0 ? 1 : 0);
  test.each([
    ['8-bit RGBA', rawPng(9, 6, 8, (x, y) => (odd(x, y) ? [255, 0, 0, 128] : [0, 128, 128, 255])), [255, 0, 0, 128], true],
    ['8-bit RGB', rawPng(9, 2, 8, (x, y) => (odd(x, y) ? [255, 0, 0] : [0, 128, 128])), [255, 0, 0, 255], false],
    ['16-bit RGB', rawPng(9, 2, 16, (x, y) => (odd(x, y) ? [0xffff, 0, 0] : [0, 0x8080, 0x8080])), [255, 0, 0, 255], false],
    ['8-bit grey', rawPng(9, 0, 8, (x, y) => [odd(x, y) ? 200 : 10]), [200, 200, 200, 255], false],
    ['grey + alpha', rawPng(9, 4, 8, (x, y) => (odd(x, y) ? [200, 0] : [10, 255])), [200, 200, 200, 0], true],
    ['palette, opaque', rawPng(9, 3, 8, (x, y) => [odd(x, y)], { palette: [0, 128, 128, 255, 0, 0] }), [255, 0, 0, 255], false],
    ['1-bit palette with tRNS', rawPng(9, 3, 1, (x, y) => [odd(x, y)], { palette: [0, 128, 128, 255, 0, 0], trns: [255, 0] }), [255, 0, 0, 0], true],
    ['RGB with a tRNS colour key', rawPng(9, 2, 8, (x, y) => (odd(x, y) ? [255, 0, 0] : [0, 128, 128]), { trns: [0, 255, 0, 0, 0, 0] }), [255, 0, 0, 0], true],
    ['interlaced RGBA', rawPng(9, 6, 8, (x, y) => (odd(x, y) ? [255, 0, 0, 128] : [0, 128, 128, 255]), { interlace: true }), [255, 0, 0, 128], true],
  ])('%s: the pixels, and whether any is transparent', (_kind, png, corner, transparent) => {
    const image = decodePng(png);
    expect(rgbaAt(image, 0, 0)).toEqual(corner);
    expect(rgbaAt(image, 8, 8).slice(0, 3)).toEqual(corner[0] === 200 ? [10, 10, 10] : [0, 128, 128]);
    const anyTransparent = [...Array(81).keys()].some((i) => alphaAt(image, i % 9, Math.floor(i / 9))! < 255);
    expect(anyTransparent).toBe(transparent);
  });

  test('64 × 64 cells find the same picture drawn at another size and place, and tell another picture from it', () => {
    const logo = decodePng(readFileSync(join(PROJECT_ROOT, 'assets', 'velmora_logo.png')));
    const background = 0x0a0a0a;
    // The logo drawn twice as large (each pixel a 2 × 2 block) at (40, 70) of a larger screen.
    const screen: Image = { width: 1200, height: 1200, data: new Uint8Array(1200 * 1200 * 4) };
    for (let y = 0; y < logo.height * 2; y++) {
      for (let x = 0; x < logo.width * 2; x++) {
        const from = (Math.floor(y / 2) * logo.width + Math.floor(x / 2)) * 4;
        screen.data.set(logo.data.subarray(from, from + 4), ((y + 70) * screen.width + x + 40) * 4);
      }
    }
    const box = { x: 40, y: 70, width: logo.width * 2, height: logo.height * 2 };
    const own = cells(logo, 64, background);
    expect(cellDifference(cells(screen, 64, background, box), own, 64)).toBeLessThan(1);
    // The same logo upside down (a "Λ" in the ring), and the box one logo-width off.
    const upsideDown: Image = { ...logo, data: new Uint8Array(logo.data.length) };
    for (let i = 0; i < logo.width * logo.height; i++) upsideDown.data.set(logo.data.subarray(i * 4, i * 4 + 4), (logo.width * logo.height - 1 - i) * 4);
    expect(cellDifference(cells(upsideDown, 64, background), own, 64)).toBeGreaterThan(32);
    expect(cellDifference(cells(screen, 64, background, { ...box, x: box.x + box.width }), own, 64)).toBeGreaterThan(32);
  });

  test('what encodePng writes decodes to the same pixels', () => {
    const data = Uint8Array.from({ length: 5 * 5 * 4 }, (_, i) => (i * 37) % 256);
    expect(decodePng(encodePng({ width: 5, height: 5, data }))).toEqual({ width: 5, height: 5, data });
  });
});

describe('the image files', () => {
  let dir: string;
  const square = (size: number, rgba: [number, number, number, number]) =>
    encodePng({ width: size, height: size, data: Uint8Array.from({ length: size * size * 4 }, (_, i) => rgba[i % 4]!) });
  const settings = (change: Partial<AppSettings> = {}): AppSettings => ({ ...parseAppSettings(OWNER), ...change });

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-settings-'));
    const files: Record<string, Buffer | string> = {
      'logo.png': square(512, [20, 184, 166, 255]),
      'icon.png': square(1024, [20, 184, 166, 255]),
      'adaptive.png': square(1024, [20, 184, 166, 0]),
      'favicon.png': square(48, [20, 184, 166, 255]),
      'small.png': square(256, [20, 184, 166, 255]),
      'huge.png': square(1100, [20, 184, 166, 255]),
      'wide.png': encodePng({ width: 600, height: 500, data: new Uint8Array(600 * 500 * 4).fill(255) }),
      'see-through-icon.png': square(1024, [20, 184, 166, 200]),
      'logo.jpg.png': Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]),
      'cut.png': square(512, [1, 2, 3, 255]).subarray(0, 60),
    };
    for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('the owner’s files pass', () => {
    expect(() => checkImages(settings(), dir)).not.toThrow();
  });

  test.each([
    [{ logo: 'small.png' }, 'app.settings.json logo "small.png" is 256 × 256 px; it must be square, from 490 × 490 to 1024 × 1024 px (drawn 140 dp wide: 490 px on a 3.5× screen)'],
    [{ logo: 'huge.png' }, 'app.settings.json logo "huge.png" is 1100 × 1100 px; it must be square, from 490 × 490 to 1024 × 1024 px (drawn 140 dp wide: 490 px on a 3.5× screen)'],
    [{ splashImage: 'wide.png' }, 'app.settings.json splashImage "wide.png" is 600 × 500 px; it must be square, from 490 × 490 to 1024 × 1024 px (drawn 140 dp wide: 490 px on a 3.5× screen)'],
    [{ icon: 'logo.png' }, 'app.settings.json icon "logo.png" is 512 × 512 px; it must be square, at least 1024 × 1024 px (the launcher icon of launchers without adaptive icons, which shows its transparent pixels as holes)'],
    [{ icon: 'see-through-icon.png' }, 'app.settings.json icon "see-through-icon.png" has transparent pixels (100 % of it); it must be opaque (the launcher icon of launchers without adaptive icons, which shows its transparent pixels as holes)'],
    [{ adaptiveIcon: 'small.png' }, expect.stringMatching(/^app\.settings\.json adaptiveIcon "small\.png" is 256 × 256 px; it must be square, at least 1024 × 1024 px/)],
    [{ favicon: '/home/owner/favicon.png' }, 'app.settings.json favicon "/home/owner/favicon.png" must be a path inside the project folder, relative to it (a build server gets that folder only)'],
    [{ favicon: '../favicon.png' }, 'app.settings.json favicon "../favicon.png" must be a path inside the project folder, relative to it (a build server gets that folder only)'],
    [{ favicon: 'missing.png' }, 'app.settings.json favicon "missing.png" is not there (paths are relative to the project folder)'],
    [{ logo: 'logo.jpg.png' }, 'app.settings.json logo "logo.jpg.png" is not a real PNG: it is not a PNG file'],
    [{ logo: 'cut.png' }, 'app.settings.json logo "cut.png" is not a real PNG: its IDAT chunk is cut short'],
  ])('%j is refused in one line that names it and the sizes', (change, message) => {
    let text = '';
    try {
      checkImages(settings(change), dir);
    } catch (error) {
      expect(error).toBeInstanceOf(AppSettingsError);
      text = (error as Error).message;
    }
    expect(text).toEqual(message);
  });

  test('the file itself: missing, or not JSON, is one line too', () => {
    expect(() => loadAppSettings(dir)).toThrow(/^app\.settings\.json is missing from /);
    writeFileSync(join(dir, 'app.settings.json'), '{ "name": "Tabassom Shop", }');
    expect(() => loadAppSettings(dir)).toThrow(/^app\.settings\.json is not valid JSON: /);
    rmSync(join(dir, 'app.settings.json'));
  });

  test('this repository’s own settings and images pass, with nothing to warn of', () => {
    const warn = jest.fn();
    expect(() => loadAppSettings(PROJECT_ROOT, {}, warn)).not.toThrow();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('the image checks, kept by the files’ contents', () => {
  let dir: string;
  let cacheFile: string;
  let decoded: number;
  const counting = (png: Uint8Array) => {
    decoded++;
    return decodePng(png);
  };
  const logo = (rgba: [number, number, number, number], size = 512) =>
    encodePng({ width: size, height: size, data: Uint8Array.from({ length: size * size * 4 }, (_, i) => rgba[i % 4]!) });
  const ownerWith = (logoFile: string): AppSettings => ({ ...parseAppSettings(OWNER), logo: logoFile, splashImage: logoFile });
  // A process that evaluates the app's config afresh: only the file on disk is shared.
  const check = (settings: AppSettings) => checkImages(settings, dir, new ImageFactsCache(cacheFile, counting));

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-image-facts-'));
    cacheFile = join(dir, IMAGE_FACTS_FILE);
    decoded = 0;
    const size = (side: number, alpha = 255) => logo([20, 184, 166, alpha], side);
    for (const [name, png] of Object.entries({ 'icon.png': size(1024), 'adaptive.png': size(1024, 0), 'favicon.png': size(48) })) {
      writeFileSync(join(dir, name), png);
    }
    writeFileSync(join(dir, 'logo.png'), logo([20, 184, 166, 255]));
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('unchanged files are decoded at the first start only', () => {
    check(ownerWith('logo.png'));
    // logo and splashImage are one file: its bytes are decoded once.
    expect(decoded).toBe(4);
    check(ownerWith('logo.png'));
    check(ownerWith('logo.png'));
    expect(decoded).toBe(4);
  });

  test('a changed logo is decoded afresh, and one that no longer fits stops the build with its line', () => {
    check(ownerWith('logo.png'));
    writeFileSync(join(dir, 'logo.png'), logo([200, 30, 30, 255]));
    check(ownerWith('logo.png'));
    expect(decoded).toBe(5);
    writeFileSync(join(dir, 'logo.png'), logo([200, 30, 30, 255], 256));
    expect(() => check(ownerWith('logo.png'))).toThrow(
      'app.settings.json logo "logo.png" is 256 × 256 px; it must be square, from 490 × 490 to 1024 × 1024 px (drawn 140 dp wide: 490 px on a 3.5× screen)',
    );
  });

  test('a broken image is never kept: it stops every build with its line', () => {
    check(ownerWith('logo.png'));
    writeFileSync(join(dir, 'logo.png'), logo([20, 184, 166, 255]).subarray(0, 60));
    for (let run = 0; run < 2; run++) {
      expect(() => check(ownerWith('logo.png'))).toThrow(/^app\.settings\.json logo "logo\.png" is not a real PNG: /);
    }
    expect(decoded).toBe(6);
  });

  test('a cache file that is not one decodes everything, and is replaced', () => {
    mkdirSync(join(cacheFile, '..'), { recursive: true });
    writeFileSync(cacheFile, '{ "format": 1, "images": { "abc": { "width": "huge" } ');
    check(ownerWith('logo.png'));
    expect(decoded).toBe(4);
    check(ownerWith('logo.png'));
    expect(decoded).toBe(4);
    expect(JSON.parse(readFileSync(cacheFile, 'utf8'))).toMatchObject({ format: 1 });
  });

  test('the facts are the decoder’s: size and the share of transparent pixels', () => {
    const facts = new ImageFactsCache(null).factsOf(logo([1, 2, 3, 128], 50));
    expect(facts).toEqual({ width: 50, height: 50, transparentShare: 1 });
    expect(() => new ImageFactsCache(null).factsOf(Buffer.from('not a png'))).toThrow(PngError);
  });
});
