import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { runtimeConfig } from '../backend/runtimeConfig';

const CALLBACK_PATH = 'auth/callback';
const RESET_NEXT_PATH = '/auth/update-password';

/**
 * Where the sign-up confirmation e-mail leads: the app's own link to the sign-in
 * link handler on the phone, the site's origin on the web.
 */
export function getEmailRedirectUrl(): string {
  if (Platform.OS === 'web') return `${window.location.origin}/${CALLBACK_PATH}`;
  return Linking.createURL(CALLBACK_PATH);
}

export function passwordResetRedirectUrl(siteUrl: string): string {
  const base = siteUrl.endsWith('/') ? siteUrl.slice(0, -1) : siteUrl;
  return `${base}/${CALLBACK_PATH}?next=${encodeURIComponent(RESET_NEXT_PATH)}`;
}

/** The reset itself is completed in the browser on the public site. */
export function getPasswordResetRedirectUrl(): string {
  return passwordResetRedirectUrl(runtimeConfig.siteUrl);
}
