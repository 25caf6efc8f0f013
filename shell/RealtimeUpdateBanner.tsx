import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BRAND_ACCENT_HEX } from '../ui/theme/colors';
import { useThemedStyles } from '../ui/theme/useThemedStyles';
import { useRealtimeNotifications } from './RealtimeNotificationsProvider';
import { REALTIME_BANNER_ROOM, tabScreenBottomPadding } from './tabScreenBottomPadding';

/**
 * The live-change notice, just above the floating tab bar. Tab screens keep their content and
 * controls clear of it (see `useTabScreenBottomPadding`); tapping it or its close button ends it.
 */
export function RealtimeUpdateBanner() {
  const { bannerMessage, dismissBanner } = useRealtimeNotifications();
  const { roles, colors } = useThemedStyles();
  const insets = useSafeAreaInsets();
  if (!bannerMessage) return null;
  return (
    <View style={[styles.layer, { bottom: tabScreenBottomPadding(insets.bottom), height: REALTIME_BANNER_ROOM }]}>
      <View style={roles.realtimeBannerClass}>
        <Ionicons name="cloud-download-outline" size={20} color={BRAND_ACCENT_HEX} />
        <Pressable
          accessibilityRole="button"
          accessibilityHint="Hides this notice"
          onPress={dismissBanner}
          style={styles.text}
        >
          <Text style={roles.realtimeBannerTextClass} accessibilityLiveRegion="polite">
            {bannerMessage}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Dismiss update notice"
          onPress={dismissBanner}
          style={styles.close}
        >
          <Ionicons name="close" size={18} color={colors.icon} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    justifyContent: 'flex-end',
    paddingBottom: 4,
    zIndex: 1000,
    elevation: 1000,
    // Only the bar takes touches; the rest of the layer lets them through.
    pointerEvents: 'box-none',
  },
  text: { flex: 1, minHeight: 48, justifyContent: 'center' },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
