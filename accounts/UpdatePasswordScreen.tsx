/*
 * Lets a user with a session choose a new password, then signs them out so that they sign in with
 * it. The phase state decides first what is drawn: a loading text, the invalid-link notice or the
 * form. Once a change succeeds, the updated flag swaps the form for a confirmation. Field messages
 * and checklist follow from the typed text on each render, while the banner holds only backend
 * errors.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useBackend } from '../backend/BackendProvider';
import type { ServiceError } from '../backend/result';
import { supportLine } from '../shell/supportLine';
import { ErrorBannerWithSupport } from '../ui/ErrorBannerWithSupport';
import { FormField } from '../ui/FormField';
import { PrimaryButton } from '../ui/PrimaryButton';
import { useThemedStyles } from '../ui/theme/useThemedStyles';
import { AuthHeading } from './AuthHeading';
import { AuthScreenFrame } from './AuthScreenFrame';
import { changePasswordAndSignOut, hasCurrentSession } from './authService';
import { PasswordRuleChecklist } from './PasswordRuleChecklist';
import { getPasswordRulesStatus, getSignUpPasswordIssue, newPasswordFieldMessage } from './passwordRules';
import { PrivacyPolicyLink } from './PrivacyPolicyLink';
import { TextLink } from './TextLink';

export const RESET_LINK_INVALID_TEXT =
  'This reset link is invalid or expired. Open the link from the latest email, or request a new one from Forgot password.';

/**
 * Stays 'check' until the session lookup answers, so neither the form nor the invalid-link notice
 * flashes up too early.
 */
type Phase = 'check' | 'yes' | 'no';

/** Reached only through a link into the app, with the session a recovery link has set. */
export function UpdatePasswordScreen() {
  const { roles } = useThemedStyles();
  const router = useRouter();
  const client = useBackend();
  const [phase, setPhase] = useState<Phase>('check');
  const [password, setPassword] = useState('');
  const [touched, setTouched] = useState(false);
  const [banner, setBanner] = useState<ServiceError | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [updated, setUpdated] = useState(false);

  // Looks for a session once per client. The alive flag is cleared on unmount or when the client
  // changes, so a late answer from the old lookup cannot overwrite the phase.
  useEffect(() => {
    let alive = true;
    void hasCurrentSession(client).then((signedIn) => {
      if (alive) setPhase(signedIn ? 'yes' : 'no');
    });
    return () => {
      alive = false;
    };
  }, [client]);

  const submit = async () => {
    // Marking the field as touched makes its message appear even if the user pressed save without
    // typing.
    setTouched(true);
    setBanner(null);
    // Returns without a banner because the field itself already shows what is wrong. The empty
    // password is tested separately, as it has its own message there.
    if (password === '' || getSignUpPasswordIssue(password)) return;
    setSubmitting(true);
    const result = await changePasswordAndSignOut(client, password);
    setSubmitting(false);
    // On an error the form stays with the typed password in it, so the user can correct it and
    // save again.
    if (result.error) setBanner(result.error);
    else setUpdated(true);
  };

  if (phase === 'check') {
    return (
      <View style={roles.screenCenterRootClass}>
        <Text style={roles.textSubtleClass}>Loading…</Text>
      </View>
    );
  }

  // Both links use replace, so this dead end does not stay in the history beneath the next screen.
  if (phase === 'no') {
    return (
      <AuthScreenFrame>
        <Text style={[roles.textSectionBodyClass, styles.centred]}>{RESET_LINK_INVALID_TEXT}</Text>
        <View style={styles.links}>
          <TextLink label="Forgot password" onPress={() => router.replace('/forgot-password')} />
          <TextLink label="Sign in" onPress={() => router.replace('/login')} />
        </View>
      </AuthScreenFrame>
    );
  }

  // Still reached after the sign-out: the session lookup does not run again for the same client,
  // so phase remains 'yes' and the invalid-link notice does not take over.
  if (updated) {
    return (
      <AuthScreenFrame>
        <Text style={[roles.textSectionBodyClass, styles.centred]}>
          Your password was updated. Sign in with the new one.
        </Text>
        <PrimaryButton label="Go to sign in" onPress={() => router.replace('/login')} />
        <PrivacyPolicyLink />
      </AuthScreenFrame>
    );
  }

  return (
    <AuthScreenFrame>
      <AuthHeading title="New password" subtitle="Choose a strong password for your account." />
      <FormField
        label="New password"
        value={password}
        onChangeText={(text) => {
          setPassword(text);
          setTouched(true);
        }}
        secureTextEntry
        showPasswordToggle
        error={newPasswordFieldMessage(password, touched, 'Enter your new password.')}
      />
      <PasswordRuleChecklist status={getPasswordRulesStatus(password)} />
      {banner ? <ErrorBannerWithSupport variant="compact" message={banner.message} {...supportLine(banner)} /> : null}
      <PrimaryButton label="Save new password" onPress={() => void submit()} loading={submitting} />
    </AuthScreenFrame>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  links: { flexDirection: 'row', justifyContent: 'center', gap: 24 },
});
