// React Native's test environment, keeping Node's own fetch aside: the Expo
// runtime replaces the global fetch with its native one, which has no native
// side in tests. jestSetup.ts puts Node's back, so requests reach real servers.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class HearthlaneTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
};
