import { invoiceTotals, lineTotal } from '../money';
import type { DraftInvoiceInput } from '../invoiceService';
import { formatReceiptText } from '../receipt/receipt';

/** Printed where the bill number goes until the backend has numbered the bill. */
export const PENDING_SYNC = 'PENDING SYNC';

/** The shop as its receipts print it. */
export type ReceiptShop = { name: string; taxLabel: string | null };

/** The receipt of a cash sale not yet stored: the figures the backend will store, paid in full. */
export function pendingReceipt(
  input: DraftInvoiceInput,
  createdAt: string,
  shop: ReceiptShop | null,
  customerName: string | null,
): { text: string; total: number } {
  const lines = input.lines.map((line) => ({
    name: line.product_name.trim(),
    qty: line.quantity,
    unit: line.unit || 'pcs',
    unitPrice: line.unit_price,
    lineTotal: lineTotal(line.quantity, line.unit_price, line.discount_pct),
  }));
  const totals = invoiceTotals(
    lines.map((line) => line.lineTotal),
    input.discount_amount,
    input.tax_rate,
  );
  const text = formatReceiptText({
    businessName: shop?.name || 'Store',
    invoiceNumber: PENDING_SYNC,
    createdAt,
    customerName,
    lines,
    subtotal: totals.subtotal,
    discount: input.discount_amount,
    tax: totals.tax_amount,
    total: totals.total_amount,
    taxLabel: shop?.taxLabel ?? null,
    invoiceStatus: 'paid',
    paid: totals.total_amount,
  });
  return { text, total: totals.total_amount };
}
