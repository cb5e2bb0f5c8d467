#!/usr/bin/env node
// The maintainers' check of the checks: it makes the app a made-up owner's, as the
// README tells owners to, in a temporary copy: "Tabassom Shop" (ir.tabassom.shop), its
// own address, teal artwork of its own for the logo, icons and splash, and colours of
// its own; then runs the checks there. Every check must follow the settings, so all of
// them pass for this owner too. An owner checks their own settings with `npm run check`.
//
//   npm run check:owner            every check of .ci/run after npm ci (about 5 minutes)
//   npm run check:owner -- --keep  also keeps the copy for a look
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from '../src/config/png.ts';
import { copyProject, removeUnlessKept, tempDir } from './lib/project.mjs';

export const OWNER_SETTINGS = {
  homeAddress: 'https://tabassom.example/',
  name: 'Tabassom Shop',
  slug: 'tabassom-shop',
  packageId: 'ir.tabassom.shop',
  version: '1.2.0',
  versionCode: 12,
  colors: { background: '#062A27', accent: '#2DD4BF', themeSeed: '#0D9488', iconBackground: '#FFFFFF' },
  logo: 'branding/tabassom-logo.png',
  splashImage: 'branding/tabassom-splash.png',
  icon: 'branding/tabassom-icon.png',
  adaptiveIcon: 'branding/tabassom-adaptive-icon.png',
  favicon: 'branding/tabassom-favicon.png',
};

const TEAL = [0x14, 0xb8, 0xa6];
const WHITE = [0xff, 0xff, 0xff];
const BACKGROUND = [0x06, 0x2a, 0x27];

/** The owner's artwork: a white "T" on a teal disc, in units of the image's side; null outside it. */
function artwork(u, v) {
  const r = Math.hypot(u - 0.5, v - 0.5);
  if (r > 0.46) return null;
  const bar = v >= 0.28 && v <= 0.38 && u >= 0.27 && u <= 0.73;
  const stem = u >= 0.45 && u <= 0.55 && v >= 0.28 && v <= 0.74;
  return bar || stem ? WHITE : TEAL;
}

/** RGBA pixels of the artwork at `size`, shrunk by `scale` about its centre, on `background` (null: transparent). */
function draw(size, { scale = 1, background = BACKGROUND } = {}) {
  const data = new Uint8Array(size * size * 4);
  const samples = 3;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const u = ((x + (sx + 0.5) / samples) / size - 0.5) / scale + 0.5;
          const v = ((y + (sy + 0.5) / samples) / size - 0.5) / scale + 0.5;
          const colour = artwork(u, v) ?? background;
          if (!colour) continue;
          for (let c = 0; c < 3; c++) sum[c] += colour[c];
          sum[3] += 1;
        }
      }
      const o = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) data[o + c] = sum[3] ? Math.round(sum[c] / sum[3]) : 0;
      data[o + 3] = Math.round((255 * sum[3]) / (samples * samples));
    }
  }
  return encodePng({ width: size, height: size, data });
}

/** Puts the owner's settings and artwork into the copy at `root`. */
export function makeItTheOwners(root) {
  mkdirSync(join(root, 'branding'), { recursive: true });
  const files = {
    logo: draw(512),
    splashImage: draw(600),
    icon: draw(1024),
    adaptiveIcon: draw(1024, { scale: 0.6, background: null }),
    favicon: draw(48),
  };
  for (const [setting, png] of Object.entries(files)) writeFileSync(join(root, OWNER_SETTINGS[setting]), png);
  writeFileSync(join(root, 'app.settings.json'), `${JSON.stringify(OWNER_SETTINGS, null, 2)}\n`);
}

/** What .ci/run runs after `npm ci`, in its order: all of it must pass for this owner too. */
const STEPS = [
  ['jest', ['npm', 'test', '--', '--maxWorkers=3']],
  ['typecheck', ['npm', 'run', 'typecheck']],
  ['lint', ['npm', 'run', 'lint']],
  ['browser tests (the screen checks among them)', ['npm', 'run', 'test:browser']],
  ['web view twin tests', ['npm', 'run', 'test:twin']],
  ['Android bundle', ['npm', 'run', 'export:android']],
  ['web build', ['npm', 'run', 'export:web']],
  ['Android project', ['npm', 'run', 'check:android']],
  ['bundle size budget', ['npm', 'run', 'size']],
];

function main() {
  const keep = process.argv.includes('--keep');
  const root = copyProject(tempDir('owner'));
  makeItTheOwners(root);
  console.log(
    "check:owner is the maintainers' check: it runs every check on a copy made a made-up owner's, " +
      `Tabassom Shop, not on your app.settings.json (npm run check does that). The copy: ${root}`,
  );
  const failed = [];
  try {
    for (const [name, [command, ...args]] of STEPS) {
      console.log(`\n== ${name}: ${command} ${args.join(' ')}`);
      const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, HOME_ADDRESS: '' } });
      if (result.status !== 0) failed.push(name);
    }
  } finally {
    removeUnlessKept(root, keep);
  }
  if (failed.length) {
    console.error(`\ncheck:owner failed for the made-up owner Tabassom Shop: ${failed.join(', ')}`);
    process.exit(1);
  }
  console.log(
    `\ncheck:owner: all ${STEPS.length} steps pass for the made-up owner Tabassom Shop (${OWNER_SETTINGS.packageId}); ` +
      'your own settings are checked by npm run check.',
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
