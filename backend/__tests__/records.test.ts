/*
 * Pins down how loosely typed database rows become the records that screens work with. The
 * normalizers are given nulls, missing fields, numeric text and wrong types, and must answer with
 * fixed defaults instead of passing `NaN` or `undefined` on. Defaults differ by field and by
 * record, so similar-looking cases are not interchangeable. The label helpers and `embeddedRecord`
 * are checked for values outside the expected set as well.
 */
import {
  CUSTOMER_TYPES,
  PRODUCT_UNITS,
  customerTypeLabel,
  embeddedRecord,
  invoiceStatusLabel,
  normalizeBusiness,
  normalizeCustomer,
  normalizeInvoiceItem,
  normalizeInvoiceRow,
  normalizeProduct,
  purchaseOrderStatusLabel,
  toMemberRole,
} from '../records';

describe('toMemberRole', () => {
  // The match is exact, with no trimming or case folding: `Owner` and ` owner` give null just as
  // an unknown role does. Callers must therefore handle null as "no recognised role".
  it.each([
    ['owner', 'owner'],
    ['manager', 'manager'],
    ['cashier', 'cashier'],
    ['viewer', 'viewer'],
    ['Owner', null],
    [' owner', null],
    ['admin', null],
    [null, null],
    [undefined, null],
    [1, null],
  ])('%p → %p', (stored, expected) => {
    expect(toMemberRole(stored)).toBe(expected);
  });
});

describe('fixed lists and labels', () => {
  // Order is part of the check, since `toEqual` on arrays compares position by position.
  it('keep picker order', () => {
    expect(CUSTOMER_TYPES.map((t) => `${t.value}:${t.label}`)).toEqual([
      'retail:Retail',
      'wholesale:Wholesale',
      'walkin:Walk-in',
    ]);
    expect(PRODUCT_UNITS).toEqual(['pcs', 'kg', 'g', 'dozen', 'ltr', 'mtr', 'box']);
  });

  // A value without a label is shown as stored. The `toString` row guards the lookup itself: a
  // plain `labels[value]` on an object would find the inherited method and return a function
  // instead of text.
  it.each([
    [customerTypeLabel, 'walkin', 'Walk-in'],
    [customerTypeLabel, 'retail', 'Retail'],
    [customerTypeLabel, 'corporate', 'corporate'],
    [invoiceStatusLabel, 'partial', 'Partial'],
    [invoiceStatusLabel, 'cancelled', 'Cancelled'],
    [invoiceStatusLabel, 'refunded', 'refunded'],
    [invoiceStatusLabel, 'toString', 'toString'],
    [purchaseOrderStatusLabel, 'ordered', 'Ordered'],
    [purchaseOrderStatusLabel, 'received', 'Received'],
    [purchaseOrderStatusLabel, 'lost', 'lost'],
  ])('%p(%p) → %p', (label, value, expected) => {
    expect(label(value)).toBe(expected);
  });
});

describe('normalizeCustomer', () => {
  // Mixes awkward values on purpose: a numeric id, an empty e-mail, a null address and undefined
  // notes. `type` is left out so that each test supplies its own.
  const row = {
    id: 7,
    business_id: 'b1',
    name: 'Ali',
    phone: '923001234567',
    email: '',
    address: null,
    credit_limit: 5000,
    outstanding_balance: 1250.5,
    notes: undefined,
    is_active: true,
    created_at: '2024-03-05T09:07:00Z',
    updated_at: '2024-03-05T09:07:00Z',
  };

  it('reads a full row', () => {
    // The later keys override the spread row. The id becomes text and undefined notes become null,
    // while the empty e-mail stays an empty string and isn't turned into null.
    expect(normalizeCustomer({ ...row, type: 'wholesale' })).toEqual({
      ...row,
      id: '7',
      email: '',
      address: null,
      notes: null,
      type: 'wholesale',
    });
  });

  it.each([null, '', undefined])('reads type %p as retail', (type) => {
    expect(normalizeCustomer({ ...row, type }).type).toBe('retail');
  });

  // Activity is true for a real boolean `true` alone, so the text `'true'` reads as false. Amounts
  // that can't be read as numbers become 0, which keeps later sums from turning into `NaN`.
  it.each([
    ['null', { credit_limit: null, outstanding_balance: null, is_active: null }],
    ['missing', { credit_limit: undefined, outstanding_balance: undefined, is_active: undefined }],
    ['not numbers', { credit_limit: 'abc', outstanding_balance: {}, is_active: 'true' }],
  ])('reads %s amounts as 0 and activity as false', (_name, fields) => {
    const customer = normalizeCustomer({ ...row, ...fields });
    expect([customer.credit_limit, customer.outstanding_balance, customer.is_active]).toEqual([0, 0, false]);
  });

  it('reads numeric texts as numbers', () => {
    expect(normalizeCustomer({ ...row, outstanding_balance: '1250.50' }).outstanding_balance).toBe(1250.5);
  });
});

describe('normalizeProduct', () => {
  // Fields absent from the row, such as `current_stock`, get the same 0 as those that are null.
  it('applies the unit default and reads null numbers as 0', () => {
    const product = normalizeProduct({
      id: 'p1',
      business_id: 'b1',
      name: 'Tea',
      unit: null,
      reorder_level: null,
      sale_price: 350,
    });
    expect(product).toMatchObject({
      unit: 'pcs',
      reorder_level: 0,
      current_stock: 0,
      purchase_price: 0,
      sale_price: 350,
    });
    // Absent optional texts become null, but a missing `created_at` becomes an empty string, so
    // code that parses it must expect that.
    expect(product).toMatchObject({ sku: null, image_url: null, is_active: false, created_at: '' });
  });

  it.each(['', undefined])('reads unit %p as pcs', (unit) => {
    expect(normalizeProduct({ unit }).unit).toBe('pcs');
  });

  // The empty default applies to `unit` alone; an empty `alternate_part_numbers` is kept as it is.
  it('keeps a stored unit and part-number fields', () => {
    const product = normalizeProduct({ unit: 'kg', oem_part_number: 'A-1', alternate_part_numbers: '' });
    expect(product).toMatchObject({ unit: 'kg', oem_part_number: 'A-1', alternate_part_numbers: '' });
  });
});

describe('normalizeInvoiceRow', () => {
  // Amounts are copied and not worked out again. With the null discount read as 0, 150.5 + 20.88
  // would give 171.38, yet the stored total of 151.38 must come through unchanged.
  it('reads ids as text, null amounts as 0 and keeps the status as stored', () => {
    const invoice = normalizeInvoiceRow({
      id: 'i1',
      business_id: 'b1',
      invoice_number: 'INV-0001',
      customer_id: null,
      status: 'unpaid',
      subtotal: 150.5,
      discount_amount: null,
      tax_rate: 16,
      tax_amount: 20.88,
      total_amount: 151.38,
      paid_amount: null,
      created_at: '2024-03-05T09:07:00Z',
    });
    expect(invoice).toEqual({
      id: 'i1',
      business_id: 'b1',
      invoice_number: 'INV-0001',
      customer_id: null,
      status: 'unpaid',
      subtotal: 150.5,
      discount_amount: 0,
      tax_rate: 16,
      tax_amount: 20.88,
      total_amount: 151.38,
      paid_amount: 0,
      due_date: null,
      notes: null,
      created_at: '2024-03-05T09:07:00Z',
      updated_at: '',
    });
  });
});

describe('normalizeInvoiceItem', () => {
  // An empty unit stays empty on an invoice line, whereas `normalizeProduct` reads it as `pcs`.
  // Sharing one default between the two would break one of these tests.
  it.each([
    [null, 'pcs'],
    [undefined, 'pcs'],
    ['', ''],
    ['kg', 'kg'],
  ])('reads unit %p as %p', (unit, expected) => {
    expect(normalizeInvoiceItem({ unit }).unit).toBe(expected);
  });
});

describe('normalizeBusiness', () => {
  // A logo of spaces counts as none, so screens can test for null and needn't trim.
  it('reads missing or non-numeric defaults as 0 and a blank logo as none', () => {
    expect(
      normalizeBusiness({
        id: 'b1',
        name: 'Shop',
        logo_url: '  ',
        default_tax_rate: null,
        default_line_discount_pct: 'x',
      }),
    ).toEqual({
      id: 'b1',
      name: 'Shop',
      logo_url: null,
      default_tax_rate: 0,
      default_invoice_discount_amount: 0,
      default_line_discount_pct: 0,
      tax_label: null,
    });
  });
});

describe('embeddedRecord', () => {
  const customer = { name: 'Ali' };
  it.each([
    ['a record', customer, customer],
    ['a list of one', [customer], customer],
    ['a list of two', [customer, { name: 'Sara' }], customer],
    ['an empty list', [], null],
    ['null', null, null],
    ['nothing', undefined, null],
  ])('%s', (_name, value, expected) => {
    // `toBe` compares identity, so the very object that was passed in must come back, not a copy.
    // Of a list of two, the first is taken.
    expect(embeddedRecord<{ name: string }>(value)).toBe(expected);
  });
});
