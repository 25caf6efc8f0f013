/*
 * Draws a pressable text label in one of three looks and runs `onPress` unless it is disabled or
 * loading. Unlike PrimaryButton, it keeps the label visible while loading and adds the spinner
 * before it, and it fades in both blocked states rather than only when disabled.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { BRAND_ACCENT_HEX } from './theme/colors';
import { MIN_TOUCH } from './theme/touch';
import { useThemedStyles } from './theme/useThemedStyles';

export type SecondaryButtonProps = {
  label: string;
  onPress: () => void;
  /** Spoken label when it differs from the text. */
  accessibilityLabel?: string;
  disabled?: boolean;
  /** Shows a busy indicator beside the label and takes no presses. */
  loading?: boolean;
  variant?: 'outline' | 'danger' | 'link';
};

/** The lesser actions beside a `PrimaryButton`: outlined, outlined in red, or a bare link. */
export function SecondaryButton({
  label,
  onPress,
  accessibilityLabel,
  disabled = false,
  loading = false,
  variant = 'outline',
}: SecondaryButtonProps) {
  const { roles, colors } = useThemedStyles();
  const blocked = disabled || loading;
  // Colours the label and the spinner alike. `outline` is the case that falls through to the
  // theme's strong text colour.
  const tint = variant === 'danger' ? colors.danger : variant === 'link' ? BRAND_ACCENT_HEX : colors.textStrong;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: blocked, busy: loading }}
      disabled={blocked}
      onPress={onPress}
      style={({ pressed }) => [
        variant === 'link' ? styles.link : roles.modalSecondaryButtonClass,
        variant === 'danger' && { borderColor: colors.dangerBorder },
        styles.row,
        blocked && styles.dimmed,
        pressed && styles.pressed,
      ]}
    >
      {loading ? <ActivityIndicator size="small" color={tint} /> : null}
      <Text style={[styles.label, { color: tint }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `row` is applied after the link or role style, so its direction wins and the spinner sits beside
 * the label; the danger border colour also follows the role for this reason.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  link: {
    alignSelf: 'flex-start',
    minHeight: MIN_TOUCH,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 15, fontWeight: '600' },
  dimmed: { opacity: 0.55 },
  pressed: { opacity: 0.8 },
});
