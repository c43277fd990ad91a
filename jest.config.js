/** App tests: jest-expo's Android preset, on the in-memory device. */
const os = require('node:os');

// Each test file loads React Native afresh, and with a cold transform cache (a
// new clone, as in CI) the first test of a file can spend 10-20 s on that under
// load. Half the cores leaves room for the servers the tests start themselves.
const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;

module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  moduleNameMapper: { '^react-native-webview$': '<rootDir>/src/location/testing/reactNativeWebViewMock.tsx' },
  setupFilesAfterEnv: ['<rootDir>/src/testing/jestSetup.ts'],
  maxWorkers: Math.max(2, Math.floor(cores / 2)),
  testTimeout: 60_000,
};
