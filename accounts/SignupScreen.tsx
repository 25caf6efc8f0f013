import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { supabase } from '../backend/supabase';
import { BrandMark } from '../shell/BrandMark';
import { ErrorBannerWithSupport } from '../ui/ErrorBannerWithSupport';
import { FormField } from '../ui/FormField';
import { PrimaryButton } from '../ui/PrimaryButton';
import { useThemedStyles } from '../ui/theme/useThemedStyles';
import { AuthScreenFrame } from './AuthScreenFrame';
import { signUpWithEmail } from './authService';
import { emailFieldMessage, getSignupEmailIssue, SIGNUP_EMAIL_ERROR } from './emailRules';
import { EMAIL_PLACEHOLDER, PASSWORD_PLACEHOLDER } from './formTexts';
import { PasswordRuleChecklist } from './PasswordRuleChecklist';
import { getPasswordRulesStatus, getSignUpPasswordIssue, newPasswordFieldMessage, SIGNUP_PASSWORD_ERROR } from './passwordRules';
import { PrivacyPolicyLink } from './PrivacyPolicyLink';
import { getEmailRedirectUrl } from './redirectUrls';
import { signedInRedirect, useSessionRedirect } from './sessionRedirect';
import { TextLink } from './TextLink';

export function SignupScreen() {
  const { roles } = useThemedStyles();
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [touched, setTouched] = useState({ email: false, password: false });
  const [banner, setBanner] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);

  useSessionRedirect(signedInRedirect);

  const submit = async () => {
    setTouched({ email: true, password: true });
    setBanner(null);
    const emailIssue = getSignupEmailIssue(email);
    if (emailIssue) return setBanner(SIGNUP_EMAIL_ERROR[emailIssue]);
    const passwordIssue = getSignUpPasswordIssue(password);
    if (passwordIssue) return setBanner(SIGNUP_PASSWORD_ERROR[passwordIssue]);
    setSubmitting(true);
    const result = await signUpWithEmail(supabase, email, password, getEmailRedirectUrl());
    setSubmitting(false);
    if (result.outcome === 'failed') setBanner(result.message);
    else router.replace('/login?postSignup=1');
  };

  return (
    <AuthScreenFrame>
      <View style={styles.back}>
        <TextLink label="Back" onPress={() => (router.canGoBack() ? router.back() : router.replace('/login'))} />
      </View>
      <View style={styles.brand}>
        <BrandMark size={80} />
      </View>
      <View style={styles.heading}>
        <Text style={roles.textPageTitleClass}>Create account</Text>
        <Text style={[roles.textSubtleClass, styles.centred]}>
          Use a real email you can access - temporary inboxes are not allowed.
        </Text>
      </View>
      <FormField
        label="Email"
        value={email}
        onChangeText={(text) => {
          setEmail(text);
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
      {banner ? <ErrorBannerWithSupport variant="compact" message={banner} /> : null}
      <PrimaryButton label="Create account" onPress={() => void submit()} loading={submitting} />
      <View style={styles.footer}>
        <Text style={roles.textSubtleClass}>Already have an account?</Text>
        <TextLink label="Sign in" onPress={() => router.dismissTo('/login')} />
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
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6 },
});
