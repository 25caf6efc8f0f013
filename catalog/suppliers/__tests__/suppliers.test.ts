/*
 * Checks the pure supplier helpers without a backend or any rendering. The tables cover what
 * prepareSupplier stores and refuses, which fields a search looks in, and how the count line and
 * empty texts are chosen.
 */
import {
  matchesSupplierQuery,
  prepareSupplier,
  supplierCountLine,
  supplierEmptyTexts,
  type SupplierListRow,
} from '../suppliers';

/**
 * Builds a row with no phone or e-mail; a case overrides just the fields it is about.
 */
const supplier = (fields: Partial<SupplierListRow>): SupplierListRow => ({
  id: '1',
  name: 'Karachi Wholesale',
  phone: null,
  email: null,
  is_active: true,
  ...fields,
});

describe('prepareSupplier', () => {
  // The expected phone drops the leading 0 and the separators and gains 92: 0321 123 4567 becomes
  // 923211234567. The e-mail is only trimmed, so its capitals stay.
  it.each([
    [
      'a local mobile with a leading 0 and blanks',
      { name: ' Punjab Mills ', phone: '0321 123 4567', email: ' ORDERS@mills.pk ' },
      { name: 'Punjab Mills', phone: '923211234567', email: 'ORDERS@mills.pk' },
    ],
    [
      'a local mobile with a dash',
      { name: 'A', phone: '0300-7654321', email: '' },
      { name: 'A', phone: '923007654321', email: null },
    ],
    ['no phone and no e-mail', { name: 'A', phone: '   ', email: '  ' }, { name: 'A', phone: null, email: null }],
    [
      'an e-mail without any format rule',
      { name: 'A', phone: '', email: 'not an address' },
      { name: 'A', phone: null, email: 'not an address' },
    ],
  ])('stores %s', (_label, form, expected) => {
    expect(prepareSupplier(form)).toEqual({ data: expected });
  });

  // The first case has a bad phone as well, so it fails if the phone is checked before the name.
  // The others sit just past a limit where there is one: 7 digits against 8, and 201 characters
  // against 200.
  it.each([
    ['a blank name, before looking at the phone', { name: '  ', phone: '12', email: '' }, 'Name is required.'],
    ['a phone of fewer than 8 digits', { name: 'A', phone: '1234567', email: '' }, 'Enter a valid phone number.'],
    ['a phone without digits', { name: 'A', phone: 'call me', email: '' }, 'Enter a valid phone number.'],
    ['a name past the limit', { name: 'x'.repeat(201), phone: '', email: '' }, 'Name can be at most 200 characters.'],
  ])('refuses %s', (_label, form, message) => {
    expect(prepareSupplier(form)).toEqual({ error: { message } });
  });
});

describe('finding suppliers', () => {
  // The '0321' case also shows that null fields are skipped without throwing. '3211' is found
  // inside 923211234567, starting at its third digit.
  it.each([
    ['part of an e-mail', supplier({ email: 'Orders@Mills.pk' }), 'mills.PK', true],
    ['part of a phone', supplier({ phone: '923211234567' }), '3211', true],
    ['the name, whatever the case', supplier({}), '  karachi ', true],
    ['only by name when there is no phone or e-mail', supplier({}), '0321', false],
    ['everything for a blank search', supplier({}), '   ', true],
  ])('matches %s', (_label, row, query, expected) => {
    expect(matchesSupplierQuery(row, query)).toBe(expected);
  });

  // Equal numbers give the plain count, with the singular for 1 alone, so 0 of 0 reads "0
  // vendors".
  it.each([
    [1, 1, '1 vendor'],
    [4, 4, '4 vendors'],
    [0, 0, '0 vendors'],
    [2, 4, '2 of 4 shown'],
  ])('counts %i shown of %i loaded as %p', (shown, loaded, line) => {
    expect(supplierCountLine(shown, loaded)).toBe(line);
  });

  // Both queries have blanks around them or nothing else, so the choice must rest on the trimmed
  // text.
  it('tells an empty search from an empty list', () => {
    expect(supplierEmptyTexts(' x ')).toEqual({ title: 'No matches', body: 'Try a different search.' });
    expect(supplierEmptyTexts('  ')).toEqual({
      title: 'No suppliers yet',
      body: 'Tap Add to register a vendor you buy stock from.',
    });
  });
});
