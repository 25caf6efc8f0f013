/*
 * Draws a plus sign and the word "New" as one pressable header action, keeping no state and
 * leaving the effect of a press to `onPress`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { BRAND_ACCENT_HEX } from '../../ui/theme/colors';
import { MIN_TOUCH } from '../../ui/theme/touch';

/** The Bill tab's header action that opens the bill editor. */
export function NewBillButton({ onPress }: { onPress: () => void }) {
  // Screen readers announce the label "New bill" in place of the shorter visible text. The minimum
  // height and width keep the touch target large although icon and text are small.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="New bill"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Ionicons name="add" size={20} color={BRAND_ACCENT_HEX} />
      <Text style={styles.label}>New</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: 8,
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
  },
  label: { color: BRAND_ACCENT_HEX, fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.6 },
});
