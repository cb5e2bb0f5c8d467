#!/usr/bin/env node
// Runs the Expo CLI without reaching for Expo's web services, so that every
// command works on a machine that only reaches the package registries.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const expoCli = require.resolve('expo/bin/cli');

const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  DO_NOT_TRACK: '1',
  EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
};

const child = spawn(process.execPath, [expoCli, ...process.argv.slice(2)], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
