/*
 * Signs a user in with e-mail and password, and shows notices that the address brings along from
 * sign-up or a failed link. Input passes a local check in submit before the backend is asked.
 * Failures split two ways: wrong credentials give an amber notice, everything else a banner.
 * Success does no navigation here; the session redirect hook reacts to the changed session and
 * leaves the screen.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useBackend } from '../backend/BackendProvider';
import type { ServiceError } from '../backend/result';
import { supportLine } from '../shell/supportLine';
import { ErrorBannerWithSupport } from '../ui/ErrorBannerWithSupport';
import { FormField } from '../ui/FormField';
import { PrimaryButton } from '../ui/PrimaryButton';
import { AuthFooterLink, AuthHeading } from './AuthHeading';
import { AuthNotice } from './AuthNotice';
import { AuthScreenFrame } from './AuthScreenFrame';
import { signInWithEmail, WRONG_CREDENTIALS } from './authService';
import { isValidEmailFormat, loginEmailFieldMessage } from './emailRules';
import { EMAIL_PLACEHOLDER, PASSWORD_PLACEHOLDER } from './formTexts';
import { LOGIN_FAILED_CREDENTIALS } from './loginErrors';
import { getLoginNotices, type LoginParams } from './loginNotices';
import { PrivacyPolicyLink } from './PrivacyPolicyLink';
import { signedInRedirect, useSessionRedirect } from './sessionRedirect';
import { TextLink } from './TextLink';

export function LoginScreen() {
  const router = useRouter();
  const client = useBackend();
  // Worked out from the query on each render and not held in state, so editing the form does not
  // remove these notices.
  const notices = getLoginNotices(useLocalSearchParams<LoginParams>());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Tracked per field, so typing an address does not yet complain about the empty password.
  const [touched, setTouched] = useState({ email: false, password: false });
  // Kept apart from the banner because this failure is the user's to mend and is shown without the
  // support line. Submit clears both and sets at most one.
  const [wrongCredentials, setWrongCredentials] = useState(false);
  const [banner, setBanner] = useState<ServiceError | null>(null);
  const [submitting, setSubmitting] = useState(false);

  // Covers both a user who arrives already signed in and one whose sign-in has just succeeded.
  useSessionRedirect(signedInRedirect);

  // Shared by both fields: any edit makes the last answer out of date, so both kinds of failure
  // message are cleared.
  const edit = (field: 'email' | 'password', text: string) => {
    (field === 'email' ? setEmail : setPassword)(text);
    setTouched((was) => ({ ...was, [field]: true }));
    setWrongCredentials(false);
    setBanner(null);
  };

  const submit = async () => {
    // Marks both fields, so pressing the button on an untouched form brings up the message for
    // each empty one.
    setTouched({ email: true, password: true });
    setWrongCredentials(false);
    setBanner(null);
    // The password is compared untrimmed, so one made of spaces counts as filled in. An address
    // such as alishop stops here too, though its field shows no message.
    if (!isValidEmailFormat(email) || email.trim() === '' || password === '') return;
    setSubmitting(true);
    // Both values are passed as typed. The service trims the address and leaves the password
    // alone.
    const result = await signInWithEmail(client, email, password);
    // Runs for success and failure alike, so the form is usable again after a refusal.
    setSubmitting(false);
    // On success the session state moves the screen on.
    if (result.error?.code === WRONG_CREDENTIALS) setWrongCredentials(true);
    else if (result.error) setBanner(result.error);
  };

  return (
    <AuthScreenFrame>
      <AuthHeading brandSize={80} title="Welcome back" subtitle="Sign in to your store account" />
      {notices.signupNotice ? <AuthNotice tone="info" text={notices.signupNotice} /> : null}
      {notices.linkNotice ? <AuthNotice tone={notices.linkNotice.tone} text={notices.linkNotice.text} /> : null}
      <FormField
        label="Email"
        value={email}
        onChangeText={(text) => edit('email', text)}
        placeholder={EMAIL_PLACEHOLDER}
        keyboardType="email-address"
        error={loginEmailFieldMessage(email, touched.email)}
      />
      <FormField
        label="Password"
        value={password}
        onChangeText={(text) => edit('password', text)}
        placeholder={PASSWORD_PLACEHOLDER}
        secureTextEntry
        showPasswordToggle
        error={touched.password && password === '' ? 'Enter your password.' : null}
      />
      <View style={styles.forgot}>
        <TextLink label="Forgot password?" onPress={() => router.push('/forgot-password')} />
      </View>
      {wrongCredentials ? <AuthNotice tone="warning" text={LOGIN_FAILED_CREDENTIALS} /> : null}
      {banner ? <ErrorBannerWithSupport variant="compact" message={banner.message} {...supportLine(banner)} /> : null}
      <PrimaryButton label="Sign in" onPress={() => void submit()} loading={submitting} />
      <AuthFooterLink lead="New here?" label="Create an account" onPress={() => router.push('/signup')} />
      <PrivacyPolicyLink />
    </AuthScreenFrame>
  );
}

const styles = StyleSheet.create({
  forgot: { alignItems: 'flex-end' },
});
