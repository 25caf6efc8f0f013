import { initialWindowMetrics, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRealtimeBannerShown } from './realtimeBannerShown';

/** Room the floating tab bar takes above the bottom safe-area inset. */
const TAB_BAR_ROOM = 92;
/** Room the live-change notice takes above the tab bar while it is shown. */
export const REALTIME_BANNER_ROOM = 72;

/**
 * Bottom padding for scrolling content of a tab-area screen, so its end clears the floating
 * tab bar. Without an argument it uses the inset measured at launch; inside components prefer
 * `useTabScreenBottomPadding()`, which follows inset changes.
 */
export function tabScreenBottomPadding(bottomInset: number = initialWindowMetrics?.insets.bottom ?? 0): number {
  return TAB_BAR_ROOM + bottomInset;
}

/** The same, and clear of the live-change notice while it is shown, so it never covers a control. */
export function useTabScreenBottomPadding(): number {
  const bannerShown = useRealtimeBannerShown();
  return tabScreenBottomPadding(useSafeAreaInsets().bottom) + (bannerShown ? REALTIME_BANNER_ROOM : 0);
}
