// The owner's settings as the build reads them (app.settings.json): the tests compare
// the app with its own configuration, so that they pass for any owner's settings.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseAppSettings } from '../src/config/appSettings';
import { SETTINGS_FILE } from '../src/config/settingsFile';

export const PROJECT_ROOT = join(__dirname, '..');

export const configured = parseAppSettings(JSON.parse(readFileSync(join(PROJECT_ROOT, SETTINGS_FILE), 'utf8')));
