/*
 * Looks up the policy address on each render and, if there is one, hands it to the system through
 * Linking on a press.
 */
import * as Linking from 'expo-linking';
import { Pressable, Text } from 'react-native';

import { getPrivacyPolicyUrl } from '../backend/runtimeConfig';
import { MIN_TOUCH } from '../ui/theme/touch';
import { useThemedStyles } from '../ui/theme/useThemedStyles';

/** The small "Privacy policy" link; nothing when no hosted policy address is configured. */
export function PrivacyPolicyLink() {
  const { colors } = useThemedStyles();
  const url = getPrivacyPolicyUrl();
  if (!url) return null;
  return (
    <Pressable
      accessibilityRole="link"
      onPress={() => {
        // openURL rejects when the address cannot be opened; swallowing that leaves the press
        // without effect instead of raising an unhandled rejection.
        Linking.openURL(url).catch(() => undefined);
      }}
      style={{ alignSelf: 'center', marginTop: 4, minHeight: MIN_TOUCH, justifyContent: 'center' }}
    >
      <Text style={{ fontSize: 12, color: colors.textMuted, textDecorationLine: 'underline' }}>Privacy policy</Text>
    </Pressable>
  );
}
