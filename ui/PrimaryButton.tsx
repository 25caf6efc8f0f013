import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { BRAND_PRIMARY_HEX } from './theme/colors';

export type PrimaryButtonProps = {
  label: string;
  onPress: () => void;
  /** Shows a busy indicator in place of the label and takes no presses. */
  loading?: boolean;
  disabled?: boolean;
};

/** The main action of a form: a full-width filled button in the brand colour. */
export function PrimaryButton({ label, onPress, loading = false, disabled = false }: PrimaryButtonProps) {
  const blocked = loading || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: blocked, busy: loading }}
      disabled={blocked}
      onPress={onPress}
      style={({ pressed }) => [styles.button, disabled && !loading && styles.disabled, pressed && styles.pressed]}
    >
      {loading ? <ActivityIndicator color="#ffffff" /> : <Text style={styles.label}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 50,
    borderRadius: 14,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BRAND_PRIMARY_HEX,
  },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  label: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
