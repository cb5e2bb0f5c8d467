#!/usr/bin/env node
// Compiles the app's own native code, which nothing else here builds (there is no
// Android SDK): the patched react-native-webview and netinfo (patches/), the app's own
// Expo modules (modules/*/android), the Java that RN's
// codegen makes of its TypeScript specs, and the Kotlin that app.config.ts's config
// plugins write into a generated project. javac (the machine's JDK, --release 17) and
// kotlinc (the kotlin-compiler devDependency) compile them against the stubs in
// scripts/native-stubs/: the Android, AndroidX and React Native classes they use,
// with signatures copied from the real sources (node_modules/react-native/ReactAndroid,
// Android's reference). It also checks that the library's prebuilt view config
// (lib/) is the one codegen makes of its TypeScript definition (src/). What this cannot catch:
// docs/checks.md.
//
//   node scripts/check-native.mjs                      the library and its codegen output
//   node scripts/check-native.mjs --project DIR        also DIR/android's generated sources
//   npm run check:android                              runs it on the project it generates
//
// A source we add or patch goes into LIBRARY_SOURCES or GENERATED_SOURCES below; a
// class it uses that is not stubbed yet goes into scripts/native-stubs/ under its
// package path (.java for Java classes, .kt for Kotlin ones, so that Kotlin callers
// see the same nullability as with the real class).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';

import { classesFrom, disassemble, findUnguardedUses, MIN_SDK, parseJavap } from './lib/apiLevels.mjs';
import { option, repoRoot, tempDir } from './lib/project.mjs';

const require = createRequire(join(repoRoot, 'package.json'));
const library = join(repoRoot, 'node_modules', 'react-native-webview');
export const kotlinHome = join(repoRoot, 'node_modules', 'kotlin-compiler');
export const stubsDir = join(repoRoot, 'scripts', 'native-stubs');

/**
 * The library's Android sources as the app's new-architecture build compiles them
 * (android/build.gradle: src/main/java plus src/newarch), whole folders: a change
 * anywhere in them is checked, and each class they use is either theirs or a stub.
 */
const LIBRARY_SOURCES = [
  join(library, 'android', 'src', 'main', 'java'),
  join(library, 'android', 'src', 'newarch'),
];

/** The app's own Expo modules (modules/*, linked by Expo's autolinking). */
const modulesDir = join(repoRoot, 'modules');
const LOCAL_MODULE_SOURCES = existsSync(modulesDir)
  ? readdirSync(modulesDir).map((name) => join(modulesDir, name, 'android', 'src', 'main', 'java'))
  : [];

/**
 * The netinfo classes that its patch changes (the network receivers, which report the
 * default network's handle) with the library's own classes they use; the rest of the
 * library is as published.
 */
const NETINFO_SOURCES = [
  'ConnectivityReceiver.java',
  'NetworkCallbackConnectivityReceiver.java',
  'NetInfoUtils.java',
  'types/CellularGeneration.java',
  'types/ConnectionType.java',
].map((name) =>
  join(repoRoot, 'node_modules', '@react-native-community', 'netinfo', 'android', 'src', 'main', 'java', 'com', 'reactnativecommunity', 'netinfo', name),
);

/** Sources that config plugins write into the generated project (paths under android/). */
const GENERATED_SOURCES = [/^app\/src\/main\/java\/.*\/MainActivity\.kt$/];

/**
 * React Native 0.88 builds its Kotlin, and apps' Kotlin with it, at Kotlin 2.2
 * (node_modules/react-native/gradle/libs.versions.toml): a newer compiler here must
 * refuse what 2.2 refuses, in the language and in the standard library's API.
 */
export const KOTLIN_LEVEL = ['-language-version', '2.2', '-api-version', '2.2'];

/** The BuildConfig classes that Gradle would generate (namespace → fields). */
const LIBRARY_BUILD_CONFIGS = { 'com.reactnativecommunity.webview': { IS_NEW_ARCHITECTURE_ENABLED: true } };
const APP_BUILD_CONFIG = { DEBUG: false, IS_NEW_ARCHITECTURE_ENABLED: true, IS_HERMES_ENABLED: true };

export function sourcesIn(dir, suffixes = ['.java', '.kt']) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((name) => suffixes.some((suffix) => name.endsWith(suffix)))
    .map((name) => join(dir, name))
    .sort();
}

/** What RN's codegen makes for Android of the library's specs (codegenConfig in its package.json). */
function libraryCodegen(outDir) {
  const { codegenConfig } = JSON.parse(readFileSync(join(library, 'package.json'), 'utf8'));
  // As RN's Gradle plugin runs it: every definition file under jsSrcsDir, for Android.
  const { combineSchemasInFileList } = require('@react-native/codegen/lib/cli/combine/combine-js-to-schema');
  const schema = combineSchemasInFileList([join(library, codegenConfig.jsSrcsDir)], 'android', null, codegenConfig.name);
  const specs = Object.keys(schema.modules);
  const RNCodegen = require('@react-native/codegen/lib/generators/RNCodegen');
  RNCodegen.generate(
    { libraryName: codegenConfig.name, schema, outputDirectory: outDir, packageName: codegenConfig.android.javaPackageName },
    { generators: ['componentsAndroid', 'modulesAndroid'] },
  );
  // Only the Java side is compiled here; the C++ codegen output needs the NDK build.
  return { specs, sources: sourcesIn(join(outDir, 'java'), ['.java']) };
}

/** The object literal assigned to __INTERNAL_VIEW_CONFIG in a module's code, evaluated. */
function viewConfigIn(code, file) {
  const at = /__INTERNAL_VIEW_CONFIG\s*=\s*(?:exports\.__INTERNAL_VIEW_CONFIG\s*=\s*)?\{/.exec(code);
  if (!at) throw new Error(`${file} has no __INTERNAL_VIEW_CONFIG`);
  const start = at.index + at[0].length - 1;
  let depth = 0;
  let end = start;
  for (; end < code.length; end++) {
    if (code[end] === '{') depth++;
    else if (code[end] === '}' && --depth === 0) break;
  }
  // Android's view config: the iOS-only event entries that this helper adds are left out.
  return runInNewContext(`(${code.slice(start, end + 1)})`, { ConditionallyIgnoredEventHandlers: () => undefined });
}

/** Each leaf of a config as `path = value`, e.g. `validAttributes.hasOnOpenWindowEvent = true`. */
const leaves = (value, path = '') =>
  value && typeof value === 'object'
    ? Object.entries(value).flatMap(([key, item]) => leaves(item, path ? `${path}.${key}` : key))
    : [`${path} = ${JSON.stringify(value)}`];

/**
 * The app's bundle and jest run the library's prebuilt lib/RNCWebViewNativeComponent.js,
 * whose view config (the props and events that reach native) must be what RN's babel
 * codegen plugin makes of the component definition in src/, from which the native side is generated.
 */
function checkViewConfig() {
  const started = Date.now();
  const babel = require('@babel/core');
  const definition = join(library, 'src', 'RNCWebViewNativeComponent.ts');
  const built = join(library, 'lib', 'RNCWebViewNativeComponent.js');
  const fromDefinition = babel.transformFileSync(definition, {
    babelrc: false,
    configFile: false,
    plugins: [require.resolve('@babel/plugin-syntax-typescript'), require.resolve('@react-native/babel-plugin-codegen')],
  }).code;
  const expected = leaves(viewConfigIn(fromDefinition, definition));
  const actual = leaves(viewConfigIn(readFileSync(built, 'utf8'), built));
  const missing = expected.filter((leaf) => !actual.includes(leaf)).map((leaf) => `only in src/: ${leaf}`);
  const extra = actual.filter((leaf) => !expected.includes(leaf)).map((leaf) => `only in lib/: ${leaf}`);
  const ok = missing.length === 0 && extra.length === 0;
  const output = ok ? '' : `lib/RNCWebViewNativeComponent.js's view config differs from src/'s:\n${[...missing, ...extra].join('\n')}`;
  return { name: 'view config of lib/ = codegen of src/', ok, output, seconds: (Date.now() - started) / 1000 };
}

function writeBuildConfig(dir, namespace, fields) {
  const path = join(dir, ...namespace.split('.'), 'BuildConfig.java');
  mkdirSync(join(path, '..'), { recursive: true });
  const lines = Object.entries(fields).map(([name, value]) => `  public static final boolean ${name} = ${value};`);
  writeFileSync(path, `package ${namespace};\n\n// As Gradle generates it.\npublic final class BuildConfig {\n${lines.join('\n')}\n}\n`);
  return path;
}

function generatedProjectSources(projectRoot, buildConfigDir) {
  const android = join(projectRoot, 'android');
  const sources = sourcesIn(android).filter((file) =>
    GENERATED_SOURCES.some((pattern) => pattern.test(relative(android, file).split('\\').join('/'))),
  );
  const buildGradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
  const namespace = /namespace\s+['"]([^'"]+)['"]/.exec(buildGradle)?.[1];
  if (!namespace) throw new Error('android/app/build.gradle has no namespace');
  return { sources, buildConfig: writeBuildConfig(buildConfigDir, namespace, APP_BUILD_CONFIG) };
}

export function run(command, args) {
  const started = Date.now();
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.error) throw result.error;
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
  return { ok: result.status === 0, output, seconds: (Date.now() - started) / 1000 };
}

/**
 * Compiles the sources: kotlinc first, reading the Java sources for their symbols, then
 * javac with the Kotlin classes on its class path (as Gradle's Kotlin Android build does).
 * Returns { ok, steps: [{ name, ok, output, seconds }], counts }.
 */
export function compileNative({ projectRoot } = {}) {
  const work = tempDir('native');
  try {
    const codegen = libraryCodegen(join(work, 'codegen'));
    const buildConfigs = Object.entries(LIBRARY_BUILD_CONFIGS).map(([namespace, fields]) =>
      writeBuildConfig(join(work, 'buildconfig'), namespace, fields),
    );
    const project = projectRoot ? generatedProjectSources(projectRoot, join(work, 'buildconfig-app')) : { sources: [], buildConfig: null };
    if (projectRoot && project.sources.length === 0) throw new Error(`no generated sources matched in ${projectRoot}/android`);

    const localModules = LOCAL_MODULE_SOURCES.flatMap((dir) => sourcesIn(dir));
    const checked = [
      ...LIBRARY_SOURCES.flatMap((dir) => sourcesIn(dir)),
      ...NETINFO_SOURCES,
      ...codegen.sources,
      ...localModules,
      ...project.sources,
    ];
    const stubs = sourcesIn(stubsDir);
    const all = [...checked, ...stubs, ...buildConfigs, ...(project.buildConfig ? [project.buildConfig] : [])];
    const kotlin = all.filter((file) => file.endsWith('.kt'));
    const java = all.filter((file) => file.endsWith('.java'));
    const counts = {
      java: checked.filter((file) => file.endsWith('.java')).length,
      kotlin: checked.filter((file) => file.endsWith('.kt')).length,
      stubs: stubs.length,
      specs: codegen.specs,
      generated: project.sources.map((file) => relative(join(projectRoot, 'android'), file)),
      localModules: localModules.map((file) => relative(repoRoot, file)),
    };

    const kotlinClasses = join(work, 'kotlin-classes');
    const javaClasses = join(work, 'java-classes');
    const kotlinc = join(kotlinHome, 'bin', 'kotlinc-jvm');
    if (!existsSync(kotlinc)) throw new Error(`${relative(repoRoot, kotlinc)} is missing: run npm ci`);
    const steps = [checkViewConfig()];
    const kotlinStep = run(kotlinc, ['-jvm-target', '17', ...KOTLIN_LEVEL, '-nowarn', '-d', kotlinClasses, ...kotlin, ...java]);
    steps.push({ name: `kotlinc ${readFileSync(join(kotlinHome, 'build.txt'), 'utf8').trim()}`, ...kotlinStep });
    if (kotlinStep.ok) {
      const classPath = [kotlinClasses, join(kotlinHome, 'lib', 'kotlin-stdlib.jar')].join(':');
      const javaStep = run('javac', ['--release', '17', '-proc:none', '-nowarn', '-encoding', 'UTF-8', '-cp', classPath, '-d', javaClasses, ...java]);
      steps.push({ name: 'javac --release 17', ...javaStep });
      if (javaStep.ok) steps.push(checkApiLevels([kotlinClasses, javaClasses], checked));
    }
    return { ok: steps.every((step) => step.ok), steps, counts };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * No checked source uses an Android API above minSdk outside an SDK_INT check or a
 * method of that level (scripts/lib/apiLevels.mjs); levels are the stubs' @RequiresApi.
 */
export function checkApiLevels(classDirs, sources) {
  const started = Date.now();
  const classFiles = classDirs.flatMap((dir) => sourcesIn(dir, ['.class']));
  const classes = parseJavap(disassemble(classFiles));
  const checked = classesFrom(sources, classes);
  const uses = findUnguardedUses(classes, checked);
  const output = uses
    .map((use) => `${use.where} uses ${use.what} (API ${use.needs}) where only API ${use.has} is sure: guard it with Build.VERSION.SDK_INT >= ${use.needs} or mark the method @RequiresApi(${use.needs})`)
    .join('\n');
  return {
    name: `no API above minSdk ${MIN_SDK} unguarded (${checked.length} classes)`,
    ok: uses.length === 0 && checked.length > 0,
    output: checked.length === 0 ? 'no compiled class matched the checked sources' : output,
    seconds: (Date.now() - started) / 1000,
  };
}

/** Prints what compileNative did; returns whether it passed. */
export function reportNative(result) {
  const { counts } = result;
  console.log(
    `  ${counts.java} Java and ${counts.kotlin} Kotlin sources (the web view library, netinfo's receivers, codegen's Java of ${counts.specs.join(', ')}` +
      `${counts.localModules.length ? `, ${counts.localModules.join(', ')}` : ''}` +
      `${counts.generated.length ? `, ${counts.generated.join(', ')}` : ''}) against ${counts.stubs} stubs`,
  );
  for (const step of result.steps) {
    console.log(`  ${step.ok ? '✓' : '✗'} ${step.name} (${step.seconds.toFixed(1)} s)`);
    if (!step.ok) console.log(step.output.replace(/^/gm, '    '));
  }
  return result.ok;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const projectRoot = option('project');
  console.log(`Compiling the native sources${projectRoot ? ` (and ${projectRoot}/android's generated ones)` : ''}`);
  const ok = reportNative(compileNative({ projectRoot }));
  if (!ok) {
    console.error('check-native failed (see above)');
    process.exit(1);
  }
}
