const passThrough = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  'react-native-paper-dates',
  'color',
  'color-string',
  'color-name',
  'color-convert',
  '@gorhom/.*',
  'react-native-toast-message',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-gesture-handler',
  'react-native-safe-area-context',
  'react-native-screens',
  'valibot',
].join('|');

// pdfkit (CommonJS) loads these ES-module-only packages: the service's tests
// compile them like our own code, as Node itself loads them with require.
const serviceEsm = [
  'fontkit',
  'restructure',
  'unicode-properties',
  'unicode-trie',
  'brotli',
  'dfa',
  'linebreak',
  '@noble/ciphers',
  '@noble/hashes',
].join('|');

module.exports = {
  // A hang guard, not a speed target: the first test of a file on a cold cache
  // also pays for loading the UI kit, which can take seconds on a busy machine.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      testEnvironment: '<rootDir>/jest/network-env.js',
      transformIgnorePatterns: [`node_modules/(?!(${passThrough}))`],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
    },
    {
      displayName: 'service',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.ts$': 'babel-jest', '^.+\\.m?js$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!(${serviceEsm})/)`],
      // Its Node variant finds its data through import.meta, which CommonJS lacks; the same data inline.
      moduleNameMapper: {
        '^#binary-trie$': '<rootDir>/node_modules/unicode-properties/binaryTrie.browser.js',
      },
    },
  ],
};
