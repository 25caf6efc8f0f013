/*
 * Runs the tab-area guard and the launch rule over the same session states, then over a membership
 * that could not be looked up.
 */
import { launchDestination, tabAreaRedirect } from './routing';

/**
 * The two rules part only in the last row: a signed-in user with a business stays in the tab area,
 * but is sent on from the launch screen.
 */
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
  const input = { loading, hasSession, hasBusiness, membershipUnavailable: false };
  it(`the tab-area guard gives ${guard}`, () => expect(tabAreaRedirect(input)).toBe(guard));
  it(`the launch screen gives ${launch}`, () => expect(launchDestination(input)).toBe(launch));
});

describe('a membership that could not be looked up', () => {
  it.each([
    ['signed in', { hasSession: true }, null, null],
    ['signed out', { hasSession: false }, '/login', '/login'],
  ] as const)('%s: guard %s, launch %s', (_case, { hasSession }, guard, launch) => {
    // hasBusiness is false here without being known, so a signed-in user must not reach
    // onboarding.
    const input = { loading: false, hasSession, hasBusiness: false, membershipUnavailable: true };
    expect(tabAreaRedirect(input)).toBe(guard);
    expect(launchDestination(input)).toBe(launch);
  });
});
