/*
 * Checks how the support number is read from its settings and what the app offers with and without
 * one. The number is computed once, when the settings module loads. The second group therefore
 * sets the environment first and then loads fresh copies of the modules.
 */
import { PLACEHOLDER_SUPPORT_PHONE_DIGITS, supportPhoneFrom } from './supportSettings';

describe('supportPhoneFrom', () => {
  it.each([
    [
      'digits and the written form',
      '923217654321',
      '+92 321 7654321',
      { digits: '923217654321', display: '+92 321 7654321' },
    ],
    [
      'digits written with spaces and a plus',
      '+92 321 7654321',
      '',
      { digits: '923217654321', display: '+923217654321' },
    ],
    ['no number at all', '', '+92 321 7654321', null],
    ['too few digits to be a number', '12345', '', null],
    ['the placeholder the project once shipped', PLACEHOLDER_SUPPORT_PHONE_DIGITS, '+92 300 1234567', null],
  ])('reads %s', (_case, digits, display, expected) => {
    // Non-digits are dropped before the length check, so "+92 321 7654321" gives 923217654321, and
    // with a blank display the written form becomes "+923217654321". "12345" has 5 digits, below
    // the minimum of 8.
    expect(supportPhoneFrom(digits, display)).toEqual(expected);
  });
});

describe('a build without a support number', () => {
  // A copy, because the test deletes keys from the live `process.env`; `afterEach` puts them back
  // for the next test.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('offers no support line, no header button and opens no chat', () => {
    delete process.env.EXPO_PUBLIC_SUPPORT_PHONE_DIGITS;
    delete process.env.EXPO_PUBLIC_SUPPORT_PHONE_DISPLAY;
    // A fresh module registry makes the settings module run again and see the deleted variables.
    jest.isolateModules(() => {
      const { supportLine } = jest.requireActual<typeof import('./supportLine')>('./supportLine');
      const { SupportHeaderButton } =
        jest.requireActual<typeof import('./SupportHeaderButton')>('./SupportHeaderButton');
      const { supportWhatsAppUrl } = jest.requireActual<typeof import('./supportLink')>('./supportLink');
      expect(supportLine({ message: 'Could not load bills.', unexpected: true })).toEqual({});
      expect(SupportHeaderButton()).toBeNull();
      expect(supportWhatsAppUrl('Hi')).toBeNull();
    });
  });

  it('offers the line with a configured number, for unexpected failures only', () => {
    jest.isolateModules(() => {
      const { supportLine } = jest.requireActual<typeof import('./supportLine')>('./supportLine');
      expect(supportLine({ message: 'Could not load bills.', unexpected: true })).toMatchObject({
        supportPhone: '+92 321 7654321',
      });
      expect(supportLine({ message: 'Enter a valid tax rate (0–100).' })).toEqual({});
    });
  });
});
