// Kept apart from the WhatsApp link code so that forms and server-side tests can read phones
// without the app's link opener.

/**
 * The one rule for reading phone numbers: international digits without "+" (a Pakistani
 * mobile is "92" and ten digits), or null when the text cannot be a WhatsApp number.
 */
export function normalizeWhatsAppPhone(phone: string | null | undefined): string | null {
  if (!phone) return null;
  let digits = phone.trim().replace(/[^0-9]/g, '');
  if (digits === '') return null;
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.startsWith('92') && digits.length >= 12) return digits;
  if (digits.length === 11 && digits.startsWith('0')) return `92${digits.slice(1)}`;
  if (digits.length === 10 && digits.startsWith('3')) return `92${digits}`;
  if (digits.length >= 8) return digits;
  return null;
}
