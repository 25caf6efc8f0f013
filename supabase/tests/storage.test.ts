// Picture buckets and who may put or remove objects in them.
import { createShop, type Shop } from './fixtures';
import { openTestDb, type Caller, type TestDb } from './sqlSession';

/**
 * One database and two shops serve the whole file. The shops' ids double as the folder names that
 * decide who may write.
 */
let t: TestDb;
let a: Shop;
let b: Shop;

beforeAll(async () => {
  t = await openTestDb();
  a = await createShop(t, 'Pictures A');
  b = await createShop(t, 'Pictures B');
});
afterAll(() => t?.close());

/**
 * Reduces a statement to its row count or its error code, so both outcomes fit one expected value.
 * Row-level security refuses in two ways: a forbidden insert fails with 42501, while a forbidden
 * update or delete finds no rows and succeeds with 0.
 */
async function attempt(who: Caller, sql: string, params: unknown[]) {
  try {
    return { rows: (await t.tryAs(who, (s) => s.query(sql, params))).length };
  } catch (err) {
    return { error: (err as { code: string }).code };
  }
}

/**
 * `as const` keeps the statement and its parameters a typed pair; it also makes the parameters
 * read-only, which is why the upload test spreads them into a new array.
 */
const upload = (bucket: string, name: string) =>
  [
    `insert into storage.objects (bucket_id, name, metadata) values ($1, $2, '{"mimetype":"image/png"}') returning id`,
    [bucket, name],
  ] as const;

it('has two public picture buckets of 2 MB for raster images', async () => {
  const rows = await t.admin(
    `select id, public, file_size_limit::int as limit, allowed_mime_types from storage.buckets order by id`,
  );
  const images = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif'];
  // 2 × 1024 × 1024 = 2097152 bytes. The comparison covers the order of the types too.
  expect(rows).toEqual([
    { id: 'business-logos', public: true, limit: 2097152, allowed_mime_types: images },
    { id: 'product-images', public: true, limit: 2097152, allowed_mime_types: images },
  ]);
});

describe.each(['product-images', 'business-logos'])('%s', (bucket) => {
  // Paths are functions because the shop ids do not exist yet when Jest collects the cases.
  // Product pictures sit one folder deeper, so access has to follow the first folder.
  const own = () => `${a.businessId}/${bucket === 'product-images' ? 'product-1/' : ''}picture.png`;
  const theirs = () => `${b.businessId}/picture.png`;
  // Logos are part of the shop profile, which cashiers may not change.
  const byCashier = bucket === 'business-logos' ? { error: '42501' } : { rows: 1 };
  // The same refusal looks different here than on upload: the delete removes nothing but raises no
  // error.
  const removedByCashier = bucket === 'business-logos' ? { rows: 0 } : { rows: 1 };

  it.each([
    ['an owner in their business folder', () => a.users.owner, own, { rows: 1 }],
    ['a manager in their business folder', () => a.users.manager, own, { rows: 1 }],
    ['a cashier in their business folder', () => a.users.cashier, own, byCashier],
    ['a viewer', () => a.users.viewer, own, { error: '42501' }],
    ['a member of another shop', () => b.users.owner, own, { error: '42501' }],
    ['a member in another shop’s folder', () => a.users.owner, theirs, { error: '42501' }],
    ['a member outside any folder', () => a.users.owner, () => 'picture.png', { error: '42501' }],
    ['anon', () => 'anon' as const, own, { error: '42501' }],
  ])('upload by %s', async (_label, who, name, expected) => {
    const [sql, params] = upload(bucket, name());
    expect(await attempt(who(), sql, [...params])).toEqual(expected);
  });

  describe('an existing picture', () => {
    let name: string;
    beforeAll(async () => {
      // Inserted as admin, so the picture's existence does not depend on the upload rules tested
      // above.
      name = `${a.businessId}/existing-${bucket}.png`;
      await t.admin(`insert into storage.objects (bucket_id, name) values ($1, $2)`, [bucket, name]);
    });

    it.each([
      ['anon', () => 'anon' as const, { rows: 1 }],
      ['a member of another shop', () => b.users.viewer, { rows: 1 }],
    ])('is readable by %s', async (_label, who, expected) => {
      expect(
        await attempt(who(), 'select 1 from storage.objects where bucket_id = $1 and name = $2', [bucket, name]),
      ).toEqual(expected);
    });

    it.each([
      ['a viewer of its business', () => a.users.viewer, { rows: 0 }],
      ['a member of another shop', () => b.users.owner, { rows: 0 }],
      ['anon', () => 'anon' as const, { rows: 0 }],
      ['a cashier of its business', () => a.users.cashier, removedByCashier],
    ])('is removable only by members who may write: %s', async (_label, who, expected) => {
      // `returning 1` yields a row for each deleted object, which `attempt` counts. Anon and other
      // shops' members can read the picture, so their 0 comes from the delete rule, not from
      // failing to see it.
      expect(
        await attempt(who(), 'delete from storage.objects where bucket_id = $1 and name = $2 returning 1', [
          bucket,
          name,
        ]),
      ).toEqual(expected);
    });

    it('is never overwritten in place', async () => {
      const sql = `update storage.objects set metadata = '{}' where bucket_id = $1 and name = $2 returning 1`;
      // Even the owner, who may upload to this folder, changes no row, so a new picture needs a
      // new object name.
      expect(await attempt(a.users.owner, sql, [bucket, name])).toEqual({ rows: 0 });
    });
  });
});
