import type { Session, User } from '@supabase/supabase-js';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { signOutOfThisPhone } from '../accounts/authService';
import type { MemberRole } from '../backend/records';
import { useBackend } from '../backend/BackendProvider';
import { NO_MEMBERSHIP, keepMembership, keptMembership, lookupMembership, type Membership } from './membership';

/** Device storage key: "1" once the introduction slides were finished or skipped. */
export const INTRO_KEY = 'intro_slides_v1';

export type AuthState = {
  session: Session | null;
  user: User | null;
  /** True until the first session read and its lookup finish, and while a sign-in's lookup runs. */
  loading: boolean;
  hasBusiness: boolean;
  businessId: string | null;
  memberRole: MemberRole | null;
  /**
   * True while the signed-in user's membership is unknown because its lookup failed (and none was
   * known for this user before). Routing then waits instead of treating the user as without a
   * business; `refreshMembership()` asks again.
   */
  membershipUnavailable: boolean;
  /** Looks the current user's membership up again; resolves once the new values are in place. */
  refreshMembership: () => Promise<void>;
  /**
   * Signs out, on this phone even when the backend cannot be reached; rejects with the reason when
   * the backend refuses (the membership is then kept).
   */
  signOut: () => Promise<void>;
};

const AuthContext = createContext<AuthState | null>(null);

/** The membership held, for which user it was looked up, and whether the last lookup for that user failed. */
type HeldMembership = { membership: Membership; userId: string | null; unavailable: boolean };

const SIGNED_OUT: HeldMembership = { membership: NO_MEMBERSHIP, userId: null, unavailable: false };

export function AuthProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session | null>(null);
  const [user, setUser] = useState<User | null>(null);
  const [held, setHeld] = useState<HeldMembership>(SIGNED_OUT);
  const [starting, setStarting] = useState(true);
  const [signingIn, setSigningIn] = useState(false);
  const alive = useRef(false);
  const latestUser = useRef<User | null>(null);
  const supabase = useBackend();

  const applySession = useCallback((next: Session | null) => {
    const nextUser = next?.user ?? null;
    latestUser.current = nextUser;
    setSession(next);
    setUser(nextUser);
  }, []);

  // Lookups apply in the order they finish, so the last to finish wins. A failed one keeps what
  // is known for the same user, in memory or else kept on this phone (so the counter can go on
  // selling offline); with nothing known the membership is unavailable, never "no business".
  const runLookup = useCallback(
    async (forUser: User | null) => {
      const userId = forUser?.id ?? null;
      const looked = await lookupMembership(supabase, forUser);
      if (looked) {
        if (userId) void keepMembership(userId, looked);
        if (alive.current) setHeld({ membership: looked, userId, unavailable: false });
        return;
      }
      const kept = userId ? await keptMembership(userId) : null;
      if (!alive.current) return;
      setHeld((prev) => {
        if (prev.userId === userId) return prev;
        return kept
          ? { membership: kept, userId, unavailable: false }
          : { membership: NO_MEMBERSHIP, userId, unavailable: true };
      });
    },
    [supabase],
  );

  useEffect(() => {
    alive.current = true;

    supabase.auth
      .getSession()
      .then(
        ({ data, error }) => (error ? null : data.session),
        () => null,
      )
      .then(async (stored) => {
        if (!alive.current) return;
        applySession(stored);
        await runLookup(stored?.user ?? null);
        if (alive.current) setStarting(false);
      });

    // The callback must not wait on the lookup: the client runs it while holding its auth
    // lock, and the lookup's own request needs that lock.
    const {
      data: { subscription },
    } = supabase.auth.onAuthStateChange((event, next) => {
      if (!alive.current) return;
      applySession(next);
      const flagged = event === 'SIGNED_IN' && Boolean(next?.user);
      if (flagged) setSigningIn(true);
      void runLookup(next?.user ?? null).then(() => {
        if (flagged && alive.current) setSigningIn(false);
      });
    });

    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active' && latestUser.current?.id) void runLookup(latestUser.current);
    });

    return () => {
      alive.current = false;
      subscription.unsubscribe();
      foreground.remove();
    };
  }, [supabase, applySession, runLookup]);

  const refreshMembership = useCallback(() => runLookup(latestUser.current), [runLookup]);

  const signOut = useCallback(async () => {
    setSigningIn(false);
    const signedOut = await signOutOfThisPhone(supabase);
    if (signedOut.error) throw new Error(signedOut.error.message);
    // Session and user clear through the SIGNED_OUT event the client raises.
    if (alive.current) setHeld(SIGNED_OUT);
  }, [supabase]);

  const value = useMemo<AuthState>(
    () => ({
      session,
      user,
      loading: starting || signingIn,
      ...held.membership,
      membershipUnavailable: held.unavailable,
      refreshMembership,
      signOut,
    }),
    [session, user, starting, signingIn, held, refreshMembership, signOut],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The session state; only valid below `AuthProvider`. */
export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth must be used inside AuthProvider');
  return state;
}
