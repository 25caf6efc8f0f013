import Ionicons from '@expo/vector-icons/Ionicons';
import { getDefaultHeaderHeight } from 'expo-router/react-navigation';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BRAND_ACCENT_HEX } from '../ui/theme/colors';
import { useThemedStyles } from '../ui/theme/useThemedStyles';
import { useRealtimeNotifications } from './RealtimeNotificationsProvider';

/** The live-change notice at the top of the tab area's content; stays until dismissed. */
export function RealtimeUpdateBanner() {
  const { bannerMessage, dismissBanner } = useRealtimeNotifications();
  const { roles, colors } = useThemedStyles();
  const insets = useSafeAreaInsets();
  const frame = useWindowDimensions();
  if (!bannerMessage) return null;
  // Just under the tab area's header, which keeps its back, "New" and support buttons reachable.
  const top = getDefaultHeaderHeight(frame, false, insets.top);
  return (
    <View style={[styles.layer, { top }]}>
      <View style={roles.realtimeBannerClass}>
        <Ionicons name="cloud-download-outline" size={20} color={BRAND_ACCENT_HEX} />
        <Text style={roles.realtimeBannerTextClass} accessibilityLiveRegion="polite">
          {bannerMessage}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Dismiss update notice"
          hitSlop={10}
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
    paddingTop: 6,
    zIndex: 1000,
    elevation: 1000,
    // Only the bar takes touches; the rest of the layer lets them through.
    pointerEvents: 'box-none',
  },
  close: { padding: 6 },
});
