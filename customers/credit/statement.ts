import type { SupabaseClient } from '@supabase/supabase-js';

import { embeddedRecord, readNumber, readOptionalText, readText, type Row } from '../../backend/records';
import { backendFailure, ok, type Result } from '../../backend/result';
import { formatPkr } from '../../billing/money';
import {
  fitAscii,
  formatReceiptDate,
  lineSep,
  rowCenter,
  rowLeftRight,
  THERMAL_CHARS,
} from '../../billing/receipt/receiptLayout';

/** Statement lines read at most this many, the newest ones. */
export const STATEMENT_LIMIT = 500;

export type StatementLine = {
  entryNo: number;
  kind: string;
  /** The change to what the customer owes: positive for a sale, negative for a payment. */
  amount: number;
  /** What they owed after this line. */
  balance: number;
  invoiceNumber: string | null;
  /** The payment a payment line or its reversal belongs to. */
  paymentId: string | null;
  created_at: string;
};

/** The payment lines that can still be reversed: not reversed since. */
export function reversiblePayments(lines: readonly StatementLine[]): Set<number> {
  const reversed = new Set(lines.filter((line) => line.kind === 'payment_reversal').map((line) => line.paymentId));
  return new Set(
    lines
      .filter((line) => line.kind === 'payment' && line.paymentId && !reversed.has(line.paymentId))
      .map((line) => line.entryNo),
  );
}

const KIND_LABELS: Record<string, string> = {
  opening: 'Opening balance',
  adjustment: 'Balance set',
  sale: 'Credit sale',
  bill_reversal: 'Sale reversed',
  payment: 'Payment',
  payment_reversal: 'Payment reversed',
  pending: 'Balance change',
};

/** What a statement line was, with its bill's number when it has one. */
export function statementLabel(line: Pick<StatementLine, 'kind' | 'invoiceNumber'>): string {
  const label = KIND_LABELS[line.kind] ?? line.kind;
  return line.invoiceNumber ? `${label} ${line.invoiceNumber}` : label;
}

/** Every recorded change of what the customer owes, oldest first, with the balance after each. */
export async function loadStatement(
  client: SupabaseClient,
  businessId: string,
  customerId: string,
): Promise<Result<StatementLine[]>> {
  const { data, error } = await client
    .from('customer_ledger')
    .select('entry_no, kind, amount, balance_after, payment_id, created_at, invoices(invoice_number)')
    .eq('business_id', businessId)
    .eq('customer_id', customerId)
    .order('entry_no', { ascending: false })
    .limit(STATEMENT_LIMIT);
  if (error || !Array.isArray(data)) return backendFailure(error, 'Could not load the statement.');
  return ok(
    (data as Row[])
      .map((row) => {
        const invoice = embeddedRecord<Row>(row.invoices as Row | Row[] | null);
        return {
          entryNo: readNumber(row.entry_no),
          kind: readText(row.kind),
          amount: readNumber(row.amount),
          balance: readNumber(row.balance_after),
          invoiceNumber: invoice ? readText(invoice.invoice_number) : null,
          paymentId: readOptionalText(row.payment_id),
          created_at: readText(row.created_at),
        };
      })
      .reverse(),
  );
}

export type StatementHeader = { shopName: string; customerName: string; balance: number; printedAt: string };

function signed(amount: number): string {
  return amount < 0 ? `-${formatPkr(-amount)}` : `+${formatPkr(amount)}`;
}

/**
 * The statement as 42-column plain text for the share sheet or a thermal printer: each line's
 * date, what it was, the change and the balance after it, then what is owed now.
 */
export function formatStatementText(header: StatementHeader, lines: readonly StatementLine[]): string {
  const out = [
    rowCenter((header.shopName.trim() || 'Store').toUpperCase()),
    rowCenter('Customer statement'),
    fitAscii(header.customerName, THERMAL_CHARS),
    fitAscii(formatReceiptDate(header.printedAt), THERMAL_CHARS),
    lineSep(),
  ];
  if (lines.length === 0) out.push('No entries yet.');
  for (const line of lines) {
    out.push(fitAscii(`${formatReceiptDate(line.created_at)} ${statementLabel(line)}`, THERMAL_CHARS));
    out.push(rowLeftRight(signed(line.amount), `Bal ${formatPkr(line.balance)}`));
  }
  out.push(lineSep());
  out.push(rowLeftRight(header.balance < 0 ? 'Advance (we owe)' : 'Balance due', formatPkr(Math.abs(header.balance))));
  return out.join('\n');
}

/** The WhatsApp reminder of what a customer owes, from the shop. */
export function buildPaymentReminder(
  customerName: string | null | undefined,
  balance: number,
  shopName: string,
): string {
  return [
    `Salam ${customerName?.trim() || 'Customer'},`,
    '',
    `Your balance with ${shopName.trim() || 'our shop'} is ${formatPkr(balance)}.`,
    '',
    'Please pay at your earliest convenience. Thank you.',
  ].join('\n');
}

export async function loadShopName(client: SupabaseClient, businessId: string): Promise<Result<string>> {
  const { data, error } = await client.from('businesses').select('name').eq('id', businessId).maybeSingle();
  if (error) return backendFailure(error, 'Could not load the shop.');
  return ok(readText((data as Row | null)?.name));
}
