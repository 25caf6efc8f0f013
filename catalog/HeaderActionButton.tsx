/*
 * Draws a plus icon and a text label in the brand accent colour as one pressable; the icon stays a
 * plus whatever the label says, and screen readers get the separate `accessibilityLabel`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { BRAND_ACCENT_HEX } from '../ui/theme/colors';

type Props = { label: string; accessibilityLabel: string; onPress: () => void };

/** A screen's own action in its header ("Add", "New"), left of the support button. */
export function HeaderActionButton({ label, accessibilityLabel, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Ionicons name="add" size={20} color={BRAND_ACCENT_HEX} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * The 48-point minimums keep the touch target large enough even when the label is very short.
 */
const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', gap: 2, minHeight: 48, minWidth: 48, paddingHorizontal: 8 },
  label: { color: BRAND_ACCENT_HEX, fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.6 },
});
