import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { BRAND_ACCENT_HEX } from '../theme/colors';
import { useThemedStyles } from '../theme/useThemedStyles';

export type SwitchRowProps = {
  title: string;
  text: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
};

/**
 * A titled on/off setting with a line saying what it does. The whole row is the control: the
 * switch alone is smaller than a fingertip.
 */
export function SwitchRow({ title, text, value, onValueChange, disabled = false }: SwitchRowProps) {
  const { roles, colors } = useThemedStyles();
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={title}
      accessibilityState={{ checked: value, disabled }}
      // The web build reads only the aria prop for a switch's state.
      aria-checked={value}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      style={[styles.row, disabled && styles.dimmed]}
    >
      <View style={styles.words}>
        <Text style={roles.textStrongOnSurfaceClass}>{title}</Text>
        <Text style={roles.textSubtleClass}>{text}</Text>
      </View>
      <View
        style={styles.switch}
        pointerEvents="none"
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        <Switch
          value={value}
          disabled={disabled}
          tabIndex={-1}
          trackColor={{ false: colors.borderStrong, true: BRAND_ACCENT_HEX }}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56, paddingVertical: 8 },
  words: { flex: 1, gap: 2 },
  switch: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.5 },
});
