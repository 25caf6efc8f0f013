// Creating a business and changing its settings.
import { createShop, createUser, type Shop } from './fixtures';
import { failure, openTestDb, runAs, type Caller, type TestDb } from './sqlSession';

let t: TestDb;
/**
 * Tests in this file change this shop's settings, so the refusal tests compare with a reading
 * taken just before the call, not with fixed values.
 */
let shop: Shop;

beforeAll(async () => {
  t = await openTestDb();
  shop = await createShop(t, 'Settings Shop');
});
afterAll(() => t?.close());

/**
 * The arguments are `unknown` so that tests can pass null and invalid values.
 */
const create = (who: Caller, name: unknown, type: unknown) =>
  t.as(who, (s) => s.query<{ id: string }>('select public.create_business_with_owner($1, $2) as id', [name, type]));

/**
 * Reads as admin, whatever the caller under test may see. The numeric columns are cast to text so
 * their stored decimals can be compared exactly, such as "7.50".
 */
async function business(id: string) {
  const [row] = await t.admin(
    `select name, type, logo_url, default_tax_rate::text, default_invoice_discount_amount::text,
            default_line_discount_pct::text, tax_label from public.businesses where id = $1`,
    [id],
  );
  return row;
}

describe('create_business_with_owner', () => {
  it('creates the business with the caller as its owner', async () => {
    // A new user, because someone who already belongs to a business is refused another.
    const user = await createUser(t);
    const [{ id }] = await create(user, '  Acme Retail ', 'wholesaler');
    expect(await business(id)).toMatchObject({ name: 'Acme Retail', type: 'wholesaler' });
    const members = await t.admin('select user_id, role from public.business_members where business_id = $1', [id]);
    expect(members).toEqual([{ user_id: user.userId, role: 'owner' }]);
  });

  it('takes a missing type as shop', async () => {
    const user = await createUser(t);
    const [{ id }] = await create(user, 'Corner', null);
    expect((await business(id)).type).toBe('shop');
  });

  it.each([
    ['an empty name', '', 'shop', '22023', 'Business name is required.'],
    ['a blank name', '   ', 'shop', '22023', 'Business name is required.'],
    ['no name', null, 'shop', '22023', 'Business name is required.'],
    ['an unknown type', 'Shop', 'factory', '22023', 'Business type must be shop, retailer or wholesaler.'],
  ])('refuses %s and creates nothing', async (_label, name, type, code, message) => {
    const user = await createUser(t);
    const err = await failure(create(user, name, type));
    expect(err).toMatchObject({ code, message });
    // The user is new, so an empty list shows that the refused call left no membership behind.
    expect(await t.admin('select 1 from public.business_members where user_id = $1', [user.userId])).toEqual([]);
  });

  it('refuses a second business for a user who already has one', async () => {
    // The cashier does not own the shop: belonging to a business in any role is enough for the
    // refusal.
    const err = await failure(create(shop.users.cashier, 'Second', 'shop'));
    expect(err).toMatchObject({ code: 'P0001', message: 'You already belong to a business.' });
  });

  it('creates only one business when called twice at once', async () => {
    const user = await createUser(t);
    // Two separate connections let the calls overlap, so both may look for a membership before
    // either has stored one.
    const clients = await Promise.all([t.connect(), t.connect()]);
    try {
      // `allSettled` waits for both calls even when one fails, so neither connection is closed in
      // the middle of a query.
      const results = await Promise.allSettled(
        clients.map((client) =>
          runAs(client, user, (s) => s.query('select public.create_business_with_owner($1, $2)', ['Twice', 'shop'])),
        ),
      );
      // Either call may win; sorting makes the comparison independent of which one did.
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    } finally {
      await Promise.all(clients.map((client) => client.end()));
    }
    expect(await t.admin('select 1 from public.business_members where user_id = $1', [user.userId])).toHaveLength(1);
  });

  it('refuses anon', async () => {
    const err = await failure(create('anon', 'Shop', 'shop'));
    // 42501 is PostgreSQL's code for insufficient privilege.
    expect(err.code).toBe('42501');
  });
});

describe('update_business_profile_settings', () => {
  const save = (who: Caller, name: unknown, logo: unknown) =>
    t.as(who, (s) => s.query('select public.update_business_profile_settings($1, $2)', [name, logo]));

  it.each(['owner', 'manager'] as const)(
    'lets the %s store the name and logo, the empty logo as none',
    async (role) => {
      // A real address is stored first, so the later save with an empty logo has something to
      // clear. The blanks around the name are trimmed.
      await save(shop.users[role], ' New Name ', 'https://example.test/storage/v1/object/public/business-logos/x.png');
      expect(await business(shop.businessId)).toMatchObject({
        name: 'New Name',
        logo_url: 'https://example.test/storage/v1/object/public/business-logos/x.png',
      });
      await save(shop.users[role], 'New Name', '');
      expect((await business(shop.businessId)).logo_url).toBeNull();
    },
  );

  // The callers are functions because `shop` is not yet set when this table is built. The blank
  // name is sent by the owner, so that refusal comes from the name and not from the role.
  it.each([
    ['a cashier', () => shop.users.cashier, 'Name', '42501', 'Only an owner or manager can change shop settings.'],
    ['a viewer', () => shop.users.viewer, 'Name', '42501', 'Only an owner or manager can change shop settings.'],
    [
      'a user without a business',
      () => ({ userId: '00000000-0000-4000-8000-000000000001' }),
      'Name',
      '42501',
      'You are not a member of a business.',
    ],
    ['a blank name', () => shop.users.owner, '  ', '22023', 'Business name is required.'],
  ])('refuses %s', async (_label, who, name, code, message) => {
    const before = await business(shop.businessId);
    const err = await failure(save(who(), name, ''));
    expect(err).toMatchObject({ code, message });
    // The whole row must be as it was, so a refused save cannot have stored part of its values.
    expect(await business(shop.businessId)).toEqual(before);
  });
});

describe('update_business_invoice_defaults', () => {
  const save = (who: Caller, tax: unknown, discount: unknown, line: unknown, label: unknown) =>
    t.as(who, (s) =>
      s.query('select public.update_business_invoice_defaults($1, $2, $3, $4)', [tax, discount, line, label]),
    );

  it('stores the defaults, an empty tax label as none', async () => {
    // A line discount of exactly 100 is accepted here, and 0 for all three numbers below, so the
    // limits themselves are valid. 7.5 reads back as "7.50" because the column keeps two decimals.
    await save(shop.users.manager, 7.5, 50, 100, ' GST ');
    expect(await business(shop.businessId)).toMatchObject({
      default_tax_rate: '7.50',
      default_invoice_discount_amount: '50.00',
      default_line_discount_pct: '100.00',
      tax_label: 'GST',
    });
    await save(shop.users.owner, 0, 0, 0, '');
    expect((await business(shop.businessId)).tax_label).toBeNull();
  });

  // Each row has one bad value and leaves the other two at 0, so the message shows which check
  // fired. NaN and null need rows of their own: PostgreSQL sorts NaN above all other numbers, and
  // comparing with null gives null, not false.
  it.each([
    [100.5, 0, 0, 'Tax rate must be between 0 and 100.'],
    [-1, 0, 0, 'Tax rate must be between 0 and 100.'],
    ['NaN', 0, 0, 'Tax rate must be between 0 and 100.'],
    [null, 0, 0, 'Tax rate must be between 0 and 100.'],
    [0, -1, 0, 'Invoice discount cannot be negative.'],
    [0, 'Infinity', 0, 'Invoice discount cannot be negative.'],
    [0, 0, 101, 'Line discount must be between 0 and 100.'],
    [0, 0, -0.01, 'Line discount must be between 0 and 100.'],
  ])('refuses tax %p, discount %p, line discount %p', async (tax, discount, line, message) => {
    const before = await business(shop.businessId);
    const err = await failure(save(shop.users.owner, tax, discount, line, 'VAT'));
    expect(err).toMatchObject({ code: '22023', message });
    expect(await business(shop.businessId)).toEqual(before);
  });

  it('refuses a cashier', async () => {
    // All the values are valid, so the role alone causes the refusal.
    const err = await failure(save(shop.users.cashier, 1, 1, 1, 'VAT'));
    expect(err).toMatchObject({ code: '42501', message: 'Only an owner or manager can change shop settings.' });
  });
});
