// Refusals and bad input: PostgREST's status codes and error bodies, nothing changed, and the
// server still answering afterwards.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestDatabase, type TestDatabase } from '../../test/postgres/testDatabase';
import { startLocalBackend, type LocalBackend } from '../index';
import { signJwt } from '../jwt';
import { accessTokenFor, addMember, clientFor, createShop, createUser, type TestUser } from '../testing/shop';

/**
 * The variables below are filled once in beforeAll and shared by the whole file, so rows written
 * by one test stay visible to the ones after it. The product tests rely on the shop holding
 * exactly two products, Tea and Sugar, so a test that adds or removes one has to clean up after
 * itself.
 */
let db: TestDatabase;
let backend: LocalBackend;
let owner: TestUser;
let cashier: TestUser;
let shop: string;
/**
 * The three clients reach the same server and differ only in who is asking: the shop's owner, a
 * cashier added to that shop, and a caller with no access token.
 */
let asOwner: SupabaseClient;
let asCashier: SupabaseClient;
let anon: SupabaseClient;
let tea: string;

beforeAll(async () => {
  // Each step needs the one before it: the backend needs the database URL, the shop needs its
  // owner, and the membership needs both the shop and the cashier. Port 0 lets the system pick a
  // free port, which is why requests are built from backend.url.
  db = await createTestDatabase();
  backend = await startLocalBackend({ databaseUrl: db.url, port: 0 });
  owner = await createUser(backend, 'owner');
  cashier = await createUser(backend, 'cashier');
  shop = await createShop(backend, owner, 'Madina Store');
  await addMember(backend, shop, cashier, 'cashier');
  // Promise.all keeps the order of its input whichever client is ready first, so the names on the
  // left line up with the calls.
  [asOwner, asCashier, anon] = await Promise.all([
    clientFor(backend, owner.accessToken),
    clientFor(backend, cashier.accessToken),
    clientFor(backend),
  ]);
  const product = await asOwner
    .from('products')
    .insert({ business_id: shop, name: 'Tea 500g', sku: 'TEA-500', sale_price: 650 })
    .select('id')
    .single();
  // If the insert was refused, data is null and this line throws, so a broken setup stops here
  // instead of surfacing as odd failures later.
  tea = product.data!.id;
  // The second product supplies the SKU that the duplicate-update test collides with, and brings
  // the shop to the two rows that the single-object tests count.
  await asOwner.from('products').insert({ business_id: shop, name: 'Sugar 1kg', sku: 'SUG-1', sale_price: 160 });
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed half-way: whatever was never started is
  // undefined and is skipped. The backend is stopped first because it is still using the database
  // that is dropped next.
  await backend?.stop();
  await db?.drop();
});

async function productCount(): Promise<number> {
  // This goes through the backend's pool, not the REST layer under test, and counts the products
  // of all shops. count(*) is a bigint, which pg hands over as a string; the cast to int makes it
  // a number that toBe and toBeGreaterThanOrEqual can compare.
  const { rows } = await backend.ctx.pool.query<{ n: number }>('select count(*)::int as n from public.products');
  return rows[0].n;
}

/** A raw request as the owner (apikey + bearer token unless overridden). */
function request(path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  // Plain fetch can send what supabase-js would never produce, such as broken JSON or an
  // unsupported method. The caller's headers are spread last so that they win, but only under the
  // same spelling: a key written in another case would be sent along with the default instead of
  // replacing it.
  return fetch(`${backend.url}/rest/v1${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: backend.anonKey,
      Authorization: `Bearer ${owner.accessToken}`,
      'Content-Type': 'application/json',
      ...init.headers,
    },
    body: init.body,
  });
}

describe('errors from the database', () => {
  it('answers a duplicate SKU with 409 and code 23505, for insert and update alike', async () => {
    const insert = await asOwner
      .from('products')
      .insert({ business_id: shop, name: 'Tea again', sku: 'TEA-500' })
      .select('id')
      .single();
    expect(insert).toMatchObject({
      status: 409,
      error: { code: '23505', message: expect.stringContaining('products_sku_unique') },
    });
    // Tea asks for the SKU that Sugar already holds, so the unique constraint is hit by an update
    // as well.
    const update = await asOwner.from('products').update({ sku: 'SUG-1' }).eq('id', tea).eq('business_id', shop);
    expect(update).toMatchObject({ status: 409, error: { code: '23505' } });
    // toMatchObject lets extra keys pass, so the exact set of keys in an error body is checked
    // here. Sorting makes the check independent of their order.
    expect(Object.keys(insert.error!).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('answers a row-level-security refusal with 42501: 403 when signed in, 401 for the anonymous key', async () => {
    const discounted = await asCashier
      .from('invoices')
      .insert({ business_id: shop, invoice_number: 'X-1', discount_amount: 50 })
      .select('id')
      .single();
    // Both refusals carry the same 42501 from Postgres, so the status has to be derived from who
    // is asking: 403 for a known user, 401 for a caller who could still sign in.
    expect(discounted).toMatchObject({ status: 403, error: { code: '42501' } });
    const anonymous = await anon.from('products').insert({ business_id: shop, name: 'Free stuff' });
    expect(anonymous).toMatchObject({ status: 401, error: { code: '42501' } });
    // Reading has to be refused outright too, not answered with 200 and an empty list.
    expect((await anon.from('products').select('id')).status).toBe(401);
  });

  // Each row breaks one rule only, so the code shows which one was hit. The price case has a valid
  // name, for instance, which leaves 'cheap' as the only thing Postgres can object to.
  it.each([
    ['a check constraint', { name: '   ' }, '23514'],
    ['a missing required column', { name: null }, '23502'],
    ['text where a number belongs', { name: 'x', sale_price: 'cheap' }, '22P02'],
  ])('answers %s with 400', async (_label, row, code) => {
    const before = await productCount();
    // The row is spread over a valid business_id, so the refusal comes from the column under test
    // and not from a missing shop.
    const result = await asOwner.from('products').insert({ business_id: shop, ...row });
    expect(result).toMatchObject({ status: 400, error: { code } });
    expect(await productCount()).toBe(before);
  });

  // Both cases use the same id, which matches no product. With a quantity of -1 the answer is
  // still about the quantity, so the function has to check its argument before it looks for the
  // row. 22023 is a code the function picks itself, while P0001 is what a plain "raise exception"
  // gives.
  it.each([
    [
      'a bad argument',
      { p_product_id: '00000000-0000-4000-8000-000000000000', p_qty: -1 },
      400,
      '22023',
      'Quantity must be a positive number.',
    ],
    [
      'a missing row',
      { p_product_id: '00000000-0000-4000-8000-000000000000', p_qty: 1 },
      400,
      'P0001',
      'Product not found.',
    ],
  ])(
    'passes a server function’s exception for %s on with its code and message',
    async (_label, args, status, code, message) => {
      const result = await asCashier.rpc('increment_stock', args);
      expect(result).toMatchObject({ status, error: { code, message } });
    },
  );
});

describe('single-object requests', () => {
  // Tables for it.each are built while the tests are being collected, before beforeAll has run.
  // The filters are therefore functions: shop is read when the test calls them, and would still be
  // undefined if it were used directly in the table.
  it.each([
    ['no rows', (q: any) => q.eq('sku', 'NONE'), 'The result contains 0 rows'],
    ['several rows', (q: any) => q.eq('business_id', shop), 'The result contains 2 rows'],
  ])('answers %s with 406 PGRST116', async (_label, filter, details) => {
    const result = await filter(asOwner.from('products').select('id')).single();
    expect(result).toMatchObject({
      status: 406,
      error: { code: 'PGRST116', details, message: 'Cannot coerce the result to a single JSON object' },
    });
  });

  it('undoes a write that asked for one row and touched several', async () => {
    // Both products match, so two rows are updated before the row count is known. The refusal
    // comes from singleObject, which throws when n is not 1, and by then the statement has run:
    // only a rollback can take the change back.
    const result = await asOwner
      .from('products')
      .update({ category: 'Grocery' })
      .eq('business_id', shop)
      .select('id')
      .single();
    expect(result).toMatchObject({ status: 406, error: { code: 'PGRST116' } });
    const { data } = await asOwner.from('products').select('category').eq('business_id', shop);
    // The setup never gives a category, so null on both rows shows that the update was undone.
    expect(data!.every((row) => row.category === null)).toBe(true);
    // The same holds for a delete: it matches both products, is refused with 406, and the count
    // below shows that they are still there.
    const removal = await asOwner.from('products').delete().eq('business_id', shop).select('id').single();
    expect(removal.status).toBe(406);
    expect(await productCount()).toBeGreaterThanOrEqual(2);
  });
});

describe('bad requests', () => {
  // The claims are in order, with a powerful role and an expiry 60 seconds ahead, so the signature
  // made with another secret is the only reason to refuse this token.
  const forged = signJwt(
    { role: 'service_role', exp: Math.floor(Date.now() / 1000) + 60 },
    'not-the-secret-not-the-secret-not-the-secret',
  );

  // The columns are label, path, request options, status and error code; empty options mean a GET
  // as the owner. Codes starting with PGRST are PostgREST's own, while 42703 and 21000 are
  // Postgres codes. The long URL repeats a 37-character piece 600 times, which makes 22,200
  // characters in the list alone.
  it.each([
    ['malformed JSON', '/products', { method: 'POST', body: '{"name": "Tea",' }, 400, 'PGRST102'],
    ['a JSON body that is not an object', '/products', { method: 'POST', body: '"Tea"' }, 400, 'PGRST102'],
    [
      'an unknown column in the body',
      '/products',
      { method: 'POST', body: '{"business_id":"x","colour":"red"}' },
      400,
      'PGRST204',
    ],
    [
      'a body that is not JSON at all',
      '/products',
      { method: 'POST', body: 'name=Tea', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
      415,
      'PGRST107',
    ],
    ['an update without any filter', '/products', { method: 'PATCH', body: '{"sale_price":1}' }, 400, '21000'],
    ['a delete without any filter', '/products', { method: 'DELETE' }, 400, '21000'],
    ['an unknown table', '/colours?select=*', {}, 404, 'PGRST205'],
    ['an unknown column in select', '/products?select=id,colour', {}, 400, '42703'],
    ['an unknown column in a filter', '/products?colour=eq.red', {}, 400, '42703'],
    ['an unknown column in order', '/products?order=colour.desc', {}, 400, '42703'],
    ['an unknown relationship', '/products?select=*,colour:colours(*)', {}, 400, 'PGRST200'],
    ['a filter on a resource that is not embedded', '/invoices?items.quantity=gt.1', {}, 400, 'PGRST108'],
    ['an unknown operator', '/products?name=sounds.tea', {}, 400, 'PGRST100'],
    ['a filter without operator', '/products?name=tea', {}, 400, 'PGRST100'],
    ['an unbalanced "or" filter', '/products?or=(name.eq.a,name.eq.b', {}, 400, 'PGRST100'],
    ['an "or" filter without operators', '/products?or=(name,sku)', {}, 400, 'PGRST100'],
    ['a cast in select', '/products?select=sale_price::text', {}, 400, 'PGRST100'],
    ['an unbalanced select', '/products?select=*,customer:customers(name', {}, 400, 'PGRST100'],
    ['a negative limit', '/products?limit=-1', {}, 400, 'PGRST100'],
    ['a malformed "in" list', '/products?name=in.tea', {}, 400, 'PGRST100'],
    ['an unknown function', '/rpc/drop_everything', { method: 'POST', body: '{}' }, 404, 'PGRST202'],
    [
      'unknown function arguments',
      '/rpc/generate_invoice_number',
      { method: 'POST', body: '{"p_shop":"x"}' },
      404,
      'PGRST202',
    ],
    [
      'a volatile function called with GET',
      `/rpc/generate_invoice_number?p_business_id=${'0'.repeat(8)}`,
      {},
      405,
      'PGRST101',
    ],
    ['a schema that is not exposed', '/users', { headers: { 'Accept-Profile': 'auth' } }, 406, 'PGRST106'],
    ['an Accept type it cannot give', '/products', { headers: { Accept: 'text/csv' } }, 406, 'PGRST107'],
    ['a path below a table', '/products/1', {}, 404, 'PGRST125'],
    ['an unsupported method', '/products', { method: 'PUT', body: '{}' }, 405, 'PGRST117'],
    [
      'a URL too long to read',
      `/products?id=in.(${'00000000-0000-4000-8000-000000000000,'.repeat(600)}x)`,
      {},
      431,
      'PGRST100',
    ],
  ])('answers %s', async (_label, path, init, status, code) => {
    const before = await productCount();
    const response = await request(path, init);
    expect(response.status).toBe(status);
    // The code is pinned but the message only has to be a string, so wording may change freely.
    // Parsing the body also requires that each refusal is JSON, even the one for an unreadable
    // URL.
    expect(await response.json()).toMatchObject({ code, message: expect.any(String) });
    expect(await productCount()).toBe(before);
  });

  // The headers are built by functions because backend and owner are not set until beforeAll has
  // run. Each case replaces one credential and keeps the other valid: a bad apikey travels with
  // the owner's good token, and a bad token with the good anonymous key. Both therefore have to be
  // checked on their own.
  it.each([
    ['no API key', () => ({ apikey: '' }), 'PGRST301'],
    ['a key that is not ours', () => ({ apikey: forged }), 'PGRST301'],
    ['a forged token', () => ({ Authorization: `Bearer ${forged}` }), 'PGRST301'],
    ['a token that is not a JWT', () => ({ Authorization: 'Bearer abc.def' }), 'PGRST301'],
    [
      'an expired token',
      () => ({ Authorization: `Bearer ${accessTokenFor(backend, owner.id, owner.email, -10)}` }),
      'PGRST303',
    ],
  ])('answers %s with 401', async (_label, headers, code) => {
    const response = await request('/products?select=id', { headers: headers() });
    expect(response.status).toBe(401);
    // HTTP asks for this header on a 401; it names the scheme the client should use to
    // authenticate.
    expect(response.headers.get('www-authenticate')).toMatch(/^Bearer/);
    expect(await response.json()).toMatchObject({ code });
  });

  it('says "JWT expired" for an expired token, as supabase-js expects', async () => {
    // The negative lifetime makes a token that has already expired when it is signed, so the test
    // needs no waiting. The exact message is checked here, where the table above checks the code
    // only.
    const stale = await clientFor(backend, accessTokenFor(backend, owner.id, owner.email, -5));
    const result = await stale.from('products').select('id');
    expect(result).toMatchObject({ status: 401, error: { code: 'PGRST303', message: 'JWT expired' } });
  });

  it('refuses an oversize body with 413 and stores nothing', async () => {
    const before = await productCount();
    // The rows are well formed, so size is the only ground for refusal. Each name has at least 92
    // characters, which over 12,000 rows comes to more than 1.1 million characters before the ids
    // and JSON punctuation are counted.
    const rows = Array.from({ length: 12_000 }, (_, i) => ({
      business_id: shop,
      name: `Bulk item ${i} ${'x'.repeat(80)}`,
    }));
    const response = await request('/products', { method: 'POST', body: JSON.stringify(rows) });
    expect(response.status).toBe(413);
    expect(await productCount()).toBe(before);
  });

  it('keeps request text out of the SQL: hostile names are unknown names, hostile values are values', async () => {
    // Encoding keeps the quotes, spaces and semicolon intact on their way to the select parser,
    // which has to treat the whole quoted text as one column name that does not exist.
    const hostileColumn = await request(
      `/products?select=${encodeURIComponent('id,"name""; drop table public.products; --"')}`,
    );
    expect(hostileColumn.status).toBe(400);
    const hostileAlias = await asOwner
      .from('products')
      .select('"x"" from products; drop table public.products; --":name')
      .eq('id', tea)
      .single();
    // Inside a quoted name a doubled quote stands for one, so x"" comes back as x" in the key. The
    // rest of the text is returned as part of the alias, next to the real product name, which
    // shows that none of it ran.
    expect(hostileAlias.data).toEqual({ 'x" from products; drop table public.products; --': 'Tea 500g' });
    const hostileValue = await asOwner.from('products').select('id').eq('name', "'; drop table public.products; --");
    // No error and no rows means that the text was compared with the names as an ordinary string.
    expect(hostileValue).toMatchObject({ error: null, data: [] });
    const hostileArgs = await request('/rpc/business_inventory_cost', {
      method: 'POST',
      body: JSON.stringify({ p_business_id: "x'); drop table public.products; --" }),
    });
    expect(hostileArgs.status).toBe(400);
    // This query would itself fail if the products table were gone, so it checks that the table
    // exists as well as that its rows do.
    expect(await productCount()).toBeGreaterThanOrEqual(2);
  });

  it('keeps serving after all of the above, CORS headers included', async () => {
    // Tests in a file run in the order they are written, so this request reaches a server that has
    // already been through the refusals above.
    const response = await request('/products?select=name&order=name.asc');
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Browsers hide most response headers from scripts on another origin unless they are listed
    // here. Without Content-Range in the list, a web client could not read its row counts.
    expect(response.headers.get('access-control-expose-headers')).toContain('Content-Range');
    // A browser sends its preflight without the apikey or token, and so does this request. The
    // server has to answer it before it asks for credentials, or no cross-origin write would get
    // through.
    const preflight = await fetch(`${backend.url}/rest/v1/products`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'PATCH' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('prefer');
  });
});

describe('the filter language', () => {
  // This runs after the tests above and before those of this block. The rows are chosen to tell
  // filters apart: names with a comma, an ampersand and parentheses, which need care in URLs and
  // lists, one missing phone, one present email, and credit limits of 0, 5000 and 20000.
  beforeAll(async () => {
    await asOwner.from('customers').insert([
      { business_id: shop, name: 'Ali, Sons & Co', phone: '0300', email: null, credit_limit: 5000 },
      { business_id: shop, name: 'Babar', phone: null, email: 'b@example.test', credit_limit: 0 },
      { business_id: shop, name: 'Chaudhry (Pvt)', phone: '0311', email: null, credit_limit: 20000 },
    ]);
  });

  // The error is checked first, so a refused filter fails with its own error instead of a crash on
  // null data. The names keep the order of the answer, which is why the cases expecting several
  // names set an order themselves.
  const names = async (build: (q: any) => any) => {
    const result = await build(asOwner.from('customers').select('name').eq('business_id', shop));
    expect(result.error).toBeNull();
    return result.data.map((row: { name: string }) => row.name);
  };

  // The credit limits show the bounds: above 0 and up to 5000 keeps only 5000. Postgres puts nulls
  // last when ascending and first when descending, so both null cases ask for the opposite of the
  // default and would fail if the option were ignored. range(1, 1) counts from zero and includes
  // both ends, which gives the second name, Babar.
  it.each([
    ['neq', (q: any) => q.neq('name', 'Babar').order('name'), ['Ali, Sons & Co', 'Chaudhry (Pvt)']],
    ['gt and lte together', (q: any) => q.gt('credit_limit', 0).lte('credit_limit', 5000), ['Ali, Sons & Co']],
    ['lt', (q: any) => q.lt('credit_limit', 1), ['Babar']],
    ['like with % and a space', (q: any) => q.like('name', '%Sons &%'), ['Ali, Sons & Co']],
    ['ilike, any case', (q: any) => q.ilike('name', 'chaudhry%'), ['Chaudhry (Pvt)']],
    [
      'in with commas and parentheses inside values',
      (q: any) => q.in('name', ['Ali, Sons & Co', 'Chaudhry (Pvt)']).order('name'),
      ['Ali, Sons & Co', 'Chaudhry (Pvt)'],
    ],
    ['not in', (q: any) => q.not('name', 'in', '("Ali, Sons & Co","Chaudhry (Pvt)")'), ['Babar']],
    ['is null', (q: any) => q.is('phone', null), ['Babar']],
    ['not is null', (q: any) => q.not('email', 'is', null), ['Babar']],
    [
      'order with nulls first',
      (q: any) => q.order('phone', { ascending: true, nullsFirst: true }),
      ['Babar', 'Ali, Sons & Co', 'Chaudhry (Pvt)'],
    ],
    [
      'order with nulls last',
      (q: any) => q.order('phone', { ascending: false, nullsFirst: false }),
      ['Chaudhry (Pvt)', 'Ali, Sons & Co', 'Babar'],
    ],
    ['limit and offset', (q: any) => q.order('name').range(1, 1), ['Babar']],
  ])('%s', async (_label, build, expected) => {
    expect(await names(build)).toEqual(expected);
  });

  it('counts exactly and answers a partial page with 206 and its Content-Range', async () => {
    const response = await request(`/customers?select=name&business_id=eq.${shop}&order=name&limit=2&offset=1`, {
      headers: { Prefer: 'count=exact' },
    });
    expect(response.status).toBe(206);
    // Two rows from offset 1 end at 1 + 2 - 1 = 2, out of 3 in total. Since 2 is less than 3, the
    // answer is partial and gets 206 instead of 200.
    expect(response.headers.get('content-range')).toBe('1-2/3');
    // With the total known to be 3, an offset of 10 lies past the end and is an error, not an
    // empty page.
    const past = await request(`/customers?select=name&business_id=eq.${shop}&offset=10`, {
      headers: { Prefer: 'count=exact' },
    });
    expect(past.status).toBe(416);
    expect(await past.json()).toMatchObject({ code: 'PGRST103' });
  });

  it('honours a Range header', async () => {
    const response = await request(`/customers?select=name&business_id=eq.${shop}&order=name`, {
      headers: { Range: '0-0', 'Range-Unit': 'items' },
    });
    expect(await response.json()).toEqual([{ name: 'Ali, Sons & Co' }]);
    // Range includes both ends, so 0-0 is one row. No count was asked for, hence the star in place
    // of the total.
    expect(response.headers.get('content-range')).toBe('0-0/*');
  });

  it('filters embedded rows and, with !inner, the parent rows', async () => {
    const number = await asOwner.rpc('generate_invoice_number', { p_business_id: shop });
    const bill = await asOwner
      .from('invoices')
      .insert({ business_id: shop, invoice_number: number.data })
      .select('id')
      .single();
    // The quantities 1 and 5 lie on either side of the 2 used below, and both are under the 100
    // used last.
    await asOwner.from('invoice_items').insert([
      { invoice_id: bill.data!.id, product_name: 'Small', quantity: 1, unit_price: 10, line_total: 10 },
      { invoice_id: bill.data!.id, product_name: 'Large', quantity: 5, unit_price: 10, line_total: 50 },
    ]);
    const embedded = await asOwner
      .from('invoices')
      .select('id, items:invoice_items(product_name)')
      .eq('id', bill.data!.id)
      .gt('items.quantity', 2)
      .single();
    expect(embedded.data!.items).toEqual([{ product_name: 'Large' }]);
    // No item has a quantity above 100. With !inner an invoice without a matching item is dropped,
    // so the list is empty; without it the invoice would come back with an empty items list.
    const inner = await asOwner
      .from('invoices')
      .select('id, items:invoice_items!inner(product_name)')
      .eq('business_id', shop)
      .gt('items.quantity', 100);
    expect(inner.data).toEqual([]);
  });

  it('inserts with upsert on a chosen conflict target', async () => {
    // Neither call names a conflict column, so the primary key decides. This one gives no id and
    // inserts a new row.
    const first = await asOwner
      .from('suppliers')
      .upsert({ business_id: shop, name: 'Vendor', phone: '1' })
      .select('id')
      .single();
    // Repeating the id makes this a conflict with the row just written, which is updated with the
    // new name and phone.
    const again = await asOwner
      .from('suppliers')
      .upsert({ id: first.data!.id, business_id: shop, name: 'Vendor renamed', phone: '2' })
      .select('name, phone')
      .single();
    expect(again).toMatchObject({ error: null, data: { name: 'Vendor renamed', phone: '2' } });
  });
});

describe('tables created while the server runs', () => {
  it('finds a new table and inserts rows made only of defaults', async () => {
    // The table is made behind the REST layer's back once the server is up, so the requests below
    // work only if the server notices schema changes without a restart.
    await backend.ctx.pool.query(`create table public.counter_notes (
      id bigint generated always as identity primary key, body text not null default 'note', created_at timestamptz not null default now())`);
    await backend.ctx.pool.query('grant all on public.counter_notes to service_role');
    const admin = await clientFor(backend, backend.serviceRoleKey);
    // An empty object names no columns at all, so the insert has to be written without a column
    // list. The identity starts at 1 and body falls back to 'note'.
    const one = await admin.from('counter_notes').insert({}).select('id, body').single();
    expect(one).toMatchObject({ status: 201, data: { id: 1, body: 'note' } });
    // Since one row has a body, the column belongs to the whole insert. With defaultToNull off,
    // the row lacking it takes the default; otherwise it would be given null, which the not null
    // column refuses.
    const two = await admin
      .from('counter_notes')
      .insert([{}, { body: 'typed' }], { defaultToNull: false })
      .select('body');
    expect(two.data).toEqual([{ body: 'note' }, { body: 'typed' }]);
  });
});
