/*
 * Collects an email and a password, checks both locally and asks the backend for an account.
 * Typing updates the values and their touched flags, from which the field messages and the
 * checklist are worked out again on each render; the banner is separate state that only submit
 * changes. A successful submit moves on to the login screen, while the session redirect handles
 * users who are already signed in.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';

import { useBackend } from '../backend/BackendProvider';
import type { ServiceError } from '../backend/result';
import { supportLine } from '../shell/supportLine';
import { ErrorBannerWithSupport } from '../ui/ErrorBannerWithSupport';
import { FormField } from '../ui/FormField';
import { PrimaryButton } from '../ui/PrimaryButton';
import { AuthFooterLink, AuthHeading, BackLink } from './AuthHeading';
import { AuthScreenFrame } from './AuthScreenFrame';
import { signUpWithEmail } from './authService';
import { emailFieldMessage, getSignupEmailIssue, SIGNUP_EMAIL_ERROR } from './emailRules';
import { EMAIL_PLACEHOLDER, PASSWORD_PLACEHOLDER } from './formTexts';
import { PasswordRuleChecklist } from './PasswordRuleChecklist';
import {
  getPasswordRulesStatus,
  getSignUpPasswordIssue,
  newPasswordFieldMessage,
  SIGNUP_PASSWORD_ERROR,
} from './passwordRules';
import { PrivacyPolicyLink } from './PrivacyPolicyLink';
import { getEmailRedirectUrl } from './redirectUrls';
import { signedInRedirect, useSessionRedirect } from './sessionRedirect';

export function SignupScreen() {
  const router = useRouter();
  const client = useBackend();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Keeps a field from complaining before the user has typed in it. Submit sets both flags, so
  // fields that were skipped show their messages too.
  const [touched, setTouched] = useState({ email: false, password: false });
  const [banner, setBanner] = useState<ServiceError | null>(null);
  const [submitting, setSubmitting] = useState(false);

  useSessionRedirect(signedInRedirect);

  // The checks stop at the first failure, so the banner names one problem: with 'new@shop' and
  // 'short' it shows the email one, and the password message stays under its field.
  const submit = async () => {
    setTouched({ email: true, password: true });
    setBanner(null);
    const emailIssue = getSignupEmailIssue(email);
    if (emailIssue) return setBanner({ message: SIGNUP_EMAIL_ERROR[emailIssue] });
    const passwordIssue = getSignUpPasswordIssue(password);
    if (passwordIssue) return setBanner({ message: SIGNUP_PASSWORD_ERROR[passwordIssue] });
    setSubmitting(true);
    // The password goes on exactly as typed, since sign-in also compares it with its spaces.
    const result = await signUpWithEmail(client, email, password, getEmailRedirectUrl());
    setSubmitting(false);
    // replace puts login in the place of this form instead of stacking it on top.
    if (result.error) setBanner(result.error);
    else router.replace('/login?postSignup=1');
  };

  return (
    <AuthScreenFrame>
      <BackLink />
      <AuthHeading
        brandSize={80}
        title="Create account"
        subtitle="Use a real email you can access - temporary inboxes are not allowed."
      />
      <FormField
        label="Email"
        value={email}
        onChangeText={(text) => {
          setEmail(text);
          // The updater form keeps the password flag as it is.
          setTouched((was) => ({ ...was, email: true }));
        }}
        placeholder={EMAIL_PLACEHOLDER}
        keyboardType="email-address"
        error={emailFieldMessage(email, touched.email)}
      />
      <FormField
        label="Password"
        value={password}
        onChangeText={(text) => {
          setPassword(text);
          setTouched((was) => ({ ...was, password: true }));
        }}
        placeholder={PASSWORD_PLACEHOLDER}
        secureTextEntry
        showPasswordToggle
        error={newPasswordFieldMessage(password, touched.password, 'Enter a password.')}
      />
      <PasswordRuleChecklist status={getPasswordRulesStatus(password)} />
      {banner ? <ErrorBannerWithSupport variant="compact" message={banner.message} {...supportLine(banner)} /> : null}
      <PrimaryButton label="Create account" onPress={() => void submit()} loading={submitting} />
      <AuthFooterLink lead="Already have an account?" label="Sign in" onPress={() => router.dismissTo('/login')} />
      <PrivacyPolicyLink />
    </AuthScreenFrame>
  );
}
