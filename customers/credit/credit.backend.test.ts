// Collecting credit through the real client against a local backend: the payment services,
// the statement as the account reads it, a bill's payments, and the credit-limit refusal as it
// reaches the app (with its code, so the sale forms can offer the approval).
import { createTestDatabase, type TestDatabase } from '../../test/postgres/testDatabase';
import { startLocalBackend, type LocalBackend } from '../../local-backend/index';
import { addCustomer, addMember, createMember, createShopAs, type Member } from '../../local-backend/testing/shop';
import { createAndFinalizeCreditSale, createInvoiceDraft } from '../../billing/invoiceService';
import { loadCollected } from '../../reporting/dashboard/collected';
import { checkCreditLimit } from './creditLimit';
import { newPaymentId } from './paymentId';
import {
  billsOfPayment,
  loadBillPayments,
  receiveCustomerPayment,
  recordInvoicePayment,
  reloadCustomer,
  reversePayment,
} from './payments';
import { formatStatementText, loadStatement } from './statement';

/**
 * One database, backend and shop serve all the tests. Each test adds its own customer, so balances
 * stay apart, but shop-wide figures such as the collected total include payments from tests that
 * ran earlier.
 */
let db: TestDatabase;
let backend: LocalBackend;
let owner: Member;
let cashier: Member;
let shop: string;

// Each step needs the one before: the backend connects to the new database, the members register
// with the backend, and the owner's shop must exist before the cashier can join it. Port 0 lets
// the system pick a free port.
beforeAll(async () => {
  db = await createTestDatabase();
  backend = await startLocalBackend({ databaseUrl: db.url, port: 0 });
  [owner, cashier] = await Promise.all([createMember(backend, 'owner'), createMember(backend, 'cashier')]);
  shop = await createShopAs(owner, 'Madina Store');
  await addMember(backend, shop, cashier, 'cashier');
});

// The backend stops before its database is dropped. The optional calls cover a setup that failed
// before either was assigned.
afterAll(async () => {
  await backend?.stop();
  await db?.drop();
});

/**
 * One unit with no discount or tax, so the bill's total equals `price`. A refusal comes back in
 * the result instead of being thrown, which lets the credit-limit test read its code.
 */
async function creditSale(customerId: string, price: number) {
  return createAndFinalizeCreditSale(cashier.client, shop, cashier.userId, {
    customerId,
    notes: null,
    discount_amount: 0,
    tax_rate: 0,
    lines: [
      { product_id: null, product_name: 'Atta 10kg', unit: 'pcs', quantity: 1, unit_price: price, discount_pct: 0 },
    ],
  });
}

it('records a bill payment once per id, spreads a customer payment, and the statement ends at the balance', async () => {
  const customer = await addCustomer(owner, shop, 'Sara Khan', '923001234567');
  const sale = await creditSale(customer, 1000);
  const invoiceId = sale.data!.invoiceId;

  const paymentId = newPaymentId();
  // The same object is sent twice below. Both calls succeed but only one counts: 1000 - 400 leaves
  // the 600 due that the next refusal names. The spaces around the note test its trimming.
  const payment = { paymentId, amount: 400, method: 'cash' as const, note: ' first part ' };
  expect(await recordInvoicePayment(cashier.client, invoiceId, payment)).toEqual({ data: null });
  expect(await recordInvoicePayment(cashier.client, invoiceId, payment)).toEqual({ data: null });
  // A fresh id makes this a new payment rather than a repeat of the first, so the amount is really
  // checked: 700 against 600 due.
  const over = await recordInvoicePayment(cashier.client, invoiceId, {
    ...payment,
    paymentId: newPaymentId(),
    amount: 700,
  });
  expect(over.error?.message).toMatch(/more than the 600.00 due/);

  // 600 of the 650 settles the bill and the remaining 50 is returned as the advance.
  expect(
    await receiveCustomerPayment(cashier.client, customer, {
      paymentId: newPaymentId(),
      amount: 650,
      method: 'mobile_wallet',
      note: null,
    }),
  ).toEqual({
    data: 50,
  });
  // 1000 - 400 - 650 = -50; a negative balance means the shop owes the customer.
  expect((await reloadCustomer(cashier.client, shop, customer)).data?.outstanding_balance).toBe(-50);

  const payments = await loadBillPayments(cashier.client, invoiceId);
  expect(payments.data?.map((p) => [p.amount, p.method, p.note, p.fromCustomerPayment])).toEqual([
    [400, 'cash', 'first part', false],
    [600, 'mobile_wallet', null, true],
  ]);
  // The refused reversal must leave the 400 in place, as the total below still counts it: 400 +
  // 600 + 50 = 1050.
  expect((await reversePayment(cashier.client, paymentId)).error?.message).toMatch(/cashier/);
  // Home's "Collected": the bill payment, the customer payment's part on the bill and its advance.
  expect(await loadCollected(cashier.client, shop, new Date(Date.now() - 3_600_000))).toEqual({ data: 1050 });
  // A start time an hour ahead leaves every payment out.
  expect(await loadCollected(cashier.client, shop, new Date(Date.now() + 3_600_000))).toEqual({ data: 0 });

  const statement = await loadStatement(cashier.client, shop, customer);
  if (statement.error) throw new Error(statement.error.message);
  // The customer payment is one line of -650 without a bill number, although only 600 of it went
  // to the bill.
  expect(statement.data.map((line) => [line.kind, line.amount, line.balance, line.invoiceNumber])).toEqual([
    ['sale', 1000, 1000, expect.stringMatching(/^INV-/)],
    ['payment', -400, 600, expect.stringMatching(/^INV-/)],
    ['payment', -650, -50, null],
  ]);
  const text = formatStatementText(
    { shopName: 'Madina Store', customerName: 'Sara Khan', balance: -50, printedAt: new Date().toISOString() },
    statement.data,
  );
  expect(text.split('\n').every((line) => line.length <= 42)).toBe(true);
  // The minus sign is dropped because the label already says who owes whom.
  expect(text.split('\n').at(-1)).toMatch(/^Advance \(we owe\) +Rs 50$/);
});

it('refuses a credit sale over the limit with a code the sale forms recognise, storing nothing, until approved', async () => {
  const customer = await addCustomer(owner, shop, 'Limited');
  await owner.client.from('customers').update({ credit_limit: 500 }).eq('id', customer);
  // Reaching the limit exactly is allowed: 0 + 500 is not above 500.
  expect(await checkCreditLimit(cashier.client, shop, customer, 500)).toEqual({ data: null });
  expect(await checkCreditLimit(cashier.client, shop, customer, 800)).toEqual({
    data: { customerName: 'Limited', limit: 500, owedAfter: 800 },
  });
  const sale = await creditSale(customer, 800);
  expect(sale.error?.message).toMatch(/past their credit limit of PKR 500.00/);
  expect(sale.error?.code).toBe('CL001');
  // The refused sale must not leave a draft behind either.
  const { data: none } = await owner.client.from('invoices').select('id').eq('customer_id', customer);
  expect(none).toEqual([]);

  // A draft for the same 800 is accepted, since the limit is applied on finalizing. The refusal
  // keeps the draft, so the owner can finalize the same id.
  const draft = await createInvoiceDraft(cashier.client, shop, cashier.userId, {
    customerId: customer,
    notes: null,
    discount_amount: 0,
    tax_rate: 0,
    lines: [
      { product_id: null, product_name: 'Atta 10kg', unit: 'pcs', quantity: 1, unit_price: 800, discount_pct: 0 },
    ],
  });
  const refused = await cashier.client.rpc('finalize_draft_invoice', {
    p_invoice_id: draft.data!.invoiceId,
    p_approve_over_credit_limit: false,
  });
  expect(refused.error?.code).toBe('CL001');
  const approved = await owner.client.rpc('finalize_draft_invoice', {
    p_invoice_id: draft.data!.invoiceId,
    p_approve_over_credit_limit: true,
  });
  expect(approved.error).toBeNull();
  expect((await reloadCustomer(owner.client, shop, customer)).data?.outstanding_balance).toBe(800);
});

it('names the bills a payment wrote to, for a bill payment and for a customer payment spread over bills', async () => {
  const customer = await addCustomer(owner, shop, 'Bilal Traders', '923005556677');
  // Creation order matters, because a customer payment fills the oldest bill first.
  const older = (await creditSale(customer, 300)).data!.invoiceId;
  const newer = (await creditSale(customer, 500)).data!.invoiceId;
  const untouched = (await creditSale(customer, 200)).data!.invoiceId;

  const onBill = newPaymentId();
  await recordInvoicePayment(cashier.client, newer, { paymentId: onBill, amount: 100, method: 'cash', note: null });
  const spread = newPaymentId();
  // 300 settles `older` and the other 300 goes to `newer`, which still owes 400 after the 100
  // above. Nothing is left for `untouched`.
  await receiveCustomerPayment(cashier.client, customer, {
    paymentId: spread,
    amount: 600,
    method: 'cash',
    note: null,
  });

  // The last text would add a condition to the filter expression, so it must give no bills, just
  // like an unused id.
  const cases: [string, string, string[]][] = [
    ['a bill payment', onBill, [newer]],
    ['a customer payment', spread, [older, newer]],
    ['an id never used', newPaymentId(), []],
    ['text that is no id', `${spread},id.neq.0`, []],
  ];
  for (const [, paymentId, bills] of cases) {
    const found = await billsOfPayment(cashier.client, paymentId);
    // Sorted copies are compared because the look-up sets no order.
    expect(found.data?.slice().sort()).toEqual(bills.slice().sort());
  }
  expect((await billsOfPayment(cashier.client, spread)).data).not.toContain(untouched);
});
