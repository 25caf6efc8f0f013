/*
 * Renders a pressable label whose touch area is at least MIN_TOUCH high, however small the text
 * is. The caller's style comes last in the array, so it can override size, weight and colour.
 */
import { Pressable, Text, type TextStyle } from 'react-native';

import { MIN_TOUCH } from '../ui/theme/touch';
import { useThemedStyles } from '../ui/theme/useThemedStyles';

/** A tappable piece of text in the brand colour. */
export function TextLink({ label, onPress, style }: { label: string; onPress: () => void; style?: TextStyle }) {
  const { colors } = useThemedStyles();
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={{ minHeight: MIN_TOUCH, justifyContent: 'center' }}>
      <Text style={[{ fontSize: 14, fontWeight: '600', color: colors.accent }, style]}>{label}</Text>
    </Pressable>
  );
}
