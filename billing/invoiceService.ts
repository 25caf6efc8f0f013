import type { BackendClient } from '../backend/backendClient';
import type { InvoiceItem } from '../backend/records';
import { backendFailure, fail, isUnansweredStatus, ok, type Result, type ServiceError } from '../backend/result';
import { invoiceTotals, lineTotal } from './money';
import { newSaleId } from './saleId';
import { AMOUNT_TOO_LARGE, amountsFitColumns } from './saleTotals';

/** A bill line as the editor or the quick-sale counter hands it over: a stored line before its total. */
export type DraftLine = Pick<
  InvoiceItem,
  'product_id' | 'product_name' | 'unit' | 'quantity' | 'unit_price' | 'discount_pct'
>;

export type DraftInvoiceInput = {
  customerId: string | null;
  notes: string | null;
  /** Rupees, already rounded to 2 decimals and not negative. */
  discount_amount: number;
  /** Percent, already rounded to 2 decimals, 0 to 100. */
  tax_rate: number;
  lines: DraftLine[];
};

export const NO_USABLE_LINE = 'Add at least one line item with a name, quantity, and price.';
export const NUMBER_NOT_ISSUED = 'Could not generate invoice number.';
export const INVOICE_NOT_CREATED = 'Could not create invoice.';
export const INVOICE_NOT_FOUND = 'Invoice not found.';
export const INVOICE_NOT_DRAFT = 'Invoice is not a draft.';
export const DRAFT_WITHOUT_LINES = 'Add line items before finalizing.';
export { AMOUNT_TOO_LARGE };

function usableLines(lines: DraftLine[]): DraftLine[] {
  return lines.filter((line) => line.product_name.trim() !== '' && line.quantity > 0 && line.unit_price >= 0);
}

/**
 * The lines to store with their totals and the bill's figures, or the refusal of figures the
 * columns cannot hold: checked before any request, so no bill number is drawn for a bill that
 * cannot be stored.
 */
function priceLines(
  input: DraftInvoiceInput,
): Result<{ lines: DraftLine[]; totals: number[]; subtotal: number; tax_amount: number; total_amount: number }> {
  const lines = usableLines(input.lines);
  if (lines.length === 0) return fail(NO_USABLE_LINE);
  const totals = lines.map((line) => lineTotal(line.quantity, line.unit_price, line.discount_pct));
  const figures = invoiceTotals(totals, input.discount_amount, input.tax_rate);
  const amounts = [
    ...lines.map((line) => line.unit_price),
    ...totals,
    input.discount_amount,
    ...Object.values(figures),
  ];
  if (!amountsFitColumns(amounts)) return fail(AMOUNT_TOO_LARGE);
  return ok({ lines, totals, ...figures });
}

export async function createInvoiceDraft(
  client: BackendClient,
  businessId: string,
  userId: string | null,
  input: DraftInvoiceInput,
): Promise<Result<{ invoiceId: string }>> {
  const priced = priceLines(input);
  if (priced.error) return priced;
  const { lines, totals, subtotal, tax_amount, total_amount } = priced.data;

  const numbered = await client.rpc('generate_invoice_number', { p_business_id: businessId });
  const invoiceNumber = typeof numbered.data === 'string' ? numbered.data : '';
  if (numbered.error || invoiceNumber === '') return backendFailure(numbered.error, NUMBER_NOT_ISSUED);

  const notes = input.notes?.trim() ? input.notes.trim() : null;
  const inserted = await client
    .from('invoices')
    .insert({
      business_id: businessId,
      invoice_number: invoiceNumber,
      customer_id: input.customerId,
      status: 'draft',
      subtotal,
      discount_amount: input.discount_amount,
      tax_rate: input.tax_rate,
      tax_amount,
      total_amount,
      paid_amount: 0,
      notes,
      due_date: null,
      created_by: userId,
    })
    .select('id')
    .single();
  const invoiceId = inserted.data?.id == null ? '' : String(inserted.data.id);
  if (inserted.error || invoiceId === '') return backendFailure(inserted.error, INVOICE_NOT_CREATED);

  const items = await client.from('invoice_items').insert(
    lines.map((line, index) => ({
      invoice_id: invoiceId,
      product_id: line.product_id,
      product_name: line.product_name.trim(),
      unit: line.unit,
      quantity: line.quantity,
      unit_price: line.unit_price,
      discount_pct: line.discount_pct,
      line_total: totals[index],
    })),
  );
  if (!items.error) return ok({ invoiceId });

  // A bill without its lines must not stay behind; the issued number is not reused.
  await client.from('invoices').delete().eq('id', invoiceId);
  return backendFailure(items.error, INVOICE_NOT_CREATED);
}

/** How a sale is settled: paid in full in cash, or left unpaid on credit. */
export type SaleKind = 'cash' | 'credit';

async function finalizeDraft(
  client: BackendClient,
  businessId: string,
  invoiceId: string,
  kind: SaleKind,
): Promise<Result<null>> {
  const found = await client.from('invoices').select('id, status, business_id').eq('id', invoiceId).maybeSingle();
  if (found.error || !found.data) return backendFailure(found.error, INVOICE_NOT_FOUND);
  if (String(found.data.business_id) !== businessId) return fail(INVOICE_NOT_FOUND);
  if (found.data.status !== 'draft') return fail(INVOICE_NOT_DRAFT);

  // The finalize functions refuse a draft without lines themselves, with DRAFT_WITHOUT_LINES.
  const finalized =
    kind === 'cash'
      ? await client.rpc('finalize_draft_invoice_cash', {
          p_invoice_id: invoiceId,
          // Nothing counted at the till; the generated type has no null for a defaulted argument.
          p_amount_received: null as unknown as number,
        })
      : await client.rpc('finalize_draft_invoice', { p_invoice_id: invoiceId });
  if (finalized.error) return backendFailure(finalized.error, 'Could not finalize invoice.');
  return ok(null);
}

export function finalizeDraftInvoiceCash(client: BackendClient, businessId: string, invoiceId: string) {
  return finalizeDraft(client, businessId, invoiceId, 'cash');
}

export function finalizeDraftInvoiceCredit(client: BackendClient, businessId: string, invoiceId: string) {
  return finalizeDraft(client, businessId, invoiceId, 'credit');
}

/** The stored bill's id from complete_sale's answer ({ invoice: { id, … }, shop }). */
function soldInvoiceId(answer: unknown): string {
  const invoice = (answer as { invoice?: { id?: unknown } } | null)?.invoice;
  return typeof invoice?.id === 'string' ? invoice.id : '';
}

/** The id a sale is sent under and, for a sale sent later than it was made, when it was made (ISO 8601). */
export type SaleStamp = { saleId: string; createdAt?: string };

/**
 * How complete_sale answered: the stored bill with the whole answer (bill, lines, customer, shop),
 * a refusal, or no answer at all. Without an answer the sale may or may not be stored; sending it
 * again under the same sale id stores it at most once.
 */
export type SaleOutcome =
  | { kind: 'stored'; invoiceId: string; answer: unknown }
  | { kind: 'refused'; error: ServiceError }
  | { kind: 'unanswered'; error: ServiceError };

/** A cash sale that gets no answer in this time counts as unanswered (and is sent again later). */
export const SALE_REQUEST_TIMEOUT_MS = 20_000;

/**
 * A completed sale in one request: the backend numbers and stores the bill, its lines, the payment
 * and the stock together, or nothing at all. The author is the signed-in user, set by the backend.
 */
export async function sendSale(
  client: BackendClient,
  businessId: string,
  input: DraftInvoiceInput,
  kind: SaleKind,
  stamp: SaleStamp,
  approveOverCreditLimit = false,
): Promise<SaleOutcome> {
  const priced = priceLines(input);
  if (priced.error) return { kind: 'refused', error: priced.error };
  const { lines } = priced.data;

  const notes = input.notes?.trim() ? input.notes.trim() : null;
  // A cash sale that hangs is given up and kept for sending again under its id; a credit sale is
  // not, since nothing sends it again.
  const abort = new AbortController();
  const timer = kind === 'cash' ? setTimeout(() => abort.abort(), SALE_REQUEST_TIMEOUT_MS) : undefined;
  const sold = await client
    .rpc('complete_sale', {
      p_business_id: businessId,
      p_sale_id: stamp.saleId,
      p_lines: lines.map((line) => ({ ...line, product_name: line.product_name.trim() })),
      p_discount_amount: input.discount_amount,
      p_tax_rate: input.tax_rate,
      p_payment: kind,
      ...(input.customerId ? { p_customer_id: input.customerId } : {}),
      ...(notes ? { p_notes: notes } : {}),
      ...(stamp.createdAt ? { p_created_at: stamp.createdAt } : {}),
      // Only when an owner or manager approved a sale over the customer's credit limit.
      ...(approveOverCreditLimit ? { p_approve_over_credit_limit: true } : {}),
    })
    .abortSignal(abort.signal);
  clearTimeout(timer);
  const invoiceId = soldInvoiceId(sold.data);
  if (!sold.error && invoiceId !== '') return { kind: 'stored', invoiceId, answer: sold.data };
  const { error } = backendFailure(sold.error, INVOICE_NOT_CREATED);
  return { kind: isUnansweredStatus(sold.status) ? 'unanswered' : 'refused', error };
}

async function createAndFinalize(
  client: BackendClient,
  businessId: string,
  input: DraftInvoiceInput,
  kind: SaleKind,
  approveOverCreditLimit = false,
): Promise<Result<{ invoiceId: string }>> {
  const sold = await sendSale(client, businessId, input, kind, { saleId: newSaleId() }, approveOverCreditLimit);
  return sold.kind === 'stored' ? ok({ invoiceId: sold.invoiceId }) : { error: sold.error };
}

export function createAndFinalizeCashSale(
  client: BackendClient,
  businessId: string,
  // The backend sets the author from the session.
  _userId: string | null,
  input: DraftInvoiceInput,
) {
  return createAndFinalize(client, businessId, input, 'cash');
}

export function createAndFinalizeCreditSale(
  client: BackendClient,
  businessId: string,
  _userId: string | null,
  input: DraftInvoiceInput,
  options: { approveOverCreditLimit?: boolean } = {},
) {
  return createAndFinalize(client, businessId, input, 'credit', options.approveOverCreditLimit ?? false);
}

export async function reverseInvoice(client: BackendClient, invoiceId: string): Promise<Result<null>> {
  const reversed = await client.rpc('reverse_invoice', { p_invoice_id: invoiceId });
  if (reversed.error) return backendFailure(reversed.error, 'Could not reverse invoice.');
  return ok(null);
}
