// The invoice service and the receipt loader through the real client against a local backend:
// row-level security, triggers and server functions decide, as they do for the app.
import type { SupabaseClient } from '@supabase/supabase-js';

import { createTestDatabase, type TestDatabase } from '../test/postgres/testDatabase';
import { startLocalBackend, type LocalBackend } from '../local-backend/index';
import {
  addCustomer,
  addMember,
  addProducts,
  createMember,
  createShopAs,
  serviceClient,
  signIn,
  type Member,
} from '../local-backend/testing/shop';
import {
  AMOUNT_TOO_LARGE,
  DRAFT_WITHOUT_LINES,
  INVOICE_NOT_DRAFT,
  INVOICE_NOT_FOUND,
  NO_USABLE_LINE,
  createAndFinalizeCashSale,
  createAndFinalizeCreditSale,
  createInvoiceDraft,
  finalizeDraftInvoiceCash,
  finalizeDraftInvoiceCredit,
  reverseInvoice,
  type DraftInvoiceInput,
  type DraftLine,
} from './invoiceService';
import { formatReceiptText } from './receipt/receipt';
import { RECEIPT_NOT_LOADED, fetchReceiptTextForInvoice } from './receipt/receiptLoader';

/**
 * Filled once in beforeAll and shared by all the tests below. Bills, stock and balances pile up
 * from test to test, so expectations are set against values read just before.
 */
let db: TestDatabase;
let backend: LocalBackend;
let service: SupabaseClient;
let owner: Member;
let cashier: Member;
let viewer: Member;
let outsider: Member;
let shop: string;
let otherShop: string;
let product: Record<string, string>;
let foreignProduct: string;
let ali: string;
let foreignCustomer: string;

// Builds two separate shops. The outsider's shop has its own product and customer, which later
// tests use to try to cross from one business into the other.
beforeAll(async () => {
  db = await createTestDatabase();
  backend = await startLocalBackend({ databaseUrl: db.url, port: 0 });
  service = serviceClient(backend);
  // Promise.all keeps the order of the labels, so each variable gets the account made with its own
  // label.
  [owner, cashier, viewer, outsider] = await Promise.all(
    ['owner', 'cashier', 'viewer', 'outsider'].map((label) => createMember(backend, label)),
  );
  [shop, otherShop] = await Promise.all([createShopAs(owner, 'Madina Store'), createShopAs(outsider, 'Other Store')]);
  await addMember(backend, shop, cashier, 'cashier');
  await addMember(backend, shop, viewer, 'viewer');
  // The ids are kept by product name, which lets the tests below name a product instead of
  // carrying its id.
  product = await addProducts(owner, shop, [
    { name: 'Tea 500g', sale_price: 650, current_stock: 20 },
    { name: 'Sugar 1kg', sale_price: 160, current_stock: 50, unit: 'kg' },
    { name: 'Rusk', sale_price: 120, current_stock: 30 },
  ]);
  ({ Soap: foreignProduct } = await addProducts(outsider, otherShop, [
    { name: 'Soap', sale_price: 90, current_stock: 5 },
  ]));
  ali = await addCustomer(owner, shop, 'Ali Traders', '923001234567');
  foreignCustomer = await addCustomer(outsider, otherShop, 'Bilal');
});

afterAll(async () => {
  await backend?.stop();
  await db?.drop();
});

/**
 * Without a fourth argument the product is looked up by its exact name, and a name not in the list
 * gives a line with no product. Passing null asks for such a line outright. The padded '  Tea 500g
 * ' is not found either, so that line is unlinked.
 */
function line(
  name: string,
  quantity: number,
  unit_price: number,
  productId: string | null = product[name] ?? null,
): DraftLine {
  return { product_id: productId, product_name: name, unit: 'pcs', quantity, unit_price, discount_pct: 0 };
}

/**
 * The extra fields are spread last, so they replace the defaults: a walk-in customer, no discount
 * and no tax.
 */
function bill(lines: DraftLine[], more: Partial<DraftInvoiceInput> = {}): DraftInvoiceInput {
  return { customerId: null, notes: null, discount_amount: 0, tax_rate: 0, lines, ...more };
}

/**
 * Reads through the service client, so the result does not depend on what the user under test may
 * see. A missing bill gives null, while a failed query fails the test here.
 */
async function invoiceRow(id: string) {
  const { data, error } = await service.from('invoices').select('*, items:invoice_items(*)').eq('id', id).maybeSingle();
  expect(error).toBeNull();
  return data;
}

async function stockOf(name: string): Promise<number> {
  const { data } = await service.from('products').select('current_stock').eq('id', product[name]).single();
  return Number(data!.current_stock);
}

async function balanceOf(customerId: string): Promise<number> {
  const { data } = await service.from('customers').select('outstanding_balance').eq('id', customerId).single();
  return Number(data!.outstanding_balance);
}

/**
 * A missing count becomes -1, which can never be mistaken for a real number of bills.
 */
async function billCount(businessId: string): Promise<number> {
  const { count } = await service
    .from('invoices')
    .select('id', { count: 'exact', head: true })
    .eq('business_id', businessId);
  return count ?? -1;
}

/** A draft with lines, made by the owner; gives its id. */
async function draft(lines = [line('Rusk', 1, 120)], more: Partial<DraftInvoiceInput> = {}): Promise<string> {
  // The owner makes these drafts because some callers pass a discount, which a cashier may not
  // give.
  const created = await createInvoiceDraft(owner.client, shop, owner.userId, bill(lines, more));
  if (created.error) throw new Error(created.error.message);
  return created.data.invoiceId;
}

describe('createInvoiceDraft', () => {
  it('stores a numbered draft with the computed totals and only the usable lines, in order', async () => {
    // Of the five lines, the blank name and the zero quantity are dropped. A zero price is
    // allowed, so the loose sugar stays on the bill.
    const created = await createInvoiceDraft(
      owner.client,
      shop,
      owner.userId,
      bill(
        [
          line('  Tea 500g ', 2, 650),
          line('   ', 1, 10, null),
          line('Loose sugar', 1.5, 0, null),
          line('Rusk', 0, 120),
          line('Sugar 1kg', 3, 19.99),
        ],
        { tax_rate: 17, discount_amount: 100, notes: '  Deliver Friday ', customerId: ali },
      ),
    );
    expect(created.error).toBeUndefined();
    const row = await invoiceRow(created.data!.invoiceId);
    // The lines add up to 1300 + 0 + 59.97 = 1359.97. Less 100 that leaves 1259.97, 17% of it is
    // 214.1949, rounded to 214.19, and the total is 1474.16.
    expect(row).toMatchObject({
      business_id: shop,
      customer_id: ali,
      status: 'draft',
      subtotal: 1359.97,
      discount_amount: 100,
      tax_rate: 17,
      tax_amount: 214.19,
      total_amount: 1474.16,
      paid_amount: 0,
      notes: 'Deliver Friday',
      due_date: null,
      created_by: owner.userId,
    });
    expect(row!.invoice_number).toMatch(/^INV-\d{6,}$/);
    // One insert of all lines, in the order they were typed; the backend hands them back as stored.
    expect(
      row!.items.map((i: Record<string, unknown>) => [i.product_name, i.quantity, i.unit_price, i.line_total]),
    ).toEqual([
      ['Tea 500g', 2, 650, 1300],
      ['Loose sugar', 1.5, 0, 0],
      ['Sugar 1kg', 3, 19.99, 59.97],
    ]);
  });

  it('stores a discount larger than the subtotal as given, with nothing to pay', async () => {
    // The taxed base is held at 0, not 300 - 500 = -200, so the tax is 0 as well. The discount
    // itself is kept as 500 and not cut down to the subtotal.
    const id = await draft([line('Rusk', 1, 300)], { discount_amount: 500, tax_rate: 10 });
    expect(await invoiceRow(id)).toMatchObject({ subtotal: 300, discount_amount: 500, tax_amount: 0, total_amount: 0 });
  });

  it('refuses a bill without a usable line before calling the backend', async () => {
    let requests = 0;
    // This client counts each request it sends and passes it on unchanged.
    const counted = await signIn(backend, owner.email, {
      fetch: (input, init) => {
        requests += 1;
        return fetch(input, init);
      },
    });
    // Signing in went through the counting fetch too, so the count starts again here.
    requests = 0;
    // Each line breaks a different rule: a blank name, a negative quantity and a negative price.
    const result = await createInvoiceDraft(
      counted.client,
      shop,
      owner.userId,
      bill([line('', 1, 10, null), line('Tea 500g', -1, 650), line('Rusk', 1, -5)]),
    );
    expect(result).toMatchObject({ error: { message: NO_USABLE_LINE } });
    expect(requests).toBe(0);
  });

  // Accounts, shops and ids are given as functions, since they are still unset when the table is
  // built.
  it.each([
    ['a viewer gets no bill number', () => viewer, () => shop, () => ({}), 'Your role (viewer) cannot create bills.'],
    [
      'a business the user is not a member of gets no bill number',
      () => owner,
      () => otherShop,
      () => ({}),
      'You are not a member of this business.',
    ],
    [
      'a cashier may not give a discount',
      () => cashier,
      () => shop,
      () => ({ discount_amount: 50 }),
      'Only an owner can give a discount.',
    ],
    [
      'a customer of another shop is refused',
      () => owner,
      () => shop,
      () => ({ customerId: foreignCustomer }),
      'Customer not found in this business.',
    ],
  ] as [string, () => Member, () => string, () => Partial<DraftInvoiceInput>, string][])(
    'reports the backend message when %s, writing no bill',
    async (_case, who, where, more, message) => {
      const before = await billCount(shop);
      const result = await createInvoiceDraft(
        who().client,
        where(),
        who().userId,
        bill([line('Rusk', 1, 120)], more()),
      );
      expect(result).toMatchObject({ error: { message: message } });
      expect(await billCount(shop)).toBe(before);
    },
  );

  // The first case is too large in a single line. In the second the line passes, and only the 1%
  // tax lifts the total to 1009999999999.99, so the check must cover the taxed total as well as
  // the lines.
  it.each([
    ['a line total past what a bill holds', () => [line('Steel', 99999999, 99999999999999, null)], {}],
    ['a total past what a bill holds once taxed', () => [line('Plot', 1, 999999999999.99, null)], { tax_rate: 1 }],
  ] as [string, () => DraftLine[], Partial<DraftInvoiceInput>][])(
    'refuses %s before drawing a bill number, so the next bill takes the next number',
    async (_case, lines, more) => {
      // Turns a bill number into a plain number, so that INV-000012 gives 12 and the next one can
      // be worked out.
      const issued = async (id: string) => Number((await invoiceRow(id))!.invoice_number.slice('INV-'.length));
      const last = await issued(await draft());
      const before = await billCount(shop);
      // Drafting and selling in one step must both refuse before anything is sent to be stored.
      for (const attempt of [createInvoiceDraft, createAndFinalizeCashSale]) {
        expect(await attempt(owner.client, shop, owner.userId, bill(lines(), more))).toEqual({
          error: { message: AMOUNT_TOO_LARGE },
        });
      }
      expect(await billCount(shop)).toBe(before);
      // Getting last + 1 shows that neither attempt used up a number. This holds because the tests
      // of a file run one after another on their own database.
      expect(await issued(await draft())).toBe(last + 1);
    },
  );

  it('takes the bill away again when the database refuses its lines, and the number is not reused', async () => {
    const issued = async (id: string) => Number((await invoiceRow(id))!.invoice_number.slice('INV-'.length));
    // Counted before the first draft, so the later + 1 is that draft alone.
    const before = await billCount(shop);
    const last = await issued(await draft());
    // One good line beside a product of the other shop: the good line must not survive on its own.
    const refused = await createInvoiceDraft(
      owner.client,
      shop,
      owner.userId,
      bill([line('Rusk', 1, 120), line('Soap', 1, 90, foreignProduct)]),
    );
    // This refusal comes from the database once the bill has its number, unlike the amount check,
    // which stops earlier. The refused bill used last + 1, so the next draft gets last + 2.
    expect(refused).toMatchObject({ error: { message: 'Product not found in this business.' } });
    expect(await billCount(shop)).toBe(before + 1);
    const { count: orphanLines } = await service
      .from('invoice_items')
      .select('id', { count: 'exact', head: true })
      .eq('product_name', 'Soap');
    expect(orphanLines).toBe(0);
    // The refused bill's number stays spent.
    expect(await issued(await draft())).toBe(last + 2);
  });
});

describe('finalizing a draft', () => {
  // In the last two cases the bill does exist, in the first shop. The owner can see it but names
  // the wrong business, and the outsider names their own business but has no access to the bill.
  it.each([
    ['a bill that does not exist', () => owner, () => shop, async () => '00000000-0000-4000-8000-000000000000'],
    ['a bill of another business (named by its own member)', () => owner, () => otherShop, () => draft()],
    ['a bill hidden from the caller', () => outsider, () => otherShop, () => draft()],
  ] as [string, () => Member, () => string, () => Promise<string>][])(
    'reads %s as not found',
    async (_case, who, where, make) => {
      const id = await make();
      // Both ways of finalizing must give the same answer as for an id that was never used, so the
      // caller cannot tell that the bill exists elsewhere.
      for (const finalize of [finalizeDraftInvoiceCash, finalizeDraftInvoiceCredit]) {
        expect(await finalize(who().client, where(), id)).toMatchObject({ error: { message: INVOICE_NOT_FOUND } });
      }
    },
  );

  it('refuses a draft without lines', async () => {
    // createInvoiceDraft refuses a bill without lines, so this one is inserted directly, with a
    // number drawn first.
    const { data } = await owner.client.rpc('generate_invoice_number', { p_business_id: shop });
    const bare = await owner.client
      .from('invoices')
      .insert({ business_id: shop, invoice_number: data, subtotal: 0, tax_amount: 0, total_amount: 0 })
      .select('id')
      .single();
    expect(await finalizeDraftInvoiceCash(owner.client, shop, bare.data!.id)).toMatchObject({
      error: { message: DRAFT_WITHOUT_LINES },
    });
  });

  it('passes on the server function refusing a viewer', async () => {
    const id = await draft();
    // A refusal of access is one the user cannot mend by editing: the screens offer support for it.
    expect(await finalizeDraftInvoiceCredit(viewer.client, shop, id)).toEqual({
      error: { message: 'Your role (viewer) cannot finalize bills.', code: '42501', unexpected: true },
    });
    // The refused call must leave the bill as it was, still open to be finalized by someone with
    // the right to.
    expect((await invoiceRow(id))!.status).toBe('draft');
  });

  it('refuses a draft another phone has finalized meanwhile, and the stock is taken once', async () => {
    const id = await draft([line('Tea 500g', 2, 650)]);
    const stock = await stockOf('Tea 500g');
    // A successful finalize answers with null data and no error, so this exact shape is the sign
    // of success.
    expect(await finalizeDraftInvoiceCash(cashier.client, shop, id)).toEqual({ data: null });
    // The second attempt comes from another user and asks for credit instead of cash. The bill's
    // status decides, not who asks or how it is to be paid.
    expect(await finalizeDraftInvoiceCredit(owner.client, shop, id)).toMatchObject({
      error: { message: INVOICE_NOT_DRAFT },
    });
    expect(await stockOf('Tea 500g')).toBe(stock - 2);
    expect((await invoiceRow(id))!.status).toBe('paid');
  });

  it('lets exactly one of two phones finalizing at the same moment win', async () => {
    const id = await draft([line('Tea 500g', 1, 650)]);
    const stock = await stockOf('Tea 500g');
    // A second session of the same account, so the two calls share no client state.
    const secondPhone = await signIn(backend, owner.email);
    // Either call may win, so the bill can end up paid or unpaid; the test checks only what holds
    // in both cases.
    const results = await Promise.all([
      finalizeDraftInvoiceCash(owner.client, shop, id),
      finalizeDraftInvoiceCredit(secondPhone.client, shop, id),
    ]);
    // There are two results and each of these checks must match one, so together they prove one
    // success and one refusal.
    expect(results).toContainEqual({ data: null });
    // Refused by the app's own check or, when both passed it, by the server function.
    expect(results).toContainEqual({ error: expect.objectContaining({ message: INVOICE_NOT_DRAFT }) });
    expect(await stockOf('Tea 500g')).toBe(stock - 1);
  });
});

describe('sales in one step', () => {
  it('a cash sale marks the bill paid, records the full payment and lowers the stock per line', async () => {
    // Read before the sale, as earlier tests have already changed these figures.
    const [tea, sugar, balance] = await Promise.all([stockOf('Tea 500g'), stockOf('Sugar 1kg'), balanceOf(ali)]);
    const sold = await createAndFinalizeCashSale(
      cashier.client,
      shop,
      cashier.userId,
      bill([line('Tea 500g', 2, 650), line('Sugar 1kg', 1.5, 160)], { tax_rate: 10, customerId: ali }),
    );
    expect(sold.error).toBeUndefined();
    const id = sold.data!.invoiceId;
    // 2 × 650 and 1.5 × 160 make 1540, and 10% tax adds 154, which gives 1694.
    expect(await invoiceRow(id)).toMatchObject({ status: 'paid', total_amount: 1694, paid_amount: 1694 });
    const payments = await service
      .from('invoice_payments')
      .select('amount, amount_received, method')
      .eq('invoice_id', id);
    expect(payments.data).toEqual([{ amount: 1694, amount_received: 1694, method: 'cash' }]);
    expect([await stockOf('Tea 500g'), await stockOf('Sugar 1kg')]).toEqual([tea - 2, sugar - 1.5]);
    // Movements point back to their bill through reference_id.
    const moves = await service.from('stock_movements').select('product_id, type, quantity').eq('reference_id', id);
    // The length check is needed because arrayContaining accepts extra entries; arrayContaining is
    // used because the query sets no order.
    expect(moves.data).toHaveLength(2);
    expect(moves.data).toEqual(
      expect.arrayContaining([
        { product_id: product['Tea 500g'], type: 'out', quantity: 2 },
        { product_id: product['Sugar 1kg'], type: 'out', quantity: 1.5 },
      ]),
    );
    // Paid in full: nothing goes on the customer's tab.
    expect(await balanceOf(ali)).toBe(balance);
  });

  it('a credit sale leaves the bill unpaid and puts the total on the customer’s balance; reversing takes it off', async () => {
    const [balance, rusk] = await Promise.all([balanceOf(ali), stockOf('Rusk')]);
    const sold = await createAndFinalizeCreditSale(
      owner.client,
      shop,
      owner.userId,
      bill([line('Rusk', 4, 120)], { customerId: ali }),
    );
    expect(sold.error).toBeUndefined();
    const id = sold.data!.invoiceId;
    expect(await invoiceRow(id)).toMatchObject({ status: 'unpaid', paid_amount: 0, total_amount: 480 });
    // The whole bill of 4 × 120 = 480 goes on the customer's balance. The stock is taken at once,
    // even though nothing has been paid.
    expect(await balanceOf(ali)).toBe(balance + 480);
    expect(await stockOf('Rusk')).toBe(rusk - 4);
    const { count } = await service
      .from('invoice_payments')
      .select('id', { count: 'exact', head: true })
      .eq('invoice_id', id);
    expect(count).toBe(0);

    // Reversing keeps the bill but marks it cancelled, and both the balance and the stock return
    // to the values read at the start. A cashier may do this even for a bill the owner made.
    expect(await reverseInvoice(cashier.client, id)).toEqual({ data: null });
    expect((await invoiceRow(id))!.status).toBe('cancelled');
    expect(await balanceOf(ali)).toBe(balance);
    expect(await stockOf('Rusk')).toBe(rusk);
  });

  it.each([
    ['a bill already cancelled', 'Invoice is already cancelled.'],
    ['a draft', 'Only finalized invoices can be reversed.'],
  ])('passes on the refusal to reverse %s', async (kind, message) => {
    const id = await draft();
    // The draft case skips this step and stays a draft. The other one is finalized and reversed
    // once, so the call below is its second reversal.
    if (kind !== 'a draft') {
      expect(await finalizeDraftInvoiceCash(owner.client, shop, id)).toEqual({ data: null });
      expect(await reverseInvoice(owner.client, id)).toEqual({ data: null });
    }
    expect(await reverseInvoice(owner.client, id)).toMatchObject({ error: { message: message } });
  });

  it('leaves nothing behind, no draft and no stock taken, when the backend refuses the sale while storing it', async () => {
    // The server refuses bills with these notes, as it would on any failure of its own.
    await backend.ctx.pool.query(`
      create function public.refuse_closed_till() returns trigger language plpgsql as $$
      begin
        if new.notes = 'till closed' then
          raise exception 'The till is closed for today.';
        end if;
        return new;
      end $$;
      create trigger refuse_closed_till before insert or update on public.invoices
        for each row execute function public.refuse_closed_till();`);
    // The trigger lives in the shared database, so it must be removed even when an expectation
    // fails; otherwise it would stay in place for the tests that follow.
    try {
      const before = await stockOf('Tea 500g');
      const result = await createAndFinalizeCashSale(
        owner.client,
        shop,
        owner.userId,
        bill([line('Tea 500g', 1, 650)], { notes: 'till closed' }),
      );
      expect(result).toMatchObject({ error: { message: 'The till is closed for today.' } });
      // The note is unique to this test, so any row found here would be a leftover of the refused
      // sale.
      const { data } = await service.from('invoices').select('id').eq('notes', 'till closed');
      expect(data).toEqual([]);
      expect(await stockOf('Tea 500g')).toBe(before);
    } finally {
      // The trigger goes first, because Postgres will not drop a function that a trigger still
      // depends on.
      await backend.ctx.pool.query(
        'drop trigger refuse_closed_till on public.invoices; drop function public.refuse_closed_till();',
      );
    }
  });

  it('stores the same bill, lines, payment and stock as a draft finalized for cash', async () => {
    // Mixes a whole quantity, a fractional one and a line without a product, with tax, a discount
    // and a note, so that a difference between the two paths in any of these shows up.
    const input = bill([line('Tea 500g', 3, 650), line('Sugar 1kg', 0.75, 160), line('Carry bag', 1, 5, null)], {
      tax_rate: 17,
      discount_amount: 12.5,
      notes: 'Deliver at 5',
    });
    const drafted = await createInvoiceDraft(owner.client, shop, owner.userId, input);
    if (drafted.error) throw new Error(drafted.error.message);
    expect(await finalizeDraftInvoiceCash(owner.client, shop, drafted.data.invoiceId)).toEqual({ data: null });
    const sold = await createAndFinalizeCashSale(owner.client, shop, owner.userId, input);
    if (sold.error) throw new Error(sold.error.message);

    // Reduces a stored bill to the parts that must match. Ids, the bill number, timestamps and the
    // sale id belong to one bill alone and are taken out.
    const comparable = async (id: string) => {
      const row = await invoiceRow(id);
      const payments = await service
        .from('invoice_payments')
        .select('amount, amount_received, method, created_by')
        .eq('invoice_id', id);
      // Sorting by quantity gives both bills the same order, since the linked products are sold in
      // different amounts, 0.75 and 3.
      const moves = await service
        .from('stock_movements')
        .select('product_id, type, quantity, unit_cost, created_by')
        .eq('reference_id', id)
        .order('quantity');
      // Columns are removed by name and the rest is kept, so a column added to the table later is
      // compared as well.
      const {
        id: _id,
        invoice_number: _number,
        created_at: _at,
        updated_at: _updated,
        sale_id: _sale,
        items,
        ...stored
      } = row as Record<string, unknown>;
      // The lines come back in no promised order, so they are sorted by product name before
      // comparing.
      const lines = (items as Record<string, unknown>[])
        .map(({ id: _lineId, invoice_id: _invoice, created_at: _c, updated_at: _u, ...rest }) => rest)
        .sort((a, b) => String(a.product_name).localeCompare(String(b.product_name)));
      return { stored, lines, payments: payments.data, moves: moves.data };
    };
    expect(await comparable(sold.data.invoiceId)).toEqual(await comparable(drafted.data.invoiceId));
  });
});

describe('fetchReceiptTextForInvoice', () => {
  it('lays out the stored bill with its shop, customer and lines', async () => {
    // The label is set on the shop itself and stays for later tests that use this shop.
    await service.from('businesses').update({ tax_label: 'GST' }).eq('id', shop);
    const sold = await createAndFinalizeCashSale(
      owner.client,
      shop,
      owner.userId,
      bill([line('Tea 500g', 2, 650), line('Rusk', 1, 120)], { customerId: ali, tax_rate: 17, discount_amount: 20 }),
    );
    const row = await invoiceRow(sold.data!.invoiceId);
    // The cashier reads a bill the owner sold, so the loader must work for another member of the
    // shop.
    const result = await fetchReceiptTextForInvoice(cashier.client, shop, sold.data!.invoiceId);
    // The expected text comes from the formatter itself, so this checks the values the loader
    // passes to it. The lines add up to 1420, less 20 is 1400, 17% tax is 238, and the total is
    // 1638.
    expect(result).toEqual({
      data: formatReceiptText({
        businessName: 'Madina Store',
        invoiceNumber: row!.invoice_number,
        createdAt: row!.created_at,
        customerName: 'Ali Traders',
        lines: [
          { name: 'Tea 500g', qty: 2, unit: 'pcs', unitPrice: 650, lineTotal: 1300 },
          { name: 'Rusk', qty: 1, unit: 'pcs', unitPrice: 120, lineTotal: 120 },
        ],
        subtotal: 1420,
        discount: 20,
        tax: 238,
        total: 1638,
        taxLabel: 'GST',
        invoiceStatus: 'paid',
      }),
    });
    // These look for fixed words in the text, which the comparison above cannot vouch for, since
    // both of its sides come from the same formatter.
    const text = result.data!;
    expect(text).toContain('Ali Traders');
    expect(text).toContain('GST');
    expect(text).toContain('PAID');
  });

  it('prints "STORE" and "Tax" when the shop cannot be read', async () => {
    // Only requests for the shop's record get a server error; the bill and its lines still load
    // through the real fetch. The receipt must therefore appear with default wording and not fail
    // as a whole.
    const unlucky = await signIn(backend, owner.email, {
      fetch: (input, init) =>
        String(input).includes('/rest/v1/businesses')
          ? Promise.resolve(new Response(JSON.stringify({ message: 'upstream timeout' }), { status: 500 }))
          : fetch(input, init),
    });
    // 10% of 120 is the Rs 12 looked for in the tax row.
    const id = await draft([line('Rusk', 1, 120)], { tax_rate: 10 });
    const result = await fetchReceiptTextForInvoice(unlucky.client, shop, id);
    expect(result.error).toBeUndefined();
    const rows = result.data!.split('\n');
    expect(rows[1].trim()).toBe('STORE');
    expect(rows.some((r) => r.startsWith('Tax ') && r.endsWith('Rs 12'))).toBe(true);
    // Receipt rows are 42 characters wide. The 23 characters of this notice leave 19 to share, 9
    // on the left and 10 on the right; in the customer row, 8 + 27 + 7 also makes 42.
    expect(rows).toContain(' '.repeat(9) + 'DRAFT - NOT FOR PAYMENT' + ' '.repeat(10));
    expect(rows).toContain('Customer' + ' '.repeat(27) + 'Walk-in');
  });

  // In the second case the owner may read the bill, so it is the mismatch with the named business
  // that must stop the receipt.
  it.each([
    ['a bill of another business', () => outsider, () => otherShop],
    ['a bill named with the wrong business', () => owner, () => otherShop],
  ] as [string, () => Member, () => string][])('gives "Could not load receipt." for %s', async (_case, who, where) => {
    const id = await draft();
    expect(await fetchReceiptTextForInvoice(who().client, where(), id)).toMatchObject({
      error: { message: RECEIPT_NOT_LOADED },
    });
  });
});
