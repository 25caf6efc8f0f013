import type { SupabaseClient } from '@supabase/supabase-js';

import {
  normalizeCustomer,
  readNumber,
  readOptionalText,
  readText,
  type Customer,
  type MemberRole,
  type Row,
} from '../../backend/records';
import { backendFailure, fail, ok, type Result } from '../../backend/result';
import { MAX_STORED_AMOUNT, roundMoney } from '../../billing/money';
import { readDecimalCommaNumber } from '../../billing/numberInput';

export const PAYMENT_METHODS = [
  { key: 'cash', label: 'Cash' },
  { key: 'bank_transfer', label: 'Bank transfer' },
  { key: 'mobile_wallet', label: 'Mobile wallet' },
] as const;

export type PaymentMethod = (typeof PAYMENT_METHODS)[number]['key'];

export function paymentMethodLabel(method: string): string {
  return PAYMENT_METHODS.find((entry) => entry.key === method)?.label ?? method;
}

/** Only an owner or a manager may reverse a payment entered by mistake. */
export function canReversePayments(role: MemberRole | null): boolean {
  return role === 'owner' || role === 'manager';
}

export type PaymentInput = { paymentId: string; amount: number; method: PaymentMethod; note: string | null };

export const INVALID_PAYMENT_AMOUNT = 'Enter an amount above 0.';
export const PAYMENT_TOO_LARGE = 'Enter an amount up to Rs 999,999,999,999.99.';

/**
 * The typed amount (a decimal comma is read as a point), rounded to paisa; an error text when it
 * is not above 0, or past what a money column holds (the backend would answer with an overflow).
 */
export function readPaymentAmount(text: string): Result<number> {
  const amount = roundMoney(readDecimalCommaNumber(text));
  if (Number.isNaN(amount) || amount <= 0) return fail(INVALID_PAYMENT_AMOUNT);
  if (amount > MAX_STORED_AMOUNT) return fail(PAYMENT_TOO_LARGE);
  return ok(amount);
}

function noteOrNull(note: string | null): string | null {
  const trimmed = note?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** A payment against one bill: at most what is due on it. */
export async function recordInvoicePayment(
  client: SupabaseClient,
  invoiceId: string,
  input: PaymentInput,
): Promise<Result<null>> {
  const { error } = await client.rpc('record_invoice_payment', {
    p_payment_id: input.paymentId,
    p_invoice_id: invoiceId,
    p_amount: input.amount,
    p_method: input.method,
    p_note: noteOrNull(input.note) ?? undefined,
  });
  if (error) return backendFailure(error, 'Could not record the payment.');
  return ok(null);
}

/** A payment from a customer, spread over their open bills oldest first; gives what was left as an advance. */
export async function receiveCustomerPayment(
  client: SupabaseClient,
  customerId: string,
  input: PaymentInput,
): Promise<Result<number>> {
  const { data, error } = await client.rpc('receive_customer_payment', {
    p_payment_id: input.paymentId,
    p_customer_id: customerId,
    p_amount: input.amount,
    p_method: input.method,
    p_note: noteOrNull(input.note) ?? undefined,
  });
  if (error) return backendFailure(error, 'Could not record the payment.');
  return ok(readNumber(data));
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The bills a payment wrote to: the one bill of a bill payment, or every bill a customer payment
 * was spread over. Lets the phone count the live changes of its own payments as its own.
 */
export async function billsOfPayment(client: SupabaseClient, paymentId: string): Promise<Result<string[]>> {
  // The id goes into a filter expression: only a well-formed uuid is let through.
  if (!UUID.test(paymentId)) return ok([]);
  const { data, error } = await client
    .from('invoice_payments')
    .select('invoice_id')
    .or(`id.eq.${paymentId},customer_payment_id.eq.${paymentId}`);
  if (error || !Array.isArray(data)) return backendFailure(error, 'Could not load the payment’s bills.');
  return ok([...new Set((data as Row[]).map((row) => readText(row.invoice_id)))]);
}

/** Undoes a payment entered by mistake (owners and managers). */
export async function reversePayment(client: SupabaseClient, paymentId: string): Promise<Result<null>> {
  const { error } = await client.rpc('reverse_payment', { p_payment_id: paymentId });
  if (error) return backendFailure(error, 'Could not reverse the payment.');
  return ok(null);
}

/** The customer as stored now, after the backend changed what they owe. */
export async function reloadCustomer(
  client: SupabaseClient,
  businessId: string,
  customerId: string,
): Promise<Result<Customer>> {
  const { data, error } = await client
    .from('customers')
    .select('*')
    .eq('id', customerId)
    .eq('business_id', businessId)
    .maybeSingle();
  if (error || !data) return backendFailure(error, 'Could not load this customer.');
  return ok(normalizeCustomer(data as Row));
}

export type BillPayment = {
  id: string;
  amount: number;
  method: string;
  note: string | null;
  /** Taken when the bill was finalized, rather than recorded afterwards. */
  atSale: boolean;
  /** Part of a payment received from the customer for several bills. */
  fromCustomerPayment: boolean;
  reversed: boolean;
  created_at: string;
};

/** The payments of one bill, oldest first, reversed ones included. */
export async function loadBillPayments(client: SupabaseClient, invoiceId: string): Promise<Result<BillPayment[]>> {
  const { data, error } = await client
    .from('invoice_payments')
    .select('id, amount, method, note, source, customer_payment_id, reversed_at, created_at')
    .eq('invoice_id', invoiceId)
    .order('created_at', { ascending: true })
    .order('id', { ascending: true });
  if (error || !Array.isArray(data)) return backendFailure(error, 'Could not load the payments.');
  return ok(
    (data as Row[]).map((row) => ({
      id: readText(row.id),
      amount: readNumber(row.amount),
      method: readText(row.method),
      note: readOptionalText(row.note),
      atSale: row.source === 'sale',
      fromCustomerPayment: row.customer_payment_id != null,
      reversed: row.reversed_at != null,
      created_at: readText(row.created_at),
    })),
  );
}
