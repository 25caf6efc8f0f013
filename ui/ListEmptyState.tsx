import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';

import { BRAND_ACCENT_HEX } from './theme/colors';
import { useThemedStyles } from './theme/useThemedStyles';

type Props = {
  icon: ComponentProps<typeof Ionicons>['name'];
  title: string;
  body: string;
};

/** What a list shows when it has no rows: an outlined icon, a title and a line of advice. */
export function ListEmptyState({ icon, title, body }: Props) {
  const { roles, colors } = useThemedStyles();
  return (
    <View style={styles.empty}>
      <Ionicons name={icon} size={40} color={colors.textMuted} />
      <Text style={[roles.textStrongOnSurfaceClass, styles.centred]}>{title}</Text>
      <Text style={[roles.textSubtleClass, styles.centred]}>{body}</Text>
    </View>
  );
}

/**
 * A list's pull-to-refresh in the brand colour. An element, not a component: scroll views clone
 * the `refreshControl` element they are given.
 */
export function brandRefreshControl(refreshing: boolean, onRefresh: () => void) {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={BRAND_ACCENT_HEX}
      colors={[BRAND_ACCENT_HEX]}
    />
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingHorizontal: 32, paddingTop: 40, gap: 8 },
  centred: { textAlign: 'center' },
});
