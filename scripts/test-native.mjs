#!/usr/bin/env node
// Runs the tests of the app's native code that needs no Android: the download channel's
// checks (modules/velmora-downloads/.../ChunkReceiver.kt), compiled with kotlinc (the
// kotlin-compiler devDependency) and run on the machine's JVM.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoRoot } from './lib/project.mjs';

const kotlinHome = join(repoRoot, 'node_modules', 'kotlin-compiler');
const module = join(repoRoot, 'modules', 'velmora-downloads', 'android', 'src');
const sources = [
  join(module, 'main', 'java', 'app', 'velmora', 'downloads', 'ChunkReceiver.kt'),
  join(module, 'test', 'java', 'app', 'velmora', 'downloads', 'ChunkReceiverTest.kt'),
];

const out = mkdtempSync(join(tmpdir(), 'velmora-native-test-'));
try {
  const compile = spawnSync(join(kotlinHome, 'bin', 'kotlinc-jvm'), ['-jvm-target', '17', '-nowarn', '-d', out, ...sources], {
    encoding: 'utf8',
  });
  if (compile.status !== 0) {
    process.stderr.write(compile.stderr || compile.stdout);
    process.exit(1);
  }
  console.log('ChunkReceiver (the download channel\'s checks)');
  const classPath = [out, join(kotlinHome, 'lib', 'kotlin-stdlib.jar')].join(':');
  const run = spawnSync('java', ['-cp', classPath, 'app.velmora.downloads.ChunkReceiverTestKt'], { stdio: 'inherit' });
  process.exitCode = run.status ?? 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
