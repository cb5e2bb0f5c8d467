#!/usr/bin/env node
// The size budget of the Android JS bundle: exports the app and a blank app of the
// same Expo SDK (a <Text> through registerRootComponent, on this project's installed
// packages), prints their Hermes bytecode and shipped assets, the ratio of the two
// bytecode sizes, and which packages account for the difference.
//
//   npm run size                     prints the figures; exits 1 over the budget
//   npm run size -- --keep           also keeps both exports for a look
//   node scripts/size.mjs --project DIR   measures another copy of the app's sources
//
// Both bundles are compiled with source maps, as the Gradle release build compiles
// them (hermesc -O -output-source-map): the debug information then lives in the map,
// not in the bytecode that ships.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { expo, linkNodeModules, option, removeUnlessKept, repoRoot, tempDir } from './lib/project.mjs';

/**
 * The app's bytecode may be at most this many times the blank app's: a guard against a
 * library that brings far more than its use, not a goal. Raised from 1.25 when the page's
 * capabilities came (links, windows, sign-in, pull to refresh, print, share, permissions,
 * the download channel, the download limits): 1.34× with them, most of it the app's own code.
 */
const BUDGET_RATIO = 1.35;
const BREAKDOWN_ROWS = 12;

const keep = process.argv.includes('--keep');

function exportBundle(projectRoot, outputDir) {
  expo(projectRoot, ['export', '--clear', '--platform', 'android', '--source-maps', '--output-dir', outputDir]);
  const metadata = JSON.parse(readFileSync(join(outputDir, 'metadata.json'), 'utf8')).fileMetadata.android;
  const bundle = join(outputDir, metadata.bundle);
  const assets = metadata.assets.map((asset) => ({
    path: asset.path,
    ext: asset.ext,
    bytes: statSync(join(outputDir, asset.path)).size,
  }));
  return {
    bytecode: statSync(bundle).size,
    assets,
    assetBytes: assets.reduce((sum, asset) => sum + asset.bytes, 0),
    byPackage: bytesByPackage(JSON.parse(readFileSync(`${bundle}.map`, 'utf8'))),
  };
}

function blankApp(dir) {
  mkdirSync(dir);
  linkNodeModules(dir);
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }));
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank' } }));
  writeFileSync(
    join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text } from 'react-native';",
      '',
      'registerRootComponent(function App() {',
      '  return <Text>Blank</Text>;',
      '});',
      '',
    ].join('\n'),
  );
  return dir;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function decodeVlq(segment) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const character of segment) {
    const digit = BASE64.indexOf(character);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

function packageOf(source) {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (match) return match[1];
  if (/^\/?(src\/|index\.ts)/.test(source)) return '(the app: src/, index.ts)';
  return '(polyfills and runtime)';
}

/**
 * Bytes of function bytecode by package. A Hermes map has one generated line whose
 * columns are bytecode offsets; each mapping owns the bytes up to the next one.
 * String tables and headers are not in it, so the sum is less than the file.
 */
function bytesByPackage(map) {
  const segments = [];
  let column = 0;
  let source = 0;
  for (const segment of map.mappings.split(/[;,]/)) {
    if (!segment) continue;
    const [columnDelta, sourceDelta] = decodeVlq(segment);
    column += columnDelta;
    if (sourceDelta !== undefined) source += sourceDelta;
    segments.push([column, source]);
  }
  segments.sort((a, b) => a[0] - b[0]);
  const totals = new Map();
  for (let i = 0; i + 1 < segments.length; i++) {
    const name = packageOf(map.sources[segments[i][1]] ?? '');
    totals.set(name, (totals.get(name) ?? 0) + segments[i + 1][0] - segments[i][0]);
  }
  return totals;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const pad = (text, width) => String(text).padStart(width);

function main() {
  const work = tempDir('size');
  try {
    const appRoot = option('project') ?? repoRoot;
    console.log(`Exporting the app (${appRoot}) …`);
    const app = exportBundle(appRoot, join(work, 'exports', 'app'));
    console.log('Exporting a blank app of the same Expo SDK …');
    const blank = exportBundle(blankApp(join(work, 'blank')), join(work, 'exports', 'blank'));
    report(app, blank);
  } finally {
    removeUnlessKept(work, keep);
  }
}

function report(app, blank) {
  const ratio = app.bytecode / blank.bytecode;
  console.log('\n                        app         blank');
  console.log(`Hermes bytecode  ${pad(kb(app.bytecode), 12)}  ${pad(kb(blank.bytecode), 12)}   ${ratio.toFixed(3)}× (budget ${BUDGET_RATIO}×)`);
  console.log(`  in bytes       ${pad(app.bytecode, 12)}  ${pad(blank.bytecode, 12)}`);
  console.log(`assets           ${pad(kb(app.assetBytes), 12)}  ${pad(kb(blank.assetBytes), 12)}`);
  for (const asset of app.assets) console.log(`  ${asset.path}.${asset.ext}  ${kb(asset.bytes)}`);

  const names = new Set([...app.byPackage.keys(), ...blank.byPackage.keys()]);
  const rows = [...names]
    .map((name) => ({ name, app: app.byPackage.get(name) ?? 0, blank: blank.byPackage.get(name) ?? 0 }))
    .map((row) => ({ ...row, added: row.app - row.blank }))
    .sort((a, b) => b.added - a.added);
  const added = rows.reduce((sum, row) => sum + row.added, 0);
  console.log(`\nWhat the app adds to the blank app's function bytecode (${kb(added)} of it mapped to sources):`);
  for (const row of rows.slice(0, BREAKDOWN_ROWS).filter((row) => row.added > 0)) {
    console.log(`  ${pad(kb(row.added), 10)}  ${row.name}`);
  }

  // The ratio to three decimals: two would round 1.2504 down to a pass that it is not.
  const verdict = `the app's bytecode is ${ratio.toFixed(3)}× the blank app's, budget ${BUDGET_RATIO}×`;
  if (ratio > BUDGET_RATIO) {
    console.error(`\nsize: FAIL: ${verdict}; over by ${kb(app.bytecode - blank.bytecode * BUDGET_RATIO)}.`);
    process.exitCode = 1;
  } else {
    console.log(`\nsize: PASS: ${verdict}; ${kb(blank.bytecode * BUDGET_RATIO - app.bytecode)} to spare.`);
  }
}

try {
  main();
} catch (error) {
  console.error(`size could not run: ${error.message}`);
  process.exit(1);
}
