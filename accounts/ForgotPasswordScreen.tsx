import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { supabase } from '../backend/supabase';
import { BrandMark } from '../shell/BrandMark';
import { ErrorBannerWithSupport } from '../ui/ErrorBannerWithSupport';
import { FormField } from '../ui/FormField';
import { PrimaryButton } from '../ui/PrimaryButton';
import { useThemedStyles } from '../ui/theme/useThemedStyles';
import { AuthNotice } from './AuthNotice';
import { AuthScreenFrame } from './AuthScreenFrame';
import { requestPasswordReset } from './authService';
import { emailFieldMessage, isValidEmailFormat } from './emailRules';
import { EMAIL_PLACEHOLDER } from './formTexts';
import { PrivacyPolicyLink } from './PrivacyPolicyLink';
import { getPasswordResetRedirectUrl } from './redirectUrls';
import { TextLink } from './TextLink';

export const RESET_SENT_NOTICE =
  "If that email is registered, you'll get a link shortly. Check your inbox and spam folder, then open the link on this device or any browser.";

export function ForgotPasswordScreen() {
  const { roles } = useThemedStyles();
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [touched, setTouched] = useState(false);
  const [banner, setBanner] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [sent, setSent] = useState(false);

  const submit = async () => {
    setTouched(true);
    setBanner(null);
    if (!isValidEmailFormat(email) || email.trim() === '') return;
    setSubmitting(true);
    const failure = await requestPasswordReset(supabase, email, getPasswordResetRedirectUrl());
    setSubmitting(false);
    if (failure) setBanner(failure);
    else setSent(true);
  };

  return (
    <AuthScreenFrame>
      <View style={styles.back}>
        <TextLink label="Back" onPress={() => (router.canGoBack() ? router.back() : router.replace('/login'))} />
      </View>
      <View style={styles.brand}>
        <BrandMark size={72} />
      </View>
      <View style={styles.heading}>
        <Text style={roles.textPageTitleClass}>Reset password</Text>
        <Text style={[roles.textSubtleClass, styles.centred]}>
          We'll email you a link to choose a new password. You'll complete the reset in your browser.
        </Text>
      </View>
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
              setBanner(null);
            }}
            placeholder={EMAIL_PLACEHOLDER}
            keyboardType="email-address"
            error={emailFieldMessage(email, touched)}
          />
          {banner ? <ErrorBannerWithSupport variant="compact" message={banner} /> : null}
          <PrimaryButton label="Send reset link" onPress={() => void submit()} loading={submitting} />
        </>
      )}
      <View style={styles.footer}>
        <TextLink label="Back to sign in" onPress={() => router.dismissTo('/login')} />
      </View>
      <PrivacyPolicyLink />
    </AuthScreenFrame>
  );
}

const styles = StyleSheet.create({
  back: { alignItems: 'flex-start' },
  brand: { alignItems: 'center' },
  heading: { alignItems: 'center', gap: 4 },
  centred: { textAlign: 'center' },
  footer: { alignItems: 'center' },
});
