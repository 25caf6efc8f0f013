// Runs before every app test file.

// The app's storage module has no native side under Jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Screens are tested as a release build with a support number; tests of a build without one
// clear these and load the modules afresh.
process.env.EXPO_PUBLIC_SUPPORT_PHONE_DIGITS = '923217654321';
process.env.EXPO_PUBLIC_SUPPORT_PHONE_DISPLAY = '+92 321 7654321';
