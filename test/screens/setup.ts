// Runs before every screen test file, after the app's setup and the test framework's: the network is real.
import { configure } from '@testing-library/react-native';

declare global {
  // Kept by test/screens/environment.js before jest-expo's setup replaced fetch.
  var __nodeFetch: typeof fetch;
}

globalThis.fetch = globalThis.__nodeFetch;

// A screen waits on real requests: give them time on a loaded machine before a wait gives up.
configure({ asyncUtilTimeout: 10_000 });
