import { buildTimeExtra, configValueText } from '../backend/runtimeConfig';

/**
 * Build-time settings of the support line. Each may be overridden through the app
 * configuration's `extra` record (keys in brackets).
 */
function setting(key: string, fallback: string): string {
  return configValueText(buildTimeExtra[key]).trim() || fallback;
}

/** The support number as people write it [supportPhoneDisplay]. */
export const SUPPORT_PHONE_DISPLAY = setting('supportPhoneDisplay', '+92 300 1234567');

/** The same number as international digits, country code first, no "+" [supportPhoneDigits]. */
export const SUPPORT_PHONE_DIGITS =
  setting('supportPhoneDigits', '').replace(/\D/g, '') || '923001234567';

/** WhatsApp's public click-to-chat address, without a trailing "/" [whatsappClickToChatUrl]. */
export const WHATSAPP_CLICK_TO_CHAT_URL = setting('whatsappClickToChatUrl', 'https://wa.me').replace(/\/+$/, '');
