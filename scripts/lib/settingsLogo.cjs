// The app requires its logo as `@settings/logo`; Metro (metro.config.js) and jest
// (jest.config.js) resolve that name to the file app.settings.json names, which
// app.config.ts has checked by the time anything is bundled.
const { readFileSync } = require('node:fs');
const { resolve } = require('node:path');

const LOGO_MODULE = '@settings/logo.png';

/** The owner's logo file, as app.settings.json names it: relative to the project's root. */
function logoSetting(projectRoot) {
  return JSON.parse(readFileSync(resolve(projectRoot, 'app.settings.json'), 'utf8')).logo;
}

module.exports = { LOGO_MODULE, logoSetting };
