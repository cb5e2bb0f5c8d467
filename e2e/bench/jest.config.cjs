// The twin's benchmarks that run the app itself (as the twin's tests do): one at a time.
const twin = require('../twin/jest.config.cjs');

/** @type {import('jest').Config} */
module.exports = {
  ...twin,
  testMatch: ['<rootDir>/e2e/bench/**/*.bench.tsx'],
  maxWorkers: 1,
};
