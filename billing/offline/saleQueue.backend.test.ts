// The offline sale queue through the real client against a local backend: sales kept while the
// network fails are stored once, in order, with the time they were made; refusals stay queued.
import type { SupabaseClient } from '@supabase/supabase-js';

import { createTestDatabase, type TestDatabase } from '../../test/postgres/testDatabase';
import { startLocalBackend, type LocalBackend } from '../../local-backend/index';
import type { BackendClient } from '../../backend/backendClient';
import {
  addMember,
  addProducts,
  createMember,
  createShopAs,
  serviceClient,
  type Member,
} from '../../local-backend/testing/shop';
import { sendSale, type DraftInvoiceInput } from '../invoiceService';
import { PENDING_SYNC } from './pendingReceipt';
import { readQueue, type KeyValueStore } from './saleQueue';
import { sellForCash } from './sellForCash';
import { sendQueuedSales } from './sendQueue';

/** How the phone's network behaves for the next requests. */
type Network = 'up' | 'down' | 'answerLost' | 'gatewayDown';
/**
 * Shared by the cashier's and the viewer's clients; beforeEach sets it back to 'up', so a test
 * that ends offline does not affect the next.
 */
let network: Network = 'up';

/** The phone's fetch: passes through, fails before sending, or sends and loses the answer. */
const phoneFetch: typeof fetch = async (input, init) => {
  // The mode is taken once, when the request starts, so switching the network while a request is
  // in flight does not change how that request ends.
  const mode = network;
  if (mode === 'down') throw new TypeError('Failed to fetch');
  // Here fetch resolves, unlike in the other outages: the client gets an HTTP answer that the
  // backend never wrote, and the sale must still count as unanswered.
  if (mode === 'gatewayDown') return new Response('<html>Bad gateway</html>', { status: 502 });
  const response = await fetch(input, init);
  // By now the backend has handled the request, so a sale may already be stored while the phone
  // sees only a network failure.
  if (mode === 'answerLost') throw new TypeError('Failed to fetch');
  return response;
};

function memoryStore(): KeyValueStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
  };
}

let db: TestDatabase;
let backend: LocalBackend;
let service: SupabaseClient;
let owner: Member;
let cashier: Member;
let viewer: Member;
let shop: string;
let product: Record<string, string>;

const phone = (member: Member) => member.client as unknown as BackendClient;

beforeAll(async () => {
  db = await createTestDatabase();
  backend = await startLocalBackend({ databaseUrl: db.url, port: 0 });
  service = serviceClient(backend);
  owner = await createMember(backend, 'owner');
  // The owner and the service client keep a working network, so tests can read bills and delete
  // products while the phone is cut off.
  [cashier, viewer] = await Promise.all([
    createMember(backend, 'cashier', { fetch: phoneFetch }),
    createMember(backend, 'viewer', { fetch: phoneFetch }),
  ]);
  shop = await createShopAs(owner, 'Madina Store');
  await addMember(backend, shop, cashier, 'cashier');
  await addMember(backend, shop, viewer, 'viewer');
  // sale() repeats these prices, so a change here needs the same change there.
  product = await addProducts(owner, shop, [
    { name: 'Tea 500g', sale_price: 650, current_stock: 100 },
    { name: 'Rusk', sale_price: 120, current_stock: 100 },
    { name: 'Biscuits', sale_price: 50, current_stock: 100 },
  ]);
});

beforeEach(() => {
  network = 'up';
});

afterAll(async () => {
  await backend?.stop();
  await db?.drop();
});

/**
 * A single-line sale without discount or tax, so its total is quantity times price: two Biscuits
 * make 100. Any name other than the first two is priced at 50, which is why the 'Gone' sale below
 * brings its own lines.
 */
function sale(name: string, quantity: number): DraftInvoiceInput {
  const unit_price = name === 'Tea 500g' ? 650 : name === 'Rusk' ? 120 : 50;
  return {
    customerId: null,
    notes: null,
    discount_amount: 0,
    tax_rate: 0,
    lines: [{ product_id: product[name], product_name: name, unit: 'pcs', quantity, unit_price, discount_pct: 0 }],
  };
}

const request = (input: DraftInvoiceInput) => ({
  businessId: shop,
  input,
  customerName: null,
  shop: { name: 'Madina Store', taxLabel: null },
});

async function stockOf(name: string): Promise<number> {
  const { data } = await service.from('products').select('current_stock').eq('id', product[name]).single();
  return Number(data!.current_stock);
}

/**
 * Looks bills up by sale id and returns every match, so a sale stored twice would show up as two
 * rows.
 */
async function billsOfSale(saleId: string) {
  const { data, error } = await service
    .from('invoices')
    .select('id, invoice_number, created_at, status, total_amount, paid_amount')
    .eq('business_id', shop)
    .eq('sale_id', saleId);
  expect(error).toBeNull();
  return data ?? [];
}

/**
 * Asks for the count alone, without rows. The -1 keeps a missing count from passing for a product
 * with no movements.
 */
async function movementsOf(name: string): Promise<number> {
  const { count } = await service
    .from('stock_movements')
    .select('id', { count: 'exact', head: true })
    .eq('product_id', product[name]);
  return count ?? -1;
}

/** Minutes ago, as the phone would have stamped the sale. */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000);

describe('a cash sale while the backend cannot be reached', () => {
  it.each<[string, Network]>([
    ['the request never leaves the phone', 'down'],
    ['the answer is lost on the way back', 'answerLost'],
    ['a gateway answers in place of the backend', 'gatewayDown'],
  ])('is kept on the phone when %s, and stored once when sent', async (_case, outage) => {
    const store = memoryStore();
    const before = await stockOf('Biscuits');
    network = outage;
    // Fixed before the sale so that the same instant can be compared with the bill's created_at
    // and reused for the repeated send.
    const made = minutesAgo(3);
    const kept = await sellForCash(phone(cashier), store, request(sale('Biscuits', 2)), made);
    expect(kept.error).toBeUndefined();
    // Besides failing the test, the throw narrows the type, so the lines below can read
    // kept.data.sale.
    if (kept.data?.kind !== 'kept') throw new Error('the sale was not kept');
    expect(kept.data.sale.receiptText).toContain(PENDING_SYNC);
    expect(kept.data.sale.total).toBe(100);
    expect(await readQueue(store, shop)).toHaveLength(1);

    network = 'up';
    // In the lost-answer case the bill already exists under this sale id. The send must then
    // report that bill as stored, not as refused or as a second one.
    const sent = await sendQueuedSales(phone(cashier), store, shop);
    expect(sent).toMatchObject({ reached: true, refused: [] });
    expect(sent.stored).toHaveLength(1);
    // Sent again (a second phone tab, a retry after a lost answer): still one bill.
    const again = await sellForCashAgain(kept.data.sale.saleId, made);
    expect(again).toBe(sent.stored[0].invoiceId);

    const bills = await billsOfSale(kept.data.sale.saleId);
    expect(bills).toHaveLength(1);
    expect(bills[0]).toMatchObject({ status: 'paid', total_amount: 100, paid_amount: 100 });
    // When the answer was lost the first request stored the bill, with the backend's own time.
    if (outage !== 'answerLost') expect(Date.parse(bills[0].created_at)).toBe(made.getTime());
    // Stock falls by two units once, although the sale was sent twice, or three times when the
    // first answer was lost.
    expect(await stockOf('Biscuits')).toBe(before - 2);
    expect(await readQueue(store, shop)).toEqual([]);
  });
});

/** Sends a queued sale's request once more, as another send of the same queue entry would. */
async function sellForCashAgain(saleId: string, made: Date): Promise<string> {
  // Calls the backend function directly, past the queue, which is already empty by then. The lines
  // must describe the same sale as the kept one: two Biscuits, paid in cash.
  const { data, error } = await cashier.client.rpc('complete_sale', {
    p_business_id: shop,
    p_sale_id: saleId,
    p_lines: sale('Biscuits', 2).lines,
    p_discount_amount: 0,
    p_tax_rate: 0,
    p_payment: 'cash',
    p_created_at: made.toISOString(),
  });
  expect(error).toBeNull();
  return (data as { invoice: { id: string } }).invoice.id;
}

describe('sending the queue', () => {
  it('stores the sales in the order they were made, numbered in that order, each with its own time', async () => {
    const store = memoryStore();
    network = 'down';
    // Oldest first, matching the order of the names, so position in the queue, bill time and bill
    // number can all be compared by index.
    const times = [minutesAgo(30), minutesAgo(20), minutesAgo(10)];
    const names = ['Tea 500g', 'Rusk', 'Biscuits'];
    const stockBefore = await Promise.all(names.map(stockOf));
    // One sale at a time, because the queue's order is the order in which entries were added;
    // running these together would leave it to chance.
    for (const [index, name] of names.entries()) {
      const kept = await sellForCash(phone(cashier), store, request(sale(name, 1)), times[index]);
      expect(kept.data?.kind).toBe('kept');
    }
    // Read before sending, since stored sales leave the queue and their ids are needed afterwards
    // to find the bills.
    const queued = await readQueue(store, shop);
    expect(queued.map((entry) => entry.input.lines[0].product_name)).toEqual(names);

    network = 'up';
    const sent = await sendQueuedSales(phone(cashier), store, shop);
    expect(sent.stored.map((stored) => stored.saleId)).toEqual(queued.map((entry) => entry.saleId));
    const bills = (await Promise.all(queued.map((entry) => billsOfSale(entry.saleId)))).map(([bill]) => bill);
    expect(bills.map((bill) => Date.parse(bill.created_at))).toEqual(times.map((time) => time.getTime()));
    // Strips everything but digits from the bill number. The sort below compares as numbers,
    // because the default sort compares text and would put 10 before 9.
    const numbers = bills.map((bill) => Number(bill.invoice_number.replace(/\D/g, '')));
    expect([...numbers].sort((a, b) => a - b)).toEqual(numbers);
    expect(await Promise.all(names.map(stockOf))).toEqual(stockBefore.map((stock) => stock - 1));
  });

  it('keeps the sale the backend refuses with its reason, sends the ones after it, and never sends it by itself', async () => {
    const store = memoryStore();
    const { Gone } = await addProducts(owner, shop, [{ name: 'Gone', sale_price: 10, current_stock: 5 }]);
    network = 'down';
    // Takes the customer, discount and tax fields from an ordinary sale and replaces only the
    // lines, so the product about to be deleted is the sole reason for a refusal.
    const goneSale: DraftInvoiceInput = {
      ...sale('Rusk', 1),
      lines: [{ product_id: Gone, product_name: 'Gone', unit: 'pcs', quantity: 1, unit_price: 10, discount_pct: 0 }],
    };
    await sellForCash(phone(cashier), store, request(goneSale), minutesAgo(5));
    await sellForCash(phone(cashier), store, request(sale('Rusk', 1)), minutesAgo(4));
    // The product is deleted meanwhile, on another phone.
    network = 'up';
    // Goes through the service client, so the phone learns nothing of it and still holds a sale
    // for a product that no longer exists.
    const { error } = await service.from('products').delete().eq('id', Gone);
    expect(error).toBeNull();

    const first = await sendQueuedSales(phone(cashier), store, shop);
    expect(first.refused).toEqual([{ saleId: expect.any(String), reason: 'Product not found in this business.' }]);
    // The Rusk sale queued behind the refused one is stored in the same run: a refusal does not
    // block the queue, whereas a missing answer does.
    expect(first.stored).toHaveLength(1);
    const queue = await readQueue(store, shop);
    expect(queue).toHaveLength(1);
    expect(queue[0]).toMatchObject({ refusal: 'Product not found in this business.' });
    expect(await billsOfSale(queue[0].saleId)).toEqual([]);

    // Later runs leave it where it is, for the user to decide.
    const later = await sendQueuedSales(phone(cashier), store, shop);
    // The remaining entry has a refusal and so is no longer waiting. Nothing is sent, and the run
    // neither repeats the refusal nor reports the backend as unreachable.
    expect(later).toEqual({ reached: true, stored: [], refused: [] });
    expect(await readQueue(store, shop)).toEqual(queue);
  });

  it('stops at the first sale that gets no answer and keeps it and the ones after it', async () => {
    const store = memoryStore();
    network = 'down';
    await sellForCash(phone(cashier), store, request(sale('Tea 500g', 1)), minutesAgo(2));
    await sellForCash(phone(cashier), store, request(sale('Rusk', 1)), minutesAgo(1));
    const sent = await sendQueuedSales(phone(cashier), store, shop);
    expect(sent).toEqual({ reached: false, stored: [], refused: [] });
    // Both refusals stay null, so both sales still count as waiting and a later run can send them.
    expect((await readQueue(store, shop)).map((entry) => entry.refusal)).toEqual([null, null]);
  });

  it('sends waiting sales before a new one, so the new bill is numbered after them', async () => {
    const store = memoryStore();
    network = 'down';
    await sellForCash(phone(cashier), store, request(sale('Tea 500g', 1)), minutesAgo(2));
    // Its sale id is noted now, because the next sale empties the queue and the older bill is
    // looked up by that id.
    const [waiting] = await readQueue(store, shop);
    network = 'up';
    // Passes no time, since this sale is made online. The one call sends the waiting Tea sale
    // first and then stores Rusk.
    const now = await sellForCash(phone(cashier), store, request(sale('Rusk', 1)));
    if (now.data?.kind !== 'stored') throw new Error('the new sale was not stored');
    expect(now.data.receiptText).not.toContain(PENDING_SYNC);
    const [older] = await billsOfSale(waiting.saleId);
    // The phone is told of the waiting sale's bill too, as its own write.
    expect(now.data.sentBefore).toEqual([older.id]);
    const { data: newer } = await service
      .from('invoices')
      .select('invoice_number')
      .eq('id', now.data.invoiceId)
      .single();
    const number = (text: string) => Number(text.replace(/\D/g, ''));
    // Compares the digits as numbers, so only the order matters and a gap between the two bills
    // would still pass.
    expect(number(newer!.invoice_number)).toBeGreaterThan(number(older.invoice_number));
    expect(await readQueue(store, shop)).toEqual([]);
  });

  it('a refusal while online is answered at once and nothing is queued; a viewer is refused', async () => {
    const store = memoryStore();
    // The backend does answer here, so the result is an error for the user and not a kept sale;
    // only a sale without an answer belongs in the queue.
    const refused = await sellForCash(phone(viewer), store, request(sale('Rusk', 1)));
    expect(refused.error?.message).toMatch(/permission|not allowed|cannot|only/i);
    expect(await readQueue(store, shop)).toEqual([]);
  });

  it('a viewer’s sale kept offline is refused when sent and stays with the reason', async () => {
    const store = memoryStore();
    network = 'down';
    // With no answer to go by, the phone keeps the sale whatever the member's role. The refusal
    // comes only once the backend sees it.
    await sellForCash(phone(viewer), store, request(sale('Rusk', 1)), minutesAgo(1));
    network = 'up';
    const sent = await sendQueuedSales(phone(viewer), store, shop);
    expect(sent.stored).toEqual([]);
    expect(sent.refused).toHaveLength(1);
    // The reason the run reports and the one stored with the entry are the same text, so it can
    // still be shown after the run is over.
    expect((await readQueue(store, shop))[0].refusal).toBe(sent.refused[0].reason);
  });

  it('two runs at once, and a sale held behind a locked product, still store each sale once', async () => {
    const store = memoryStore();
    const before = await stockOf('Tea 500g');
    const movementsBefore = await movementsOf('Tea 500g');
    network = 'down';
    await sellForCash(phone(cashier), store, request(sale('Tea 500g', 3)), minutesAgo(2));
    network = 'up';
    // Another counter's sale holds the product row while the queue is sent twice at once.
    const held = await backend.ctx.pool.connect();
    try {
      await held.query('begin');
      // The lock lasts until this transaction ends. It makes other updates of the row wait, while
      // the weaker locks taken by foreign key checks can still pass.
      await held.query('select 1 from public.products where id = $1 for no key update', [product['Tea 500g']]);
      // This phone's timer and focus share one run; a second tab sends the same entry itself.
      const [entry] = await readQueue(store, shop);
      // The same id and time as the queued entry make the second tab's request a repeat of that
      // sale, not a new one.
      const stamp = { saleId: entry.saleId, createdAt: entry.createdAt };
      // Not awaited yet: a sale that needs the locked row cannot finish before the commit below,
      // so waiting here would hang the test.
      const runs = Promise.all([
        sendQueuedSales(phone(cashier), store, shop),
        sendQueuedSales(phone(cashier), store, shop),
        sendSale(phone(cashier), shop, entry.input, 'cash', stamp),
      ]);
      // Gives the requests time to reach the backend and pile up behind the lock, so that they
      // really overlap.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await held.query('commit');
      const [one, two, tab] = await runs;
      // toBe compares identity: both calls must have been given the same result object, which
      // proves they shared one run. toEqual would also accept two separate runs with equal
      // results.
      expect(one).toBe(two);
      expect(tab).toMatchObject({ kind: 'stored', invoiceId: one.stored[0].invoiceId });
    } finally {
      // Returns the connection to the pool even when an expectation above fails.
      held.release();
    }
    expect(await stockOf('Tea 500g')).toBe(before - 3);
    // Stock alone could hide a repeat that was later undone. One new movement for three units
    // shows that the sale was booked a single time.
    expect(await movementsOf('Tea 500g')).toBe(movementsBefore + 1);
  });
});
