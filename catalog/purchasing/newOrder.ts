import { fail, ok, type Result } from '../../backend/result';
import { textTooLong } from '../../backend/textLimits';
import { MAX_STORED_AMOUNT, roundMoney } from '../../billing/money';
import { readDecimalCommaNumber } from '../../billing/numberInput';

/** A line of the new-order form, its texts as typed. */
export type DraftOrderLine = { key: string; product: string; qty: string; cost: string };

export function newDraftLine(): DraftOrderLine {
  return { key: `${Date.now()}-${Math.random()}`, product: '', qty: '1', cost: '' };
}

export type PreparedOrderLine = { product_name: string; qty_ordered: number; unit_cost: number; line_total: number };

export type PreparedOrder = { lines: PreparedOrderLine[]; total_amount: number };

export const NO_USABLE_ORDER_LINE = 'Add at least one line with product name, quantity, and cost.';
export const ORDER_TOO_LARGE =
  'This order comes to more than Rs 999,999,999,999.99, more than can be stored. Check the quantities and unit costs.';

/**
 * The lines worth storing, in form order, and the order total. Numbers take a decimal comma
 * ("2,5" is 2.5) and a blank reads as 0. Quantities are kept to two decimals, as received
 * quantities are, so that receiving an order in full lands exactly on what was ordered.
 * Lines without a name, a quantity above 0 or a usable cost are left out.
 */
export function prepareOrderLines(lines: readonly DraftOrderLine[]): Result<PreparedOrder> {
  const kept: PreparedOrderLine[] = [];
  let sum = 0;
  for (const line of lines) {
    const product_name = line.product.trim();
    const qty_ordered = roundMoney(readDecimalCommaNumber(line.qty));
    const unit_cost = readDecimalCommaNumber(line.cost);
    if (product_name === '' || !(qty_ordered > 0) || !Number.isFinite(unit_cost) || unit_cost < 0) continue;
    const tooLong = textTooLong('productName', 'Product', product_name);
    if (tooLong) return fail(tooLong);
    const line_total = roundMoney(qty_ordered * unit_cost);
    // Past the money columns' range the database refuses the order with an overflow error.
    if (!(line_total <= MAX_STORED_AMOUNT) || unit_cost > MAX_STORED_AMOUNT) return fail(ORDER_TOO_LARGE);
    sum += qty_ordered * unit_cost;
    kept.push({ product_name, qty_ordered, unit_cost, line_total });
  }
  if (kept.length === 0) return fail(NO_USABLE_ORDER_LINE);
  // Rounded once over the whole order, not line by line.
  const total_amount = roundMoney(sum);
  if (!(total_amount <= MAX_STORED_AMOUNT)) return fail(ORDER_TOO_LARGE);
  return ok({ lines: kept, total_amount });
}
