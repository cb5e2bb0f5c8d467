// The owner's settings file and the one line that stops a build for a bad value in it,
// shared by every group of settings' checks so that each line names the file alike.

/** The owner's settings file, at the project's root. */
export const SETTINGS_FILE = 'app.settings.json';

export class AppSettingsError extends Error {
  override name = 'AppSettingsError';
}

/** Stops the build with one line naming the file, the setting and its value. */
export const fail = (key: string, value: unknown, problem: string): never => {
  throw new AppSettingsError(`${SETTINGS_FILE} ${key} ${JSON.stringify(value)} ${problem}`);
};
