/** What the routing rules read from the session state. */
export type SessionRouteInput = { loading: boolean; hasSession: boolean; hasBusiness: boolean };

/** Guard of the tab area: where to send the user, or null to stay (also while loading). */
export function tabAreaRedirect({ loading, hasSession, hasBusiness }: SessionRouteInput): '/login' | '/onboarding' | null {
  if (loading) return null;
  if (!hasSession) return '/login';
  if (!hasBusiness) return '/onboarding';
  return null;
}

/** Where the launch screen sends a returning user once loading is over; null while it waits. */
export function launchDestination({
  loading,
  hasSession,
  hasBusiness,
}: SessionRouteInput): '/dashboard' | '/onboarding' | '/login' | null {
  if (loading) return null;
  if (hasSession && hasBusiness) return '/dashboard';
  if (hasSession) return '/onboarding';
  return '/login';
}
