import type { Customer, CustomerType } from '../backend/records';
import { textTooLong } from '../backend/textLimits';
import { fail, ok, type Result } from '../backend/result';
import { MAX_STORED_AMOUNT, roundMoney } from '../billing/money';
import { numberText, readThousandsSeparatedNumber } from '../billing/numberInput';
import { normalizeWhatsAppPhone } from './phone';

/** What the add and edit forms hold, as typed. */
export type CustomerForm = {
  name: string;
  phone: string;
  email: string;
  address: string;
  type: string;
  creditLimit: string;
  /** Edit form only. */
  outstandingBalance: string;
  notes: string;
  /** Edit form only; new customers are always active. */
  isActive: boolean;
};

/** The columns both forms write, ready to send. */
export type CustomerFields = {
  name: string;
  phone: string | null;
  email: string | null;
  address: string | null;
  type: string;
  credit_limit: number;
  notes: string | null;
};

export type CustomerEditFields = CustomerFields & { outstanding_balance: number; is_active: boolean };

export const NAME_REQUIRED = 'Name is required.';
export const INVALID_PHONE = 'Enter a valid phone number.';
export const INVALID_CREDIT_LIMIT = 'Enter a valid credit limit.';
export const INVALID_BALANCE = 'Enter a valid outstanding balance.';

const DEFAULT_TYPE: CustomerType = 'retail';

export function emptyCustomerForm(): CustomerForm {
  return {
    name: '',
    phone: '',
    email: '',
    address: '',
    type: DEFAULT_TYPE,
    creditLimit: '',
    outstandingBalance: '',
    notes: '',
    isActive: true,
  };
}

export function formFromCustomer(customer: Customer): CustomerForm {
  return {
    name: customer.name,
    phone: customer.phone ?? '',
    email: customer.email ?? '',
    address: customer.address ?? '',
    type: customer.type,
    creditLimit: numberText(customer.credit_limit),
    outstandingBalance: numberText(customer.outstanding_balance),
    notes: customer.notes ?? '',
    isActive: customer.is_active,
  };
}

function optionalText(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** Checks the fields both forms share, in the order the user reads them; the first failure wins. */
export function readCustomerFields(form: CustomerForm): Result<CustomerFields> {
  const name = form.name.trim();
  if (name === '') return fail(NAME_REQUIRED);
  const tooLong = textTooLong('customerName', 'Name', name);
  if (tooLong) return fail(tooLong);

  let phone: string | null = null;
  if (form.phone.trim() !== '') {
    phone = normalizeWhatsAppPhone(form.phone);
    if (!phone) return fail(INVALID_PHONE);
  }

  const creditLimit = roundMoney(readThousandsSeparatedNumber(form.creditLimit));
  if (!storableAmount(creditLimit) || creditLimit < 0) return fail(INVALID_CREDIT_LIMIT);

  return ok({
    name,
    phone,
    email: optionalText(form.email),
    address: optionalText(form.address),
    type: form.type,
    credit_limit: creditLimit,
    notes: optionalText(form.notes),
  });
}

/** Finite and within what a money column holds: a larger one would come back as a database error. */
function storableAmount(amount: number): boolean {
  return Number.isFinite(amount) && Math.abs(amount) <= MAX_STORED_AMOUNT;
}

/** The edit form adds what the customer owes (negative when the shop owes them) and the active switch. */
export function readCustomerEditFields(form: CustomerForm): Result<CustomerEditFields> {
  const shared = readCustomerFields(form);
  if (shared.error) return shared;
  const balance = roundMoney(readThousandsSeparatedNumber(form.outstandingBalance));
  if (!storableAmount(balance)) return fail(INVALID_BALANCE);
  return ok({ ...shared.data, outstanding_balance: balance, is_active: form.isActive });
}
