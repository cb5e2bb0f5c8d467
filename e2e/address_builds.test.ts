// Builds from one checkout with different home addresses, as a site's owner makes
// them: each holds the address it was given, Metro's cache is kept between them, and
// a bad address stops the build with its reason alone.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { copyProject } from '../scripts/lib/project.mjs';
import { exportWeb, runExpo } from './support/appBuilds.ts';

const FIRST = 'https://first.velmora.test/';
const SECOND = 'https://second.velmora.test/';

let workDir: string;

before(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'velmora-addresses-'));
});

after(async () => {
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

/** Every file under `dir`, recursively. */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** The velmora.test addresses found in a build's JavaScript. */
async function addressesIn(buildDir: string): Promise<string[]> {
  const found = new Set<string>();
  for (const file of await filesUnder(buildDir)) {
    if (!file.endsWith('.js')) continue;
    for (const [address] of (await readFile(file, 'utf8')).matchAll(/https:\/\/[a-z]+\.velmora\.test\//g)) {
      found.add(address);
    }
  }
  return [...found];
}

describe('builds from one checkout', () => {
  // Three builds in a row, at a low priority: more than one test's usual time on a busy machine.
  test('each web build holds its own address, with one shared Metro cache and no --clear', { timeout: 900_000 }, async (t) => {
    // One temp folder for all three, as on a developer's machine.
    const tempDir = await mkdtemp(join(workDir, 'tmp-'));
    const cacheEntries = async () => (await filesUnder(join(tempDir, 'metro-cache'))).length;
    const built: string[][] = [];
    const entries: number[] = [];
    for (const [i, address] of [FIRST, SECOND, FIRST].entries()) {
      const outputDir = join(workDir, `build-${i}`);
      // In the background: the browser tests run alongside, some of them timed.
      await exportWeb(address, outputDir, tempDir, { background: true });
      built.push(await addressesIn(outputDir));
      entries.push(await cacheEntries());
    }
    t.diagnostic(`Metro cache entries after each build: ${entries.join(', ')}`);
    assert.deepEqual(built, [[FIRST], [SECOND], [FIRST]]);
    assert.ok(entries[1]! > entries[0]!, 'the second address was transformed anew');
    assert.equal(entries[2], entries[1], 'building the first address again took everything from the cache');
  });

  for (const [command, args] of [
    ['expo export', ['export', '--platform', 'web', '--output-dir', 'unused']],
    ['expo start', ['start', '--web', '--port', '0']],
  ] as const) {
    test(`a bad HOME_ADDRESS stops ${command} with its reason, once, and no stack trace`, async () => {
      // A start that goes on past the config would serve until stopped.
      const { code, log } = await runExpo([...args], { HOME_ADDRESS: 'http://shop.example/', TMPDIR: workDir }, { timeoutMs: 60_000 });
      assert.notEqual(code, 0, `${command} went on with a bad address:\n${log}`);
      const reason = 'HOME_ADDRESS "http://shop.example/" uses http, which is allowed only for 127.0.0.1, localhost or [::1]; use https';
      assert.equal(log.split(reason).length - 1, 1, `the reason once:\n${log}`);
      assert.doesNotMatch(log, /^\s+at /m, `no stack trace:\n${log}`);
    });
  }
});

describe('a bad app.settings.json', () => {
  // In a copy, so that this checkout's own settings stay as they are.
  test('stops the Android export with one line that names the setting, and no stack trace', async () => {
    const copy = copyProject(await mkdtemp(join(workDir, 'bad-settings-')));
    const settingsFile = join(copy, 'app.settings.json');
    const settings = JSON.parse(await readFile(settingsFile, 'utf8'));
    await writeFile(settingsFile, JSON.stringify({ ...settings, packageId: 'ir.tabassom-shop.app' }));
    const result = spawnSync(process.execPath, ['scripts/expo-offline.mjs', 'export', '--platform', 'android', '--output-dir', 'unused'], {
      cwd: copy,
      encoding: 'utf8',
      env: { ...process.env, TMPDIR: workDir },
      timeout: 120_000,
    });
    const log = `${result.stdout}${result.stderr}`;
    assert.notEqual(result.status, 0, `the export went on:\n${log}`);
    const reason = 'app.settings.json packageId "ir.tabassom-shop.app" has the part "tabassom-shop", which Android refuses: only letters, digits and _ are allowed';
    assert.equal(log.split(reason).length - 1, 1, `the reason once:\n${log}`);
    assert.doesNotMatch(log, /^\s+at /m, `no stack trace:\n${log}`);
  });
});
