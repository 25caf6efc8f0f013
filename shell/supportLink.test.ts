/*
 * Checks how the support chat address is built and what happens when it is opened. Expectations
 * start from the configured address and digits, so they follow the settings. Opening goes through
 * a mocked `openURL`, so nothing leaves the test process.
 */
import * as Linking from 'expo-linking';

import { openSupportWhatsApp, supportWhatsAppUrl } from './supportLink';
import { SUPPORT_PHONE_DIGITS, WHATSAPP_CLICK_TO_CHAT_URL } from './supportSettings';

// Jest hoists this call above the imports, so `supportLink` also gets the mocked `openURL`, which
// resolves unless a test overrides it.
jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve(true)) }));

const chat = `${WHATSAPP_CLICK_TO_CHAT_URL}/${SUPPORT_PHONE_DIGITS}`;

describe('supportWhatsAppUrl', () => {
  it.each([
    ['no text', undefined, chat],
    ['an empty text', '', chat],
    ['a text of spaces only', '   \n ', chat],
    ['a text with spaces and a line break', 'Hi there\nthanks', `${chat}?text=Hi%20there%0Athanks`],
    ['the characters kept as they are', "a-z_0.9!~*'()", `${chat}?text=a-z_0.9!~*'()`],
    ['reserved characters', 'a&b=c?d#e/f+g', `${chat}?text=a%26b%3Dc%3Fd%23e%2Ff%2Bg`],
    [
      'non-ASCII text as UTF-8 bytes',
      'Rs 1,200 – شکریہ',
      `${chat}?text=Rs%201%2C200%20%E2%80%93%20%D8%B4%DA%A9%D8%B1%DB%8C%DB%81`,
    ],
    ['surrounding blanks trimmed', '  App crashed: boom  ', `${chat}?text=App%20crashed%3A%20boom`],
  ])('with %s', (_case, text, expected) => {
    expect(supportWhatsAppUrl(text)).toBe(expected);
  });

  it('uses international digits only', () => {
    expect(SUPPORT_PHONE_DIGITS).toMatch(/^\d+$/);
  });
});

describe('openSupportWhatsApp', () => {
  const openURL = Linking.openURL as jest.Mock;

  it('asks the system to open the chat link', async () => {
    await openSupportWhatsApp('Hello');
    expect(openURL).toHaveBeenLastCalledWith(`${chat}?text=Hello`);
  });

  it('reports nothing when the link cannot be opened', async () => {
    // The rejection holds for one call only; later calls resolve again.
    openURL.mockRejectedValueOnce(new Error('No app can open this'));
    await expect(openSupportWhatsApp()).resolves.toBeUndefined();
  });

  it('reports nothing for a text that cannot be encoded', async () => {
    // A lone surrogate makes `encodeURIComponent` throw, and `openSupportWhatsApp` builds the
    // address before its `try`, so this resolves only if building copes with such text.
    await expect(openSupportWhatsApp('broken \ud800 text')).resolves.toBeUndefined();
  });
});
