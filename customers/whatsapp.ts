/**
 * WhatsApp click-to-chat link: the address, "/" and the international digits, then
 * "?text=" and the message as a percent-encoded URI component when a message is given.
 * encodeURIComponent keeps exactly letters, digits and - _ . ! ~ * ' ( ) and escapes
 * the UTF-8 bytes of everything else.
 */
export function buildWhatsAppChatUrl(baseUrl: string, digits: string, text?: string): string {
  const link = `${baseUrl.replace(/\/+$/, '')}/${digits}`;
  return text === undefined ? link : `${link}?text=${encodeURIComponent(text)}`;
}
