import * as Linking from 'expo-linking';

import { fail, ok, type Result } from '../backend/result';
import { formatPkr } from '../billing/money';
import { WHATSAPP_CLICK_TO_CHAT_URL } from '../shell/supportSettings';
import { normalizeWhatsAppPhone } from './phone';

export { normalizeWhatsAppPhone };

// A surrogate pair, or a surrogate on its own (half an emoji left by a cut).
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/** encodeURIComponent throws on a lone surrogate; it is sent as U+FFFD instead. */
function encodeMessage(text: string): string {
  return encodeURIComponent(text.replace(SURROGATES, (match) => (match.length === 2 ? match : '\uFFFD')));
}

/**
 * WhatsApp click-to-chat link: the address, "/" and the international digits, then
 * "?text=" and the message as a percent-encoded URI component when a message is given.
 * encodeURIComponent keeps exactly letters, digits and - _ . ! ~ * ' ( ) and escapes
 * the UTF-8 bytes of everything else.
 */
export function buildWhatsAppChatUrl(baseUrl: string, digits: string, text?: string): string {
  const link = `${baseUrl.replace(/\/+$/, '')}/${digits}`;
  return text === undefined ? link : `${link}?text=${encodeMessage(text)}`;
}

export type LinkOpener = (url: string) => Promise<unknown>;

/**
 * Opens a pre-filled chat with the given phone. The user sends it from WhatsApp; nothing is
 * sent from here. `openLink` is the system's link opener unless a test passes its own.
 */
export async function openWhatsAppMessage(
  phone: string | null | undefined,
  message: string,
  openLink: LinkOpener = Linking.openURL,
): Promise<Result<null>> {
  const digits = normalizeWhatsAppPhone(phone);
  if (!digits) return fail('No valid WhatsApp phone number found.');
  try {
    await openLink(buildWhatsAppChatUrl(WHATSAPP_CLICK_TO_CHAT_URL, digits, message.trim()));
    return ok(null);
  } catch {
    return fail('Could not open WhatsApp on this device.');
  }
}

function greeting(name: string | null | undefined, fallback: string): string {
  return `Salam ${name?.trim() || fallback},`;
}

export type CreditInvoiceAlert = {
  customerName: string | null | undefined;
  invoiceNumber: string;
  totalAmount: number;
  dueAmount: number;
};

export function buildCreditInvoiceAlert(alert: CreditInvoiceAlert): string {
  return [
    greeting(alert.customerName, 'Customer'),
    '',
    `Your credit bill ${alert.invoiceNumber} has been recorded.`,
    `Total: ${formatPkr(alert.totalAmount)}`,
    `Due now: ${formatPkr(alert.dueAmount)}`,
    '',
    'Please pay on time. Thank you.',
  ].join('\n');
}

export type SupplierPurchaseAlert = {
  supplierName: string | null | undefined;
  poNumber: string;
  totalAmount: number;
};

export function buildSupplierPurchaseAlert(alert: SupplierPurchaseAlert): string {
  return [
    greeting(alert.supplierName, 'Supplier'),
    '',
    `Purchase order ${alert.poNumber} has been confirmed.`,
    `Order total: ${formatPkr(alert.totalAmount)}`,
    '',
    'Please confirm availability and delivery timing. Thank you.',
  ].join('\n');
}
