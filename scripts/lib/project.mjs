// Shared by the Android check and the size budget: copies of the project in a
// temporary folder, and the offline Expo CLI run in them.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const expoOffline = join(repoRoot, 'scripts', 'expo-offline.mjs');

// Build output and native folders of earlier runs stay behind: the copy must be
// what app.config.ts alone produces.
const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', '.expo']);

export function tempDir(label) {
  return mkdtempSync(join(tmpdir(), `velmora-${label}-`));
}

/**
 * A copy of the sources of `from` (this project unless told) in `target`, with
 * node_modules linked to this project's installed packages.
 */
export function copyProject(target, from = repoRoot) {
  cpSync(from, target, {
    recursive: true,
    filter: (source) => {
      const path = relative(from, source);
      if (path === '') return true;
      const top = path.split(sep)[0];
      if (SKIPPED.has(top) || top.startsWith('dist-')) return false;
      return !(path.startsWith(join('e2e', 'artifacts')));
    },
  });
  linkNodeModules(target);
  return target;
}

export function linkNodeModules(target) {
  symlinkSync(join(repoRoot, 'node_modules'), join(target, 'node_modules'), 'dir');
}

/** The value of `--name value` on the command line, or null. */
export function option(name) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && at + 1 < process.argv.length ? process.argv[at + 1] : null;
}

/** Runs `expo <args>` offline in `cwd`; throws with the CLI's output if it fails. */
export function expo(cwd, args) {
  const result = spawnSync(process.execPath, [expoOffline, ...args], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
    throw new Error(`expo ${args.join(' ')} failed in ${basename(cwd)} (exit ${result.status}):\n${output}`);
  }
  return result;
}

export function removeUnlessKept(dir, keep) {
  if (keep) console.log(`(kept ${dir})`);
  else rmSync(dir, { recursive: true, force: true });
}
