/*
 * Lays a full-size retry panel over its children while there is a session, loading has ended and
 * the membership is marked unavailable. The children stay mounted beneath, so their state survives
 * the panel coming and going. Both buttons call into the auth holder, and the panel leaves when
 * that holder's values change, not when a button's promise settles.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '../ui/PrimaryButton';
import { SecondaryButton } from '../ui/SecondaryButton';
import { useThemedStyles } from '../ui/theme/useThemedStyles';
import { useAuth } from './AuthProvider';

export const MEMBERSHIP_UNAVAILABLE_TEXT = 'We couldn’t reach the server. Check your connection and try again.';

/**
 * Covers every screen while a signed-in user's shop could not be looked up, so nobody is sent
 * to create a business they already have. Routing waits underneath until a lookup succeeds.
 */
export function MembershipUnavailableGate({ children }: { children: ReactNode }) {
  const { session, loading, membershipUnavailable, refreshMembership, signOut } = useAuth();
  const { roles } = useThemedStyles();
  const [retrying, setRetrying] = useState(false);
  // With a session and the flag set but `loading` still true this is false, and without a session
  // the flag is ignored.
  const shown = Boolean(session) && !loading && membershipUnavailable;

  const retry = () => {
    if (retrying) return;
    setRetrying(true);
    // `finally` runs after success and failure alike, so a failed try leaves the button ready for
    // another.
    void refreshMembership().finally(() => setRetrying(false));
  };

  return (
    <>
      {children}
      {shown ? (
        <View style={[StyleSheet.absoluteFill, roles.screenCenterRootClass]}>
          <View style={styles.column}>
            <Text accessibilityRole="alert" style={[roles.textSectionBodyClass, styles.centred]}>
              {MEMBERSHIP_UNAVAILABLE_TEXT}
            </Text>
            <PrimaryButton label="Try again" onPress={retry} loading={retrying} />
            <SecondaryButton
              label="Sign out"
              variant="link"
              disabled={retrying}
              onPress={() => void signOut().catch(() => undefined)}
            />
          </View>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 420, alignItems: 'stretch', gap: 16 },
  centred: { textAlign: 'center' },
});
