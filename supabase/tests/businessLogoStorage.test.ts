// Shop logos through the real client: only the shop's owners and managers put or remove
// them, as only they may change the shop profile.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestDatabase, type TestDatabase } from '../../test/postgres/testDatabase';
import { startLocalBackend, type LocalBackend } from '../../local-backend/index';
import { addMember, clientFor, createShop, createUser } from '../../local-backend/testing/shop';

const BUCKET = 'business-logos';
type Role = 'owner' | 'manager' | 'cashier' | 'viewer';

let db: TestDatabase;
let backend: LocalBackend;
let shop: string;
let otherShop: string;
/**
 * Filled in by `beforeAll`, so its clients exist only once the tests run.
 */
const as = {} as Record<Role | 'otherOwner', SupabaseClient>;

beforeAll(async () => {
  db = await createTestDatabase();
  // The backend needs the database's address, so the database comes first. Port 0 lets the system
  // pick a free port.
  backend = await startLocalBackend({ databaseUrl: db.url, port: 0 });
  const owner = await createUser(backend, 'owner');
  const otherOwner = await createUser(backend, 'other-owner');
  shop = await createShop(backend, owner, 'Madina Store');
  otherShop = await createShop(backend, otherOwner, 'Bismillah Traders');
  as.owner = await clientFor(backend, owner.accessToken);
  as.otherOwner = await clientFor(backend, otherOwner.accessToken);
  // These three join the first owner's shop; the other owner stays outside it.
  for (const role of ['manager', 'cashier', 'viewer'] as const) {
    const user = await createUser(backend, role);
    await addMember(backend, shop, user, role);
    as[role] = await clientFor(backend, user.accessToken);
  }
});

afterAll(async () => {
  // The backend stops before its database is dropped, since its pool still uses it.
  await backend?.stop();
  await db?.drop();
});

/**
 * The folder is the shop's id, which decides whose logo it is; the random name gives each test its
 * own object.
 */
const logoPath = (businessId: string) => `${businessId}/${randomUUID()}.png`;

function upload(client: SupabaseClient, objectPath: string) {
  return client.storage
    .from(BUCKET)
    .upload(objectPath, new Uint8Array(32), { contentType: 'image/png', cacheControl: '3600', upsert: false });
}

/**
 * Asks the table through the backend's own pool, so the answer does not depend on what the client
 * under test reports.
 */
async function stored(objectPath: string): Promise<boolean> {
  const { rows } = await backend.ctx.pool.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
    BUCKET,
    objectPath,
  ]);
  return rows.length === 1;
}

// Clients and folders are functions because this table is built before `beforeAll` has set them.
describe.each([
  ['an owner', () => as.owner, () => shop, true],
  ['a manager', () => as.manager, () => shop, true],
  ['a cashier', () => as.cashier, () => shop, false],
  ['a viewer', () => as.viewer, () => shop, false],
  ['the owner of another shop', () => as.otherOwner, () => shop, false],
  ['an owner, in another shop’s folder', () => as.owner, () => otherShop, false],
])('%s', (_label, client, folder, allowed) => {
  it(allowed ? 'uploads a logo' : 'is refused an upload', async () => {
    const objectPath = logoPath(folder());
    const { error } = await upload(client(), objectPath);
    if (allowed) expect(error).toBeNull();
    else expect(error).toMatchObject({ statusCode: '403' });
    expect(await stored(objectPath)).toBe(allowed);
  });

  it(allowed ? 'removes a logo' : 'removes nothing', async () => {
    const objectPath = logoPath(folder());
    // The folder's own owner uploads first, so there is an object to remove even where the client
    // under test may not upload.
    const owner = folder() === shop ? as.owner : as.otherOwner;
    expect((await upload(owner, objectPath)).error).toBeNull();
    const { data, error } = await client().storage.from(BUCKET).remove([objectPath]);
    // A removal that is not allowed gives no error, just an empty list, so the returned names and
    // the stored row tell the two outcomes apart.
    expect(error).toBeNull();
    expect(data?.map((row) => row.name)).toEqual(allowed ? [objectPath] : []);
    expect(await stored(objectPath)).toBe(!allowed);
  });
});
