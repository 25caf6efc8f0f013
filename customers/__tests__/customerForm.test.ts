/*
 * Checks how typed customer data becomes the fields to store, and how the customer list is
 * searched and counted. The readers give back either data or an error with one message, and the
 * tests look at the side they expect. Reading for an edit applies the same checks as reading a new
 * customer and then takes the outstanding balance as well.
 */
import { emptyCustomerForm, readCustomerEditFields, readCustomerFields, type CustomerForm } from '../customerForm';
import { customerCountLine, matchesQuery } from '../customerList';

/**
 * Valid as it stands, so a test changes only the field it is about. changes is spread last so that
 * it can also blank the name.
 */
const form = (changes: Partial<CustomerForm>): CustomerForm => ({ ...emptyCustomerForm(), name: 'Ali', ...changes });

describe('reading the customer form', () => {
  // Commas are dropped as thousands separators, so '12,5' is 125 and not 12.5. Blank counts as 0,
  // and 250.456 is rounded to two decimals.
  it.each([
    ['1,500', 1500],
    ['12,5', 125],
    ['', 0],
    ['  250.456 ', 250.46],
    ['999,999,999,999.99', 999_999_999_999.99],
  ])('reads the credit limit %p as %p', (creditLimit, expected) => {
    expect(readCustomerFields(form({ creditLimit })).data?.credit_limit).toBe(expected);
  });

  // Several rows sit one step past a limit: 201 letters, and an amount 0.01 above the largest one
  // accepted.
  it.each([
    [{ name: '   ' }, 'Name is required.'],
    [{ name: 'ن'.repeat(201) }, 'Name can be at most 200 characters.'],
    [{ phone: '1234567' }, 'Enter a valid phone number.'],
    [{ creditLimit: '-5' }, 'Enter a valid credit limit.'],
    [{ creditLimit: 'abc' }, 'Enter a valid credit limit.'],
    [{ creditLimit: 'Infinity' }, 'Enter a valid credit limit.'],
    // More than the stored column holds: refused here, not as a database error.
    [{ creditLimit: '1,000,000,000,000' }, 'Enter a valid credit limit.'],
    // The name is checked first, then the phone.
    [{ name: '', phone: '12' }, 'Name is required.'],
  ])('refuses %p with %p', (changes, message) => {
    expect(readCustomerFields(form(changes)).error?.message).toBe(message);
  });

  // 0321-1234567 loses its leading 0 and gains 92. The type and the limit of 0 come from the empty
  // form.
  it('stores the phone as international digits and blank optional texts as null', () => {
    expect(
      readCustomerFields(
        form({ name: ' علی بھائی ', phone: ' 0321-1234567 ', email: '  ', address: ' Shop 4 ', notes: '' }),
      ).data,
    ).toEqual({
      name: 'علی بھائی',
      phone: '923211234567',
      email: null,
      address: 'Shop 4',
      type: 'retail',
      credit_limit: 0,
      notes: null,
    });
  });

  // Unlike the credit limit, the balance may be negative; 0.004 rounds to 0.
  it.each([
    ['2,500', 2500],
    ['-300', -300],
    ['', 0],
    ['0.004', 0],
    ['999,999,999,999.99', 999_999_999_999.99],
    ['-999999999999.99', -999_999_999_999.99],
  ])('reads the outstanding balance %p as %p', (outstandingBalance, expected) => {
    expect(readCustomerEditFields(form({ outstandingBalance })).data?.outstanding_balance).toBe(expected);
  });

  // '1e400' becomes Infinity as a JavaScript number, so it is out of range like the values 0.01
  // past either end.
  it.each(['1000000000000', '-1000000000000', '1e400'])(
    'refuses an outstanding balance of %p',
    (outstandingBalance) => {
      expect(readCustomerEditFields(form({ outstandingBalance })).error?.message).toBe(
        'Enter a valid outstanding balance.',
      );
    },
  );

  it('refuses an outstanding balance that is not a number, after the shared checks', () => {
    expect(readCustomerEditFields(form({ outstandingBalance: 'abc' })).error?.message).toBe(
      'Enter a valid outstanding balance.',
    );
    // Both fields are wrong here, and the credit limit is reported because it is checked first.
    expect(readCustomerEditFields(form({ outstandingBalance: 'abc', creditLimit: '-1' })).error?.message).toBe(
      'Enter a valid credit limit.',
    );
  });
});

describe('searching customers on the device', () => {
  const customer = { name: 'Ali Traders', phone: '923211234567', email: 'Ali@Shop.pk' };
  // The query is trimmed and compared without regard to case. The phone is searched as stored,
  // 923211234567, so '321' is found in it and the local form '0321' is not.
  it.each([
    ['', true],
    ['  ', true],
    ['ali', true],
    [' TRADERS ', true],
    ['321', true],
    ['0321', false],
    ['shop.pk', true],
    ['bilal', false],
  ])('%p matches: %p', (query, expected) => {
    expect(matchesQuery(customer, query)).toBe(expected);
  });

  // A null turned into text would make the query 'null' match customers without a phone.
  it('never matches a missing phone or e-mail, and finds Urdu names', () => {
    expect(matchesQuery({ name: 'محمد اسلم', phone: null, email: null }, 'null')).toBe(false);
    expect(matchesQuery({ name: 'محمد اسلم', phone: null, email: null }, 'اسلم')).toBe(true);
  });

  // The loaded total is named only when some customers are hidden.
  it.each([
    [0, 0, '0 contacts'],
    [1, 1, '1 contact'],
    [2, 2, '2 contacts'],
    [3, 120, '3 of 120 shown'],
  ])('counts %p of %p as %p', (shown, loaded, line) => {
    expect(customerCountLine(shown, loaded)).toBe(line);
  });
});
