import * as Linking from 'expo-linking';

import { buildWhatsAppChatUrl } from '../customers/whatsapp';
import { SUPPORT_PHONE_DIGITS, WHATSAPP_CLICK_TO_CHAT_URL } from './supportSettings';

/** The support chat link, or null in a build without a support number; a blank text gives no query part. */
export function supportWhatsAppUrl(text?: string): string | null {
  if (SUPPORT_PHONE_DIGITS === null) return null;
  const message = text?.trim();
  return buildWhatsAppChatUrl(WHATSAPP_CLICK_TO_CHAT_URL, SUPPORT_PHONE_DIGITS, message || undefined);
}

/** Opens the support chat in WhatsApp. A failure has no visible effect and is not reported. */
export async function openSupportWhatsApp(text?: string): Promise<void> {
  const url = supportWhatsAppUrl(text);
  if (url === null) return;
  try {
    await Linking.openURL(url);
  } catch {
    // Nothing to show: without WhatsApp or a browser the tap simply does nothing.
  }
}
