/*
 * Draws a small icon-and-text button in the accent colour and passes each press to the caller's
 * onPress, keeping no state of its own. The minimum height of 48 and the hitSlop of 8 give it a
 * touch area larger than what is drawn.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { BRAND_ACCENT_HEX } from '../../ui/theme/colors';

/** The People tab's header action that opens the add sheet. */
export function AddCustomerButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Add customer"
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Ionicons name="add" size={20} color={BRAND_ACCENT_HEX} />
      <Text style={styles.label}>Add</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', gap: 2, paddingHorizontal: 8, minHeight: 48 },
  label: { color: BRAND_ACCENT_HEX, fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.6 },
});
