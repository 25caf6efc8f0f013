/*
 * Draws a row of options in which the one whose key equals `selected` looks and reads as checked.
 * It holds no selection of its own: a press passes the key to `onSelect`, and the highlight moves
 * only when the parent renders again with a new `selected`.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { MIN_TOUCH } from './theme/touch';
import { useThemedStyles } from './theme/useThemedStyles';

export type ChipOption<K extends string> = { key: K; label: string };

/**
 * `K` ties these together: with string-literal keys, `selected` and the argument of `onSelect` are
 * checked against the same set.
 */
type Props<K extends string> = {
  options: readonly ChipOption<K>[];
  selected: K;
  onSelect: (key: K) => void;
};

/** A sideways-scrolling row of single-choice chips. */
export function ChipRow<K extends string>({ options, selected, onSelect }: Props<K>) {
  const { roles } = useThemedStyles();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.row}
    >
      {options.map((option) => {
        // A `selected` that matches no option leaves every chip unchecked.
        const active = option.key === selected;
        return (
          <Pressable
            key={option.key}
            accessibilityRole="radio"
            accessibilityState={{ checked: active }}
            // The web build reads only the aria prop for a radio's state.
            aria-checked={active}
            onPress={() => onSelect(option.key)}
            style={[active ? roles.chipActiveBorder : roles.chipInactiveBorder, styles.chip]}
          >
            <Text numberOfLines={1} style={active ? roles.chipActiveText : roles.chipInactiveText}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  chip: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  row: { gap: 8, paddingVertical: 4 },
});
