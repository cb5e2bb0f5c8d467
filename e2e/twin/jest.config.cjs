// The web view twin's tests: the app under jest, as in `npm test`, driving a real
// Chromium through the twin. Real timers and real time; few workers, since each
// test file runs its own browser.
const base = require('../../jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '../..',
  testMatch: ['<rootDir>/e2e/twin/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/dist-'],
  testTimeout: 120_000,
  maxWorkers: 3,
};
