/** App tests: jest-expo's Android preset, on the in-memory device. */
const os = require('node:os');

// Each test file loads React Native afresh, and with a cold transform cache (a
// new clone, as in CI) the first test of a file can spend 10-20 s on that under
// load. Half the cores leaves room for the servers the tests start themselves.
const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;

// With HEARTHLANE_CLOCK_AHEAD_DAYS set, every test file's clock runs that many
// days ahead, and so do the fake timers that a test starts without a time.
const clockAhead = Number(process.env.HEARTHLANE_CLOCK_AHEAD_DAYS || 0);

module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  moduleNameMapper: { '^react-native-webview$': '<rootDir>/src/location/testing/reactNativeWebViewMock.tsx' },
  setupFiles: clockAhead ? ['<rootDir>/scripts/clockAhead.cjs'] : [],
  setupFilesAfterEnv: ['<rootDir>/src/testing/jestSetup.ts'],
  ...(clockAhead ? { fakeTimers: { now: Date.now() + clockAhead * 86_400_000 } } : {}),
  maxWorkers: Math.max(2, Math.floor(cores / 2)),
  testTimeout: 60_000,
};
