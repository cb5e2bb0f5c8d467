#!/usr/bin/env node
// Generates the Android project from app.config.ts in a temporary copy (no Android
// SDK needed) and checks what a release build is made of: name, package id and
// version from the owner's settings (app.settings.json), ABIs, target SDK, permissions,
// backup and transfer, cleartext, edge-to-edge, the settings changes the main
// activity lives through, icons, splash, Hermes, the upload key's signing, and that
// the release carries no debug aids and the app's own code logs nothing; then
// compiles the app's native code against stubs (scripts/check-native.mjs).
//
//   npm run check:android            checks, prints each result, exits 1 on a failure
//   npm run check:android -- --keep  also keeps the generated project for a look
//   node scripts/check-android.mjs --project DIR   checks another copy of the app's sources
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { inflateRawSync } from 'node:zlib';

import { loadAppSettings } from '../src/config/appSettings.ts';
import { ANDROID_PERMISSIONS_OF } from '../src/config/pagePermissions.ts';
import { cellDifference, cells, decodePng, pngSize } from '../src/config/png.ts';
import { AppSettingsError } from '../src/config/settingsFile.ts';
import { RELEASE_SIGNING_MARK } from '../plugins/withReleaseSigning.ts';
import { appLinkHostsOf } from '../plugins/withAppLinks.ts';
import { compileNative, reportNative } from './check-native.mjs';
import { copyProject, expo, option, removeUnlessKept, repoRoot, tempDir } from './lib/project.mjs';

const require = createRequire(join(repoRoot, 'package.json'));
const { getConfig } = require('expo/config');
const { XML } = require('expo/config-plugins');
const ts = require('typescript');

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** What the release may ask for, and why (docs/permissions.md). */
const ALLOWED_PERMISSIONS = {
  'android.permission.INTERNET': 'the web view loads the site',
  'android.permission.ACCESS_NETWORK_STATE':
    'netinfo follows the default network, so that the error screen retries when it comes back (no prompt: a normal permission)',
};

/** Why each permission of a page permission (app.settings.json pagePermissions) is there when chosen. */
const PAGE_PERMISSION_REASONS = {
  camera: 'the owner lets the site use the camera (pagePermissions)',
  microphone: 'the owner lets the site use the microphone (pagePermissions)',
  location: 'the owner lets the site ask for the location (pagePermissions)',
};

/** What the release may ask for with these settings: the fixed list and the owner's page permissions. */
function allowedPermissions(settings) {
  const allowed = { ...ALLOWED_PERMISSIONS };
  for (const permission of settings.pagePermissions) {
    for (const name of ANDROID_PERMISSIONS_OF[permission]) allowed[name] = PAGE_PERMISSION_REASONS[permission];
  }
  return allowed;
}

/** Kept only up to an API level, which the app manifest sets over the libraries' own ranges. */
const CAPPED_PERMISSIONS = {
  'android.permission.WRITE_EXTERNAL_STORAGE': {
    maxSdk: 28,
    reason: 'the download manager saves the site’s downloads on Android 9 and older',
  },
};

/** The one place the app's own code may write to the console: start-up registration failures. */
const CONSOLE_ALLOWED = { file: 'src/platform/startup.ts', member: 'error' };

/** Google Play's lowest target SDK for new apps and updates since 31 August 2025 (Android 15); it rises each year. */
const PLAY_MIN_TARGET_SDK = 35;

/** How far (0–255, root mean square of a channel) a resized image may stray from the owner's file and still be it. */
const SAME_IMAGE = 12;

/**
 * Settings changes that must not recreate the main activity (and reload the site from
 * home): text and display size, language and its text direction, rotation and window
 * sizes, keyboards, dark mode.
 */
const PAGE_KEEPING_CONFIG_CHANGES = [
  'fontScale',
  'density',
  'locale',
  'layoutDirection',
  'orientation',
  'screenSize',
  'smallestScreenSize',
  'screenLayout',
  'keyboard',
  'keyboardHidden',
  'navigation',
  'uiMode',
];

/** Every storage domain that a backup or a device-to-device transfer can take. */
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];

/** Native modules that add a dev menu, launcher or inspector to a build. */
const DEV_MODULES = ['expo-dev-client', 'expo-dev-menu', 'expo-dev-launcher', 'expo-dev-menu-interface'];

const keep = process.argv.includes('--keep');
const results = [];

function check(name, ok, detail) {
  results.push({ name, ok });
  console.log(`${ok ? '✓' : '✗'} ${name}${detail ? ` — ${detail}` : ''}`);
}

function section(title) {
  console.log(`\n${title}`);
}

const read = (path) => readFileSync(path, 'utf8');
const parseXml = (text) => XML.parseXMLAsync(text);
const list = (value) => (Array.isArray(value) ? value : value ? [value] : []);
const sameColor = (value, expected) =>
  typeof value === 'string' && [expected, `#FF${expected.slice(1)}`].includes(value.toUpperCase());

function gradleProperties(text) {
  const properties = {};
  for (const line of text.split('\n')) {
    const match = /^\s*([^#=\s][^=]*?)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) properties[match[1]] = match[2];
  }
  return properties;
}

/** `name` → value of a resource file (<color>, <string>) under res/values*. */
async function resourceValues(path, tag) {
  if (!existsSync(path)) return {};
  const xml = await parseXml(read(path));
  return Object.fromEntries(list(xml.resources?.[tag]).map((item) => [item.$.name, item._ ?? '']));
}

async function styles(path) {
  const xml = await parseXml(read(path));
  return Object.fromEntries(
    list(xml.resources?.style).map((style) => [
      style.$.name,
      // The style's parent under '@parent', beside its items.
      { '@parent': style.$.parent, ...Object.fromEntries(list(style.item).map((item) => [item.$.name, item._])) },
    ]),
  );
}


/** One file out of a zip archive (an .aar), or null. */
function readZipEntry(path, wanted) {
  const zip = readFileSync(path);
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error(`${path} is not a zip archive`);
  let entry = zip.readUInt32LE(end + 16);
  const count = zip.readUInt16LE(end + 10);
  for (let i = 0; i < count; i++) {
    const method = zip.readUInt16LE(entry + 10);
    const compressedSize = zip.readUInt32LE(entry + 20);
    const nameLength = zip.readUInt16LE(entry + 28);
    const extraLength = zip.readUInt16LE(entry + 30);
    const commentLength = zip.readUInt16LE(entry + 32);
    const localHeader = zip.readUInt32LE(entry + 42);
    const name = zip.toString('utf8', entry + 46, entry + 46 + nameLength);
    if (name === wanted) {
      const dataStart = localHeader + 30 + zip.readUInt16LE(localHeader + 26) + zip.readUInt16LE(localHeader + 28);
      const data = zip.subarray(dataStart, dataStart + compressedSize);
      return (method === 0 ? data : inflateRawSync(data)).toString('utf8');
    }
    entry += 46 + nameLength + extraLength + commentLength;
  }
  return null;
}

function findFiles(dir, suffix) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .filter((name) => name.endsWith(suffix))
    .map((name) => join(dir, name));
}

/** The Android libraries that autolinking puts into the app, with the manifests they bring. */
function linkedLibraries(projectRoot) {
  const cli = join(repoRoot, 'node_modules', 'expo-modules-autolinking', 'bin', 'expo-modules-autolinking.js');
  const run = (command) => {
    const result = spawnSync(process.execPath, [cli, command, '--platform', 'android', '--json'], {
      cwd: projectRoot,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (result.status !== 0) throw new Error(`autolinking ${command} failed:\n${result.stderr}`);
    return JSON.parse(result.stdout);
  };
  const libraries = [];
  for (const module of run('resolve').modules) {
    for (const project of module.projects ?? []) {
      const manifests = [join(project.sourceDir, 'src', 'main', 'AndroidManifest.xml')].filter(existsSync);
      // Some Expo modules ship prebuilt in a local Maven repository; their .aar carries its manifest.
      const aars = findFiles(join(project.sourceDir, '..', 'local-maven-repo'), '.aar');
      libraries.push({ name: module.packageName, manifests, aars });
    }
  }
  const { dependencies } = run('react-native-config');
  for (const [name, dependency] of Object.entries(dependencies)) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (!sourceDir || libraries.some((library) => library.name === name)) continue;
    libraries.push({ name, manifests: [join(sourceDir, 'src', 'main', 'AndroidManifest.xml')].filter(existsSync), aars: [] });
  }
  const reactAndroid = join(repoRoot, 'node_modules', 'react-native', 'ReactAndroid', 'src', 'main', 'AndroidManifest.xml');
  libraries.push({ name: 'react-native', manifests: [reactAndroid].filter(existsSync), aars: [] });
  return libraries;
}

function permissionsOf(manifest) {
  const root = manifest.manifest ?? {};
  return [...list(root['uses-permission']), ...list(root['uses-permission-sdk-23'])].map((entry) => ({
    name: entry.$['android:name'],
    removed: entry.$['tools:node'] === 'remove',
    maxSdk: entry.$['android:maxSdkVersion'],
    replaces: entry.$['tools:replace'] ?? '',
  }));
}

/** Where the app's own code (src/, index.ts) touches the console or stops in a debugger. */
function consoleUses(projectRoot, files) {
  const uses = [];
  for (const file of files) {
    const path = relative(projectRoot, file);
    const source = ts.createSourceFile(file, read(file), ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const visit = (node) => {
      const line = () => source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
      if (node.kind === ts.SyntaxKind.DebuggerStatement) uses.push({ path, line: line(), what: 'debugger', allowed: false });
      // `console` itself, not a property of that name on something else.
      const isConsole = ts.isIdentifier(node) && node.text === 'console';
      if (isConsole && !(ts.isPropertyAccessExpression(node.parent) && node.parent.name === node)) {
        const member = ts.isPropertyAccessExpression(node.parent) && node.parent.expression === node ? node.parent.name.text : null;
        const what = member ? `console.${member}` : 'console';
        uses.push({ path, line: line(), what, allowed: path === CONSOLE_ALLOWED.file && member === CONSOLE_ALLOWED.member });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return uses;
}

async function main() {
  const projectRoot = copyProject(tempDir('android'), option('project') ?? repoRoot);
  try {
    // The settings first: a bad one is the owner's to fix, and its message says all.
    const settings = loadAppSettings(projectRoot, { HOME_ADDRESS: process.env.HOME_ADDRESS });
    const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true });
    console.log(`Generating android/ from app.config.ts in ${projectRoot}`);
    expo(projectRoot, ['prebuild', '--platform', 'android', '--no-install']);
    await checkProject(projectRoot, exp, settings);
    section('Native code (scripts/check-native.mjs)');
    const native = compileNative({ projectRoot });
    check('the patched library, its codegen Java and the generated MainActivity compile (javac, kotlinc)', reportNative(native));
  } finally {
    removeUnlessKept(projectRoot, keep);
  }
  const failed = results.filter((result) => !result.ok);
  console.log(`\n${results.length - failed.length} of ${results.length} checks passed.`);
  if (failed.length > 0) {
    console.error(`check:android failed:\n${failed.map((result) => `  ✗ ${result.name}`).join('\n')}`);
    process.exit(1);
  }
}

async function checkProject(projectRoot, exp, settings) {
  const { background: screenBackground, iconBackground } = settings.colors;
  const android = join(projectRoot, 'android');
  const app = join(android, 'app');
  const res = join(app, 'src', 'main', 'res');
  const manifestXml = await parseXml(read(join(app, 'src', 'main', 'AndroidManifest.xml')));
  const application = manifestXml.manifest.application[0];
  const mainActivity = list(application.activity).find((activity) => activity.$['android:name'] === '.MainActivity');
  const properties = gradleProperties(read(join(android, 'gradle.properties')));
  const buildGradle = read(join(app, 'build.gradle'));
  const strings = await resourceValues(join(res, 'values', 'strings.xml'), 'string');
  const colors = await resourceValues(join(res, 'values', 'colors.xml'), 'color');
  const nightColors = await resourceValues(join(res, 'values-night', 'colors.xml'), 'color');
  const themes = await styles(join(res, 'values', 'styles.xml'));
  const colorOf = (reference) => colors[reference?.replace(/^@color\//, '')];

  section('Identity');
  const label = application.$['android:label'];
  const labelText = label?.startsWith('@string/') ? strings[label.slice('@string/'.length)] : label;
  check(`application label is "${settings.name}" (app.settings.json name)`, labelText === settings.name, `${label} = ${JSON.stringify(labelText)}`);
  const expectedPackage = settings.packageId;
  const applicationId = /applicationId\s+['"]([^'"]+)['"]/.exec(buildGradle)?.[1];
  const namespace = /namespace\s+['"]([^'"]+)['"]/.exec(buildGradle)?.[1];
  check(
    `package id is ${expectedPackage} (app.settings.json packageId)`,
    exp.android?.package === expectedPackage && applicationId === expectedPackage && namespace === expectedPackage,
    `applicationId ${applicationId}, namespace ${namespace}`,
  );
  const versionCode = /^\s*versionCode\s+(\d+)\s*$/m.exec(buildGradle)?.[1];
  const versionName = /^\s*versionName\s+["']([^"']*)["']\s*$/m.exec(buildGradle)?.[1];
  check(
    `version ${settings.version}, version code ${settings.versionCode} (app.settings.json version, versionCode)`,
    versionName === settings.version && Number(versionCode) === settings.versionCode,
    `versionName ${versionName}, versionCode ${versionCode}`,
  );

  section('Build');
  check('only arm64-v8a is built', properties.reactNativeArchitectures === 'arm64-v8a', `reactNativeArchitectures=${properties.reactNativeArchitectures}`);
  check('Hermes is on', properties.hermesEnabled === 'true', `hermesEnabled=${properties.hermesEnabled}`);
  check('edge-to-edge is on', properties.edgeToEdgeEnabled === 'true', `edgeToEdgeEnabled=${properties.edgeToEdgeEnabled}`);
  const catalogTarget = /^targetSdk\s*=\s*"(\d+)"/m.exec(read(join(repoRoot, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml')))?.[1];
  const targetSdk = Number(properties['android.targetSdkVersion'] ?? catalogTarget);
  check(
    `targets API ${PLAY_MIN_TARGET_SDK} or newer (Google Play's floor)`,
    targetSdk >= PLAY_MIN_TARGET_SDK,
    properties['android.targetSdkVersion'] ? `android.targetSdkVersion=${targetSdk}` : `React Native's default, ${targetSdk}`,
  );
  check(
    'the new architecture is on (react-native-webview then builds its src/newarch, the sources that the native check compiles)',
    properties.newArchEnabled === 'true',
    `newArchEnabled=${properties.newArchEnabled}`,
  );

  section('Release signing (the upload key, read by Gradle from the environment or ~/.gradle/gradle.properties)');
  const signingConfig = buildGradle.indexOf(`// ${RELEASE_SIGNING_MARK}\n        release {`);
  const readsUploadKey =
    signingConfig >= 0 &&
    /System\.getenv\(name\) \?: findProperty\(name\)/.test(buildGradle) &&
    ['UPLOAD_STORE_FILE', 'UPLOAD_STORE_PASSWORD', 'UPLOAD_KEY_ALIAS', 'UPLOAD_KEY_PASSWORD'].every((name) => buildGradle.includes(`uploadKey('${name}')`));
  check('signingConfigs.release reads the upload key when Gradle runs', readsUploadKey);
  const releaseType = /buildTypes\s*\{[\s\S]*?\n\s*release\s*\{([\s\S]*?)\n\s*\}/.exec(buildGradle)?.[1] ?? '';
  const signings = releaseType.match(/^\s*signingConfig .*$/gm) ?? [];
  check(
    'the release build type signs with it when set, else with the debug key',
    signings.length === 1 && signings[0].trim() === 'signingConfig signingConfigs.release.storeFile ? signingConfigs.release : signingConfigs.debug',
    signings.map((line) => line.trim()).join('; ') || 'no signingConfig in buildTypes.release',
  );
  const secrets = ['UPLOAD_STORE_PASSWORD', 'UPLOAD_KEY_PASSWORD'].map((name) => process.env[name]).filter((value) => value && value.length >= 4);
  check('no upload key password is written into the generated project', secrets.every((secret) => !buildGradle.includes(secret) && !read(join(android, 'gradle.properties')).includes(secret)));

  section('Keyboard');
  const softInputMode = mainActivity?.$['android:windowSoftInputMode'] ?? '';
  check('the main activity resizes for the keyboard', softInputMode.includes('adjustResize'), `android:windowSoftInputMode=${softInputMode}`);
  const activitySource = findFiles(join(app, 'src', 'main', 'java'), 'MainActivity.kt').map(read)[0] ?? '';
  const padsBelowApi30 =
    /super\.onCreate\([^)]*\)\s*\n\s*\/\/ velmora: keyboard padding below Android 11\s*\n\s*if \(Build\.VERSION\.SDK_INT < Build\.VERSION_CODES\.R\) padContentAboveKeyboard\(\)/.test(activitySource) &&
    /private fun padContentAboveKeyboard\(\)[\s\S]*getWindowVisibleDisplayFrame[\s\S]*setPadding\(0, 0, 0, padding\)/.test(activitySource) &&
    /^import android\.graphics\.Rect$/m.test(activitySource) &&
    /^import android\.view\.View$/m.test(activitySource);
  check(
    'below Android 11 MainActivity pads the content above the keyboard (from API 30 on, JS does)',
    padsBelowApi30,
    padsBelowApi30 ? 'after super.onCreate, for SDK_INT < R' : 'the keyboard padding is missing from MainActivity.kt',
  );
  check('edge-to-edge stays on for every version (nothing sets the decor to fit system windows)', !/setDecorFitsSystemWindows/.test(activitySource));

  section('Permissions (generated main manifest and the linked libraries’ own manifests)');
  const declared = new Map();
  const note = (permission, source) => {
    const sources = declared.get(permission.name) ?? new Set();
    sources.add(permission.maxSdk ? `${source} (up to API ${permission.maxSdk})` : source);
    declared.set(permission.name, sources);
  };
  const blocked = new Set();
  const appPermissions = permissionsOf(manifestXml);
  for (const permission of appPermissions) {
    if (permission.removed) blocked.add(permission.name);
    else note(permission, 'app manifest');
  }
  const libraries = linkedLibraries(projectRoot);
  for (const library of libraries) {
    const texts = [...library.manifests.map(read), ...library.aars.map((path) => readZipEntry(path, 'AndroidManifest.xml'))];
    for (const text of texts.filter(Boolean)) {
      for (const permission of permissionsOf(await parseXml(text))) note(permission, library.name);
    }
  }
  const sourcesOf = (name) => [...(declared.get(name) ?? [])].join(', ');
  for (const name of [...blocked].sort()) {
    console.log(`  removed ${name} — asked for by ${sourcesOf(name) || 'the Expo template or a config plugin'}`);
  }
  const remaining = [...declared.keys()].filter((name) => !blocked.has(name)).sort();
  for (const name of remaining.filter((permission) => CAPPED_PERMISSIONS[permission])) {
    const { maxSdk, reason } = CAPPED_PERMISSIONS[name];
    const own = appPermissions.find((permission) => permission.name === name && !permission.removed);
    check(
      `keeps ${name} up to API ${maxSdk} only: ${reason}`,
      Boolean(own) && Number(own.maxSdk) <= maxSdk && own.replaces.includes('android:maxSdkVersion'),
      own ? `app manifest: maxSdkVersion=${own.maxSdk}, tools:replace="${own.replaces}"; also from ${sourcesOf(name)}` : 'not capped in the app manifest',
    );
  }
  const allowed = allowedPermissions(settings);
  console.log(`  page permissions chosen (app.settings.json pagePermissions): ${settings.pagePermissions.join(', ') || 'none'}`);
  for (const name of remaining.filter((permission) => !CAPPED_PERMISSIONS[permission])) {
    const reason = allowed[name];
    check(
      reason ? `keeps ${name}: ${reason}` : `${name} is not needed: add it to android.blockedPermissions in app.config.ts`,
      Boolean(reason),
      `from ${sourcesOf(name)}`,
    );
  }
  for (const name of Object.keys(allowed)) {
    if (!remaining.includes(name)) check(`${name} is declared`, false, 'the app cannot work without it');
  }
  console.log(
    `  (${libraries.length} linked Android libraries read; Maven dependencies such as AndroidX add only what the Gradle merge shows)`,
  );

  section('Release behaviour');
  check('backups are off', application.$['android:allowBackup'] === 'false', `android:allowBackup=${application.$['android:allowBackup']}`);
  check(
    'cleartext traffic is off',
    application.$['android:usesCleartextTraffic'] === 'false',
    `android:usesCleartextTraffic=${application.$['android:usesCleartextTraffic']}`,
  );
  const homeAddress = exp.extra?.homeAddress;
  check('the home address is https (cleartext is off)', typeof homeAddress === 'string' && homeAddress.startsWith('https:'), homeAddress);
  const cleartextManifests = findFiles(join(app, 'src'), 'AndroidManifest.xml').filter((path) =>
    /usesCleartextTraffic="true"/.test(read(path)),
  );
  check(
    'only debug builds allow cleartext (to reach Metro)',
    cleartextManifests.every((path) => /src[/\\]debug/.test(relative(app, path))),
    cleartextManifests.map((path) => relative(app, path)).join(', ') || 'none',
  );
  check('the main manifest sets no android:debuggable', !('android:debuggable' in application.$));
  check(
    'no network inspector',
    properties.EX_DEV_CLIENT_NETWORK_INSPECTOR === 'false',
    `EX_DEV_CLIENT_NETWORK_INSPECTOR=${properties.EX_DEV_CLIENT_NETWORK_INSPECTOR}`,
  );
  const devModules = libraries.filter((library) => DEV_MODULES.includes(library.name)).map((library) => library.name);
  check('no dev client, dev menu or launcher is linked', devModules.length === 0, devModules.join(', ') || 'none');
  const sources = [join(projectRoot, 'index.ts'), ...findFiles(join(projectRoot, 'src'), '.ts'), ...findFiles(join(projectRoot, 'src'), '.tsx')]
    .filter((file) => existsSync(file) && !file.endsWith('.d.ts'));
  const uses = consoleUses(projectRoot, sources);
  const stray = uses.filter((use) => !use.allowed);
  check(
    `the app’s own code logs only start-up registration failures (${CONSOLE_ALLOWED.file})`,
    stray.length === 0 && sources.length > 1,
    `${sources.length} files read; ${(stray.length ? stray : uses).map((use) => `${use.what} at ${use.path}:${use.line}`).join(', ') || 'no console use'}`,
  );

  await checkPageSurvivesSettingsChanges(mainActivity);
  checkDarkMode({ strings, themes, colors, nightColors });
  checkAppLinks(application, appLinkHostsOf(exp.extra));
  await checkNoDataExtraction(application, res);

  section('Launcher icon');
  check(
    'the manifest uses the launcher and round icons',
    application.$['android:icon'] === '@mipmap/ic_launcher' && application.$['android:roundIcon'] === '@mipmap/ic_launcher_round',
  );
  const adaptive = await parseXml(read(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml')));
  const background = adaptive['adaptive-icon']?.background?.[0]?.$['android:drawable'];
  const foreground = adaptive['adaptive-icon']?.foreground?.[0]?.$['android:drawable'];
  check(`the adaptive icon sits on ${iconBackground} (app.settings.json colors.iconBackground)`, sameColor(colorOf(background), iconBackground), `${background} = ${colorOf(background)}`);
  check('the adaptive icon’s foreground is the logo artwork', foreground === '@mipmap/ic_launcher_foreground', foreground);
  const missingIcons = Object.keys(DENSITIES).flatMap((density) =>
    ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']
      .filter((name) => !existsSync(join(res, `mipmap-${density}`, `${name}.webp`)))
      .map((name) => `mipmap-${density}/${name}`),
  );
  check('icons at every density', missingIcons.length === 0, missingIcons.join(', ') || Object.keys(DENSITIES).join(', '));

  section('Splash screen');
  const splashTheme = mainActivity?.$['android:theme']?.replace(/^@style\//, '');
  const splash = themes[splashTheme] ?? {};
  check('the activity starts on the splash theme', splashTheme === 'Theme.App.SplashScreen', mainActivity?.$['android:theme']);
  const splashBackground = splash.windowSplashScreenBackground;
  check(`the splash background is ${screenBackground} (app.settings.json colors.background)`, sameColor(colorOf(splashBackground), screenBackground), `${splashBackground} = ${colorOf(splashBackground)}`);
  const nightOverride = nightColors[splashBackground?.replace(/^@color\//, '')];
  check('dark mode keeps the splash background', nightOverride === undefined || sameColor(nightOverride, screenBackground), nightOverride ?? 'not overridden');
  const splashIcon = splash.windowSplashScreenAnimatedIcon;
  check('the splash shows the logo', splashIcon === '@drawable/splashscreen_logo', splashIcon);
  const logos = Object.entries(DENSITIES).map(([density, scale]) => {
    const path = join(res, `drawable-${density}`, 'splashscreen_logo.png');
    return { density, scale, path, size: existsSync(path) ? pngSize(readFileSync(path)) : null };
  });
  const base = logos[0].size;
  const logoFit = logos.every(
    ({ size, scale }) => size && base && size.width === size.height && Math.abs(size.width - base.width * scale) <= 1,
  );
  check('the splash logo is drawn for every density', logoFit, logos.map(({ density, size }) => `${density} ${size ? `${size.width}×${size.height}` : 'missing'}`).join(', '));
  const largest = logos.at(-1);
  if (largest.size) {
    // The splash icon's canvas (288 dp) holds the image at its width from app.config.ts, centred.
    const splashPlugin = exp.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen');
    const side = (splashPlugin?.[1]?.imageWidth ?? 100) * largest.scale;
    const drawn = decodePng(readFileSync(largest.path));
    const box = { x: (drawn.width - side) / 2, y: (drawn.height - side) / 2, width: side, height: side };
    const under = parseInt(screenBackground.slice(1), 16);
    const owners = cells(decodePng(readFileSync(join(projectRoot, settings.splashImage))), 64, under);
    const difference = cellDifference(cells(drawn, 64, under, box), owners, 64);
    check(
      `the splash logo is the owner's image (app.settings.json splashImage ${settings.splashImage})`,
      difference <= SAME_IMAGE,
      `drawable-${largest.density}, its middle ${side} px: ${difference.toFixed(1)} from the file (root mean square a channel, 64 × 64 cells; at most ${SAME_IMAGE})`,
    );
  }
  const appTheme = themes[splash.postSplashScreenTheme?.replace(/^@style\//, '')] ?? {};
  const windowBackground = appTheme['android:windowBackground'];
  check(
    `the window behind the first frame is ${screenBackground}`,
    sameColor(colorOf(windowBackground), screenBackground),
    `${splash.postSplashScreenTheme} android:windowBackground ${windowBackground} = ${colorOf(windowBackground)}`,
  );
}

/**
 * The phone's dark mode reaches the page as in Chrome: a web view of an app targeting
 * API 33+ takes prefers-color-scheme from the app theme's isLightTheme, so the activity's
 * theme must follow the phone (expo-system-ui's style, a DayNight theme), while the app's
 * own screens keep the owner's colours and Android darkens none of its views.
 */
function checkDarkMode({ strings, themes, colors, nightColors }) {
  section('Dark mode');
  const style = strings.expo_system_ui_user_interface_style;
  check('the activity follows the phone’s dark mode (userInterfaceStyle automatic)', style === 'automatic', `expo_system_ui_user_interface_style = ${style ?? 'not set'}`);
  const appTheme = themes.AppTheme ?? {};
  const parent = appTheme['@parent'];
  check('the app theme is a DayNight theme (its isLightTheme follows dark mode)', /DayNight/.test(parent ?? ''), `AppTheme parent ${parent}`);
  check(
    'Android does not darken the app’s own views (no android:forceDarkAllowed)',
    appTheme['android:forceDarkAllowed'] !== 'true',
    `android:forceDarkAllowed ${appTheme['android:forceDarkAllowed'] ?? 'not set'}`,
  );
  const changed = Object.entries(nightColors).filter(([name, value]) => colors[name] !== undefined && colors[name].toUpperCase() !== value.toUpperCase());
  check(
    'dark mode keeps the owner’s colours (values-night overrides none of values/colors.xml)',
    changed.length === 0,
    changed.map(([name, value]) => `${name}: ${colors[name]} → ${value}`).join(', ') || `${Object.keys(nightColors).length} night colours`,
  );
}

async function checkPageSurvivesSettingsChanges(mainActivity) {
  section('Settings changes');
  const handled = (mainActivity?.$['android:configChanges'] ?? '').split('|');
  const missing = PAGE_KEEPING_CONFIG_CHANGES.filter((entry) => !handled.includes(entry));
  check(
    'the main activity lives through text size, display size, language and rotation changes (the page is kept)',
    missing.length === 0,
    missing.length ? `android:configChanges lacks ${missing.join(', ')}` : `android:configChanges=${handled.join('|')}`,
  );
}

/**
 * The App Links: one verified https filter on the main activity for exactly the
 * configured hosts (app.settings.json homeAddress, appLinkHosts), and no other filter of
 * any component that opens links (VIEW + BROWSABLE): no further host, no custom scheme.
 */
function checkAppLinks(application, hosts) {
  section('App Links (the site’s links open in the app)');
  const names = (entries, attribute = 'android:name') => list(entries).map((entry) => entry.$?.[attribute]);
  const components = ['activity', 'activity-alias'].flatMap((tag) => list(application[tag]));
  const linkFilters = components.flatMap((component) =>
    list(component['intent-filter'])
      .filter((filter) => names(filter.action).includes('android.intent.action.VIEW') && names(filter.category).includes('android.intent.category.BROWSABLE'))
      .map((filter) => ({ component: component.$['android:name'], filter })),
  );
  const describe = ({ component, filter }) => {
    const data = list(filter.data).map((entry) => Object.entries(entry.$ ?? {}).map(([key, value]) => `${key.replace('android:', '')}=${value}`).join(' '));
    return `${component}${filter.$?.['android:autoVerify'] === 'true' ? ' (autoVerify)' : ''}: ${data.join(', ')}`;
  };
  const ours = linkFilters.filter(({ component, filter }) => component === '.MainActivity' && filter.$?.['android:autoVerify'] === 'true');
  const filter = ours[0]?.filter;
  const schemes = names(filter?.data, 'android:scheme').filter(Boolean);
  const filterHosts = names(filter?.data, 'android:host').filter(Boolean);
  const narrowing = list(filter?.data).flatMap((entry) =>
    Object.keys(entry.$ ?? {}).filter((key) => !['android:scheme', 'android:host'].includes(key)),
  );
  check(
    `the main activity opens https links of ${hosts.join(', ')}, verified (autoVerify)`,
    ours.length === 1 &&
      schemes.length === 1 && schemes[0] === 'https' &&
      filterHosts.length === hosts.length && hosts.every((host) => filterHosts.includes(host)) &&
      narrowing.length === 0 &&
      names(filter.category).includes('android.intent.category.DEFAULT'),
    ours.map(describe).join('; ') || 'no autoVerify VIEW filter on .MainActivity',
  );
  const others = linkFilters.filter((entry) => !ours.includes(entry));
  check('no other component or filter opens links (no other host, no custom scheme)', others.length === 0, others.map(describe).join('; ') || 'none');
}

/** The excluded and included domains of one section of the data extraction rules. */
function extractionSection(rules, name) {
  const part = list(rules?.[name])[0];
  return {
    present: Boolean(part),
    excluded: list(part?.exclude).filter((entry) => entry.$?.path === '.').map((entry) => entry.$.domain),
    included: list(part?.include).map((entry) => entry.$?.domain),
  };
}

async function checkNoDataExtraction(application, res) {
  section('Backup and transfer (Android 12+)');
  const reference = application.$['android:dataExtractionRules'] ?? '';
  const path = reference.startsWith('@xml/') ? join(res, 'xml', `${reference.slice('@xml/'.length)}.xml`) : null;
  const rules = path && existsSync(path) ? (await parseXml(read(path)))['data-extraction-rules'] : null;
  check('the manifest names data extraction rules', Boolean(rules), `android:dataExtractionRules=${reference || 'unset'}${path && !rules ? ` (${relative(res, path)} missing)` : ''}`);
  for (const [name, what] of [['cloud-backup', 'cloud backup'], ['device-transfer', 'a transfer to another device']]) {
    const { present, excluded, included } = extractionSection(rules, name);
    const left = BACKUP_DOMAINS.filter((domain) => !excluded.includes(domain));
    check(
      `nothing of the app goes into ${what}`,
      present && left.length === 0 && included.length === 0,
      !present ? `no <${name}>` : left.length ? `not excluded: ${left.join(', ')}` : included.length ? `included: ${included.join(', ')}` : 'every domain excluded',
    );
  }
}

/**
 * What a failure to run says: a bad setting, or app.config.ts's own ConfigError, as its
 * message alone (as the Expo CLI prints it); anything else with its stack.
 */
function failureText(error) {
  if (error instanceof AppSettingsError) return error.message;
  // @expo/config wraps the config's own error: "Error reading Expo config at …:\n\n<message>".
  if (error?.name === 'ConfigError') return String(error.message).replace(/^Error reading Expo config at [^\n]*\n+/, '');
  return `check:android could not run: ${error?.stack ?? error}`;
}

main().catch((error) => {
  console.error(failureText(error));
  process.exit(1);
});
