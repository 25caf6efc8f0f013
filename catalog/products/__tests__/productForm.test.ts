/*
 * Checks how typed form texts become product columns, how a stored product fills the form again,
 * and what the stock and list texts beside it say. Form cases change a few fields of a valid blank
 * form through `form` and hand it to `readProductForm`, which answers with either the columns or a
 * single message. Stored products are built with `normalizeProduct`, so their numbers may start
 * out as strings. Cases share no state, so their order does not matter.
 */
import { normalizeProduct } from '../../../backend/records';
import { blankProductForm, productFormFrom, readProductForm, type ProductForm } from '../productForm';
import { emptyListTexts, isLowStock, productCountLine } from '../stockLevels';

/**
 * The name is filled in because a blank one is refused before any other field is read, which would
 * hide the result a case is after. Fields in `more` win, so a case can still pass an empty name.
 */
const form = (more: Partial<ProductForm>): ProductForm => ({ ...blankProductForm(), name: 'Tea', ...more });

describe('reading the product form', () => {
  // Prices are rounded to two decimals: 12.345 becomes 12.35 and 0.005 becomes 0.01. Commas are
  // dropped wherever they stand, without checking for groups of three, so '12,5' is 125 and not
  // 12.5. A blank price counts as 0.
  it.each([
    ['1,250', 1250],
    ['12.345', 12.35],
    ['  99  ', 99],
    ['', 0],
    ['   ', 0],
    ['1,000,000.5', 1000000.5],
    ['12,5', 125],
    ['0.005', 0.01],
  ])('a sale price typed as %p saves %p', (text, saved) => {
    const read = readProductForm(form({ salePrice: text }));
    expect(read).toMatchObject({ columns: { sale_price: saved } });
  });

  // Only price fields go through `roundMoney`, so a stock of 12.345 keeps its third decimal.
  it.each([
    ['12.345', 12.345],
    ['1,500', 1500],
    ['', 0],
    ['0.125', 0.125],
  ])('a current stock typed as %p saves %p, unrounded', (text, saved) => {
    expect(readProductForm(form({ currentStock: text }))).toMatchObject({ columns: { current_stock: saved } });
  });

  // Lengths are tried one past their limit. The too-large price, 1,000,000,000,000, is just over
  // the 999,999,999,999.99 cap, while 1e999 is more than a double can hold and fails the finite
  // check.
  it.each<[string, Partial<ProductForm>, string]>([
    ['an empty name', { name: '   ' }, 'Name is required.'],
    ['a name over 200 characters', { name: 'چ'.repeat(201) }, 'Name can be at most 200 characters.'],
    ['a SKU over 64 characters', { sku: 'A'.repeat(65) }, 'SKU can be at most 64 characters.'],
    [
      'a long name before a long SKU',
      { name: 'x'.repeat(201), sku: 'A'.repeat(65) },
      'Name can be at most 200 characters.',
    ],
    ['a long SKU before a bad price', { sku: 'A'.repeat(65), salePrice: 'x' }, 'SKU can be at most 64 characters.'],
    ['a negative sale price', { salePrice: '-1' }, 'Enter a valid sale price.'],
    ['letters in the sale price', { salePrice: 'abc' }, 'Enter a valid sale price.'],
    ['an infinite sale price', { salePrice: '1e999' }, 'Enter a valid sale price.'],
    ['a sale price too large to store', { salePrice: '1,000,000,000,000' }, 'Enter a valid sale price.'],
    ['a hex purchase price', { purchasePrice: '0x10' }, 'Enter a valid purchase price.'],
    ['a negative current stock', { currentStock: '-2' }, 'Enter a valid current stock.'],
    ['letters in reorder at', { reorderLevel: 'ten' }, 'Enter a valid reorder level.'],
    // Checked in order: the first field that fails is the one named.
    ['a bad name before bad numbers', { name: '', salePrice: 'x', reorderLevel: 'y' }, 'Name is required.'],
    ['a bad sale price before a bad reorder level', { salePrice: 'x', reorderLevel: 'y' }, 'Enter a valid sale price.'],
    [
      'a bad stock before a bad reorder level',
      { currentStock: 'x', reorderLevel: 'y' },
      'Enter a valid current stock.',
    ],
  ])('refuses %s', (_label, fields, message) => {
    expect(readProductForm(form(fields))).toEqual({ error: message });
  });

  // Length is measured after trimming, and an emoji counts once. 200 of them take 400 UTF-16
  // units, so a check on the string's `length` would wrongly refuse that name.
  it.each([
    ['a name of exactly 200 characters, blanks around it', { name: `  ${'ب'.repeat(200)}  ` }],
    ['a name of 200 emoji (one character each)', { name: '🍵'.repeat(200) }],
    ['a SKU of exactly 64 characters', { sku: 'A'.repeat(64) }],
  ])('accepts %s', (_label, fields) => {
    expect(readProductForm(form(fields))).toHaveProperty('columns');
  });

  // A figure below 0 passes only when it equals the stored one. With -3 stored, '-3' is kept but
  // '-4' is refused; with 5 stored, '-3' is refused too. The price of 1350 in the accepted rows
  // shows that the rest of the edit still goes through.
  it.each<[string, number, string, { columns: object } | { error: string }]>([
    ['left at its stored -3', -3, '-3', { columns: { current_stock: -3, sale_price: 1350 } }],
    ['left at its stored -1.5', -1.5, '-1.5', { columns: { current_stock: -1.5, sale_price: 1350 } }],
    ['typed lower than its stored -3', -3, '-4', { error: 'Enter a valid current stock.' }],
    ['typed below 0 from a stored 5', 5, '-3', { error: 'Enter a valid current stock.' }],
  ])('an oversold product’s stock %s', (_label, stored, typed, outcome) => {
    const edited = form({ salePrice: '1350', currentStock: typed });
    expect(readProductForm(edited, stored)).toMatchObject(outcome);
  });

  // No typed number equals null, so the exception for a kept stock cannot apply here.
  it('a new product (no stored stock) is refused a stock below 0', () => {
    expect(readProductForm(form({ currentStock: '-3' }), null)).toEqual({ error: 'Enter a valid current stock.' });
  });

  it('letters in reorder at are reported only once the other three fields pass', () => {
    expect(readProductForm(form({ purchasePrice: '-5', reorderLevel: 'ten' }))).toEqual({
      error: 'Enter a valid purchase price.',
    });
    expect(readProductForm(form({ reorderLevel: 'ten' }))).toEqual({ error: 'Enter a valid reorder level.' });
  });

  // The whole object is compared, so an additional column with a value, such as a barcode, would
  // fail this test.
  it('trims the texts and sends empty optional ones as null', () => {
    const read = readProductForm(form({ name: '  Lipton  ', sku: '  ', category: ' Tea ', brand: '' }));
    expect(read).toEqual({
      columns: {
        name: 'Lipton',
        sku: null,
        category: 'Tea',
        brand: null,
        unit: 'pcs',
        purchase_price: 0,
        sale_price: 0,
        current_stock: 0,
        reorder_level: 0,
        is_active: true,
      },
    });
  });

  it('opens an edit with the product as stored, numbers in their shortest form, keeping it inactive', () => {
    const product = normalizeProduct({
      id: 'p1',
      name: 'Sugar',
      sku: null,
      brand: 'Nestlé',
      unit: 'kg',
      sale_price: '160.50',
      purchase_price: 150,
      current_stock: '12.345',
      reorder_level: null,
      is_active: false,
    });
    const opened = productFormFrom(product);
    expect(opened).toEqual({
      name: 'Sugar',
      sku: '',
      category: '',
      brand: 'Nestlé',
      unit: 'kg',
      salePrice: '160.5',
      purchasePrice: '150',
      currentStock: '12.345',
      reorderLevel: '0',
      isActive: false,
    });
    // Reading the opened form back unchanged must not reactivate the product or round its stock.
    expect(readProductForm(opened)).toMatchObject({ columns: { is_active: false, current_stock: 12.345 } });
  });
});

describe('stock levels and the count line', () => {
  const product = (current_stock: number, reorder_level: number) =>
    normalizeProduct({ id: `${current_stock}-${reorder_level}`, name: 'x', current_stock, reorder_level });

  // Low means at or below the reorder level, so 5 of 5 is low and 5.01 is not. A level of 0 turns
  // the warning off, even for a stock of -3.
  it.each([
    [5, 5, true],
    [4.5, 5, true],
    [-1, 5, true],
    [5.01, 5, false],
    [0, 0, false],
    [-3, 0, false],
  ])('stock %p with reorder level %p is low: %p', (stock, level, low) => {
    expect(isLowStock(product(stock, level))).toBe(low);
  });

  // The low count appears only under "all" and only when it is above 0. Of the three products in
  // the third row, 1 of 2 and 0 of 3 are low, while 9 of 2 is not.
  it.each([
    { line: '0 items', filter: 'all', products: [] },
    { line: '1 item', filter: 'all', products: [product(9, 2)] },
    { line: '3 items · 2 low', filter: 'all', products: [product(9, 2), product(1, 2), product(0, 3)] },
    { line: '2 items', filter: 'all', products: [product(9, 2), product(8, 2)] },
    { line: '2 items', filter: 'low', products: [product(1, 2), product(0, 3)] },
  ] as const)('"$line" under "$filter"', ({ products, filter, line }) => {
    expect(productCountLine(products, filter)).toBe(line);
  });

  // A search of blanks counts as no search. The "low" filter alone is enough for "No products
  // match", since the shop may well have products that are not low.
  it.each([
    ['', 'all', 'No products yet'],
    ['   ', 'all', 'No products yet'],
    ['tea', 'all', 'No products match'],
    ['', 'low', 'No products match'],
  ] as const)('an empty list with search %p under "%s" says %p', (search, filter, title) => {
    expect(emptyListTexts(search, filter).title).toBe(title);
  });
});
