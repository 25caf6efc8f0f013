import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useThemedStyles } from '../theme/useThemedStyles';

/** A heading with an optional line of explanation, and what belongs under it. */
export function SettingsSection({ title, text, children }: { title: string; text?: string; children?: ReactNode }) {
  const { roles } = useThemedStyles();
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={[roles.textStrongOnSurfaceClass, styles.title]}>
        {title}
      </Text>
      {text ? <Text style={[roles.textSubtleClass, styles.text]}>{text}</Text> : null}
      {children}
    </View>
  );
}

/** The bordered panel a section's controls sit in. */
export function SettingsPanel({ children }: { children: ReactNode }) {
  const { roles } = useThemedStyles();
  return <View style={[roles.borderedSurfaceClass, styles.panel]}>{children}</View>;
}

/** The note a member without the right to change a panel sees at its top. */
export function ReadOnlyNote({ text }: { text: string }) {
  const { roles } = useThemedStyles();
  return <Text style={[roles.textSubtleClass, styles.note]}>{text}</Text>;
}

const styles = StyleSheet.create({
  section: { marginTop: 24 },
  title: { fontSize: 18 },
  text: { marginTop: 4 },
  panel: { marginTop: 12 },
  note: { marginBottom: 12, fontStyle: 'italic' },
});
