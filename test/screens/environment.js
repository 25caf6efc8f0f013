// The app's test environment, keeping Node's own fetch: expo's runtime globals, installed by
// jest-expo's setup, replace it with a stand-in that never reaches the network. The screens'
// setup puts it back so the real client talks to the local backend.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class ScreenTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
};
