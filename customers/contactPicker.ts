import { isRunningInExpoGo } from 'expo';
import { Platform } from 'react-native';

/** What a pick gives back: the number as the address book holds it, a cancellation, or a text for the user. */
export type PhonePick = { phone: string } | { cancelled: true } | { error: string };

export const CONTACTS_NEED_DEV_BUILD =
  'Contact picker needs a development build. Please run the dev build app and try again.';
export const CONTACTS_PERMISSION_REQUIRED = 'Contacts permission is required to pick a phone number.';
export const CONTACT_WITHOUT_PHONE = 'Selected contact has no phone number.';
export const CONTACTS_UNAVAILABLE =
  'Contacts module is unavailable. Rebuild or reinstall the app to enable contact picking.';

type Permission = { granted: boolean };
type PickedContact = { getPhones: () => Promise<readonly { number?: string | null }[]> };

/** The parts of the contacts service a pick uses. */
export type ContactsService = {
  getPermissionsAsync: () => Promise<Permission>;
  requestPermissionsAsync: () => Promise<Permission>;
  presentPicker: () => Promise<PickedContact | null>;
};

/** Where the pick runs; tests pass their own. */
export type ContactsDevice = {
  /** False where there is no address book to open (the web). */
  hasContacts: boolean;
  /** True inside a generic preview host, which lacks this app's contacts permission. */
  inPreviewHost: boolean;
  /** Loads the contacts service; fails when the build does not include it. */
  load: () => Promise<ContactsService>;
};

const phoneDevice: ContactsDevice = {
  hasContacts: Platform.OS !== 'web',
  inPreviewHost: Platform.OS !== 'web' && isRunningInExpoGo(),
  // Loaded on first use: importing a native module the build lacks throws, and that must
  // become the "unavailable" message rather than a crash when the form opens.
  load: async () => {
    const contacts = await import('expo-contacts');
    return {
      getPermissionsAsync: () => contacts.getPermissionsAsync(),
      requestPermissionsAsync: () => contacts.requestPermissionsAsync(),
      presentPicker: () => contacts.Contact.presentPicker(),
    };
  },
};

/**
 * Asks for the contacts permission when it is not granted yet, shows the system contact picker
 * and gives the chosen contact's first phone number, trimmed but otherwise as stored. Never throws.
 */
export async function pickPhoneFromContacts(device: ContactsDevice = phoneDevice): Promise<PhonePick> {
  if (!device.hasContacts) return { error: CONTACTS_UNAVAILABLE };
  if (device.inPreviewHost) return { error: CONTACTS_NEED_DEV_BUILD };
  try {
    const contacts = await device.load();
    let permission = await contacts.getPermissionsAsync();
    if (!permission.granted) permission = await contacts.requestPermissionsAsync();
    if (!permission.granted) return { error: CONTACTS_PERMISSION_REQUIRED };

    const contact = await contacts.presentPicker();
    if (!contact) return { cancelled: true };
    const [first] = await contact.getPhones();
    const phone = String(first?.number ?? '').trim();
    return phone ? { phone } : { error: CONTACT_WITHOUT_PHONE };
  } catch {
    return { error: CONTACTS_UNAVAILABLE };
  }
}
