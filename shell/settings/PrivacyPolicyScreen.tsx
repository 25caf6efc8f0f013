/*
 * Draws the privacy policy as one scrolling page: the effective date, a summary, then a heading
 * and body for each section. These texts are constants imported into the app, so showing them
 * needs no request. When a hosted address is configured, a row after the last section shows it and
 * opens it through Linking.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Linking from 'expo-linking';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getPrivacyPolicyUrl } from '../../backend/runtimeConfig';
import {
  IN_APP_DATA_PROCESSING_SUMMARY,
  PRIVACY_POLICY_EFFECTIVE_DATE,
  PRIVACY_POLICY_SECTIONS,
} from '../../ui/privacy/privacyPolicy';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { useTabScreenBottomPadding } from '../tabScreenBottomPadding';

/** The policy the app carries, with a link to the hosted copy when the build names one. */
export function PrivacyPolicyScreen() {
  const { roles, colors } = useThemedStyles();
  // 92 plus the bottom inset, and more while the live-change notice is shown, so the value can
  // change while the page is open.
  const bottomPadding = useTabScreenBottomPadding();
  // Comes back trimmed. An empty or absent address drops the link row below, and the page then
  // ends with the last section.
  const hostedUrl = getPrivacyPolicyUrl();
  // The section title doubles as the React key, so two sections must not share a title. Each body
  // is one string whose newlines Text draws as they stand, which is how paragraphs and bullets
  // appear without markup. A failed open is swallowed, but the row still shows the address.
  return (
    <ScrollView
      style={roles.scrollCanvasClass}
      contentContainerStyle={[styles.content, { paddingBottom: bottomPadding }]}
    >
      <Text style={[roles.textMutedClass, styles.effective]}>Effective {PRIVACY_POLICY_EFFECTIVE_DATE}</Text>
      <Text accessibilityRole="header" style={[roles.textStrongOnSurfaceClass, styles.heading]}>
        Summary
      </Text>
      <Text style={roles.textSectionBodyClass}>{IN_APP_DATA_PROCESSING_SUMMARY}</Text>
      {PRIVACY_POLICY_SECTIONS.map((section) => (
        <View key={section.title}>
          <Text accessibilityRole="header" style={[roles.textStrongOnSurfaceClass, styles.heading]}>
            {section.title}
          </Text>
          <Text style={roles.textSectionBodyClass}>{section.body}</Text>
        </View>
      ))}
      {hostedUrl ? (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Open hosted privacy policy in browser"
          onPress={() => void Linking.openURL(hostedUrl).catch(() => undefined)}
          style={({ pressed }) => [roles.rowLinkCardClass, styles.hosted, pressed && styles.pressed]}
        >
          <View style={styles.hostedWords}>
            <Text style={roles.textStrongOnSurfaceClass}>Hosted privacy policy</Text>
            <Text style={roles.textSubtleClass} numberOfLines={2}>
              {hostedUrl}
            </Text>
          </View>
          <Ionicons name="open-outline" size={20} color={colors.icon} />
        </Pressable>
      ) : null}
      <View style={styles.end} />
    </ScrollView>
  );
}

/**
 * `end` is an empty spacer that adds 24 below the last item, on top of the bottom padding.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 16 },
  effective: { textTransform: 'uppercase', letterSpacing: 0.6 },
  heading: { marginTop: 20, marginBottom: 6 },
  hosted: { marginTop: 24 },
  hostedWords: { flex: 1, gap: 2, marginRight: 12 },
  pressed: { opacity: 0.85 },
  end: { height: 24 },
});
