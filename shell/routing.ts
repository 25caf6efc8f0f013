/** What the routing rules read from the session state. */
export type SessionRouteInput = {
  loading: boolean;
  hasSession: boolean;
  hasBusiness: boolean;
  /** The signed-in user's membership could not be looked up: wait rather than guess "no business". */
  membershipUnavailable: boolean;
};

const waiting = ({ loading, hasSession, membershipUnavailable }: SessionRouteInput) =>
  loading || (hasSession && membershipUnavailable);

/** Guard of the tab area: where to send the user, or null to stay (also while loading). */
export function tabAreaRedirect(input: SessionRouteInput): '/login' | '/onboarding' | null {
  const { hasSession, hasBusiness } = input;
  if (waiting(input)) return null;
  if (!hasSession) return '/login';
  if (!hasBusiness) return '/onboarding';
  return null;
}

/** Where the launch screen sends a returning user once loading is over; null while it waits. */
export function launchDestination(input: SessionRouteInput): '/dashboard' | '/onboarding' | '/login' | null {
  const { hasSession, hasBusiness } = input;
  if (waiting(input)) return null;
  if (hasSession && hasBusiness) return '/dashboard';
  if (hasSession) return '/onboarding';
  return '/login';
}
