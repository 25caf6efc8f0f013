import { initialWindowMetrics, useSafeAreaInsets } from 'react-native-safe-area-context';

/** Room the floating tab bar takes above the bottom safe-area inset. */
const TAB_BAR_ROOM = 92;

/**
 * Bottom padding for scrolling content of a tab-area screen, so its end clears the floating
 * tab bar. Without an argument it uses the inset measured at launch; inside components prefer
 * `useTabScreenBottomPadding()`, which follows inset changes.
 */
export function tabScreenBottomPadding(bottomInset: number = initialWindowMetrics?.insets.bottom ?? 0): number {
  return TAB_BAR_ROOM + bottomInset;
}

export function useTabScreenBottomPadding(): number {
  return tabScreenBottomPadding(useSafeAreaInsets().bottom);
}
