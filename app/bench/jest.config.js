// The benchmarks drive the app's own modules on the fake phone, which needs jest's module
// mocks and fake clock: they run under the app's jest setup, but never with `npm test`.
const app = require('../jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...app,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testTimeout: 30 * 60_000,
};
