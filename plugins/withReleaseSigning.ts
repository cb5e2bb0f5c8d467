// Signs local release builds with the owner's upload key. The generated build.gradle
// holds no key, path or password: Gradle reads them when it builds, from environment
// variables or from Gradle properties outside the repository (~/.gradle/gradle.properties).
import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

/** Marks the lines that withReleaseSigning adds to android/app/build.gradle. */
export const RELEASE_SIGNING_MARK = 'velmora: release signing with the upload key';

/** The names Gradle looks up, each first in the environment, then as a Gradle property. */
export const UPLOAD_KEY_VARIABLES = ['UPLOAD_STORE_FILE', 'UPLOAD_STORE_PASSWORD', 'UPLOAD_KEY_ALIAS', 'UPLOAD_KEY_PASSWORD'] as const;

const RELEASE_SIGNING_CONFIG = `
        // ${RELEASE_SIGNING_MARK}
        release {
            def uploadKey = { String name -> System.getenv(name) ?: findProperty(name) }
            if (uploadKey('UPLOAD_STORE_FILE')) {
                ['UPLOAD_STORE_PASSWORD', 'UPLOAD_KEY_ALIAS', 'UPLOAD_KEY_PASSWORD'].each { name ->
                    if (!uploadKey(name)) throw new GradleException("UPLOAD_STORE_FILE is set, but \${name} is not")
                }
                storeFile file(uploadKey('UPLOAD_STORE_FILE'))
                storePassword uploadKey('UPLOAD_STORE_PASSWORD')
                keyAlias uploadKey('UPLOAD_KEY_ALIAS')
                keyPassword uploadKey('UPLOAD_KEY_PASSWORD')
            }
        }`;

/** Without an upload key the release keeps the template's debug signing: fine for one's own phone, refused by Google Play. */
const RELEASE_SIGNING_CHOICE = `            // ${RELEASE_SIGNING_MARK}
            signingConfig signingConfigs.release.storeFile ? signingConfigs.release : signingConfigs.debug`;

/** The template's debug block inside signingConfigs, and the release build type's debug signing. */
const DEBUG_SIGNING_CONFIG = /^(\s*signingConfigs\s*\{\s*\n\s*debug\s*\{[^}]*\})/m;
const RELEASE_USES_DEBUG_KEY = /(^\s*release\s*\{(?:\s*\/\/[^\n]*\n)*)\s*signingConfig signingConfigs\.debug[^\n]*$/m;

/** Adds the release signing to the text of a generated app/build.gradle (Groovy). */
export function addReleaseSigning(buildGradle: string): string {
  if (buildGradle.includes(RELEASE_SIGNING_MARK)) return buildGradle;
  if (!DEBUG_SIGNING_CONFIG.test(buildGradle) || !RELEASE_USES_DEBUG_KEY.test(buildGradle)) {
    throw new Error('android/app/build.gradle has no signingConfigs.debug block or release build type to add the upload key to');
  }
  return buildGradle
    .replace(DEBUG_SIGNING_CONFIG, `$1${RELEASE_SIGNING_CONFIG}`)
    .replace(RELEASE_USES_DEBUG_KEY, `$1${RELEASE_SIGNING_CHOICE}`);
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('android/app/build.gradle is expected in Groovy');
    mod.modResults.contents = addReleaseSigning(mod.modResults.contents);
    return mod;
  });
