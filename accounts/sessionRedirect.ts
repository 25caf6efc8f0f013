import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import { useAuth } from '../shell/AuthProvider';

export type SessionFacts = { hasSession: boolean; hasBusiness: boolean };
export type SessionRedirectRule = (facts: SessionFacts) => string | null;

/** Sign-in and sign-up: a signed-in user moves on; a signed-out one stays. */
export function signedInRedirect({ hasSession, hasBusiness }: SessionFacts): string | null {
  if (!hasSession) return null;
  return hasBusiness ? '/dashboard' : '/onboarding';
}

/** Onboarding: only for a signed-in user who has no business yet. */
export function onboardingRedirect({ hasSession, hasBusiness }: SessionFacts): string | null {
  if (!hasSession) return '/login';
  return hasBusiness ? '/dashboard' : null;
}

/**
 * Replaces the screen whenever the session state, once loaded, calls for another one. While a
 * signed-in user's membership could not be looked up nothing moves: the shell offers a retry.
 */
export function useSessionRedirect(rule: SessionRedirectRule): void {
  const { loading, session, hasBusiness, membershipUnavailable } = useAuth();
  const router = useRouter();
  useEffect(() => {
    if (loading || (session && membershipUnavailable)) return;
    const target = rule({ hasSession: Boolean(session), hasBusiness });
    if (target) router.replace(target);
  }, [loading, session, hasBusiness, membershipUnavailable, rule, router]);
}
