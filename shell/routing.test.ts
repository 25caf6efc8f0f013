import { launchDestination, tabAreaRedirect } from './routing';

const cases = [
  // loading, hasSession, hasBusiness, tab-area guard, launch screen
  [true, false, false, null, null],
  [true, true, true, null, null],
  [false, false, false, '/login', '/login'],
  [false, false, true, '/login', '/login'],
  [false, true, false, '/onboarding', '/onboarding'],
  [false, true, true, null, '/dashboard'],
] as const;

describe.each(cases)('loading %s, session %s, business %s', (loading, hasSession, hasBusiness, guard, launch) => {
  const input = { loading, hasSession, hasBusiness };
  it(`the tab-area guard gives ${guard}`, () => expect(tabAreaRedirect(input)).toBe(guard));
  it(`the launch screen gives ${launch}`, () => expect(launchDestination(input)).toBe(launch));
});
