// The React Native test environment, keeping Node's own network classes at
// hand: React Native's polyfills replace fetch and FormData with mocks, and
// the request tests talk to a real HTTP server.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NetworkEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    // structuredClone too: the polyfill in its place turns a Blob into a plain object.
    this.global.__nodeNetwork = { fetch, FormData, Blob, File, Headers, Request, Response, structuredClone };
  }
};
