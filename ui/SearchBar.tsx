/*
 * Draws a controlled search box: the text lives in the parent, and both typing and the clear
 * button report through `onChangeText`. Clearing is thus an ordinary change to the empty string,
 * which a parent that delays its queries receives on the same path as typing.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { MIN_TOUCH } from './theme/touch';
import { useThemedStyles } from './theme/useThemedStyles';

export type SearchBarProps = {
  /**
   * Also decides whether the clear button exists: it is drawn for anything but '', so even a
   * single blank brings it up.
   */
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  accessibilityLabel?: string;
};

/** A search box with a clear button. It does not debounce: screens that query the backend do. */
export function SearchBar({
  value,
  onChangeText,
  placeholder = 'Search…',
  accessibilityLabel = 'Search',
}: SearchBarProps) {
  const { roles, colors } = useThemedStyles();
  return (
    <View style={roles.searchBarWrapClass}>
      <Ionicons name="search" size={18} color={colors.textMuted} />
      <TextInput
        accessibilityLabel={accessibilityLabel}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        style={[styles.input, { color: colors.textStrong }]}
      />
      {value !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          onPress={() => onChangeText('')}
          style={styles.clear}
        >
          <Ionicons name="close-circle" size={18} color={colors.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `flex: 1` gives the input the width left over by the icons; the negative margin pulls the clear
 * button's wide touch area towards the box edge.
 */
const styles = StyleSheet.create({
  input: { flex: 1, minHeight: MIN_TOUCH, fontSize: 16, paddingHorizontal: 8, paddingVertical: 10 },
  clear: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center', marginRight: -12 },
});
