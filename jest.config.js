const { dirname } = require('node:path');

const { LOGO_MODULE, logoSetting } = require('./scripts/lib/settingsLogo.cjs');

const projectRoot = dirname(require.resolve('./package.json'));

/** @type {import('jest').Config} */
module.exports = {
  // The Android preset: the app runs on Android, and its .native files are what it ships.
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/test/setup.ts'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@material|react-native-paper|react-native-safe-area-context))',
    '/node_modules/@react-native/babel-preset/',
  ],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist-'],
  modulePathIgnorePatterns: ['<rootDir>/dist-'],
  // The owner's logo, as metro.config.js resolves it.
  moduleNameMapper: { [`^${LOGO_MODULE.replaceAll('.', '\\.')}$`]: `<rootDir>/${logoSetting(projectRoot)}` },
};
