/*
 * Checks the addresses that account e-mails lead back to. The confirmation link depends on the
 * platform, so those tests swap `Platform.OS` and, for the web, `window`, then call the function
 * again. The reset link is built from a site address passed as an argument and needs no such
 * set-up.
 */
import { Platform } from 'react-native';

import { getEmailRedirectUrl } from './redirectUrls';
import { passwordResetRedirectUrl } from './resetRedirect';

// `Linking.createURL` takes the app's scheme from these constants, which is where the expected
// phone link gets its prefix.
jest.mock('expo-constants', () => ({
  __esModule: true,
  ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' },
  default: {
    executionEnvironment: 'standalone',
    expoConfig: { scheme: 'corvane', android: { package: 'pk.corvane.pos' } },
  },
}));

describe('getEmailRedirectUrl', () => {
  // Undoes the replaced properties, so one test's platform or `window` doesn't leak into the next.
  afterEach(() => jest.restoreAllMocks());

  it('is the app’s own link to the callback on the phone', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    expect(getEmailRedirectUrl()).toBe('corvane://auth/callback');
  });

  it('is the site’s origin on the web', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const location = { origin: 'http://localhost:8081' } as Location;
    jest.replaceProperty(globalThis, 'window', { location } as Window & typeof globalThis);
    expect(getEmailRedirectUrl()).toBe('http://localhost:8081/auth/callback');
  });
});

// One trailing slash is dropped before the path is joined, so an address with or without it gives
// the same link, and a sub-path such as `/app/` is kept. The `next` path is encoded, turning each
// `/` into `%2F`.
describe('passwordResetRedirectUrl', () => {
  it.each([
    ['https://corvane.pk', 'https://corvane.pk/auth/callback?next=%2Fauth%2Fupdate-password'],
    ['https://corvane.pk/', 'https://corvane.pk/auth/callback?next=%2Fauth%2Fupdate-password'],
    ['https://corvane.pk/app/', 'https://corvane.pk/app/auth/callback?next=%2Fauth%2Fupdate-password'],
    ['https://corvane.pk//', 'https://corvane.pk//auth/callback?next=%2Fauth%2Fupdate-password'],
  ])('%s', (siteUrl, expected) => {
    expect(passwordResetRedirectUrl(siteUrl)).toBe(expected);
  });
});
