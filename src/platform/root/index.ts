/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Expo from 'expo';

// From its own module: Expo's index would bring into the first download the
// module system that only later screens' libraries take from it (the index
// is one module and stays with the code that imports it first). This module
// runs the same set-up as the index does.
export const registerRootComponent: typeof Expo.registerRootComponent =
  require('expo/src/launch/registerRootComponent').default;
