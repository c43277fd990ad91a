/** The calendar render benchmark: jest-expo's Android preset, outside the normal test run. */
module.exports = {
  preset: 'jest-expo/android',
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/bench/calendar*.bench.tsx'],
  setupFilesAfterEnv: ['<rootDir>/src/testing/jestSetup.ts'],
};
