// The counter's copy of the catalog and customers through the real client against a local
// backend: it answers only when the backend cannot be reached, with the last known prices.
import { createTestDatabase, type TestDatabase } from '../../test/postgres/testDatabase';
import { startLocalBackend, type LocalBackend } from '../../local-backend/index';
import type { BackendClient } from '../../backend/backendClient';
import {
  addCustomer,
  addProducts,
  createMember,
  createShopAs,
  serviceClient,
  type Member,
} from '../../local-backend/testing/shop';
import { loadCounterForm, searchCatalogKeepingCopy } from './counterCache';
import type { KeyValueStore } from './saleQueue';

/**
 * Read again at every request, so flipping it in the middle of a test cuts off or restores a
 * client that already exists.
 */
let online = true;
let lostRequests = 0;
/**
 * Rejects with a TypeError as fetch does when no connection can be made. Counting comes before the
 * throw, so a client that retried would raise the count above one per read.
 */
const phoneFetch: typeof fetch = async (input, init) => {
  if (!online) {
    lostRequests += 1;
    throw new TypeError('Failed to fetch');
  }
  return fetch(input, init);
};

/**
 * Each call starts an empty map, so two stores in one test share nothing. A missing key gives
 * null, which is what the KeyValueStore type promises.
 */
function memoryStore(): KeyValueStore {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
  };
}

let db: TestDatabase;
let backend: LocalBackend;
let owner: Member;
let shop: string;
let product: Record<string, string>;
/**
 * A function, because owner is assigned only once beforeAll has run.
 */
const phone = () => owner.client as unknown as BackendClient;

beforeAll(async () => {
  db = await createTestDatabase();
  backend = await startLocalBackend({ databaseUrl: db.url, port: 0 });
  // Only the owner's client goes through phoneFetch; the service client made below is given no
  // such fetch, so it can still change rows whatever `online` says.
  owner = await createMember(backend, 'owner', { fetch: phoneFetch });
  shop = await createShopAs(owner, 'Madina Store');
  product = await addProducts(owner, shop, [
    { name: 'Tea 500g', sale_price: 650, current_stock: 20, sku: 'TP-500' },
    { name: 'Rusk', sale_price: 120, current_stock: 30, sku: 'RSK-1' },
    { name: 'Tea biscuits', sale_price: 50, current_stock: 30 },
  ]);
  // 8964000123457 contains 0001234, and neither the names nor the SKUs do, so that search can
  // succeed only through the barcode.
  const coded = await serviceClient(backend)
    .from('products')
    .update({ barcode: '8964000123457' })
    .eq('id', product['Tea biscuits']);
  // The client hands errors back in its result instead of throwing, so without this check a failed
  // update would surface later as a puzzling mismatch.
  if (coded.error) throw new Error(coded.error.message);
  await addCustomer(owner, shop, 'Ali Traders');
  const set = await serviceClient(backend)
    .from('businesses')
    .update({ default_tax_rate: 5, tax_label: 'GST' })
    .eq('id', shop);
  if (set.error) throw new Error(set.error.message);
});

beforeEach(() => {
  online = true;
  // The offline form test expects an exact count, so losses from earlier tests must not carry
  // over.
  lostRequests = 0;
});

afterAll(async () => {
  // The backend stops before its database is dropped. The optional calls cover a beforeAll that
  // failed before assigning either one.
  await backend?.stop();
  await db?.drop();
});

const names = (picks: { name: string }[] | undefined) => picks?.map((pick) => pick.name);

describe('the catalog kept for the counter', () => {
  // "rsk" is not within "Rusk" but is within "RSK-1", so that row proves the SKU is searched.
  // "tEa" and "tp-5" do the same for letter case.
  it.each<[string, string, string[]]>([
    ['everything', '', ['Rusk', 'Tea 500g', 'Tea biscuits']],
    ['a name, in any letter case', 'tEa', ['Tea 500g', 'Tea biscuits']],
    ['a name nothing has', 'soap', []],
    ['part of a SKU, in any letter case', 'tp-5', ['Tea 500g']],
    ['part of a barcode', '0001234', ['Tea biscuits']],
    ['a SKU’s letters the name does not hold', 'rsk', ['Rusk']],
  ])(
    'answers a search for %s from the copy while offline, as the backend does online',
    async (_case, query, expected) => {
      const store = memoryStore();
      // Three products are fewer than the limit of 80 and the text is blank, so this answer counts
      // as the whole catalog and fills the copy.
      const first = await searchCatalogKeepingCopy(phone(), store, shop, '', 80);
      expect(first.error).toBeUndefined();
      // A separate store takes this filtered answer, leaving the copy under test exactly as the
      // unfiltered read wrote it.
      const answered = await searchCatalogKeepingCopy(phone(), memoryStore(), shop, query, 80);
      expect(names(answered.data)).toEqual(expected);
      online = false;
      const offline = await searchCatalogKeepingCopy(phone(), store, shop, query, 80);
      expect(names(offline.data)).toEqual(expected);
    },
  );

  it('matches by name alone from a copy kept without codes', async () => {
    const store = memoryStore();
    await searchCatalogKeepingCopy(phone(), store, shop, '', 80);
    // The key is spelled out here and must stay equal to the one catalogKey builds.
    const kept = JSON.parse((await store.getItem(`counter_catalog_v1:${shop}`))!) as Record<string, unknown>[];
    await store.setItem(
      `counter_catalog_v1:${shop}`,
      JSON.stringify(kept.map(({ sku: _sku, barcode: _barcode, ...pick }) => pick)),
    );
    online = false;
    expect(names((await searchCatalogKeepingCopy(phone(), store, shop, 'tea', 80)).data)).toEqual([
      'Tea 500g',
      'Tea biscuits',
    ]);
    // Only the SKU could match this text. With the codes stripped the search is still answered
    // from the copy, with an empty list.
    expect(names((await searchCatalogKeepingCopy(phone(), store, shop, 'tp-5', 80)).data)).toEqual([]);
  });

  it('keeps the prices last read, and drops a product gone from a whole-catalog answer', async () => {
    const store = memoryStore();
    await searchCatalogKeepingCopy(phone(), store, shop, '', 80);
    const service = serviceClient(backend);
    await service.from('products').update({ sale_price: 700 }).eq('id', product['Tea 500g']);
    await service.from('products').delete().eq('id', product['Rusk']);
    // A filtered answer updates what it shows and keeps the rest.
    await searchCatalogKeepingCopy(phone(), store, shop, 'tea 500', 80);
    // The copy now mixes two reads: Tea 500g at 700 from the filtered answer, the other two from
    // the first. Rusk is still in it although deleted, since a filtered answer cannot show that a
    // product is gone.
    online = false;
    let kept = await searchCatalogKeepingCopy(phone(), store, shop, '', 80);
    expect(kept.data?.map((pick) => [pick.name, pick.sale_price])).toEqual([
      ['Rusk', 120],
      ['Tea 500g', 700],
      ['Tea biscuits', 50],
    ]);
    online = true;
    // Blank text and two products, under the limit of 80, make this the whole catalog, so kept
    // products missing from it are dropped.
    await searchCatalogKeepingCopy(phone(), store, shop, '', 80);
    online = false;
    kept = await searchCatalogKeepingCopy(phone(), store, shop, '', 80);
    expect(names(kept.data)).toEqual(['Tea 500g', 'Tea biscuits']);
    online = true;
    // Puts the shared shop back for later tests. Rusk returns under a new id, hence the merge into
    // product, and no SKU is given here, so searches for "rsk" belong before this test.
    Object.assign(product, await addProducts(owner, shop, [{ name: 'Rusk', sale_price: 120, current_stock: 30 }]));
    await service.from('products').update({ sale_price: 650 }).eq('id', product['Tea 500g']);
  });

  it('passes the failure on when nothing is kept yet, and a refusal even when something is', async () => {
    const store = memoryStore();
    online = false;
    const nothingKept = await searchCatalogKeepingCopy(phone(), store, shop, '', 80);
    expect(nothingKept.error?.unexpected).toBe(true);
    online = true;
    await searchCatalogKeepingCopy(phone(), store, shop, '', 80);
    // Another shop's catalog is refused by the backend; the copy of this one must not answer.
    const elsewhere = await createShopAs(await createMember(backend, 'other'), 'Other Store');
    // The copy is keyed by business, so this shop's products are never looked at for another id.
    // An error and an empty answer both pass.
    const refused = await searchCatalogKeepingCopy(phone(), store, elsewhere, '', 80);
    expect(refused.data ?? []).toEqual([]);
  });
});

describe('the sale form kept for the counter', () => {
  it('opens offline with the customers, defaults and receipt heading last read', async () => {
    const store = memoryStore();
    // This read also writes the form to the store, which is what the offline load below falls back
    // on.
    const read = await loadCounterForm(phone(), store, shop, 200);
    expect(read.data).toEqual({
      defaults: { default_tax_rate: 5, default_invoice_discount_amount: 0 },
      shop: { name: 'Madina Store', taxLabel: 'GST' },
      customers: [{ id: expect.any(String), name: 'Ali Traders' }],
    });
    online = false;
    const kept = await loadCounterForm(phone(), store, shop, 200);
    expect(kept.data).toEqual(read.data);
    // The shop and its customers, each asked once: the copy answers at once instead of after
    // the client's retries (1, 2 and 4 s).
    expect(lostRequests).toBe(2);
  });

  it('keeps nothing from another shop: offline without a copy it opens empty', async () => {
    online = false;
    // With no kept form each part falls back to its empty value, and the load still answers
    // without an error.
    const empty = await loadCounterForm(phone(), memoryStore(), shop, 200);
    expect(empty.data).toEqual({ defaults: null, shop: null, customers: [] });
  });
});
