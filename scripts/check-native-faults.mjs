#!/usr/bin/env node
// Proves that the native check (check-native.mjs) catches what Gradle would refuse
// and what would fail on an old phone: each source in scripts/native-faults/ holds one
// deliberate fault, and the check must report each one, and nothing else.
//   compile/  each Kotlin file must fail to compile with the message its first line expects
//             (stubs as strict as the real API; Kotlin at React Native's 2.2)
//   api/      compiles; every method whose name says "Unguarded" must be reported by
//             the API level check, and no other
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';

import { checkApiLevels, KOTLIN_LEVEL, kotlinHome, run, sourcesIn, stubsDir } from './check-native.mjs';
import { repoRoot, tempDir } from './lib/project.mjs';

const faults = join(repoRoot, 'scripts', 'native-faults');
const kotlinc = join(kotlinHome, 'bin', 'kotlinc-jvm');
const stdlib = join(kotlinHome, 'lib', 'kotlin-stdlib.jar');

function compile(sources, work) {
  const kotlinClasses = join(work, 'kotlin');
  const javaClasses = join(work, 'java');
  const all = [...sourcesIn(stubsDir), ...sources];
  const kotlin = run(kotlinc, ['-jvm-target', '17', ...KOTLIN_LEVEL, '-nowarn', '-d', kotlinClasses, ...all]);
  if (!kotlin.ok) return { ok: false, output: kotlin.output, classDirs: [] };
  const java = all.filter((file) => file.endsWith('.java'));
  const javac = run('javac', ['--release', '17', '-proc:none', '-nowarn', '-cp', `${kotlinClasses}:${stdlib}`, '-d', javaClasses, ...java]);
  return { ok: javac.ok, output: javac.output, classDirs: [kotlinClasses, javaClasses] };
}

function runAsync(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ ok: code === 0, output }));
  });
}

/** kotlinc alone (the compile faults are Kotlin). */
function compileAsync(sources, work) {
  return runAsync(kotlinc, ['-jvm-target', '17', ...KOTLIN_LEVEL, '-nowarn', '-d', work, ...sourcesIn(stubsDir), ...sources]);
}

const failures = [];
const work = tempDir('native-faults');
try {
  // Each compile fault fails with its own message. Each is compiled alone, at once: a
  // front-end error elsewhere would keep the JVM back end's (a clash of JVM names) from showing.
  const compileFaults = sourcesIn(join(faults, 'compile'));
  const outcomes = await Promise.all(compileFaults.map((file, index) => compileAsync([file], join(work, `compile-${index}`))));
  compileFaults.forEach((file, index) => {
    const name = relative(repoRoot, file);
    const expected = /^\/\/ expect: (.+)$/m.exec(readFileSync(file, 'utf8'))?.[1];
    const { ok, output } = outcomes[index];
    const caught = !ok && expected && output.split('\n').some((line) => line.includes(name) && line.includes(expected));
    console.log(`  ${caught ? '✓' : '✗'} ${name}: ${expected ?? '(no "// expect:" line)'}`);
    if (!caught) failures.push(`${name} was not refused with "${expected}"`);
  });

  // The API level check reports exactly the unguarded uses.
  const apiFaults = sourcesIn(join(faults, 'api'));
  const built = compile(apiFaults, join(work, 'api'));
  if (!built.ok) failures.push(`the API level fixtures do not compile:\n${built.output}`);
  else {
    const step = checkApiLevels(built.classDirs, apiFaults);
    const reported = step.output.split('\n').filter(Boolean);
    const expected = apiFaults.flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/\b(?:fun|\w+)\s+(\w*Unguarded)\s*\(/g)].map((m) => m[1]));
    for (const name of expected) {
      const caught = reported.some((line) => new RegExp(`[.$]${name}[ $]`).test(line));
      console.log(`  ${caught ? '✓' : '✗'} ${name}: reported`);
      if (!caught) failures.push(`${name} was not reported by the API level check`);
    }
    for (const line of reported.filter((line) => !/Unguarded/.test(line.split(' uses ')[0]))) {
      console.log(`  ✗ reported without a fault: ${line}`);
      failures.push(`a guarded use was reported: ${line}`);
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (failures.length) {
  console.error(`check-native-faults: ${failures.length} fault(s) not caught as they should be:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log('Every deliberate fault was caught, and nothing else.');
