import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { runtimeConfig } from '../backend/runtimeConfig';
import { passwordResetRedirectUrl } from './resetRedirect';

/**
 * Where the sign-up confirmation e-mail leads: the app's own link to the sign-in
 * link handler on the phone, the site's origin on the web.
 */
export function getEmailRedirectUrl(): string {
  if (Platform.OS === 'web') return `${window.location.origin}/auth/callback`;
  return Linking.createURL('auth/callback');
}

/** The reset itself is completed in the browser on the public site. */
export function getPasswordResetRedirectUrl(): string {
  return passwordResetRedirectUrl(runtimeConfig.siteUrl);
}
