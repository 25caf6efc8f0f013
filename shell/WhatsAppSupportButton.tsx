/*
 * Draws a labelled button that passes its `message` to openSupportWhatsApp on press, and draws
 * nothing when SUPPORT_PHONE_DIGITS is null. The press handler drops the promise, so nothing here
 * waits for the chat to open.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { BRAND_PRIMARY_HEX } from '../ui/theme/colors';
import { openSupportWhatsApp } from './supportLink';
import { SUPPORT_PHONE_DIGITS } from './supportSettings';

/**
 * "WhatsApp support" on the crash and setup screens; opens the chat prefilled with `message`.
 * None in a build without a support number.
 */
export function WhatsAppSupportButton({ message }: { message: string }) {
  if (SUPPORT_PHONE_DIGITS === null) return null;
  // Colours come from constants and no hook is called, so this component itself asks for no theme
  // context above it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open WhatsApp support"
      onPress={() => void openSupportWhatsApp(message)}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Ionicons name="logo-whatsapp" size={20} color="#ffffff" />
      <Text style={styles.label}>WhatsApp support</Text>
    </Pressable>
  );
}

/**
 * minHeight rather than height lets the button grow when a larger system font size enlarges the
 * label.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 20,
    borderRadius: 14,
    backgroundColor: BRAND_PRIMARY_HEX,
  },
  pressed: { opacity: 0.85 },
  label: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
