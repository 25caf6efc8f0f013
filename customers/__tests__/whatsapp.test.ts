/*
 * Checks the way from a stored phone and a message to an opened WhatsApp chat. The phone is
 * reduced to international digits or null, the builders write the message, and the link joins the
 * base address, the digits and the encoded text. openWhatsAppMessage takes the opener as an
 * argument, here a mock, so no test opens a real link. Its outcome is an object with data or
 * error, even when the opener rejects.
 */
import { WHATSAPP_CLICK_TO_CHAT_URL } from '../../shell/supportSettings';
import {
  buildCreditInvoiceAlert,
  buildSupplierPurchaseAlert,
  buildWhatsAppChatUrl,
  normalizeWhatsAppPhone,
  openWhatsAppMessage,
} from '../whatsapp';

describe('normalizeWhatsAppPhone', () => {
  // Spaces, dashes and the plus are dropped. A leading 0 or a bare ten-digit 321... number gains
  // 92, and a leading 00 is removed. Other numbers pass unchanged from 8 digits up, while 7 give
  // null.
  it.each([
    ['0321-1234567', '923211234567'],
    ['+92 321 1234567', '923211234567'],
    ['3211234567', '923211234567'],
    ['0092 321 1234567', '923211234567'],
    ['0321-123 4567 ', '923211234567'],
    ['44 20 1234 5678', '442012345678'],
    ['+44 7911 123456', '447911123456'],
    ['92321123456', '92321123456'], // 11 digits from 92: neither Pakistani form, taken as is
    ['12345678', '12345678'],
    ['1234567', null],
    ['00', null],
    ['call me', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%p → %p', (phone, expected) => {
    expect(normalizeWhatsAppPhone(phone)).toBe(expected);
  });
});

describe('buildWhatsAppChatUrl', () => {
  // A slash at the end of the base must not be doubled. An undefined text leaves the query out,
  // but an empty one keeps '?text='. Half an emoji would make encodeURIComponent throw, so it must
  // first become the replacement character, %EF%BF%BD.
  it.each([
    ['https://wa.me', '923001234567', undefined, 'https://wa.me/923001234567'],
    ['https://wa.me/', '923001234567', undefined, 'https://wa.me/923001234567'],
    ['https://wa.me', '92300', '', 'https://wa.me/92300?text='],
    ['https://wa.me', '92300', "a-b_c.d!e~f*g'h(i)j", "https://wa.me/92300?text=a-b_c.d!e~f*g'h(i)j"],
    [
      'https://wa.me',
      '92300',
      'Hi there\nRs\u00A05 & 10%?#',
      'https://wa.me/92300?text=Hi%20there%0ARs%C2%A05%20%26%2010%25%3F%23',
    ],
    ['https://wa.me', '92300', 'سلام', 'https://wa.me/92300?text=%D8%B3%D9%84%D8%A7%D9%85'],
    ['https://wa.me', '92300', 'ok \uD83D', 'https://wa.me/92300?text=ok%20%EF%BF%BD'], // half an emoji
  ])('%p, %p, %p', (base, digits, text, expected) => {
    expect(buildWhatsAppChatUrl(base, digits, text)).toBe(expected);
  });
});

describe('message builders', () => {
  it('builds the credit-bill alert', () => {
    expect(
      buildCreditInvoiceAlert({
        customerName: '  Ali Raza ',
        invoiceNumber: 'INV-0042',
        totalAmount: 1234.5,
        dueAmount: 1000,
      }),
    ).toBe(
      'Salam Ali Raza,\n\nYour credit bill INV-0042 has been recorded.\nTotal: Rs\u00A01,234.5\nDue now: Rs\u00A01,000\n\nPlease pay on time. Thank you.',
    );
  });

  it('builds the purchase-order confirmation', () => {
    expect(
      buildSupplierPurchaseAlert({ supplierName: 'Karachi Traders', poNumber: 'PO-0007', totalAmount: 15000 }),
    ).toBe(
      'Salam Karachi Traders,\n\nPurchase order PO-0007 has been confirmed.\nOrder total: Rs\u00A015,000\n\nPlease confirm availability and delivery timing. Thank you.',
    );
  });

  it.each([null, undefined, '   '])('greets a missing name %p generically', (name) => {
    expect(buildCreditInvoiceAlert({ customerName: name, invoiceNumber: 'I', totalAmount: 1, dueAmount: 1 })).toMatch(
      /^Salam Customer,\n/,
    );
    expect(buildSupplierPurchaseAlert({ supplierName: name, poNumber: 'P', totalAmount: 1 })).toMatch(
      /^Salam Supplier,\n/,
    );
  });
});

describe('openWhatsAppMessage', () => {
  it('opens the chat with the normalised phone and the trimmed message', async () => {
    // Only the outer whitespace goes; the two line breaks inside the message stay, as %0A%0A.
    const openLink = jest.fn().mockResolvedValue(true);
    await expect(openWhatsAppMessage('0321-1234567', '\n Salam Ali,\n\nDue now ', openLink)).resolves.toEqual({
      data: null,
    });
    expect(openLink).toHaveBeenCalledWith(
      `${WHATSAPP_CLICK_TO_CHAT_URL}/923211234567?text=Salam%20Ali%2C%0A%0ADue%20now`,
    );
  });

  // The blank message is trimmed to '' and not left undefined, which is what keeps 'text=' in the
  // link.
  it('always sends the text part, even for an empty message', async () => {
    const openLink = jest.fn().mockResolvedValue(true);
    await openWhatsAppMessage('923211234567', '   ', openLink);
    expect(openLink).toHaveBeenCalledWith(`${WHATSAPP_CLICK_TO_CHAT_URL}/923211234567?text=`);
  });

  // The phone must be checked before the opener is called; '12345' has too few digits.
  it.each([null, '', '12345'])('refuses phone %p without opening anything', async (phone) => {
    const openLink = jest.fn();
    await expect(openWhatsAppMessage(phone, 'Hi', openLink)).resolves.toEqual({
      error: { message: 'No valid WhatsApp phone number found.' },
    });
    expect(openLink).not.toHaveBeenCalled();
  });

  it('reports a link the system will not open', async () => {
    // The rejection becomes an error value, and its own text is replaced by one meant for the
    // user.
    const openLink = jest.fn().mockRejectedValue(new Error('No activity found'));
    await expect(openWhatsAppMessage('923211234567', 'Hi', openLink)).resolves.toEqual({
      error: { message: 'Could not open WhatsApp on this device.' },
    });
  });
});
