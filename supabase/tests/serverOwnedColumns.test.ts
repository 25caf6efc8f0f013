// What only the server functions write: a bill's status and amount paid, the
// stock history and who created a record. Every API role is refused, the
// server functions still write them, and the refusal leaves nothing behind.
import {
  addCustomer,
  addDraft,
  addMember,
  addProduct,
  createShop,
  createUser,
  movementSum,
  stockOf,
  type Shop,
} from './fixtures';
import { failure, openTestDb, type Caller, type TestDb } from './sqlSession';

let t: TestDb;
let shop: Shop;

beforeAll(async () => {
  t = await openTestDb();
  shop = await createShop(t, 'Guarded Shop');
});
afterAll(() => t?.close());

/**
 * Each caller is wrapped in a function because these tables are read while tests are being
 * collected, before beforeAll has set shop. The service role bypasses row-level security in
 * Supabase, so a policy alone could not refuse it.
 */
const callers: [string, () => Caller][] = [
  ['an owner', () => shop.users.owner],
  ['a manager', () => shop.users.manager],
  ['a cashier', () => shop.users.cashier],
  ['the service role', () => 'service_role'],
];

/**
 * Reads as superuser, so no policy can hide the bill. The text casts keep the numeric scale, which
 * is why the expectations say '5.00' and not 5.
 */
async function bill(id: string) {
  const [row] = await t.admin(
    'select status, paid_amount::text as paid, total_amount::text as total from public.invoices where id = $1',
    [id],
  );
  return row;
}

describe('a bill’s status and amount paid', () => {
  let draft: string;
  let paid: string;
  // Runs after the outer beforeAll, so shop is ready. Both bills are shared by the refused writes
  // of all four callers, which works because a refused write leaves them as they were.
  beforeAll(async () => {
    draft = await addDraft(t, shop.businessId, { lines: [{ quantity: 1, unitPrice: 5 }] });
    paid = await addDraft(t, shop.businessId, { lines: [{ quantity: 1, unitPrice: 5 }] });
    await t.as(shop.users.cashier, (s) => s.query('select public.finalize_draft_invoice_cash($1, null)', [paid]));
  });

  // Statements are built from ids handed in at run time, since draft and paid have no value yet
  // when this table is read. A new entry should take its ids from the argument in the same way.
  const writes: [string, (ids: { draft: string; paid: string; businessId: string }) => [string, unknown[]]][] = [
    [
      'marks a draft paid without finalizing it',
      ({ draft }) => [
        `update public.invoices set status = 'paid', paid_amount = 99999, total_amount = 5 where id = $1`,
        [draft],
      ],
    ],
    [
      'records an amount paid on a draft',
      ({ draft }) => [`update public.invoices set paid_amount = 5 where id = $1`, [draft]],
    ],
    [
      'turns a paid bill back into a draft',
      ({ paid }) => [`update public.invoices set status = 'draft', paid_amount = 0 where id = $1`, [paid]],
    ],
    [
      'cancels a paid bill without reversing it',
      ({ paid }) => [`update public.invoices set status = 'cancelled' where id = $1`, [paid]],
    ],
    [
      'inserts a bill that is already paid',
      ({ businessId }) => [
        `insert into public.invoices (business_id, invoice_number, status, paid_amount, total_amount) values ($1, 'X-PAID', 'paid', 5, 5)`,
        [businessId],
      ],
    ],
  ];

  describe.each(callers)('%s', (_who, who) => {
    it.each(writes)('is refused when it %s', async (_label, statement) => {
      const [sql, params] = statement({ draft, paid, businessId: shop.businessId });
      // A write that got through would be committed by t.as, and failure would throw. That also
      // covers an update whose rows a policy merely filters out: it touches nothing, resolves
      // without an error and so fails the test.
      const err = await failure(t.as(who(), (s) => s.query(sql, params)));
      // 42501 is PostgreSQL's insufficient_privilege. Other errors, such as a broken constraint,
      // do not count as the refusal.
      expect(err.code).toBe('42501');
      // Both bills are read back whichever one the statement aimed at, so a side effect on the
      // other would show too.
      expect(await bill(draft)).toEqual({ status: 'draft', paid: '0.00', total: '5.00' });
      expect(await bill(paid)).toEqual({ status: 'paid', paid: '5.00', total: '5.00' });
    });
  });

  // The code 42501 is shared by many kinds of refusal, so the wording is checked here to show
  // which rule answered.
  it('says why when an owner marks a draft paid', async () => {
    const err = await failure(
      t.as(shop.users.owner, (s) => s.query(`update public.invoices set status = 'paid' where id = $1`, [draft])),
    );
    expect(err.message).toBe('A bill’s status and amount paid change only by finalizing, paying or reversing it.');
  });

  // The order matters: the note is edited while the bill is a draft, then it is finalized without
  // payment, and only then is the customer removed. It ends unpaid with 0.00 paid, and 100.00 is
  // the total addDraft gives when no lines are passed.
  it('still lets a draft be edited and the owner take a customer off a finalized bill', async () => {
    const customer = await addCustomer(t, shop.businessId);
    const edited = await addDraft(t, shop.businessId, { customerId: customer });
    await t.as(shop.users.cashier, (s) =>
      s.query(`update public.invoices set notes = 'Deliver Friday' where id = $1`, [edited]),
    );
    await t.as(shop.users.cashier, (s) => s.query('select public.finalize_draft_invoice($1)', [edited]));
    await t.as(shop.users.owner, (s) =>
      s.query('update public.invoices set customer_id = null where id = $1', [edited]),
    );
    expect(await bill(edited)).toEqual({ status: 'unpaid', paid: '0.00', total: '100.00' });
  });
});

describe('the stock history', () => {
  describe.each(callers)('%s', (_who, who) => {
    it('cannot add a movement that moves no stock', async () => {
      const item = await addProduct(t, shop.businessId, { stock: 0 });
      // Stock given to addProduct leaves no movement behind, so the product starts at 0 and is
      // raised by a signed-in update, which does record one. Stock and history then agree at 10,
      // and the refused 'out' of 1000 must leave both there.
      await t.as(shop.users.owner, (s) =>
        s.query('update public.products set current_stock = 10 where id = $1', [item]),
      );
      const err = await failure(
        t.as(who(), (s) =>
          s.query(
            `insert into public.stock_movements (business_id, product_id, type, quantity) values ($1, $2, 'out', 1000)`,
            [shop.businessId, item],
          ),
        ),
      );
      expect(err).toMatchObject({
        code: '42501',
        message: 'Stock movements are recorded by sales, receipts and stock counts, not added on their own.',
      });
      expect(await stockOf(t, item)).toBe(10);
      expect(await movementSum(t, item)).toBe(10);
    });
  });

  // The stock goes from 20 to 19 with the sale and back to 20 with the reversal. If the extra
  // 'out' of 500 tied to the same bill were stored and counted by the reversal, the stock would
  // end at 520.
  it('cannot be padded so that a reversal puts back stock the bill never took', async () => {
    const item = await addProduct(t, shop.businessId, { stock: 0 });
    await t.as(shop.users.owner, (s) => s.query('update public.products set current_stock = 20 where id = $1', [item]));
    const sale = await addDraft(t, shop.businessId, { lines: [{ productId: item, quantity: 1, unitPrice: 5 }] });
    await t.as(shop.users.cashier, (s) => s.query('select public.finalize_draft_invoice_cash($1, null)', [sale]));
    await failure(
      t.as(shop.users.cashier, (s) =>
        s.query(
          `insert into public.stock_movements (business_id, product_id, type, quantity, reference_id, reference_type)
           values ($1, $2, 'out', 500, $3, 'invoice')`,
          [shop.businessId, item, sale],
        ),
      ),
    );
    await t.as(shop.users.cashier, (s) => s.query('select public.reverse_invoice($1)', [sale]));
    expect(await stockOf(t, item)).toBe(20);
    expect(await movementSum(t, item)).toBe(20);
  });

  // The movement holds the change, not the figure typed: inserting with 4 records 4, and raising 4
  // to 9 records 5. Each is credited to the user who made that write.
  it('still records a stock figure typed into the product form, as the one who typed it', async () => {
    const [{ id }] = await t.as(shop.users.cashier, (s) =>
      s.query<{ id: string }>(
        `insert into public.products (business_id, name, current_stock) values ($1, 'Typed', 4) returning id`,
        [shop.businessId],
      ),
    );
    await t.as(shop.users.manager, (s) => s.query('update public.products set current_stock = 9 where id = $1', [id]));
    const rows = await t.admin(
      `select type, quantity::text, created_by from public.stock_movements where product_id = $1 order by created_at`,
      [id],
    );
    expect(rows).toEqual([
      { type: 'adjustment', quantity: '4', created_by: shop.users.cashier.userId },
      { type: 'adjustment', quantity: '5', created_by: shop.users.manager.userId },
    ]);
  });
  // Tried on a product of the owner's own shop and on one of another shop, so belonging to the
  // shop makes no difference to the refusal.
  it('cannot be written through the stock-count helper outside the product form’s trigger', async () => {
    const item = await addProduct(t, shop.businessId, { stock: 3 });
    const foreign = await addProduct(t, (await createShop(t, 'Elsewhere')).businessId, { stock: 3 });
    for (const id of [item, foreign]) {
      // The row is read as superuser and rebuilt from JSON into a products record, so the helper
      // is handed a genuine row and the refusal cannot be put down to a malformed argument.
      const [{ row }] = await t.admin('select to_jsonb(p) as row from public.products p where p.id = $1', [id]);
      const err = await failure(
        t.as(shop.users.owner, (s) =>
          s.query('select private.insert_stock_count(jsonb_populate_record(null::public.products, $1::jsonb), 500)', [
            row,
          ]),
        ),
      );
      expect(err.code).toBe('42501');
      // Zero, although the product was made with a stock of 3, because the fixture records no
      // movement. A call that got through would add to this sum.
      expect(await movementSum(t, id)).toBe(0);
    }
  });
});

describe('who created a record', () => {
  // Each maker returns the id of a new row, so no two cases share one. The random part of the
  // order number keeps the four purchase orders made in the same shop apart.
  const tables: [string, (businessId: string) => Promise<string>][] = [
    ['customers', (businessId) => addCustomer(t, businessId)],
    ['products', (businessId) => addProduct(t, businessId)],
    ['invoices', (businessId) => addDraft(t, businessId)],
    [
      'suppliers',
      async (businessId) =>
        (
          await t.admin(`insert into public.suppliers (business_id, name) values ($1, 'S') returning id`, [businessId])
        )[0].id,
    ],
    [
      'purchase_orders',
      async (businessId) =>
        (
          await t.admin(`insert into public.purchase_orders (business_id, po_number) values ($1, $2) returning id`, [
            businessId,
            `PO-${Math.random()}`,
          ])
        )[0].id,
    ],
  ];

  // A table name cannot be a bound parameter, so it is placed into the SQL text directly. It comes
  // from the fixed list above.
  describe.each(tables)('on %s', (table, make) => {
    it.each(callers)('cannot be rewritten by %s', async (_who, who) => {
      const id = await make(shop.businessId);
      // Sets a known creator first, which the superuser connection may do. The attempt below then
      // names the owner, a real change of value, and the final read can tell the two apart.
      await t.admin(`update public.${table} set created_by = $2 where id = $1`, [id, shop.users.cashier.userId]);
      const err = await failure(
        t.as(who(), (s) =>
          s.query(`update public.${table} set created_by = $2 where id = $1`, [id, shop.users.owner.userId]),
        ),
      );
      expect(err).toMatchObject({ code: '42501', message: 'Who created a record cannot be changed.' });
      const [row] = await t.admin(`select created_by from public.${table} where id = $1`, [id]);
      expect(row.created_by).toBe(shop.users.cashier.userId);
    });
  });

  it('is the signed-in user when an insert names nobody', async () => {
    const [row] = await t.as(shop.users.cashier, (s) =>
      s.query(`insert into public.customers (business_id, name) values ($1, 'Walk-in') returning created_by`, [
        shop.businessId,
      ]),
    );
    expect(row.created_by).toBe(shop.users.cashier.userId);
  });

  // Deleting the user has to change created_by, the same column API roles are refused above, so a
  // guard that blocked this change as well would make users impossible to delete. The customer
  // itself must survive with an empty creator.
  it('goes to nobody when its user is deleted, and the user can be deleted', async () => {
    const user = await createUser(t, 'gone');
    await addMember(t, shop.businessId, user, 'cashier');
    const [customer] = await t.as(user, (s) =>
      s.query(`insert into public.customers (business_id, name) values ($1, 'Left behind') returning id`, [
        shop.businessId,
      ]),
    );
    await t.admin('delete from auth.users where id = $1', [user.userId]);
    const [row] = await t.admin('select created_by from public.customers where id = $1', [customer.id]);
    expect(row.created_by).toBeNull();
  });
});
