/*
 * Checks the contact pick at two levels. The function tests run pickPhoneFromContacts against a
 * fake device that answers from given options and logs its calls, so both the result and the order
 * of the native steps can be compared. The button tests replace the pick with a function they
 * control and watch the label, the disabled state and the two callbacks. The failures tried here
 * are expected as returned error values, not as rejections.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TestProviders } from '../../ui/testProviders';
import { PickFromContactsButton } from '../PickFromContactsButton';
import {
  CONTACTS_NEED_DEV_BUILD,
  CONTACTS_PERMISSION_REQUIRED,
  CONTACTS_UNAVAILABLE,
  CONTACT_WITHOUT_PHONE,
  pickPhoneFromContacts,
  type ContactsDevice,
  type ContactsService,
  type PhonePick,
} from '../contactPicker';

// The theme is read from storage, whose native module does not exist under Jest, so the package's
// own mock takes its place. The factory loads it with jest.requireActual because jest.mock is
// hoisted above the imports.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * A number can be missing or null as well as blank.
 */
type Phones = readonly { number?: string | null }[];

/** A phone whose address book answers as told, recording what it was asked. */
function fakeDevice(
  opts: {
    /**
     * Handed out in order, one to each get or request; once they run out the answer is a refusal.
     * Left out, the first check is granted.
     */
    granted?: boolean[];
    /**
     * null is a picker closed without a choice, [] a contact without numbers; left out, the
     * contact has 0300 1234567.
     */
    picked?: Phones | null;
    hasContacts?: boolean;
    inPreviewHost?: boolean;
    /**
     * The step that throws. With 'permission' only the read fails, not the request.
     */
    failAt?: 'load' | 'permission' | 'picker' | 'phones';
  } = {},
) {
  // A copy, because the shift calls empty it and the caller's array must stay whole. It lasts as
  // long as the device, so a second pick goes on where the first stopped.
  const answers = [...(opts.granted ?? [true])];
  const calls: string[] = [];
  // load, get and picker log themselves before they can throw, so calls also shows the step that
  // failed; getPhones logs nothing.
  const boom = (step: string) => {
    if (opts.failAt === step) throw new Error(`native ${step} failed`);
  };
  const service: ContactsService = {
    getPermissionsAsync: async () => {
      calls.push('get');
      boom('permission');
      return { granted: answers.shift() ?? false };
    },
    requestPermissionsAsync: async () => {
      calls.push('request');
      return { granted: answers.shift() ?? false };
    },
    presentPicker: async () => {
      calls.push('picker');
      boom('picker');
      // Compared with undefined instead of using ??, which would turn the null of a closed picker
      // into the default contact.
      const picked = opts.picked === undefined ? [{ number: '0300 1234567' }] : opts.picked;
      if (picked === null) return null;
      return {
        getPhones: async () => {
          boom('phones');
          return picked;
        },
      };
    },
  };
  // By default a phone with an address book outside a preview host, so a test names only what
  // differs.
  const device: ContactsDevice = {
    hasContacts: opts.hasContacts ?? true,
    inPreviewHost: opts.inPreviewHost ?? false,
    load: async () => {
      calls.push('load');
      boom('load');
      return service;
    },
  };
  return { device, calls };
}

describe('pickPhoneFromContacts', () => {
  // Each row gets a fresh device. The refusal row needs two false answers, one for the read and
  // one for the request that follows it.
  it.each<[string, Parameters<typeof fakeDevice>[0], PhonePick]>([
    [
      'the first of several numbers, trimmed and kept as written',
      { picked: [{ number: '  +92 321 1234567 ' }, { number: '0300 7654321' }] },
      { phone: '+92 321 1234567' },
    ],
    ['a short number as it is (the form refuses it on save)', { picked: [{ number: '12345' }] }, { phone: '12345' }],
    [
      'no number when the first entry is blank, whatever follows',
      { picked: [{ number: '   ' }, { number: '0300 7654321' }] },
      { error: CONTACT_WITHOUT_PHONE },
    ],
    ['no number when the first entry has none', { picked: [{ number: null }] }, { error: CONTACT_WITHOUT_PHONE }],
    ['no number for a contact without phones', { picked: [] }, { error: CONTACT_WITHOUT_PHONE }],
    ['a cancellation when the picker is closed', { picked: null }, { cancelled: true }],
    ['the unavailable message where there is no address book', { hasContacts: false }, { error: CONTACTS_UNAVAILABLE }],
    [
      'the development-build message inside a preview host',
      { inPreviewHost: true },
      { error: CONTACTS_NEED_DEV_BUILD },
    ],
    [
      'the permission message when asking is refused',
      { granted: [false, false] },
      { error: CONTACTS_PERMISSION_REQUIRED },
    ],
    ['the unavailable message when the build lacks the service', { failAt: 'load' }, { error: CONTACTS_UNAVAILABLE }],
    [
      'the unavailable message when reading the permission fails',
      { failAt: 'permission' },
      { error: CONTACTS_UNAVAILABLE },
    ],
    ['the unavailable message when the picker fails', { failAt: 'picker' }, { error: CONTACTS_UNAVAILABLE }],
    ['the unavailable message when the numbers cannot be read', { failAt: 'phones' }, { error: CONTACTS_UNAVAILABLE }],
  ])('gives %s', async (_label, opts, expected) => {
    expect(await pickPhoneFromContacts(fakeDevice(opts).device)).toEqual(expected);
  });

  // Both conditions must be tested before load: the empty log shows that not even the contacts
  // service was loaded.
  it.each([
    ['where there is no address book', { hasContacts: false }],
    ['inside a preview host', { inPreviewHost: true }],
  ])('touches no contacts %s', async (_label, opts) => {
    const { device, calls } = fakeDevice(opts);
    await pickPhoneFromContacts(device);
    expect(calls).toEqual([]);
  });

  it('does not ask again for a permission already granted', async () => {
    const { device, calls } = fakeDevice({ granted: [true] });
    expect(await pickPhoneFromContacts(device)).toEqual({ phone: '0300 1234567' });
    // No 'request' stands between 'get' and 'picker', so the user is not asked.
    expect(calls).toEqual(['load', 'get', 'picker']);
  });

  it('asks once when the permission is missing, and opens the picker once it is given', async () => {
    // The first answer goes to the read, the second to the request.
    const { device, calls } = fakeDevice({ granted: [false, true] });
    expect(await pickPhoneFromContacts(device)).toEqual({ phone: '0300 1234567' });
    expect(calls).toEqual(['load', 'get', 'request', 'picker']);
  });

  it('asks again on the next tap after a refusal', async () => {
    // Four answers for two picks on one device: false, false refuse the first, and false, true let
    // the second through. The log runs on across both and shows that the service is loaded and the
    // permission read anew each time.
    const { device, calls } = fakeDevice({ granted: [false, false, false, true] });
    expect(await pickPhoneFromContacts(device)).toEqual({ error: CONTACTS_PERMISSION_REQUIRED });
    expect(await pickPhoneFromContacts(device)).toEqual({ phone: '0300 1234567' });
    expect(calls).toEqual(['load', 'get', 'request', 'load', 'get', 'request', 'picker']);
  });
});

describe('PickFromContactsButton', () => {
  // A promise the test settles itself, which holds the picker open while the button is checked.
  // The executor runs at once, so resolve is set before it is returned; the ! tells the compiler
  // so.
  function deferred() {
    let resolve!: (pick: PhonePick) => void;
    const promise = new Promise<PhonePick>((r) => (resolve = r));
    return { promise, resolve };
  }

  async function renderButton(pick: () => Promise<PhonePick>, disabled = false) {
    const onPhone = jest.fn();
    const onError = jest.fn();
    render(
      <TestProviders>
        <PickFromContactsButton pick={pick} onPhone={onPhone} onError={onError} disabled={disabled} />
      </TestProviders>,
    );
    // Lets the stored theme arrive.
    await act(async () => undefined);
    // button is a function so that each use queries the current tree. It finds the button by its
    // accessibility label, which stays the same while the visible text changes.
    return { onPhone, onError, button: () => screen.getByRole('button', { name: 'Pick phone from contacts' }) };
  }

  it('reads "Opening contacts..." and takes no second tap while the picker is open, then hands over the number', async () => {
    const open = deferred();
    const pick = jest.fn(() => open.promise);
    const { onPhone, onError, button } = await renderButton(pick);
    fireEvent.press(button());
    expect(screen.getByText('Opening contacts...')).toBeTruthy();
    expect(button()).toBeDisabled();
    // A press on the disabled button; the count of one pick below shows that it did nothing.
    fireEvent.press(button());
    // Settling inside act lets the awaited pick and its state updates finish before the
    // expectations run.
    await act(async () => open.resolve({ phone: '+92 321 1234567' }));
    expect(pick).toHaveBeenCalledTimes(1);
    expect(onPhone).toHaveBeenCalledWith('+92 321 1234567');
    expect(onError).not.toHaveBeenCalled();
    expect(screen.getByText('Pick from contacts')).toBeTruthy();
    expect(button()).toBeEnabled();
  });

  // The two booleans say whether onPhone and onError should be called.
  it.each<[string, PhonePick, boolean, boolean]>([
    ['an error to the form', { error: CONTACT_WITHOUT_PHONE }, false, true],
    ['nothing for a cancellation', { cancelled: true }, false, false],
  ])('passes %s', async (_label, result, phoneCalled, errorCalled) => {
    const { onPhone, onError, button } = await renderButton(async () => result);
    await act(async () => fireEvent.press(button()));
    expect(onPhone).toHaveBeenCalledTimes(phoneCalled ? 1 : 0);
    if (errorCalled) expect(onError).toHaveBeenCalledWith(CONTACT_WITHOUT_PHONE);
    else expect(onError).not.toHaveBeenCalled();
  });

  it('is disabled while the form saves', async () => {
    const pick = jest.fn(async (): Promise<PhonePick> => ({ cancelled: true }));
    const { button } = await renderButton(pick, true);
    expect(button()).toBeDisabled();
    fireEvent.press(button());
    expect(pick).not.toHaveBeenCalled();
  });
});
