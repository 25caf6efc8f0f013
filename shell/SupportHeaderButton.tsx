import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { BRAND_ACCENT_HEX } from '../ui/theme/colors';
import { MIN_TOUCH } from '../ui/theme/touch';
import { openSupportWhatsApp } from './supportLink';
import { SUPPORT_PHONE_DIGITS } from './supportSettings';

/** The round WhatsApp button at the right of every header of the tab area; none without a support number. */
export function SupportHeaderButton() {
  if (SUPPORT_PHONE_DIGITS === null) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="WhatsApp app support"
      onPress={() => void openSupportWhatsApp()}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Ionicons name="logo-whatsapp" size={22} color={BRAND_ACCENT_HEX} />
    </Pressable>
  );
}

/**
 * A header-right area with a screen's own action to the left of the support button, e.g.
 * `navigation.setOptions({ headerRight: () => headerRightWithSupport(<AddButton />) })`.
 */
export function headerRightWithSupport(control: ReactNode): ReactElement {
  return (
    <View style={styles.row}>
      {control}
      <SupportHeaderButton />
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    borderRadius: MIN_TOUCH / 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 4,
  },
  pressed: { opacity: 0.6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
