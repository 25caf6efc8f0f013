/*
 * Checks the cart's calculations without rendering anything. Carts are built through `addToCart`
 * itself, then put through quantity steps, the live preview of `checkCart` and the final bill of
 * `saleInput`. The tax and discount go in as the raw text of the fields together with the member's
 * role, so reading numbers, limits, rounding and the owner-only discount are covered in one pass.
 * Preview and bill are held to the same limits; they differ for an empty cart, which previews
 * zeros but cannot be sold.
 */
import type { MemberRole } from '../../backend/records';
import type { CatalogPick } from '../../catalog/productPick/catalogPick';
import {
  EMPTY_CART_MESSAGE,
  INVALID_DISCOUNT_MESSAGE,
  INVALID_TAX_MESSAGE,
  addToCart,
  checkCart,
  changeQuantity,
  saleInput,
  type CartLine,
} from './cart';
import { DISCOUNT_ABOVE_SUBTOTAL } from '../saleAdjustments';

const tea: CatalogPick = { id: 'tea', name: 'Tea 500g', unit: 'pcs', sale_price: 100, image_url: null };
/**
 * The price of 50.5 gives subtotals with a half rupee, so percentages of them need rounding to
 * paisa.
 */
const sugar: CatalogPick = {
  id: 'sugar',
  name: 'Sugar',
  unit: 'kg',
  sale_price: 50.5,
  image_url: 'https://img/sugar.png',
};

/**
 * Each pair is a product and how often it is tapped: `cartOf([tea, 2], [sugar, 1])` gives a line
 * of 2 and a line of 1, with a subtotal of 250.5.
 */
const cartOf = (...entries: [CatalogPick, number][]): CartLine[] =>
  entries.reduce<CartLine[]>((cart, [pick, times]) => {
    for (let i = 0; i < times; i++) cart = addToCart(cart, pick);
    return cart;
  }, []);

describe('addToCart and changeQuantity', () => {
  it('keeps one line per product, in the order first added, with the price at the time', () => {
    // Tea is added again after sugar, so its quantity becomes 3 while its line keeps the first
    // place.
    const cart = addToCart(cartOf([tea, 2], [sugar, 1]), tea);
    expect(cart).toEqual([
      { product_id: 'tea', product_name: 'Tea 500g', unit: 'pcs', unit_price: 100, quantity: 3, image_url: null },
      {
        product_id: 'sugar',
        product_name: 'Sugar',
        unit: 'kg',
        unit_price: 50.5,
        quantity: 1,
        image_url: 'https://img/sugar.png',
      },
    ]);
    // A later price change in the catalog does not touch a line already in the cart.
    expect(addToCart(cart, { ...tea, sale_price: 120 })[0]).toMatchObject({ quantity: 4, unit_price: 100 });
  });

  // The cases start from 2 tea and 1 sugar. Stepping an unknown product changes nothing: even a
  // plus does not create a line, since there is just an id and no name or price to fill it with.
  it.each([
    [
      'plus',
      'tea',
      1,
      [
        ['tea', 3],
        ['sugar', 1],
      ],
    ],
    [
      'minus',
      'tea',
      -1,
      [
        ['tea', 1],
        ['sugar', 1],
      ],
    ],
    ['minus on a quantity of 1 removes the line', 'sugar', -1, [['tea', 2]]],
    [
      'a product not in the cart',
      'rice',
      1,
      [
        ['tea', 2],
        ['sugar', 1],
      ],
    ],
  ] as const)('%s', (_case, id, delta, expected) => {
    const cart = changeQuantity(cartOf([tea, 2], [sugar, 1]), id, delta);
    expect(cart.map((line) => [line.product_id, line.quantity])).toEqual(expected);
  });
});

describe('checkCart', () => {
  const cart = cartOf([tea, 2], [sugar, 1]);
  // The subtotal is fixed because these cases share one cart; discount, tax and total are what
  // vary.
  const figures = (discount_amount: number, tax_amount: number, total_amount: number) => ({
    totals: { subtotal: 250.5, discount_amount, tax_amount, total_amount },
    taxError: null,
    discountError: null,
  });
  // No figures are previewed that the sale would refuse; the message stands at its field.
  const refused = (taxError: string | null, discountError: string | null) => ({
    totals: null,
    taxError,
    discountError,
  });

  // Tax is taken after the discount and rounded: 17 % of 250.5 is 42.585, so 42.59, and '17,5'
  // gives 43.8375, so 43.84. An owner's '50,5' leaves 200, with 20 tax and a total of 220. One
  // comma reads as a decimal point, while '1,2,3' is refused.
  it.each<[string, string, string, MemberRole | null, ReturnType<typeof checkCart>]>([
    ['tax 17', '17', '0', 'owner', figures(0, 42.59, 293.09)],
    ['a decimal comma', '17,5', '0', 'owner', figures(0, 43.84, 294.34)],
    ['an owner’s discount, taxed after it', '10', '50,5', 'owner', figures(50.5, 20, 220)],
    ['a manager’s discount field ignored', '10', '50', 'manager', figures(0, 25.05, 275.55)],
    ['a cashier’s unreadable discount field ignored', '0', 'abc', 'cashier', figures(0, 0, 250.5)],
    ['blank texts counted as 0', '', ' ', 'owner', figures(0, 0, 250.5)],
    ['a discount of the whole subtotal', '17', '250.5', 'owner', figures(250.5, 0, 0)],
    ['a tax that is not a number', 'abc', '0', 'owner', refused(INVALID_TAX_MESSAGE, null)],
    ['a tax above 100', '101', '0', 'owner', refused(INVALID_TAX_MESSAGE, null)],
    ['an unreadable discount', '0', '1,2,3', 'owner', refused(null, INVALID_DISCOUNT_MESSAGE)],
    ['a discount above the subtotal', '17', '99999999999', 'owner', refused(null, DISCOUNT_ABOVE_SUBTOTAL)],
  ])('%s', (_case, tax, discount, role, expected) => {
    expect(checkCart(cart, tax, discount, role)).toEqual(expected);
  });

  it('is all zero for an empty cart', () => {
    // An empty cart still has totals, all of them 0, and not the null that stands for a bad field.
    expect(checkCart([], '17', '0', 'owner').totals).toEqual({
      subtotal: 0,
      discount_amount: 0,
      tax_amount: 0,
      total_amount: 0,
    });
  });
});

describe('saleInput', () => {
  // 3 × 100 + 50.5 makes a subtotal of 350.5, the limit for the discount cases below.
  const cart = cartOf([tea, 3], [sugar, 1]);

  it('builds the bill from the cart in order, rounding tax and discount to paisa', () => {
    // '16,005' becomes 16.01 and '10.125' becomes 10.13, so a half paisa goes up. The full
    // comparison also proves that the cart's `image_url` is left out of the bill's lines.
    expect(saleInput(cart, 'ali', '16,005', '10.125', 'owner')).toEqual({
      input: {
        customerId: 'ali',
        notes: null,
        discount_amount: 10.13,
        tax_rate: 16.01,
        lines: [
          { product_id: 'tea', product_name: 'Tea 500g', unit: 'pcs', quantity: 3, unit_price: 100, discount_pct: 0 },
          { product_id: 'sugar', product_name: 'Sugar', unit: 'kg', quantity: 1, unit_price: 50.5, discount_pct: 0 },
        ],
      },
    });
  });

  // 350.51 is a single paisa above the subtotal, which pins the limit exactly. '1e999' reads as
  // infinity in JavaScript, so it is a number but still has to fail, and '1,234.50' is refused and
  // not taken as a thousands separator.
  it.each<[string, CartLine[], string, string, MemberRole | null, string]>([
    ['an empty cart', [], '0', '0', 'owner', EMPTY_CART_MESSAGE],
    ['a tax that is not a number', cart, '17%', '0', 'owner', INVALID_TAX_MESSAGE],
    ['a tax above 100', cart, '100,5', '0', 'owner', INVALID_TAX_MESSAGE],
    ['a negative tax', cart, '-1', '0', 'owner', INVALID_TAX_MESSAGE],
    ['an infinite tax', cart, '1e999', '0', 'owner', INVALID_TAX_MESSAGE],
    ['an owner’s negative discount', cart, '0', '-5', 'owner', INVALID_DISCOUNT_MESSAGE],
    ['an owner’s unreadable discount', cart, '0', '1,234.50', 'owner', INVALID_DISCOUNT_MESSAGE],
    ['an owner’s discount above the subtotal', cart, '0', '350.51', 'owner', DISCOUNT_ABOVE_SUBTOTAL],
  ])('refuses %s', (_case, lines, tax, discount, role, message) => {
    // The result holds the message alone, with no `input` beside it that a caller could send by
    // mistake.
    expect(saleInput(lines, null, tax, discount, role)).toEqual({ error: message });
  });

  it.each<[string, string]>([
    ['tax 100 (both ends allowed)', '100'],
    ['a blank tax', ''],
  ])('accepts %s', (_case, tax) => {
    // Just the acceptance is checked: 100 is the highest tax allowed, and a blank field counts as
    // 0.
    expect(saleInput(cart, null, tax, '0', 'owner')).toHaveProperty('input');
  });

  it('sells at no discount for other roles, whatever the field holds', () => {
    // The text would be refused for an owner. For a cashier it is not even an error, because the
    // field is ignored and the discount is 0.
    const sale = saleInput(cart, null, '0', 'not a number', 'cashier');
    expect(sale).toMatchObject({ input: { discount_amount: 0 } });
  });
});
