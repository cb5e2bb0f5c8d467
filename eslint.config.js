// https://docs.expo.dev/guides/using-eslint/
const { dirname } = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** Packages that only our thin platform layer may talk to. */
const PLATFORM_PACKAGES = [
  'react-native-webview',
  'expo-image-picker',
  'expo-document-picker',
  'expo-file-system',
  '@react-native-community/netinfo',
  'expo-splash-screen',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist-*/', 'android/', 'ios/', '.expo/', 'e2e/artifacts/', '**/*.json'],
  },
  {
    // The package root bundles every component; src/ui/paper.ts imports the few we use.
    files: ['**/*.{ts,tsx}'],
    ignores: ['src/ui/paper.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              message: 'Import paper components from src/ui/paper.ts.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: PLATFORM_PACKAGES.map((name) => ({
            group: [name, `${name}/*`],
            message: 'Only src/platform/ talks to native packages; use its interfaces.',
          })),
        },
      ],
    },
  },
  {
    // What the app ships imports only its dependencies: build-time tools such as the
    // colour scheme generator are devDependencies and stay out of the bundle.
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    rules: {
      'import/no-extraneous-dependencies': [
        'error',
        // The project's package.json (src/package.json only marks src/ as ES modules for Node).
        { devDependencies: false, optionalDependencies: false, peerDependencies: false, packageDir: dirname(require.resolve('./package.json')) },
      ],
    },
  },
]);
