// Metro's settings: Expo's defaults, with a transform cache that knows which app
// manifest (and so which home address) a build bakes in.
const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const { LOGO_MODULE, logoSetting } = require('./scripts/lib/settingsLogo.cjs');

/**
 * Web bundles get the public app manifest (app.config.ts, home address included)
 * written into expo-constants by the transformer, from `APP_MANIFEST` if set, else
 * from the config. Metro's cache key does not cover it, and the cache lives in the
 * temp folder shared by every checkout, so a build would keep an earlier build's
 * address. The cache version is therefore a hash of that manifest's source: a
 * changed manifest is a new key, an unchanged one keeps every cached transform.
 */
function manifestFingerprint(projectRoot) {
  const manifest =
    process.env.APP_MANIFEST ||
    JSON.stringify(getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true }).exp);
  return createHash('sha256').update(manifest).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = [config.cacheVersion, `manifest-${manifestFingerprint(__dirname)}`].filter(Boolean).join(':');

// The owner's logo, wherever app.settings.json keeps it.
const logo = require('node:path').resolve(__dirname, logoSetting(__dirname));
const resolveOthers = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  (resolveOthers ?? context.resolveRequest)(context, moduleName === LOGO_MODULE ? logo : moduleName, platform);

module.exports = config;
