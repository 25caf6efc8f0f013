/*
 * Asks the backend to e-mail a password reset link and then swaps the form for a notice. The typed
 * address passes the local check in submit before a request goes out. A failed request fills the
 * banner and leaves the form for another try, while a successful one sets sent, which nothing here
 * sets back. The new password itself is not chosen on this screen.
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
import { AuthNotice } from './AuthNotice';
import { AuthScreenFrame } from './AuthScreenFrame';
import { requestPasswordReset } from './authService';
import { emailFieldMessage, isValidEmailFormat } from './emailRules';
import { EMAIL_PLACEHOLDER } from './formTexts';
import { PrivacyPolicyLink } from './PrivacyPolicyLink';
import { getPasswordResetRedirectUrl } from './redirectUrls';

/**
 * Worded with "if", so the answer does not reveal whether an address has an account.
 */
export const RESET_SENT_NOTICE =
  "If that email is registered, you'll get a link shortly. Check your inbox and spam folder, then open the link on this device or any browser.";

export function ForgotPasswordScreen() {
  const router = useRouter();
  const client = useBackend();
  const [email, setEmail] = useState('');
  // Holds back the field's message until the user has typed or pressed the button, so an untouched
  // form opens without an error.
  const [touched, setTouched] = useState(false);
  const [banner, setBanner] = useState<ServiceError | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [sent, setSent] = useState(false);

  const submit = async () => {
    setTouched(true);
    setBanner(null);
    // A blank address is tested apart from the format. Touched is already set by now, so the field
    // can explain why nothing was sent.
    if (!isValidEmailFormat(email) || email.trim() === '') return;
    setSubmitting(true);
    // The address goes in as typed, and the service trims it before it reaches the backend.
    const result = await requestPasswordReset(client, email, getPasswordResetRedirectUrl());
    setSubmitting(false);
    if (result.error) setBanner(result.error);
    else setSent(true);
  };

  return (
    <AuthScreenFrame>
      <BackLink />
      <AuthHeading
        brandSize={72}
        title="Reset password"
        subtitle="We'll email you a link to choose a new password. You'll complete the reset in your browser."
      />
      {sent ? (
        <AuthNotice tone="info" text={RESET_SENT_NOTICE} />
      ) : (
        <>
          <FormField
            label="Email"
            value={email}
            onChangeText={(text) => {
              setEmail(text);
              setTouched(true);
              // The banner belongs to the address that was sent, so it goes with the first edit.
              setBanner(null);
            }}
            placeholder={EMAIL_PLACEHOLDER}
            keyboardType="email-address"
            error={emailFieldMessage(email, touched)}
          />
          {banner ? (
            <ErrorBannerWithSupport variant="compact" message={banner.message} {...supportLine(banner)} />
          ) : null}
          <PrimaryButton label="Send reset link" onPress={() => void submit()} loading={submitting} />
        </>
      )}
      <AuthFooterLink label="Back to sign in" onPress={() => router.dismissTo('/login')} />
      <PrivacyPolicyLink />
    </AuthScreenFrame>
  );
}
