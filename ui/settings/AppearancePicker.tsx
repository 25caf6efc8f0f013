/*
 * Draws one radio button for each entry in THEME_PREFERENCE_OPTIONS and keeps no state of its own.
 * The current choice comes from the theme context, a tap goes back through setPreference, and the
 * provider's new value then redraws the row with the highlight moved.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BRAND_PRIMARY_HEX } from '../theme/colors';
import { useTheme } from '../theme/ThemeProvider';
import { THEME_PREFERENCE_OPTIONS } from '../theme/themePreference';
import { useThemedStyles } from '../theme/useThemedStyles';

/** System, Light and Dark side by side; a tap applies and stores the choice at once. */
export function AppearancePicker() {
  const { preference, setPreference } = useTheme();
  const { roles, colors } = useThemedStyles();
  return (
    <View style={styles.row} accessibilityRole="radiogroup">
      {THEME_PREFERENCE_OPTIONS.map((option) => {
        // Compares the preference, not the resolved scheme: on a dark phone set to 'system',
        // System is marked and Dark is not.
        const selected = option.value === preference;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="radio"
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            accessibilityLabel={option.label}
            onPress={() => setPreference(option.value)}
            style={({ pressed }) => [
              roles.modalSecondaryButtonClass,
              styles.option,
              selected && { backgroundColor: BRAND_PRIMARY_HEX, borderColor: BRAND_PRIMARY_HEX },
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.label, { color: selected ? '#ffffff' : colors.textStrong }]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Equal flex gives the options the same width, whatever the length of their labels.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, marginTop: 12 },
  option: { flex: 1, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  label: { fontSize: 15, fontWeight: '600' },
});
