import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SettingsSection } from '../../ui/settings/SettingsSection';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { openSupportWhatsApp } from '../supportLink';
import { SUPPORT_PHONE_DISPLAY } from '../supportSettings';

/**
 * "Help and support" on the More tab. A build without a support number has no chat to offer, so
 * the section then only points to the shop admin rather than showing a button that does nothing.
 */
export function SupportSection({ supportPhone = SUPPORT_PHONE_DISPLAY }: { supportPhone?: string | null }) {
  const { roles, colors } = useThemedStyles();
  if (supportPhone === null) {
    return (
      <SettingsSection
        title="Help and support"
        text="Problems with the app, billing, or sign-in - contact your shop admin."
      />
    );
  }
  return (
    <SettingsSection
      title="Help and support"
      text="Problems with the app, billing, or sign-in - contact your shop admin first, then message app support if you still need help."
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open WhatsApp app support"
        onPress={() => void openSupportWhatsApp()}
        style={({ pressed }) => [roles.settingsWideRowClass, pressed && styles.pressed]}
      >
        <Ionicons name="logo-whatsapp" size={24} color="#25d366" />
        <View style={styles.rowWords}>
          <Text style={roles.textStrongOnSurfaceClass}>WhatsApp support</Text>
          <Text style={roles.textSubtleClass}>{supportPhone}</Text>
        </View>
        <Ionicons name="open-outline" size={20} color={colors.icon} />
      </Pressable>
    </SettingsSection>
  );
}

const styles = StyleSheet.create({
  rowWords: { flex: 1, gap: 2, marginHorizontal: 12 },
  pressed: { opacity: 0.85 },
});
