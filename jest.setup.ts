/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
require('react-native-gesture-handler/jestSetup');
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The web view is a native view: in tests it draws nothing.
jest.mock('react-native-webview', () => ({ WebView: () => null }));
// A busy machine loads a lazy layer (the toast host, a screen chunk) in more
// than the default second; the hang guard stays the test timeout.
// The config module alone: the package's index extends `expect`, which a setup file runs before.
require('@testing-library/react-native/build/config').configure({ asyncUtilTimeout: 5000 });
// The phone's storage and network: in memory, and online unless a test switches it.
jest.mock('./src/platform/outbox', () => {
  const { MemoryOutboxStore } = require('./src/test_support/memory_outbox_store');
  return { openOutboxStore: () => new MemoryOutboxStore() };
});
jest.mock('./src/platform/network', () => require('./src/test_support/fake_network'));
