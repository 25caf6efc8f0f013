// Runs before every screen test file, after the app's setup and the test framework's: the network is real.
import { configure } from '@testing-library/react-native';

declare global {
  // Kept by test/screens/environment.js before jest-expo's setup replaced fetch.
  var __nodeFetch: typeof fetch;
}

globalThis.fetch = globalThis.__nodeFetch;

// A screen waits on real requests: give them time on a loaded machine before a wait gives up.
configure({ asyncUtilTimeout: 10_000 });

// Answers arrive when the network delivers them, outside any act(): the screen then updates as it
// does in the app, and tests wait for what it shows. (Testing Library's own act() still sets the
// flag while it runs.)
beforeAll(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = false;
});
