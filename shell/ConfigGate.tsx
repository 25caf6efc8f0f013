/*
 * Stands in front of the app and shows a setup notice in its place when the Supabase settings are
 * absent. The check runs on each render of the gate, and the notice takes its styles from fixed
 * dark roles rather than from a theme hook.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { RELEASE_BUILD_COMMAND, isSupabaseConfigured } from '../backend/runtimeConfig';
import { themeColors } from '../ui/theme/colors';
import { styleRoles } from '../ui/theme/styleRoles';
import { SUPPORT_PHONE_DISPLAY } from './supportSettings';
import { WhatsAppSupportButton } from './WhatsAppSupportButton';

/**
 * The gate's test expects this exact text, so the two change together.
 */
export const MISSING_CONFIG_SUPPORT_TEXT = 'Corvane app shows missing Supabase config on launch.';

/** Always dark, whatever the theme: this build cannot do anything else. */
const roles = styleRoles('dark');
const colors = themeColors('dark');

/**
 * Without a display number the sentence ends right after the build command; the support button is
 * rendered either way.
 */
export function SetupIncompleteScreen() {
  return (
    <View style={roles.screenCenterRootClass}>
      <View style={styles.column}>
        <Ionicons name="warning" size={44} color={colors.warningBorder} style={styles.centredSelf} />
        <Text style={[roles.textPageTitleClass, styles.centred]} accessibilityRole="header">
          App setup incomplete
        </Text>
        <Text style={[roles.textSectionBodyClass, styles.centred]}>
          This build is missing Supabase connection settings. Reinstall a release APK built with{' '}
          <Text style={{ color: colors.textMuted }}>{RELEASE_BUILD_COMMAND}</Text>
          {SUPPORT_PHONE_DISPLAY ? `, or contact support on WhatsApp (${SUPPORT_PHONE_DISPLAY}).` : '.'}
        </Text>
        <WhatsAppSupportButton message={MISSING_CONFIG_SUPPORT_TEXT} />
      </View>
    </View>
  );
}

/** Builds the app only when the backend settings are present; nothing below touches the client otherwise. */
export function ConfigGate({ children }: { children: ReactNode }) {
  // The child elements already exist here, but React calls their components only once they are
  // returned, so leaving them out keeps them from running.
  if (!isSupabaseConfigured()) return <SetupIncompleteScreen />;
  return <>{children}</>;
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 420, gap: 16 },
  centred: { textAlign: 'center' },
  centredSelf: { alignSelf: 'center' },
});
