// The app requires its logo as `@settings/logo`; Metro (metro.config.js) and jest
// (jest.config.js) resolve that name to the file app.settings.json names, which
// app.config.ts has checked by the time anything is bundled.
const { readFileSync } = require('node:fs');
const { resolve } = require('node:path');

const LOGO_MODULE = '@settings/logo';

/** The absolute path of the owner's logo in the project at `projectRoot`. */
function logoFile(projectRoot) {
  const { logo } = JSON.parse(readFileSync(resolve(projectRoot, 'app.settings.json'), 'utf8'));
  return resolve(projectRoot, logo);
}

module.exports = { LOGO_MODULE, logoFile };
