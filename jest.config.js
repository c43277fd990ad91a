/** App tests: jest-expo's Android preset, on the in-memory device. */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  moduleNameMapper: { '^react-native-webview$': '<rootDir>/src/location/testing/reactNativeWebViewMock.tsx' },
  setupFilesAfterEnv: ['<rootDir>/src/testing/jestSetup.ts'],
};
