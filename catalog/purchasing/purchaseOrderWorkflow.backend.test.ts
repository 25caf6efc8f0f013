// Purchase orders through the app's own services and the real client against a local backend:
// drafting, linking lines, placing, receiving into stock and cancelling, with the refusals the
// shopkeeper sees, the roles that may not write, and two phones receiving at once.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { BackendClient } from '../../backend/backendClient';
import { startLocalBackend, type LocalBackend } from '../../local-backend/index';
import { createTestDatabase, type TestDatabase } from '../../test/postgres/testDatabase';
import {
  addMember,
  addProducts,
  createMember,
  createShopAs,
  serviceClient,
  signIn,
  type Member,
} from '../../local-backend/testing/shop';
import { prepareOrderLines, type DraftOrderLine } from './newOrder';
import { createPurchaseOrder, loadActiveProducts, loadOrderDetail, loadOrderList } from './purchaseOrderService';
import {
  cancelPurchaseOrder,
  confirmDraftPurchaseOrder,
  createProductFromPoLine,
  linkPoLineToProduct,
  receiveRemainingStock,
} from './purchaseOrderWorkflow';

/**
 * Set once and shared by the tests below, which work on the same shop and database. Stock
 * therefore carries over from test to test: later tests compare with a figure read beforehand,
 * while the first receipt of tea counts on the opening 20.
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

/**
 * Hands the services the member's own client, so each call is made as that member and meets the
 * rules for that role.
 */
const app = (member: Member) => member.client as BackendClient;

// The order matters: the backend needs the database's address, members need the backend, a shop
// needs its owner, and cashier and viewer can only be added to a shop that exists.
beforeAll(async () => {
  db = await createTestDatabase();
  backend = await startLocalBackend({ databaseUrl: db.url, port: 0 });
  service = serviceClient(backend);
  // Promise.all keeps the order of its input, so the four results match the four names whichever
  // member is ready first.
  [owner, cashier, viewer, outsider] = await Promise.all(
    ['owner', 'cashier', 'viewer', 'outsider'].map((label) => createMember(backend, label)),
  );
  // The outsider owns a real shop of their own, which lets the tests tell "not a member here" from
  // "not a member anywhere".
  [shop, otherShop] = await Promise.all([createShopAs(owner, 'Madina Store'), createShopAs(outsider, 'Other Store')]);
  await addMember(backend, shop, cashier, 'cashier');
  await addMember(backend, shop, viewer, 'viewer');
  // Gives the product ids by product name, as in product['Tea 500g']. Opening stock is 20 for tea
  // and 5 for sugar.
  product = await addProducts(owner, shop, [
    { name: 'Tea 500g', sale_price: 650, current_stock: 20 },
    { name: 'Sugar 1kg', sale_price: 160, current_stock: 5, unit: 'kg' },
  ]);
});

// The optional calls cover a setup that failed halfway, when one or both were never assigned. The
// backend stops first because it works on the database that is dropped next.
afterAll(async () => {
  await backend?.stop();
  await db?.drop();
});

/**
 * Quantity and cost stay text, as a form field gives them, so the parsing in prepareOrderLines is
 * part of what is tested.
 */
const typed = (product: string, qty: string, cost: string): DraftOrderLine => ({ key: product, product, qty, cost });

/** A draft made through the app's form rules and service, as `who`; gives its id. */
async function draft(lines: DraftOrderLine[], who = owner, supplierId: string | null = null): Promise<string> {
  // A refusal here throws, so a test whose setup went wrong stops at the cause and not at a later,
  // misleading expectation.
  const prepared = prepareOrderLines(lines);
  if (prepared.error) throw new Error(prepared.error.message);
  const created = await createPurchaseOrder(app(who), shop, who.userId, { ...prepared.data, supplierId, notes: '' });
  if (created.error) throw new Error(created.error.message);
  return created.data;
}

async function detail(orderId: string) {
  const loaded = await loadOrderDetail(app(owner), shop, orderId);
  if (loaded.error) throw new Error(loaded.error.message);
  return loaded.data;
}

/**
 * Reads the stored figure with the service client and not as a member, so the answer does not
 * depend on who the test is about.
 */
async function stockOf(productId: string): Promise<number> {
  const { data } = await service.from('products').select('current_stock').eq('id', productId).single();
  return Number(data!.current_stock);
}

/** Stock as the movement history explains it. */
async function movementSum(productId: string): Promise<number> {
  // Every type other than 'out' counts as an addition. The tests expect this sum to equal the
  // stock, tea's opening 20 included, so opening stock has to be in the history too.
  const { data } = await service.from('stock_movements').select('type, quantity').eq('product_id', productId);
  return (data ?? []).reduce((sum, m) => sum + (m.type === 'out' ? -Number(m.quantity) : Number(m.quantity)), 0);
}

/**
 * Leaves out all but the 'in' movements. The first receipt of tea is expected to be the single row
 * here, so the opening stock must be recorded under another type.
 */
async function movementsOf(productId: string) {
  const { data } = await service
    .from('stock_movements')
    .select('type, quantity, unit_cost, reference_id, reference_type, note, created_by')
    .eq('product_id', productId)
    .eq('type', 'in')
    .order('created_at');
  return data ?? [];
}

/** Back-office changes no API role may make: received quantities and statuses set in the database. */
async function setByBackOffice(orderId: string, status: string, received: number[] = []) {
  // Quantities are matched to lines by position, in the order loadOrderDetail gives them: [2, 3]
  // sets the first line to 2 and the second to 3. With the default empty list just the status
  // changes.
  const lines = (await detail(orderId)).items;
  for (const [index, qty] of received.entries()) {
    await backend.ctx.pool.query('update public.purchase_order_items set qty_received = $1 where id = $2', [
      qty,
      lines[index].id,
    ]);
  }
  await backend.ctx.pool.query('update public.purchase_orders set status = $1 where id = $2', [status, orderId]);
}

describe('drafting an order', () => {
  // Six rows are typed and four are kept: the one without a name and the one without a quantity
  // drop out. A decimal comma reads like a point, and an empty cost counts as 0. Three lines of
  // 0.125 each round to 0.13, which would add up to 0.39; the total is rounded from 0.375 instead
  // and gives 0.38.
  it('numbers and stores the draft with the kept lines in form order and the total rounded once', async () => {
    const id = await draft([
      typed('  Matches ', '1', '0,125'),
      typed('Candles', '1', '0.125'),
      typed('', '5', '10'),
      typed('Soap', '', '30'),
      typed('Wicks', '1', '0.125'),
      typed('Ghee', '2,5', ''),
    ]);
    const order = await detail(id);
    expect(order).toMatchObject({ status: 'draft', total_amount: 0.38, supplier: null, notes: null });
    expect(order.po_number).toMatch(/^PO-\d{6,}$/);
    expect(order.items.map((l) => [l.product_name, l.qty_ordered, l.qty_received, l.line_total, l.product_id])).toEqual(
      [
        ['Matches', 1, 0, 0.13, null],
        ['Candles', 1, 0, 0.13, null],
        ['Wicks', 1, 0, 0.13, null],
        ['Ghee', 2.5, 0, 0, null],
      ],
    );
    // The list is sorted newest first, so the draft just made has to be its first entry. Reading
    // it as the cashier shows that the list is not limited to the person who made the order.
    const list = await loadOrderList(app(cashier), shop);
    expect(list.data?.[0]).toMatchObject({ id, status: 'draft' });
  });

  // The amount has 14 significant digits, which a JavaScript number still holds to the second
  // decimal, so the exact comparison is valid.
  it('stores the largest order the form lets through, to the paisa', async () => {
    const id = await draft([typed('Generator', '1', '999999999999.99')]);
    const order = await detail(id);
    expect(order.total_amount).toBe(999_999_999_999.99);
    expect(order.items[0].line_total).toBe(999_999_999_999.99);
  });

  it('takes the order away again when its lines are refused', async () => {
    const before = (await loadOrderList(app(owner), shop)).data!.length;
    // Calls the service directly because a negative quantity has to reach the database. The order
    // row is already stored when its line is refused, so an unchanged count afterwards means that
    // the row was deleted again.
    const refused = await createPurchaseOrder(app(owner), shop, owner.userId, {
      supplierId: null,
      notes: '',
      total_amount: 10,
      lines: [{ product_name: 'Bad', qty_ordered: -1, unit_cost: 10, line_total: 0 }],
    });
    // The constraint's name appears in the text, so this also pins down which rule refused the
    // line.
    expect(refused.error?.message).toMatch(/purchase_order_items_qty_ordered_not_negative/);
    expect((await loadOrderList(app(owner), shop)).data!.length).toBe(before);
  });

  // The members are given as functions because this table is built while the tests are being
  // collected, before beforeAll has assigned viewer and outsider.
  it.each([
    ['a viewer', () => viewer, 'Your role (viewer) cannot create purchase orders.'],
    ['a member of another shop', () => outsider, 'You are not a member of this business.'],
  ])('is refused to %s', async (_label, who, message) => {
    // The lines themselves are valid, so the role or the missing membership is all that can cause
    // the refusal.
    const prepared = prepareOrderLines([typed('Tea', '1', '1')]);
    const created = await createPurchaseOrder(app(who()), shop, who().userId, {
      ...prepared.data!,
      supplierId: null,
      notes: '',
    });
    expect(created.error?.message).toBe(message);
  });
});

describe('an order from draft to stock', () => {
  // Follows one order through every step as the cashier, which also shows that this role may
  // draft, link, place and receive.
  it('quick-adds one line, links the other, places, receives, and the stock and movements agree', async () => {
    const id = await draft([typed('Desi Ghee 1kg', '4', '549.50'), typed('Tea', '6', '480')], cashier);
    const [ghee, tea] = (await detail(id)).items;

    // Both lines are still unlinked at this point. The refusal must leave the order a draft, or
    // the second attempt to place it would not start from the same state.
    expect((await confirmDraftPurchaseOrder(app(cashier), shop, id)).error?.message).toBe(
      'Link every line to a product in your catalog before placing the order.',
    );
    // The call names just the line: the product takes its name from there, and the sale price and
    // unit come from the input.
    const created = await createProductFromPoLine(app(cashier), shop, ghee.id, { sale_price: 1250, unit: 'kg' });
    expect(created.error).toBeUndefined();
    expect((await linkPoLineToProduct(app(cashier), id, tea.id, product['Tea 500g'])).error).toBeUndefined();
    expect(await confirmDraftPurchaseOrder(app(cashier), shop, id)).toEqual({ data: 'ordered' });
    expect(await receiveRemainingStock(app(cashier), shop, id)).toEqual({ data: 'received' });

    const order = await detail(id);
    expect(order.status).toBe('received');
    expect(order.items.map((l) => l.qty_received)).toEqual([4, 6]);
    // The new ghee product had no stock, so it ends at the 4 received. Tea goes from 20 to 20 + 6
    // = 26, which holds as long as no earlier test receives tea.
    expect(await stockOf(created.data!)).toBe(4);
    expect(await stockOf(product['Tea 500g'])).toBe(26);
    // The whole list is compared, so a second movement for the same line would fail the test. The
    // movement carries the line's cost, the order's id and number, and the member who received it.
    expect(await movementsOf(product['Tea 500g'])).toEqual([
      {
        type: 'in',
        quantity: 6,
        unit_cost: 480,
        reference_id: id,
        reference_type: 'purchase_order',
        note: `Received against ${order.po_number}`,
        created_by: cashier.userId,
      },
    ]);
    // Stock and history are stored separately, so each product is checked for both giving the same
    // figure.
    for (const productId of [created.data!, product['Tea 500g']])
      expect(await movementSum(productId)).toBe(await stockOf(productId));
    // Read as the owner, so a product the cashier added from a line shows up for the rest of the
    // shop, under the name typed on the line.
    const products = await loadActiveProducts(app(owner), shop);
    expect(products.data?.find((p) => p.id === created.data)).toEqual({ id: created.data, name: 'Desi Ghee 1kg' });
  });

  // The line is drafted with quantity 1 and set to 0 in the database. It has no product, yet
  // placing succeeds because a line of quantity 0 needs none. Receiving is then refused, since 0
  // ordered minus 0 received leaves nothing.
  it('places an order whose only line has quantity 0, and then has nothing to receive', async () => {
    const id = await draft([typed('Sample', '1', '0')]);
    const [line] = (await detail(id)).items;
    await backend.ctx.pool.query('update public.purchase_order_items set qty_ordered = 0 where id = $1', [line.id]);
    expect(await confirmDraftPurchaseOrder(app(owner), shop, id)).toEqual({ data: 'ordered' });
    expect((await receiveRemainingStock(app(owner), shop, id)).error?.message).toBe('Nothing left to receive.');
  });

  // Outstanding is 5 - 2 = 3 for tea and 3 - 3 = 0 for sugar. Tea stock must rise by 3, not by the
  // full 5, and sugar must not move at all.
  it('receives only what is outstanding on lines of 5 with 2 received and 3 with 3 received', async () => {
    const id = await draft([typed('Tea', '5', '480'), typed('Sugar', '3', '150')]);
    const [tea, sugar] = (await detail(id)).items;
    await linkPoLineToProduct(app(owner), id, tea.id, product['Tea 500g']);
    await linkPoLineToProduct(app(owner), id, sugar.id, product['Sugar 1kg']);
    await setByBackOffice(id, 'partial', [2, 3]);
    // Read after the quantities were set by hand, so the differences below come from the receipt
    // alone. Fixed numbers would not do, as earlier tests have already changed the tea stock.
    const teaBefore = await stockOf(product['Tea 500g']);
    const sugarBefore = await stockOf(product['Sugar 1kg']);
    const teaMovements = (await movementsOf(product['Tea 500g'])).length;

    expect(await receiveRemainingStock(app(owner), shop, id)).toEqual({ data: 'received' });
    expect(await stockOf(product['Tea 500g'])).toBe(teaBefore + 3);
    expect(await stockOf(product['Sugar 1kg'])).toBe(sugarBefore);
    // Movements are sorted by time, so cutting off as many as existed before leaves those this
    // receipt added.
    const added = (await movementsOf(product['Tea 500g'])).slice(teaMovements);
    expect(added.map((m) => m.quantity)).toEqual([3]);
    expect((await detail(id)).items.map((l) => l.qty_received)).toEqual([5, 3]);
    // OrderDetail has no received_at, so the column is read straight from the table.
    const { data } = await service.from('purchase_orders').select('received_at').eq('id', id).single();
    expect(data!.received_at).not.toBeNull();
  });

  // Rose water has 4 received and kewra 0 when the order is set to received, both still without a
  // product. Making the products afterwards must bring in 4 for the first and nothing for the
  // second.
  it('brings the stock of a line received before it had a product, noted as linked after receipt', async () => {
    const id = await draft([typed('Rose Water', '4', '95'), typed('Kewra', '2', '80')]);
    const [rose, kewra] = (await detail(id)).items;
    await setByBackOffice(id, 'received', [4, 0]);
    const order = await detail(id);

    // A sale price of 0 is accepted; the lower limit refuses just what is below it. No unit is
    // given, so the product gets 'pcs'.
    const made = await createProductFromPoLine(app(cashier), shop, rose.id, { sale_price: 0 });
    expect(made.error).toBeUndefined();
    expect(await stockOf(made.data!)).toBe(4);
    // The note has an added ending, which tells this movement apart from one written by an
    // ordinary receipt.
    expect(await movementsOf(made.data!)).toEqual([
      expect.objectContaining({ quantity: 4, note: `Received against ${order.po_number} (linked after receipt)` }),
    ]);
    const unreceived = await createProductFromPoLine(app(cashier), shop, kewra.id, { sale_price: 120 });
    // With nothing received there must be no movement either, not one of quantity 0.
    expect(await stockOf(unreceived.data!)).toBe(0);
    expect(await movementsOf(unreceived.data!)).toEqual([]);
    const { data } = await service
      .from('products')
      .select('unit, sale_price, purchase_price')
      .eq('id', made.data!)
      .single();
    // The purchase price of 95 is the unit cost typed on the rose water line.
    expect(data).toEqual({ unit: 'pcs', sale_price: 0, purchase_price: 95 });
  });

  // Three receipts start together: two from the cashier's account and one from the owner. The
  // first to lock the order receives it; the others then find it received and are refused. Stock
  // must rise by 10, not by 20 or 30.
  it('adds the stock once when two phones receive the same order at the same moment', async () => {
    const id = await draft([typed('Tea', '10', '480')]);
    await linkPoLineToProduct(app(owner), id, (await detail(id)).items[0].id, product['Tea 500g']);
    await confirmDraftPurchaseOrder(app(owner), shop, id);
    const before = await stockOf(product['Tea 500g']);
    // A second sign-in to the same account gives a separate client, as a second phone would have.
    const secondPhone = await signIn(backend, cashier.email);

    const results = await Promise.all([
      receiveRemainingStock(app(cashier), shop, id),
      receiveRemainingStock(app(secondPhone), shop, id),
      receiveRemainingStock(app(owner), shop, id),
    ]);
    // Which of the three calls wins is not fixed, so the test counts outcomes and does not look at
    // positions.
    expect(results.filter((r) => r.data === 'received')).toHaveLength(1);
    expect(results.filter((r) => r.error).map((r) => r.error!.message)).toEqual([
      'Only ordered or partially received POs can receive stock.',
      'Only ordered or partially received POs can receive stock.',
    ]);
    expect(await stockOf(product['Tea 500g'])).toBe(before + 10);
    // Comparing the history with the same figure also catches a movement written twice while the
    // stock itself came out right.
    expect(await movementSum(product['Tea 500g'])).toBe(before + 10);
  });
});

describe('what the workflow refuses', () => {
  let foreignOrder: string;
  let foreignLine: string;
  // Runs after the outer beforeAll, so the outsider and their shop already exist. The order is
  // made and its line read as the outsider, because the owner of the first shop has no access to
  // it.
  beforeAll(async () => {
    const prepared = prepareOrderLines([typed('Their tea', '1', '1')]);
    const created = await createPurchaseOrder(app(outsider), otherShop, outsider.userId, {
      ...prepared.data!,
      supplierId: null,
      notes: '',
    });
    foreignOrder = created.data!;
    const { data } = await outsider.client
      .from('purchase_order_items')
      .select('id')
      .eq('purchase_order_id', foreignOrder)
      .single();
    // Used in two cases: asked for under the caller's own shop the line is not found, and under
    // the shop it really belongs to the order is not found.
    foreignLine = String(data!.id);
  });

  // Each case gives a line and overrides the shop or the price where that is its point; otherwise
  // the caller's own shop and a price of 10 apply. The negative price comes with an id that is no
  // valid id at all: the price check answers first, so that id is never sent.
  it.each<[string, () => Promise<{ line: string; business?: string; price?: number }>, string]>([
    [
      'a negative sale price, before anything is loaded',
      async () => ({ line: 'not-even-a-line', price: -1 }),
      'Enter a valid sale price.',
    ],
    [
      'a sale price past what the catalog can store',
      async () => {
        const id = await draft([typed('Tea', '1', '1')]);
        // This is 0.01 more than the 999999999999.99 that an order total could still store in the
        // drafting tests.
        return { line: (await detail(id)).items[0].id, price: 1_000_000_000_000 };
      },
      'Enter a valid sale price.',
    ],
    ['a line that does not exist', async () => ({ line: '00000000-0000-4000-8000-000000000000' }), 'Line not found.'],
    ['a line of another shop', async () => ({ line: foreignLine }), 'Line not found.'],
    [
      'a shop the caller is not in',
      async () => ({ line: foreignLine, business: otherShop }),
      'Purchase order not found.',
    ],
    [
      'a line already linked',
      async () => {
        const id = await draft([typed('Tea', '1', '1')]);
        const [line] = (await detail(id)).items;
        // The first link succeeds, so it is the existing product on the line that makes the
        // quick-add refuse.
        await linkPoLineToProduct(app(owner), id, line.id, product['Tea 500g']);
        return { line: line.id };
      },
      'This line is already linked to a product.',
    ],
    [
      'a cancelled order',
      async () => {
        const id = await draft([typed('Tea', '1', '1')]);
        // Cancelling leaves the line in place and unlinked, so the order's status is the reason
        // for the refusal.
        await cancelPurchaseOrder(app(owner), shop, id);
        return { line: (await detail(id)).items[0].id };
      },
      'Cannot add products on a cancelled PO.',
    ],
    [
      'a line without a name',
      async () => {
        const id = await draft([typed('Tea', '1', '1')]);
        const [line] = (await detail(id)).items;
        // The form drops a line without a name, so the name is blanked after drafting. A name made
        // only of spaces counts as none.
        await owner.client.from('purchase_order_items').update({ product_name: '   ' }).eq('id', line.id);
        return { line: line.id };
      },
      'Line has no product name.',
    ],
  ])('making a product from %s', async (_label, setup, message) => {
    // The defaults apply when a case leaves a field out, so a case differs from a valid request
    // just in what it names.
    const { line, business = shop, price = 10 } = await setup();
    expect((await createProductFromPoLine(app(owner), business, line, { sale_price: price })).error?.message).toBe(
      message,
    );
  });

  it.each<[string, () => Promise<string>, string]>([
    ['an order that does not exist', async () => '00000000-0000-4000-8000-000000000000', 'Purchase order not found.'],
    ['an order of another shop', async () => foreignOrder, 'Purchase order not found.'],
    ['a draft', () => draft([typed('Tea', '1', '1')]), 'Only ordered or partially received POs can receive stock.'],
    [
      'an order with a line left unlinked',
      async () => {
        const id = await draft([typed('Tea', '1', '1')]);
        // Placing would refuse this unlinked line, so the status is set in the database. That way
        // the order reaches the link check that receiving makes itself.
        await setByBackOffice(id, 'ordered');
        return id;
      },
      'Every line must be linked to a catalog product before receiving.',
    ],
  ])('receiving %s', async (_label, setup, message) => {
    // The call always goes out as the owner with their own shop's id, so an order of the other
    // shop gets the same answer as one that does not exist.
    expect((await receiveRemainingStock(app(owner), shop, await setup())).error?.message).toBe(message);
  });

  // A draft can be cancelled by the cashier. One unit received out of 2 is enough to block it for
  // the second order.
  it('cancels a draft but not an order with stock received', async () => {
    const id = await draft([typed('Tea', '1', '1')]);
    expect(await cancelPurchaseOrder(app(cashier), shop, id)).toEqual({ data: 'cancelled' });
    const partial = await draft([typed('Tea', '2', '1')]);
    await setByBackOffice(partial, 'partial', [1]);
    expect((await cancelPurchaseOrder(app(cashier), shop, partial)).error?.message).toBe(
      'Stock has been received on this PO, so it can no longer be cancelled.',
    );
  });

  it('refuses every step to a viewer and to another shop, and changes nothing', async () => {
    // Tea gets linked and rice stays unlinked, so the attempts below to make a product from rice
    // or to link it have a line that would otherwise accept one.
    const id = await draft([typed('Tea', '3', '480'), typed('Loose rice', '2', '300')]);
    const [tea, rice] = (await detail(id)).items;
    await linkPoLineToProduct(app(owner), id, tea.id, product['Tea 500g']);

    // Both rows answer through a function of the same shape: the viewer's text names the refused
    // action, while the outsider's ignores it, since to them the order does not exist.
    for (const [who, businessMessage] of [
      [viewer, (action: string) => `Your role (viewer) cannot ${action}.`],
      [outsider, () => 'Purchase order not found.'],
    ] as const) {
      // Rice is unlinked, so placing would be refused for anyone. Getting the role's text shows
      // that the role is checked before the lines.
      expect((await confirmDraftPurchaseOrder(app(who), shop, id)).error?.message).toBe(
        businessMessage('place purchase orders'),
      );
      expect((await cancelPurchaseOrder(app(who), shop, id)).error?.message).toBe(
        businessMessage('cancel purchase orders'),
      );
      expect((await receiveRemainingStock(app(who), shop, id)).error?.message).toBe(businessMessage('receive stock'));
      expect((await createProductFromPoLine(app(who), shop, rice.id, { sale_price: 1 })).error?.message).toBe(
        businessMessage('add products'),
      );
    }
    // Linking is a plain table update and not a server function, so its refusal to the viewer is
    // worded for changes in general and names no action.
    expect((await linkPoLineToProduct(app(viewer), id, rice.id, product['Tea 500g'])).error?.message).toBe(
      'Your role (viewer) cannot make changes.',
    );
    // For the outsider the update changes no row and the lookup after it finds none, which
    // linkPoLineToProduct reports as a missing line.
    expect((await linkPoLineToProduct(app(outsider), id, rice.id, product['Tea 500g'])).error?.message).toBe(
      'Line not found.',
    );
    // Loaded as the owner after all attempts: still a draft, with tea linked by the owner and rice
    // without a product.
    const order = await detail(id);
    expect(order.status).toBe('draft');
    expect(order.items.map((l) => l.product_id)).toEqual([product['Tea 500g'], null]);
  });
});
