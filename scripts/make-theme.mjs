#!/usr/bin/env node
// Generates the app's colour scheme from the seed colour at build time, into a typed
// module (src/theme.generated.ts), so that the app ships no colour generator.
// `--check` fails if the committed module is out of date instead of writing it.
import { readFileSync } from 'node:fs';
import { registerHooks } from 'node:module';
import { writeOrCheckGenerated } from './lib/generated.mjs';

// The colour library's ES modules name one of their imports without its `.js`, which
// bundlers accept and Node does not: that import is resolved with it.
registerHooks({
  resolve(specifier, context, nextResolve) {
    try {
      return nextResolve(specifier, context);
    } catch (error) {
      const inColorLibrary = context.parentURL?.includes('/node_modules/@material/material-color-utilities/');
      if (error?.code !== 'ERR_MODULE_NOT_FOUND' || !inColorLibrary || !specifier.startsWith('.')) throw error;
      return nextResolve(`${specifier}.js`, context);
    }
  },
});
const { seedFromConstantsSource, themeModuleSource } = await import('./lib/themeColors.ts');

const CONSTANTS = 'src/constants.ts';
const OUTPUT = 'src/theme.generated.ts';

const generated = themeModuleSource(seedFromConstantsSource(readFileSync(CONSTANTS, 'utf8')));

writeOrCheckGenerated(OUTPUT, generated, 'make:theme');
