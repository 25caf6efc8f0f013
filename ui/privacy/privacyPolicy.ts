/**
 * The privacy policy the app carries, written for how Corvane actually handles data: business
 * records live in the shop's Supabase project, pictures sit in public storage buckets, contacts
 * are read only when a number is picked, and WhatsApp messages are opened by the phone.
 */

export const PRIVACY_POLICY_EFFECTIVE_DATE = 'January 2026';

/**
 * The short notice, held as one string: a lead line, four bullets and a closing line, joined with
 * a single '\n' so they sit on consecutive lines. The '•' marks are ordinary characters in the
 * text, so the string carries its own layout and needs no list markup. Each array entry is one
 * line; a new bullet is a new entry placed before the closing sentence. It restates points that
 * PRIVACY_POLICY_SECTIONS spells out at length, such as where business data is stored, and nothing
 * ties the two together in code, so a change to either text means reading the other as well.
 */
export const IN_APP_DATA_PROCESSING_SUMMARY = [
  'This app uses your data only to run your shop’s point of sale:',
  '• Signing you in with your e-mail and password, and keeping your session secure on this phone.',
  '• Loading and updating your business’s bills, products, customers and settings.',
  '• Optionally using the camera or photo library when you add a product picture or shop logo.',
  '• Optionally opening WhatsApp when you contact app support.',
  'Your business data is stored with the shop’s service provider (a Supabase backend), not on this phone; your shop’s administrator can give you full details.',
].join('\n');

/**
 * One headed block of the policy. The body is a single finished string whose paragraph and bullet
 * breaks are newline characters inside it, not an array or markup, so whatever shows it has to
 * preserve line breaks. A body may hold several paragraphs, as 'Introduction' does with two
 * separated by a blank line, or just one, as 'Children' does with no break at all. The type does
 * not demand unique titles, but those in the list below are all different, and adding a repeated
 * one would matter to code that tells sections apart by title.
 */
export type PrivacyPolicySection = { title: string; body: string };

/**
 * The full policy in reading order. The outer join puts a blank line between paragraphs, while
 * bullets are joined first with a single '\n' so they stay together as one paragraph. In 'How we
 * use information' the outer array has three entries: a lead sentence, five bullets and a closing
 * sentence, which gives two blank-line gaps and four plain breaks. Flattening the inner array
 * would put a blank line between the bullets. The last section tells readers that the effective
 * date shows which version they have, so changed wording calls for a new
 * PRIVACY_POLICY_EFFECTIVE_DATE too.
 */
export const PRIVACY_POLICY_SECTIONS: readonly PrivacyPolicySection[] = [
  {
    title: 'Introduction',
    body: [
      'This policy explains how Corvane, a point-of-sale app for small shops, handles information when a shop’s owner and staff use it to sell, keep stock, track customer credit, buy from suppliers and see reports.',
      'Corvane is used by a shop (the “business”). The business decides what is recorded and who may use the app; we run the app on its behalf.',
    ].join('\n\n'),
  },
  {
    title: 'Who this applies to',
    body: [
      'This policy applies to the people who sign in to the app (owners, managers, cashiers and viewers of a business) and to the people a shop records in it, such as its customers and suppliers.',
      'If you are a customer or supplier of a shop, the shop is responsible for the details it keeps about you; ask the shop first about them.',
    ].join('\n\n'),
  },
  {
    title: 'Information we collect',
    body: [
      'Account: your e-mail address, your password (stored only as a secure hash by the sign-in service) and your role in the business.',
      'Business records: the shop’s name, logo and bill defaults; products with prices, stock levels and photos; bills with their lines, payments and receipts; customers with names, phone numbers, addresses, credit limits and balances; suppliers and purchase orders; and the stock movements these cause.',
      'Pictures: product photos and shop logos you choose from the photo library. They are kept in storage buckets that are public: anyone who has a picture’s web address can open it, so do not upload pictures you want to keep private.',
      'Contacts: when you pick a phone number from your contacts, the app reads only the contact you pick, and stores only the number you save. It does not read or upload your address book.',
      'On this phone: your sign-in session and a few preferences (appearance, live-update alerts, whether the introduction was seen). No business records are stored on the phone.',
    ].join('\n\n'),
  },
  {
    title: 'How we use information',
    body: [
      'We use the information only to provide the app to the business:',
      [
        '• to sign you in and keep your session secure;',
        '• to create, show and update bills, stock, customers, suppliers and orders;',
        '• to print receipts and prepare statements and WhatsApp messages that you choose to send;',
        '• to refresh other phones of the same shop when a bill or product changes;',
        '• to answer you when you contact app support.',
      ].join('\n'),
      'We do not sell information, show advertising or build profiles of shoppers.',
    ].join('\n\n'),
  },
  {
    title: 'How we share information',
    body: [
      'Information is shared only as needed to run the app:',
      [
        '• with the other members of your business, according to their role;',
        '• with the backend provider (Supabase) that stores the data and signs users in;',
        '• with WhatsApp, only when you open a message or the support chat: the app hands the pre-filled text to WhatsApp on your phone, and you decide whether to send it;',
        '• with a printer or other app you choose from the share sheet when you share a receipt;',
        '• when the law requires it.',
      ].join('\n'),
      'Anyone who has the address of a product photo or shop logo can view that picture.',
    ].join('\n\n'),
  },
  {
    title: 'Retention',
    body: [
      'Business records are kept for as long as the business uses the app, since bills, payments and stock movements form the shop’s accounts. A shop logo that is replaced or removed is deleted from storage.',
      'When a business stops using the app, its administrator may ask for its data to be deleted; records the law requires us to keep are kept only for that purpose.',
    ].join('\n\n'),
  },
  {
    title: 'Security',
    body: [
      'Data travels over encrypted connections. Each business’s records are kept apart by the backend’s access rules, which also decide what each role may change.',
      'Keep your password to yourself and sign out on shared phones. No system is perfectly secure; tell your shop’s administrator or app support at once if you think your account was used by someone else.',
    ].join('\n\n'),
  },
  {
    title: 'Your choices & rights',
    body: [
      'You may choose not to give photo or contacts access; the app still works, and you type numbers in by hand.',
      'You may ask to see, correct or delete information about you. Staff and customers should ask the business first, since it controls its records; the business can correct most details in the app.',
      'You can turn off live-update alerts and change the appearance in Settings at any time.',
    ].join('\n\n'),
  },
  {
    title: 'International transfers',
    body: 'The backend that stores the data may be hosted outside Pakistan. Where it is, the data is protected by the same access rules and encrypted connections wherever it is processed.',
  },
  {
    title: 'Children',
    body: 'The app is meant for shop owners and staff. It is not meant for children, and we do not knowingly collect information from children through it.',
  },
  {
    title: 'Changes to this Policy',
    body: 'We may update this policy when the app or the way it handles information changes. The effective date at the top shows which version you are reading; a new version comes with an app update.',
  },
];
