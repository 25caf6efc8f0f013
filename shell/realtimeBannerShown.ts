import { createContext, useContext } from 'react';

/**
 * Whether the live-change notice is on screen; set by `RealtimeNotificationsProvider`. Its own
 * small context, so that layout helpers can read it anywhere (false outside the tab area).
 */
export const RealtimeBannerShownContext = createContext(false);

export function useRealtimeBannerShown(): boolean {
  return useContext(RealtimeBannerShownContext);
}
