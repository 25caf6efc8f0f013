import { buildTimeExtra, configValueText } from '../backend/runtimeConfig';

/**
 * Build-time settings of the support line. The number comes from EXPO_PUBLIC_SUPPORT_PHONE_DIGITS
 * (and EXPO_PUBLIC_SUPPORT_PHONE_DISPLAY) or the app configuration's `extra` record (keys in
 * brackets). A build without a real number offers no support chat at all.
 */
function setting(key: string, fallback: string): string {
  return configValueText(buildTimeExtra[key]).trim() || fallback;
}

/** The sample number the project once shipped with; a build carrying it has no support line. */
export const PLACEHOLDER_SUPPORT_PHONE_DIGITS = '923001234567';

export type SupportPhone = {
  /** International digits, country code first, no "+" [supportPhoneDigits]. */
  digits: string;
  /** The number as people write it [supportPhoneDisplay]; "+" and the digits when none is given. */
  display: string;
};

/** The support number of these settings, or null when none is set or it is the placeholder. */
export function supportPhoneFrom(digitsText: string, displayText: string): SupportPhone | null {
  const digits = digitsText.replace(/\D/g, '');
  if (digits.length < 8 || digits === PLACEHOLDER_SUPPORT_PHONE_DIGITS) return null;
  return { digits, display: displayText.trim() || `+${digits}` };
}

export const SUPPORT_PHONE: SupportPhone | null = supportPhoneFrom(
  process.env.EXPO_PUBLIC_SUPPORT_PHONE_DIGITS || setting('supportPhoneDigits', ''),
  process.env.EXPO_PUBLIC_SUPPORT_PHONE_DISPLAY || setting('supportPhoneDisplay', ''),
);

/** The support number as people write it, or null in a build without one. */
export const SUPPORT_PHONE_DISPLAY: string | null = SUPPORT_PHONE?.display ?? null;

/** The same number as international digits, or null in a build without one. */
export const SUPPORT_PHONE_DIGITS: string | null = SUPPORT_PHONE?.digits ?? null;

/** WhatsApp's public click-to-chat address, without a trailing "/" [whatsappClickToChatUrl]. */
export const WHATSAPP_CLICK_TO_CHAT_URL = setting('whatsappClickToChatUrl', 'https://wa.me').replace(/\/+$/, '');
