// Collecting credit: payments against a bill and from a customer, their reversal, the
// customer's statement and the credit limit, as each role calls them, one after another,
// interleaved (one transaction held open while another writes) and all at once.
import { addCustomer, addDraft, createShop, type Shop } from './fixtures';
import { concurrently, failure, newId, openTestDb, runAs, type Caller, type TestDb } from './sqlSession';

let t: TestDb;
let shop: Shop;
let otherShop: Shop;

beforeAll(async () => {
  t = await openTestDb();
  // Elements of an array literal are awaited in turn, so the second shop is created after the
  // first is done.
  [shop, otherShop] = [await createShop(t, 'Credit Shop'), await createShop(t, 'Other Shop')];
});
afterAll(() => t?.close());

const as = (who: Caller, sql: string, params: unknown[] = []) => t.as(who, (s) => s.query(sql, params));

/**
 * Arguments are the payment id, the bill id, the amount, the method and the note. The id is chosen
 * by the caller, which is what lets a repeated request be recognised.
 */
const PAY = 'select public.record_invoice_payment($1, $2, $3, $4, $5)';
/**
 * Takes the same arguments with a customer in place of the bill, and returns the part of the money
 * that no open bill took.
 */
const RECEIVE = 'select public.receive_customer_payment($1, $2, $3, $4, $5) as advance';
/**
 * Takes the id of either kind of payment, against one bill or from a customer.
 */
const REVERSE = 'select public.reverse_payment($1)';

/** A credit bill of `total` for the customer, finalized by the cashier. */
async function creditBill(customerId: string | null, total: number, business: Shop = shop): Promise<string> {
  // A single line of quantity 1 makes the bill's total equal to the given one. A null customer
  // gives a walk-in bill, for tests that do not look at a balance. The call passes no approval, so
  // a customer with a credit limit must have room for the total.
  const id = await addDraft(t, business.businessId, { customerId, lines: [{ quantity: 1, unitPrice: total }] });
  await as(business.users.cashier, 'select public.finalize_draft_invoice($1)', [id]);
  return id;
}

async function bill(id: string): Promise<{ status: string; paid: number }> {
  const [row] = await t.admin('select status, paid_amount from public.invoices where id = $1', [id]);
  return { status: row.status, paid: Number(row.paid_amount) };
}

async function balance(customerId: string): Promise<number> {
  const [row] = await t.admin('select outstanding_balance from public.customers where id = $1', [customerId]);
  return Number(row.outstanding_balance);
}

async function paymentsOf(invoiceId: string): Promise<number> {
  // Cast to int because pg returns a bigint count as a string, which would not compare equal to a
  // number.
  const [row] = await t.admin('select count(*)::int as n from public.invoice_payments where invoice_id = $1', [
    invoiceId,
  ]);
  return row.n;
}

describe('a payment against one bill', () => {
  // The last column is what remains owed of 1000: paying 0.01 leaves 999.99, so even the smallest
  // payment must move the bill from unpaid to partial.
  it.each([
    ['the exact amount due', 1000, 'paid', 0],
    ['part of it', 400, 'partial', 600],
    ['one paisa', 0.01, 'partial', 999.99],
  ])('of %s is recorded, raising the amount paid and lowering the balance', async (_what, amount, status, owed) => {
    // amount is what was paid: the bill's paid amount, exactly.
    const customer = await addCustomer(t, shop.businessId);
    const id = await creditBill(customer, 1000);
    await as(shop.users.cashier, PAY, [newId(), id, amount, 'cash', ' Paid at the counter ']);
    expect(await bill(id)).toEqual({ status, paid: amount });
    expect(await balance(customer)).toBe(owed);
    const [row] = await t.admin(
      'select method, note, source, created_by from public.invoice_payments where invoice_id = $1',
      [id],
    );
    // The note was sent with spaces around it and is stored trimmed. The caller passes no user id,
    // so created_by has to come from the session.
    expect(row).toEqual({
      method: 'cash',
      note: 'Paid at the counter',
      source: 'payment',
      created_by: shop.users.cashier.userId,
    });
  });

  it.each(['bank_transfer', 'mobile_wallet'])('takes %s as its method', async (method) => {
    const id = await creditBill(null, 50);
    await as(shop.users.manager, PAY, [newId(), id, 50, method, null]);
    expect(await bill(id)).toEqual({ status: 'paid', paid: 50 });
  });

  // The setup is a function because it needs the database, which is not open while the table is
  // built. It returns who pays, which bill and how much; the method falls back to cash.
  type Case = [
    what: string,
    setup: () => Promise<{ who: Caller; invoiceId: string; amount: number; method?: string }>,
    message: RegExp,
  ];
  const cases: Case[] = [
    [
      'more than is due',
      async () => ({ who: shop.users.cashier, invoiceId: await creditBill(null, 100), amount: 100.01 }),
      /more than the 100.00 due/,
    ],
    [
      'more than is left after a part payment',
      async () => {
        // After 60 of 100 is paid, 40 is due, so 41 is refused although it is below the bill's
        // total. The check must use what is left, not the total.
        const invoiceId = await creditBill(null, 100);
        await as(shop.users.cashier, PAY, [newId(), invoiceId, 60, 'cash', null]);
        return { who: shop.users.cashier, invoiceId, amount: 41 };
      },
      /more than the 40.00 due/,
    ],
    [
      'an amount of 0',
      async () => ({ who: shop.users.cashier, invoiceId: await creditBill(null, 100), amount: 0 }),
      /above 0/,
    ],
    [
      'a negative amount',
      async () => ({ who: shop.users.cashier, invoiceId: await creditBill(null, 100), amount: -5 }),
      /above 0/,
    ],
    [
      'a fraction of a paisa',
      async () => ({ who: shop.users.cashier, invoiceId: await creditBill(null, 100), amount: 10.005 }),
      /two decimals/,
    ],
    [
      'an unknown method',
      async () => ({ who: shop.users.cashier, invoiceId: await creditBill(null, 100), amount: 10, method: 'cheque' }),
      /Payment method/,
    ],
    [
      'a draft',
      async () => ({ who: shop.users.cashier, invoiceId: await addDraft(t, shop.businessId), amount: 10 }),
      /Finalize the bill/,
    ],
    [
      'a cancelled bill',
      async () => {
        // The bill is finalized and then reversed by the owner, because the cashier who tries to
        // pay it may not reverse sales.
        const invoiceId = await creditBill(null, 100);
        await as(shop.users.owner, 'select public.reverse_invoice($1)', [invoiceId]);
        return { who: shop.users.cashier, invoiceId, amount: 10 };
      },
      /cancelled bill takes no payments/,
    ],
    [
      'a bill paid in full at the sale',
      async () => {
        // Settled by the cash sale itself, so nothing is due although no separate payment was ever
        // recorded.
        const invoiceId = await addDraft(t, shop.businessId);
        await as(shop.users.cashier, 'select public.finalize_draft_invoice_cash($1, null)', [invoiceId]);
        return { who: shop.users.cashier, invoiceId, amount: 10 };
      },
      /already paid/,
    ],
    [
      'a bill of another shop',
      async () => ({ who: shop.users.owner, invoiceId: await creditBill(null, 100, otherShop), amount: 10 }),
      /Invoice not found/,
    ],
    [
      'a viewer',
      async () => ({ who: shop.users.viewer, invoiceId: await creditBill(null, 100), amount: 10 }),
      /viewer/,
    ],
    [
      'a caller who is not signed in',
      async () => ({ who: 'anon', invoiceId: await creditBill(null, 100), amount: 10 }),
      /permission denied|signed in/,
    ],
  ];
  it.each(cases)('is refused for %s, and nothing changes', async (_what, setup, message) => {
    const { who, invoiceId, amount, method } = await setup();
    // Taken after the setup, so a payment or reversal made there belongs to the starting state and
    // only the refused call is measured.
    const before = await bill(invoiceId);
    const payments = await paymentsOf(invoiceId);
    // A new payment id for each attempt keeps the refusal from being about a repeated id.
    const error = await failure(as(who, PAY, [newId(), invoiceId, amount, method ?? 'cash', null]));
    expect(error.message).toMatch(message);
    expect(await bill(invoiceId)).toEqual(before);
    expect(await paymentsOf(invoiceId)).toBe(payments);
  });

  it('cannot be written to the payments table, nor the bill marked paid, by the app itself', async () => {
    const id = await creditBill(null, 100);
    // Tried as the owner, so it is not a matter of role within the shop: the tables refuse direct
    // inserts with 42501, insufficient privilege, and rows get in through the functions.
    const insert = await failure(
      as(
        shop.users.owner,
        `insert into public.invoice_payments (business_id, invoice_id, amount, method) values ($1, $2, 100, 'cash')`,
        [shop.businessId, id],
      ),
    );
    expect(insert.code).toBe('42501');
    const ledger = await failure(
      as(
        shop.users.owner,
        `insert into public.customer_ledger (business_id, customer_id, kind, amount, balance_after) values ($1, $2, 'payment', -1, 0)`,
        [shop.businessId, await addCustomer(t, shop.businessId)],
      ),
    );
    expect(ledger.code).toBe('42501');
    expect(await paymentsOf(id)).toBe(0);
  });
});

describe('two phones paying the same bill', () => {
  it('while one payment is still open, the other waits for it and is then refused for going over the due', async () => {
    const customer = await addCustomer(t, shop.businessId);
    const id = await creditBill(customer, 1000);
    // Two connections are needed, since two transactions cannot be open at once on one, and the
    // second payment could not be seen waiting for the first.
    const [first, second] = [await t.connect(), await t.connect()];
    try {
      // Two hand-made signals steer the overlap: firstPaid reports that the payment statement has
      // run, and releaseFirst lets its transaction end. The exclamation marks are there because
      // TypeScript cannot see that the promise callbacks assign both at once.
      let releaseFirst!: () => void;
      const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
      let firstPaid!: () => void;
      const firstDone = new Promise<void>((resolve) => (firstPaid = resolve));
      const firstRun = runAs(first, shop.users.cashier, async (s) => {
        await s.query(PAY, [newId(), id, 600, 'cash', null]);
        firstPaid();
        // Holding the callback here keeps the transaction open, with the payment written but not
        // yet committed.
        await firstHeld;
      });
      // Without this wait the second payment might reach the bill first, and the roles in the test
      // would be swapped.
      await firstDone;
      let secondSettled = false;
      // The finally only notes that the call has ended, whether it succeeded or failed, so the
      // check below can tell waiting from done.
      const secondRun = runAs(second, shop.users.owner, (s) => s.query(PAY, [newId(), id, 600, 'cash', null])).finally(
        () => {
          secondSettled = true;
        },
      );
      // Gives the second call time to reach the bill and block. Had it not waited, it would
      // normally have settled well within 300 ms.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(secondSettled).toBe(false);
      releaseFirst();
      await firstRun;
      // Once the first payment commits, 1000 - 600 = 400 is due and the second 600 no longer fits.
      // An answer based on the bill as it was before the wait would have accepted it and taken the
      // bill to 1200.
      expect((await failure(secondRun)).message).toMatch(/more than the 400.00 due/);
    } finally {
      await Promise.all([first.end(), second.end()]);
    }
    expect(await bill(id)).toEqual({ status: 'partial', paid: 600 });
    expect(await balance(customer)).toBe(400);
  });

  it('all at once for more than is due together: only what fits is recorded', async () => {
    const customer = await addCustomer(t, shop.businessId);
    const id = await creditBill(customer, 1000);
    // Ten payments of 300, each with its own id, alternate between manager and cashier. Three make
    // 900 and a fourth would make 1200, so exactly three may pass whichever come first, leaving
    // 100 due.
    const results = await concurrently(
      t,
      Array.from({ length: 10 }, (_, i) => ({
        who: i % 2 ? shop.users.cashier : shop.users.manager,
        sql: PAY,
        params: [newId(), id, 300, 'cash', null],
      })),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
    expect(await bill(id)).toEqual({ status: 'partial', paid: 900 });
    expect(await balance(customer)).toBe(100);
    expect(await paymentsOf(id)).toBe(3);
  });
});

describe('the same payment id sent again', () => {
  it('records the payment once, one request after the other', async () => {
    const customer = await addCustomer(t, shop.businessId);
    const id = await creditBill(customer, 1000);
    const paymentId = newId();
    await as(shop.users.cashier, PAY, [paymentId, id, 250, 'cash', null]);
    // An exact repeat succeeds without doing anything, so a client that lost the first answer can
    // send it again: the balance is 1000 - 250 = 750, not 500.
    await as(shop.users.cashier, PAY, [paymentId, id, 250, 'cash', null]);
    expect(await bill(id)).toEqual({ status: 'partial', paid: 250 });
    expect(await balance(customer)).toBe(750);
    // The same id with other details is an error, not a second payment.
    expect((await failure(as(shop.users.cashier, PAY, [paymentId, id, 300, 'cash', null]))).message).toMatch(
      /already recorded/,
    );
    expect(await paymentsOf(id)).toBe(1);
  });

  it('records it once when the copies arrive at the same moment', async () => {
    const customer = await addCustomer(t, shop.businessId);
    const id = await creditBill(customer, 1000);
    const paymentId = newId();
    const results = await concurrently(
      t,
      Array.from({ length: 8 }, () => ({
        who: shop.users.cashier,
        sql: PAY,
        params: [paymentId, id, 250, 'cash', null],
      })),
    );
    // All eight must succeed, not just one: a copy that loses the race has to find the payment
    // already there instead of failing on a duplicate key.
    expect(results.every((r) => r.status === 'fulfilled')).toBe(true);
    expect(await paymentsOf(id)).toBe(1);
    expect(await balance(customer)).toBe(750);
  });

  // Here a repeat could do harm in two places, the bill and the balance. One payment of 400 leaves
  // 600 owed, and a second would leave 200.
  it('records a customer payment once, also at the same moment', async () => {
    const customer = await addCustomer(t, shop.businessId);
    const id = await creditBill(customer, 1000);
    const paymentId = newId();
    const results = await concurrently(
      t,
      Array.from({ length: 6 }, () => ({
        who: shop.users.owner,
        sql: RECEIVE,
        params: [paymentId, customer, 400, 'cash', null],
      })),
    );
    expect(results.every((r) => r.status === 'fulfilled')).toBe(true);
    expect(await bill(id)).toEqual({ status: 'partial', paid: 400 });
    expect(await balance(customer)).toBe(600);
  });
});

describe('a payment from a customer', () => {
  async function threeBills() {
    const customer = await addCustomer(t, shop.businessId);
    const bills = [await creditBill(customer, 100), await creditBill(customer, 200), await creditBill(customer, 300)];
    // Oldest first by when they were made; the ids sort in another order.
    await t.admin(`update public.invoices set created_at = now() - (interval '1 day' * $2) where id = $1`, [
      bills[0],
      3,
    ]);
    // The first bill is set back three days and the second two, while the third keeps its real
    // time. This fixes the order as 100, 200, 300 regardless of how quickly they were created.
    await t.admin(`update public.invoices set created_at = now() - (interval '1 day' * $2) where id = $1`, [
      bills[1],
      2,
    ]);
    return { customer, bills };
  }

  it('pays the open bills oldest first and keeps what is left as an advance', async () => {
    const { customer, bills } = await threeBills();
    // The bills take 100 + 200 + 300 = 600 of the 700, which leaves 100 as the advance. The
    // balance ends at 600 - 700 = -100; below zero means the shop holds the customer's money.
    const [{ advance }] = await as(shop.users.cashier, RECEIVE, [newId(), customer, 700, 'mobile_wallet', 'JazzCash']);
    expect(Number(advance)).toBe(100);
    for (const id of bills) expect((await bill(id)).status).toBe('paid');
    expect(await balance(customer)).toBe(-100);
    const [payment] = await t.admin(
      'select amount, advance_amount, method from public.customer_payments where customer_id = $1',
      [customer],
    );
    expect(payment).toEqual({ amount: '700.00', advance_amount: '100.00', method: 'mobile_wallet' });
  });

  it('stops where the money runs out, leaving the newer bills open', async () => {
    const { customer, bills } = await threeBills();
    await as(shop.users.cashier, RECEIVE, [newId(), customer, 250, 'cash', null]);
    // The 250 pays the first bill's 100 and then 150 of the second's 200, leaving nothing for the
    // third, so 600 - 250 = 350 is still owed. Promise.all keeps the order of the ids, so the rows
    // line up with the bills.
    expect(await Promise.all(bills.map(bill))).toEqual([
      { status: 'paid', paid: 100 },
      { status: 'partial', paid: 150 },
      { status: 'unpaid', paid: 0 },
    ]);
    expect(await balance(customer)).toBe(350);
  });

  it('with nothing due is kept whole as an advance', async () => {
    const customer = await addCustomer(t, shop.businessId);
    // A customer without bills is not an error: no bill takes any of the money, and the whole 500
    // goes below zero.
    await as(shop.users.cashier, RECEIVE, [newId(), customer, 500, 'cash', null]);
    expect(await balance(customer)).toBe(-500);
  });

  it.each([
    ['a viewer', () => shop.users.viewer, /viewer/],
    ['a member of another shop', () => otherShop.users.owner, /Customer not found/],
  ])('is refused for %s', async (_who, who, message) => {
    const customer = await addCustomer(t, shop.businessId);
    // Gives the customer 100 to owe, so a payment that slipped through would show as 50.
    await creditBill(customer, 100);
    expect((await failure(as(who(), RECEIVE, [newId(), customer, 50, 'cash', null]))).message).toMatch(message);
    expect(await balance(customer)).toBe(100);
  });
});

describe('reversing a payment', () => {
  it('puts a bill payment back: the bill is unpaid again and the customer owes it', async () => {
    const customer = await addCustomer(t, shop.businessId);
    const id = await creditBill(customer, 1000);
    // Both ids are kept, because each payment is reversed by name and the other one must stay
    // untouched.
    const [keep, mistake] = [newId(), newId()];
    await as(shop.users.cashier, PAY, [keep, id, 300, 'cash', null]);
    await as(shop.users.cashier, PAY, [mistake, id, 700, 'cash', null]);
    expect(await bill(id)).toEqual({ status: 'paid', paid: 1000 });

    // A cashier may take payments but not undo them. The pattern allows two messages, since the
    // owner of the other shop is told that the payment does not exist and the other two that their
    // role is not enough.
    for (const who of [shop.users.cashier, shop.users.viewer, otherShop.users.owner]) {
      expect((await failure(as(who, REVERSE, [mistake]))).message).toMatch(/cannot reverse payments|Payment not found/);
    }
    await as(shop.users.manager, REVERSE, [mistake]);
    // Undoing 700 of the 1000 paid takes the bill back from paid to partial and puts 700 on the
    // customer again.
    expect(await bill(id)).toEqual({ status: 'partial', paid: 300 });
    expect(await balance(customer)).toBe(700);
    // Twice is once.
    await as(shop.users.owner, REVERSE, [mistake]);
    // Reversing again succeeds without effect; counted twice, the customer would owe 1400.
    expect(await balance(customer)).toBe(700);
    await as(shop.users.owner, REVERSE, [keep]);
    expect(await bill(id)).toEqual({ status: 'unpaid', paid: 0 });
    expect(await balance(customer)).toBe(1000);
  });

  it('puts a customer payment back on every bill it paid, advance included', async () => {
    const customer = await addCustomer(t, shop.businessId);
    // Bills of 300 in all against 350 give an advance of 50, hence the balance of -50. The
    // reversal must add back the full 350, not just the 300 the bills took, to end at 300 again.
    const bills = [await creditBill(customer, 100), await creditBill(customer, 200)];
    const paymentId = newId();
    await as(shop.users.cashier, RECEIVE, [paymentId, customer, 350, 'cash', null]);
    expect(await balance(customer)).toBe(-50);
    await as(shop.users.owner, REVERSE, [paymentId]);
    expect(await Promise.all(bills.map(bill))).toEqual([
      { status: 'unpaid', paid: 0 },
      { status: 'unpaid', paid: 0 },
    ]);
    expect(await balance(customer)).toBe(300);
  });

  it('refuses a payment taken with the sale: the sale is reversed instead', async () => {
    const id = await addDraft(t, shop.businessId);
    await as(shop.users.cashier, 'select public.finalize_draft_invoice_cash($1, null)', [id]);
    // The cash sale writes its payment row itself, so the id has to be looked up. Undoing that row
    // alone would leave a finalized cash sale without its money, which is why the whole sale has
    // to be reversed.
    const [payment] = await t.admin('select id from public.invoice_payments where invoice_id = $1', [id]);
    expect((await failure(as(shop.users.owner, REVERSE, [payment.id]))).message).toMatch(/reverse that instead/);
    expect(await bill(id)).toEqual({ status: 'paid', paid: 100 });
  });
});

describe('the customer statement', () => {
  it('names every change, and its running balance ends at the stored balance', async () => {
    // The balance runs 50, 1050, 1450, 1500, 1200, 700, 300, 600 through the steps below. Each
    // kind of change occurs in the list, so a path that moved the balance without writing a line
    // would show up as a gap.
    const customer = await addCustomer(t, shop.businessId, 50);
    const first = await creditBill(customer, 1000);
    const second = await creditBill(customer, 400);
    // The balance typed into the customer form.
    await as(shop.users.owner, 'update public.customers set outstanding_balance = 1500 where id = $1', [customer]);
    const billPayment = newId();
    await as(shop.users.cashier, PAY, [billPayment, first, 300, 'cash', null]);
    // The first bill has 700 left after the payment of 300, so it takes all of this 500 and the
    // second bill stays fully unpaid.
    await as(shop.users.cashier, RECEIVE, [newId(), customer, 500, 'bank_transfer', null]);
    await as(shop.users.owner, 'select public.reverse_invoice($1)', [second]);
    await as(shop.users.owner, REVERSE, [billPayment]);

    // Sorted by entry number, the order of writing, because the running balance only makes sense
    // line after line in that order.
    const lines = await t.admin<{ kind: string; amount: string; balance_after: string; invoice_id: string | null }>(
      'select kind, amount, balance_after, invoice_id from public.customer_ledger where customer_id = $1 order by entry_no',
      [customer],
    );
    expect(lines.map((line) => [line.kind, Number(line.amount)])).toEqual([
      ['opening', 50],
      ['sale', 1000],
      ['sale', 400],
      ['adjustment', 50],
      ['payment', -300],
      ['payment', -500],
      // The customer payment went to the older bill, so the second still owed all of its 400.
      ['bill_reversal', -400],
      ['payment_reversal', 300],
    ]);
    expect(lines[1].invoice_id).toBe(first);
    expect(lines[6].invoice_id).toBe(second);
    let running = 0;
    for (const line of lines) {
      // Rounded to two decimals at each step, so that floating point error cannot build up and
      // spoil the exact comparison.
      running = Math.round((running + Number(line.amount)) * 100) / 100;
      expect(Number(line.balance_after)).toBe(running);
    }
    expect(running).toBe(await balance(customer));
    expect(running).toBe(600);
  });

  it('is read by members of the shop only', async () => {
    // An opening balance of 10 writes one ledger line, so there is something to see without making
    // a bill.
    const customer = await addCustomer(t, shop.businessId, 10);
    const mine = await as(shop.users.viewer, 'select kind from public.customer_ledger where customer_id = $1', [
      customer,
    ]);
    const theirs = await as(otherShop.users.owner, 'select kind from public.customer_ledger where customer_id = $1', [
      customer,
    ]);
    // The other shop's owner gets an empty result, not an error: the rows are filtered out for
    // that caller.
    expect([mine.length, theirs.length]).toEqual([1, 0]);
  });
});

describe('the credit limit', () => {
  // The amount owed is set directly, with no bill behind it, so a test can start at any distance
  // from the limit. The name is fixed because the refusal message quotes it.
  async function limitedCustomer(limit: number, owed: number) {
    const customer = await addCustomer(t, shop.businessId, owed);
    await t.admin('update public.customers set credit_limit = $2, name = $3 where id = $1', [
      customer,
      limit,
      'Sara Khan',
    ]);
    return customer;
  }

  it('refuses a credit sale that takes the customer past it, saying why', async () => {
    // 800 + 300 = 1100 is past the limit of 1000, and the message has to give both figures.
    const customer = await limitedCustomer(1000, 800);
    const id = await addDraft(t, shop.businessId, { customerId: customer, lines: [{ quantity: 1, unitPrice: 300 }] });
    const error = await failure(as(shop.users.cashier, 'select public.finalize_draft_invoice($1)', [id]));
    // This refusal has a code of its own, apart from the P0001 of other refusals, so a caller can
    // recognise the one case that can be approved without reading the text.
    expect(error.code).toBe('CL001');
    expect(error.message).toBe(
      'This sale takes Sara Khan past their credit limit of PKR 1,000.00: they would owe PKR 1,100.00. An owner or manager can approve it.',
    );
    expect(await bill(id)).toEqual({ status: 'draft', paid: 0 });
    expect(await balance(customer)).toBe(800);
    // A cashier cannot approve it either.
    const approval = await failure(as(shop.users.cashier, 'select public.finalize_draft_invoice($1, true)', [id]));
    // The second argument asks for approval. From a cashier it is refused outright, not ignored,
    // and the bill is still a draft afterwards.
    expect(approval.message).toMatch(/Only an owner or manager/);
    expect(await bill(id)).toEqual({ status: 'draft', paid: 0 });
  });

  it.each([
    ['an owner', () => shop.users.owner],
    ['a manager', () => shop.users.manager],
  ])('lets %s approve the sale over it', async (_who, who) => {
    const customer = await limitedCustomer(1000, 800);
    const id = await addDraft(t, shop.businessId, { customerId: customer, lines: [{ quantity: 1, unitPrice: 300 }] });
    // Approval lifts the limit for this sale, and the balance really goes to 800 + 300 = 1100,
    // above the 1000.
    await as(who(), 'select public.finalize_draft_invoice($1, true)', [id]);
    expect(await bill(id)).toEqual({ status: 'unpaid', paid: 0 });
    expect(await balance(customer)).toBe(1100);
  });

  // The limit itself is still allowed: 700 + 300 = 1000 passes. A limit of 0 means there is none,
  // so 5000 + 300 passes too.
  it.each([
    ['up to the limit exactly', 1000, 700, 300],
    ['without a limit', 0, 5000, 300],
  ])('lets a sale through %s', async (_what, limit, owed, total) => {
    const customer = await limitedCustomer(limit, owed);
    const id = await addDraft(t, shop.businessId, { customerId: customer, lines: [{ quantity: 1, unitPrice: total }] });
    await as(shop.users.cashier, 'select public.finalize_draft_invoice($1, false)', [id]);
    expect((await bill(id)).status).toBe('unpaid');
  });

  it('holds for two credit sales at once that fit the limit only one at a time', async () => {
    // Either sale alone gives 400 + 500 = 900, but both give 1400. If each checked the balance
    // before the other had written it, both would pass, so the check and the write must not
    // overlap for one customer.
    const customer = await limitedCustomer(1000, 400);
    const drafts = [
      await addDraft(t, shop.businessId, { customerId: customer, lines: [{ quantity: 1, unitPrice: 500 }] }),
      await addDraft(t, shop.businessId, { customerId: customer, lines: [{ quantity: 1, unitPrice: 500 }] }),
    ];
    const results = await concurrently(
      t,
      drafts.map((id) => ({ who: shop.users.cashier, sql: 'select public.finalize_draft_invoice($1)', params: [id] })),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await balance(customer)).toBe(900);
  });
});

describe('payments, sales and reversals of one customer all at once', () => {
  it('never deadlock, and the balance and statement agree with what was applied', async () => {
    const customer = await addCustomer(t, shop.businessId);
    const open = [await creditBill(customer, 500), await creditBill(customer, 500)];
    const draft = await addDraft(t, shop.businessId, {
      customerId: customer,
      lines: [{ quantity: 1, unitPrice: 250 }],
    });
    // Five calls that touch the same customer and partly the same bills, from different sides.
    // Which of them succeed can depend on who gets there first, so no fixed result is expected;
    // the test looks for deadlocks and then compares the totals.
    const results = await concurrently(t, [
      { who: shop.users.cashier, sql: RECEIVE, params: [newId(), customer, 300, 'cash', null] },
      { who: shop.users.manager, sql: PAY, params: [newId(), open[1], 200, 'cash', null] },
      { who: shop.users.owner, sql: 'select public.finalize_draft_invoice($1)', params: [draft] },
      { who: shop.users.cashier, sql: RECEIVE, params: [newId(), customer, 100, 'cash', null] },
      { who: shop.users.owner, sql: 'select public.reverse_invoice($1)', params: [open[0]] },
    ]);
    expect(
      results
        .map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'ok'))
        .filter((r) => /deadlock/.test(r)),
    ).toEqual([]);
    // Four figures that must agree in any order of events: the sum of the statement, the stored
    // balance, what open bills still want, and the advances of payments that were not reversed.
    const [sums] = await t.admin(
      `select (select sum(amount) from public.customer_ledger where customer_id = $1) as ledger,
              (select outstanding_balance from public.customers where id = $1) as stored,
              (select coalesce(sum(total_amount - paid_amount), 0) from public.invoices where customer_id = $1 and status in ('unpaid', 'partial')) as due,
              (select coalesce(sum(advance_amount), 0) from public.customer_payments where customer_id = $1 and reversed_at is null) as advance`,
      [customer],
    );
    // Both are compared as the text pg returns for numerics, so they must match to the last
    // decimal.
    expect(sums.ledger).toBe(sums.stored);
    // What is owed is what the open bills still want, less the advances kept.
    expect(Number(sums.stored)).toBe(Number(sums.due) - Number(sums.advance));
  });
});

describe('a one-call credit sale', () => {
  // Arguments are passed by name, so their order in the function does not matter. Approval is left
  // out here, which tests the default; the variant below sets it.
  const SALE = `select public.complete_sale(p_business_id => $1, p_sale_id => $2, p_lines => $3, p_discount_amount => 0,
                  p_tax_rate => 0, p_payment => 'credit', p_customer_id => $4) as receipt`;
  const APPROVED_SALE = `select public.complete_sale(p_business_id => $1, p_sale_id => $2, p_lines => $3, p_discount_amount => 0,
                  p_tax_rate => 0, p_payment => 'credit', p_customer_id => $4, p_approve_over_credit_limit => true) as receipt`;
  // Quantity 1 with no discount, and no tax in the calls, makes the sale's total equal to the
  // price.
  const lines = (price: number) =>
    JSON.stringify([{ product_name: 'Atta 10kg', unit: 'pcs', quantity: 1, unit_price: price, discount_pct: 0 }]);

  it('is named a sale on the statement', async () => {
    const customer = await addCustomer(t, shop.businessId);
    await as(shop.users.cashier, SALE, [shop.businessId, newId(), lines(640), customer]);
    const entries = await t.admin(
      'select kind, amount, invoice_id is not null as has_bill from public.customer_ledger where customer_id = $1',
      [customer],
    );
    expect(entries).toEqual([{ kind: 'sale', amount: '640.00', has_bill: true }]);
  });

  it('is held to the credit limit, and an owner can approve it past', async () => {
    // 900 + 640 = 1540 is past the limit of 1000, so the plain sale must be refused, and the
    // cashier's attempt to approve it as well.
    const customer = await addCustomer(t, shop.businessId, 900);
    await t.admin('update public.customers set credit_limit = 1000 where id = $1', [customer]);
    const refused = await failure(as(shop.users.cashier, SALE, [shop.businessId, newId(), lines(640), customer]));
    expect(refused.code).toBe('CL001');
    expect(
      (await failure(as(shop.users.cashier, APPROVED_SALE, [shop.businessId, newId(), lines(640), customer]))).message,
    ).toMatch(/Only an owner or manager/);
    expect(await balance(customer)).toBe(900);
    // Kept in a variable because the same id is sent twice. The second call must count as a
    // repeat: 900 + 640 = 1540, where a second sale would give 2180.
    const saleId = newId();
    await as(shop.users.owner, APPROVED_SALE, [shop.businessId, saleId, lines(640), customer]);
    // Sent again, it is the same sale.
    await as(shop.users.owner, APPROVED_SALE, [shop.businessId, saleId, lines(640), customer]);
    expect(await balance(customer)).toBe(1540);
  });
});
