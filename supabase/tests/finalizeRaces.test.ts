// Finalizing and line edits that overlap: one transaction is held open while
// another writes, so each ordering is tested, not only whichever one a burst of
// parallel calls happens to produce.
import type { Client } from 'pg';

import { addDraft, addProduct, createShop, movementSum, stockOf, type Shop } from './fixtures';
import { failure, openTestDb, type Caller, type TestDb } from './sqlSession';

let t: TestDb;
let shop: Shop;

beforeAll(async () => {
  t = await openTestDb();
  shop = await createShop(t, 'Race Shop');
});
afterAll(() => t?.close());

/** A transaction held open as `who`: statements run in it until it is committed. */
async function openTransaction(who: Caller) {
  // A transaction belongs to one connection, so each call needs its own. The caller must finish
  // with commit or rollback, since both also close the connection.
  const client: Client = await t.connect();
  await client.query('begin');
  // SET takes no bind parameters, so the role is put into the text, limited by the condition to
  // three fixed names. "set local" lasts until the transaction ends and therefore has to follow
  // begin.
  await client.query(`set local role ${who === 'anon' || who === 'service_role' ? who : 'authenticated'}`);
  // A user caller gets a sub claim with the user id; a plain role name has no user and gets the
  // role alone.
  const claims = typeof who === 'string' ? { role: who } : { sub: who.userId, role: 'authenticated' };
  await client.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify(claims)]);
  return {
    query: (sql: string, params?: unknown[]) => client.query(sql, params),
    async commit() {
      await client.query('commit');
      await client.end();
    },
    async rollback() {
      // A failing rollback is ignored so that cleanup does not hide the test's own error, and the
      // connection is still closed.
      await client.query('rollback').catch(() => undefined);
      await client.end();
    },
  };
}

/** Whether the promise is still unsettled after a moment (it waits for a lock). */
async function stillWaiting(promise: Promise<unknown>, ms = 300): Promise<boolean> {
  const marker = Symbol('waiting');
  // Fulfilled and rejected both count as done, so the race itself does not reject and the caller
  // can still await the original promise for its result or error. True means only that nothing
  // settled within the given time.
  const outcome = await Promise.race([
    promise.then(
      () => 'done',
      () => 'done',
    ),
    new Promise((r) => setTimeout(() => r(marker), ms)),
  ]);
  return outcome === marker;
}

async function linesOf(id: string) {
  // Lines written in one transaction can share a created_at, so the id breaks ties and keeps
  // comparisons before and after stable.
  return t.admin(
    'select quantity::text, product_id from public.invoice_items where invoice_id = $1 order by created_at, id',
    [id],
  );
}

const FINALIZERS: [string, string][] = [
  ['for cash', 'select public.finalize_draft_invoice_cash($1, null)'],
  ['on credit', 'select public.finalize_draft_invoice($1)'],
];

/**
 * Each entry builds a statement and its parameters from the bill and product ids. The totals
 * written are 0, which fits the zero-priced lines of these tests.
 */
const LINE_WRITES: [string, (bill: string, product: string) => [string, unknown[]]][] = [
  [
    'changes a line’s quantity',
    (bill) => [`update public.invoice_items set quantity = 99, line_total = 0 where invoice_id = $1`, [bill]],
  ],
  [
    'adds a line',
    (bill, product) => [
      `insert into public.invoice_items (invoice_id, product_id, product_name, quantity, unit_price, line_total) values ($1, $2, 'Extra', 5, 0, 0)`,
      [bill, product],
    ],
  ],
  ['removes a line', (bill) => [`delete from public.invoice_items where invoice_id = $1`, [bill]]],
];

describe.each(FINALIZERS)('while a bill is being finalized %s', (_kind, finalize) => {
  it.each(LINE_WRITES)(
    'a cashier who %s waits, then is refused, and the bill keeps the lines its stock was taken for',
    async (_label, write) => {
      const item = await addProduct(t, shop.businessId, { stock: 50 });
      // A zero-priced line keeps the totals right whatever its quantity, so only the lock decides.
      const bill = await addDraft(t, shop.businessId, { lines: [{ productId: item, quantity: 1, unitPrice: 0 }] });
      const before = await linesOf(bill);

      // The finalize has run but is not committed, so its locks stay held while the editor tries
      // to write.
      const finalizing = await openTransaction(shop.users.cashier);
      await finalizing.query(finalize, [bill]);
      const editor = await openTransaction(shop.users.cashier);
      const [sql, params] = write(bill, item);
      // Left without await on purpose: the statement cannot finish until the finalize commits, and
      // that commit comes further down, so awaiting here would hang.
      const edit = editor.query(sql, params);
      try {
        expect(await stillWaiting(edit)).toBe(true);
        await finalizing.commit();
        // The edit resumes after the commit and has to see that the bill is no longer a draft.
        // Judging by the state from before the wait would let the write through.
        const err = await failure(edit);
        expect(err).toMatchObject({ code: '42501', message: 'Only the lines of a draft bill can be changed.' });
      } finally {
        // The refused statement leaves the editor's transaction aborted, so it can only be rolled
        // back; this also closes its connection.
        await editor.rollback();
      }

      expect(await linesOf(bill)).toEqual(before);
      // 50 - 1 = 49, the quantity finalized. The movement for this bill must also be 1, not the 99
      // or the extra 5 that the edits asked for.
      expect(await stockOf(t, item)).toBe(49);
      const [moved] = await t.admin(
        `select coalesce(sum(quantity), 0)::text as q from public.stock_movements where reference_id = $1 and type = 'out'`,
        [bill],
      );
      expect(moved.q).toBe('1');
    },
  );

  it('a finalize that starts while a line change is uncommitted waits for it and takes the stock of the changed line', async () => {
    const item = await addProduct(t, shop.businessId, { stock: 50 });
    const bill = await addDraft(t, shop.businessId, { lines: [{ productId: item, quantity: 1, unitPrice: 0 }] });

    // The reverse order: the line change comes first and stays uncommitted, so the finalize has to
    // wait for it.
    const editor = await openTransaction(shop.users.cashier);
    await editor.query('update public.invoice_items set quantity = 5 where invoice_id = $1', [bill]);
    const finalizing = t.as(shop.users.cashier, (s) => s.query(finalize, [bill]));
    expect(await stillWaiting(finalizing)).toBe(true);
    await editor.commit();
    await finalizing;

    expect(await linesOf(bill)).toEqual([{ quantity: '5', product_id: item }]);
    // 50 - 5 = 45. A finalize that had used the quantity read before waiting would leave 49 while
    // the line says 5.
    expect(await stockOf(t, item)).toBe(45);
    const [moved] = await t.admin(
      `select coalesce(sum(quantity), 0)::text as q from public.stock_movements where reference_id = $1 and type = 'out'`,
      [bill],
    );
    expect(moved.q).toBe('5');
  });
});

describe('sales sharing products with a bill being written', () => {
  /** Two products in id order, each with its starting stock on record. */
  async function twoProducts(): Promise<[string, string]> {
    // Created with stock 0 and then raised to 100 as the owner, because the tests expect that
    // change to be on record as a movement. Sorting the ids lets a test choose which product is
    // locked first.
    const ids = [
      await addProduct(t, shop.businessId, { stock: 0 }),
      await addProduct(t, shop.businessId, { stock: 0 }),
    ].sort();
    for (const id of ids)
      await t.as(shop.users.owner, (s) =>
        s.query('update public.products set current_stock = 100 where id = $1', [id]),
      );
    return ids as [string, string];
  }
  const addLine = (bill: string, product: string): [string, unknown[]] =>
    [
      `insert into public.invoice_items (invoice_id, product_id, product_name, quantity, unit_price, line_total) values ($1, $2, 'Line', 1, 0, 0)`,
      [bill, product],
    ] as const;

  it('a finalize does not wait for a draft line that names the same product', async () => {
    const [item] = await twoProducts();
    const other = await addDraft(t, shop.businessId);
    const sale = await addDraft(t, shop.businessId, { lines: [{ productId: item, quantity: 2, unitPrice: 0 }] });

    const writer = await openTransaction(shop.users.cashier);
    // The uncommitted insert stays open during the sale. In Postgres a foreign key check takes a
    // key-share lock on the referenced row, which blocks FOR UPDATE but not FOR NO KEY UPDATE.
    await writer.query(...addLine(other, item));
    try {
      const finalizing = t.as(shop.users.cashier, (s) =>
        s.query('select public.finalize_draft_invoice_cash($1, null)', [sale]),
      );
      // The window is longer than the default because the call is expected to finish here, and a
      // slow run should not look like a lock wait. A rejection counts as finished too, so the
      // await below is what shows success.
      expect(await stillWaiting(finalizing, 2000)).toBe(false);
      await finalizing;
    } finally {
      await writer.commit();
    }
    expect(await stockOf(t, item)).toBe(98);
    expect(await movementSum(t, item)).toBe(98);
  });

  it('a draft gaining lines for two products while a sale of both is finalized does not deadlock', async () => {
    const [first, second] = await twoProducts();
    const draft = await addDraft(t, shop.businessId);
    const sale = await addDraft(t, shop.businessId, {
      lines: [
        { productId: first, quantity: 1, unitPrice: 0 },
        { productId: second, quantity: 1, unitPrice: 0 },
      ],
    });

    // The draft's line for the second product is written first and held;
    // the sale then locks its products; the draft adds its first product.
    const writer = await openTransaction(shop.users.cashier);
    await writer.query(...addLine(draft, second));
    const finalizing = t.as(shop.users.owner, (s) =>
      s.query('select public.finalize_draft_invoice_cash($1, null)', [sale]),
    );
    // Gives the sale time to reach its product locks before the draft asks for the first product.
    await new Promise((r) => setTimeout(r, 200));
    const results = await Promise.allSettled([
      writer.query(...addLine(draft, first)).then(() => writer.commit()),
      finalizing,
    ]);
    // A successful commit has already closed the writer's connection, so the rollback is needed
    // only when its insert or commit failed.
    if (results[0].status === 'rejected') await writer.rollback();

    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'ok'))).toEqual(['ok', 'ok']);
    for (const id of [first, second]) {
      expect(await stockOf(t, id)).toBe(99);
      expect(await movementSum(t, id)).toBe(99);
    }
    // The default line of addDraft plus the two added here. Draft lines take no stock, so each
    // product drops by the sale's 1 only, from 100 to 99.
    expect(await linesOf(draft)).toHaveLength(3);
  });
});

describe('a deadlock that still happens', () => {
  it.each([
    ['a finalize', 'finalize'],
    ['a one-call sale', 'sale'],
  ])('is retried inside %s, which then completes', async (_label, kind) => {
    const ids = [
      await addProduct(t, shop.businessId, { stock: 0 }),
      await addProduct(t, shop.businessId, { stock: 0 }),
    ].sort();
    for (const id of ids)
      await t.as(shop.users.owner, (s) => s.query('update public.products set current_stock = 10 where id = $1', [id]));
    const [first, second] = ids;
    const lines = [
      { productId: first, quantity: 1, unitPrice: 0 },
      { productId: second, quantity: 1, unitPrice: 0 },
    ];
    const draft = await addDraft(t, shop.businessId, { lines });

    // Another session holds the second product; the call locks the first and waits for
    // the second; the other session then asks for the first: a deadlock, which the
    // database breaks by failing the call's attempt.
    const other = await t.connect();
    try {
      await other.query('begin');
      await other.query('select 1 from public.products where id = $1 for update', [second]);
      const call =
        kind === 'finalize'
          ? t.as(shop.users.cashier, (s) => s.query('select public.finalize_draft_invoice_cash($1, null)', [draft]))
          : t.as(shop.users.cashier, (s) =>
              s.query(`select public.complete_sale($1, gen_random_uuid(), $2::jsonb, 0, 0, 'cash')`, [
                shop.businessId,
                JSON.stringify(
                  lines.map((l) => ({ product_id: l.productId, product_name: 'Line', quantity: 1, unit_price: 0 })),
                ),
              ]),
            );
      // Confirms that the call is blocked on the second product before the other session asks for
      // the first; without that there would be no cycle.
      expect(await stillWaiting(call)).toBe(true);
      // Postgres checks for a deadlock once a session has waited for deadlock_timeout, one second
      // by default. The call began waiting first, so its check comes first and it is the one that
      // fails. A much longer pause above could make this session fail instead.
      await other.query('select 1 from public.products where id = $1 for update', [first]);
      // Releases both products, which the retried attempt needs in order to finish.
      await other.query('commit');
      await call;
    } finally {
      await other.end();
    }
    for (const id of ids) {
      // 10 - 1 = 9; anything kept from the failed attempt would show as a lower stock or an extra
      // movement.
      expect(await stockOf(t, id)).toBe(9);
      expect(await movementSum(t, id)).toBe(9);
    }
  });
});
