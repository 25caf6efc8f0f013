import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useThemedStyles } from '../ui/theme/useThemedStyles';
import { keyboardAvoidingBehavior } from '../ui/keyboardAvoidance';

/**
 * The scrolling page of the account screens: keeps clear of the keyboard and
 * lets taps reach buttons while the keyboard is open.
 */
export function AuthScreenFrame({ children }: { children: ReactNode }) {
  const { roles } = useThemedStyles();
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView style={roles.screenRootClass} behavior={keyboardAvoidingBehavior()}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 24,
    gap: 14,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
});
