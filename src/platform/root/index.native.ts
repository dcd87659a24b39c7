// Phones load one bundle: Expo's index serves as it is (index.ts says why the web does not).
export { registerRootComponent } from 'expo';
