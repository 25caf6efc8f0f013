// Listing folders, signed URLs (to read and to upload) and reading buckets, through the real
// client, with the storage policies deciding who may see or sign what.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestDatabase, type TestDatabase } from '../../test/postgres/testDatabase';
import { startLocalBackend, type LocalBackend } from '../index';
import { addMember, clientFor, createShop, createUser } from '../testing/shop';

const BUCKET = 'product-images';
// A bucket only the service role can see: no policy lets anyone else read it.
const PRIVATE = 'private-docs';

/**
 * Filled once in beforeAll and shared by the whole suite, as are the database and its stored
 * objects. Nothing is reset between tests, so an object one test stores is still there for the
 * next, and the order of the tests matters.
 */
let db: TestDatabase;
let backend: LocalBackend;
let shop: string;
let ownerId: string;
let asOwner: SupabaseClient;
let asViewer: SupabaseClient;
let asAnon: SupabaseClient;
let asService: SupabaseClient;

/**
 * Writes the 36 characters of a UUID at the start of 48 zero bytes, so two pictures differ while
 * their size stays fixed. The first listing test expects that 48 in the metadata.
 */
function picture(): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(48);
  bytes.set(Buffer.from(randomUUID()));
  return bytes;
}

/**
 * The client resolves with an error instead of rejecting, so it is thrown here: a failed setup
 * upload then stops at its cause. The bytes are returned for comparison with what is served later.
 */
async function put(client: SupabaseClient, bucket: string, name: string): Promise<Uint8Array> {
  const bytes = picture();
  const { error } = await client.storage.from(bucket).upload(name, bytes, { contentType: 'image/png' });
  if (error) throw error;
  return bytes;
}

/**
 * A null error gives three undefined fields, so a call that unexpectedly succeeds fails the
 * comparison with a readable difference instead of a TypeError. `status` is the HTTP status and
 * `statusCode` the one Storage puts in the body; they can differ, as in 400 with '404'.
 */
function refusal(error: unknown): { status?: number; statusCode?: string; message?: string } {
  const e = error as { status?: number; statusCode?: string; message?: string } | null;
  return { status: e?.status, statusCode: e?.statusCode, message: e?.message };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  db = await createTestDatabase();
  backend = await startLocalBackend({ databaseUrl: db.url, port: 0 });
  const owner = await createUser(backend, 'owner');
  const viewer = await createUser(backend, 'viewer');
  ownerId = owner.id;
  shop = await createShop(backend, owner, 'Madina Store');
  await addMember(backend, shop, viewer, 'viewer');
  // Goes straight to the database because the backend refuses to create buckets through the
  // client, as the last test shows. `$1` serves as both id and name.
  await backend.ctx.pool.query(`insert into storage.buckets (id, name, public) values ($1, $1, false)`, [PRIVATE]);
  // The four clients are assigned by position, so both lists must keep the same order. Without a
  // token, clientFor gives the anonymous caller.
  [asOwner, asViewer, asAnon, asService] = await Promise.all([
    clientFor(backend, owner.accessToken),
    clientFor(backend, viewer.accessToken),
    clientFor(backend),
    clientFor(backend, backend.serviceRoleKey),
  ]);
  // Directly inside the shop's folder this leaves biscuits.png, the folder shelf and tea.png;
  // shelf itself holds the folder deep and rusk.png. The listing tests compare whole lists, so
  // another object placed here changes their expected results.
  await put(asOwner, BUCKET, `${shop}/tea.png`);
  await put(asOwner, BUCKET, `${shop}/biscuits.png`);
  await put(asOwner, BUCKET, `${shop}/shelf/rusk.png`);
  await put(asOwner, BUCKET, `${shop}/shelf/deep/chai.png`);
});

afterAll(async () => {
  // The optional calls let cleanup run even when beforeAll failed before both were set. The
  // backend goes first because by default Postgres will not drop a database that still has open
  // sessions.
  await backend?.stop();
  await db?.drop();
});

describe('list', () => {
  it('answers the folders and objects directly inside a folder, as hosted Storage shapes them', async () => {
    const { data, error } = await asViewer.storage.from(BUCKET).list(shop);
    expect(error).toBeNull();
    // Compares order and length too: folders are sorted among the files by name, not grouped. Both
    // objects below shelf collapse into one entry, whose null id and metadata mark it as a folder
    // rather than a stored object.
    expect(data).toEqual([
      {
        name: 'biscuits.png',
        id: expect.any(String),
        created_at: expect.any(String),
        updated_at: expect.any(String),
        last_accessed_at: expect.any(String),
        metadata: expect.objectContaining({ mimetype: 'image/png', size: 48 }),
      },
      { name: 'shelf', id: null, created_at: null, updated_at: null, last_accessed_at: null, metadata: null },
      expect.objectContaining({ name: 'tea.png' }),
    ]);
  });

  // An empty folder stands for the shop's own folder, whose order is biscuits.png, shelf, tea.png.
  // Skipping one and taking one therefore leaves shelf, and the capital T finding tea.png shows
  // that the search ignores case.
  it.each([
    ['a folder inside a folder', 'shelf', {}, ['deep', 'rusk.png']],
    ['a search by the start of the name', '', { search: 'T' }, ['tea.png']],
    ['a page of one, past the first', '', { limit: 1, offset: 1 }, ['shelf']],
    ['names in reverse order', '', { sortBy: { column: 'name', order: 'desc' } }, ['tea.png', 'shelf', 'biscuits.png']],
    ['a folder that does not exist', 'nothing-here', {}, []],
  ])('lists %s', async (_label, folder, options, names) => {
    // The empty case is handled apart so that the path does not end in a slash.
    const { data, error } = await asAnon.storage.from(BUCKET).list(folder ? `${shop}/${folder}` : shop, options);
    expect(error).toBeNull();
    expect(data!.map((entry) => entry.name)).toEqual(names);
  });

  it('shows only what the policies let the caller read', async () => {
    // This object is also what the later test on signing unreadable objects uses, so it has to
    // stay stored.
    await put(asService, PRIVATE, `${shop}/contract.png`);
    // A hidden object is left out of the list rather than refused: the owner gets an empty array,
    // where a failed call would give null data.
    expect((await asOwner.storage.from(PRIVATE).list(shop)).data).toEqual([]);
    expect((await asService.storage.from(PRIVATE).list(shop)).data!.map((entry) => entry.name)).toEqual([
      'contract.png',
    ]);
  });

  // A column name in `order by` is an identifier, which SQL cannot take as a bound parameter, so
  // an unknown one has to be turned down instead of passed on.
  it('refuses a sort column it does not know', async () => {
    const { error } = await asOwner.storage
      .from(BUCKET)
      .list(shop, { sortBy: { column: 'name; drop table x', order: 'asc' } });
    expect(refusal(error)).toMatchObject({ status: 400, statusCode: '400' });
  });
});

describe('signed URLs', () => {
  it('serve the object while the token is valid and refuse it once it has expired', async () => {
    const name = `${shop}/shelf/signed.png`;
    const bytes = await put(asOwner, BUCKET, name);
    const { data, error } = await asOwner.storage.from(BUCKET).createSignedUrl(name, 1);
    expect(error).toBeNull();
    expect(data!.signedUrl).toContain(`/storage/v1/object/sign/${BUCKET}/${name}?token=`);

    // Sent without an apikey or Authorization header: the token in the link is all the caller
    // shows.
    const fresh = await fetch(data!.signedUrl);
    expect(fresh.status).toBe(200);
    expect(Buffer.from(await fresh.arrayBuffer())).toEqual(Buffer.from(bytes));

    // The expiry is counted from the whole second of signing. A link signed at 100.0 ends at 101
    // and is fetched again after 102.1, so even a clock cut to whole seconds is past the end,
    // however the boundary itself is compared.
    await sleep(2100);
    const late = await fetch(data!.signedUrl);
    expect(late.status).toBe(400);
    expect(await late.json()).toEqual({
      statusCode: '400',
      code: 'InvalidJWT',
      error: 'InvalidJWT',
      message: 'jwt expired',
    });
  });

  it('offer a download under the object’s name', async () => {
    const name = `${shop}/tea.png`;
    const { data } = await asOwner.storage.from(BUCKET).createSignedUrl(name, 60, { download: true });
    const response = await fetch(data!.signedUrl);
    expect(response.status).toBe(200);
    // The offered name is the last part of the object's name, without the shop's folder.
    expect(response.headers.get('content-disposition')).toContain("filename*=UTF-8''tea.png");
  });

  it('hold for one object only: its token opens no other', async () => {
    const { data } = await asOwner.storage.from(BUCKET).createSignedUrl(`${shop}/tea.png`, 60);
    const token = new URL(data!.signedUrl).searchParams.get('token');
    // The signature still verifies here. What fails is checkToken's comparison of the token's
    // `url` claim, which names tea.png, with the object in the path.
    const other = `${backend.url}/storage/v1/object/sign/${BUCKET}/${shop}/biscuits.png?token=${token}`;
    const response = await fetch(other);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'InvalidJWT' });
    // Without a download option the link ends in the token, so the last four characters belong to
    // its signature.
    const forged = await fetch(data!.signedUrl.replace(/.{4}$/, 'AAAA'));
    expect(forged.status).toBe(400);
  });

  it('are made only for objects the caller may read', async () => {
    const name = `${shop}/contract.png`;
    const refused = await asOwner.storage.from(PRIVATE).createSignedUrl(name, 60);
    // signReadUrl looks the object up under the caller's own claims before it signs anything, so
    // an unreadable object gets the same answer as a missing one and its existence is not given
    // away.
    expect(refusal(refused.error)).toMatchObject({ status: 400, statusCode: '404', message: 'Object not found' });
    const granted = await asService.storage.from(PRIVATE).createSignedUrl(name, 60);
    expect((await fetch(granted.data!.signedUrl)).status).toBe(200);
  });

  it('come several at once, each missing object with its error', async () => {
    const { data, error } = await asOwner.storage
      .from(BUCKET)
      .createSignedUrls([`${shop}/tea.png`, `${shop}/missing.png`], 60);
    // One missing name does not fail the batch: the overall error stays null, and results come
    // back in the order asked.
    expect(error).toBeNull();
    expect(data).toMatchObject([
      { error: null, path: `${shop}/tea.png`, signedUrl: expect.stringContaining('token=') },
      {
        error: 'Either the object does not exist or you do not have access to it',
        path: `${shop}/missing.png`,
        signedUrl: null,
      },
    ]);
  });

  // By readExpiresIn's rules 0 and -5 are below the minimum of 1, 1.5 is not whole, and 'soon'
  // turns into NaN, which is no integer either. The cast is there just to get the string past the
  // client's types.
  it.each([0, -5, 1.5, 'soon'])('refuse an expiry of %p', async (expiresIn) => {
    const { error } = await asOwner.storage.from(BUCKET).createSignedUrl(`${shop}/tea.png`, expiresIn as number);
    expect(refusal(error)).toMatchObject({ status: 400, statusCode: '400' });
  });
});

describe('signed upload URLs', () => {
  it('let whoever holds the link store that one object, for the member who made it', async () => {
    const name = `${shop}/incoming/${randomUUID()}.png`;
    const { data, error } = await asOwner.storage.from(BUCKET).createSignedUploadUrl(name);
    expect(error).toBeNull();
    expect(data).toEqual({
      signedUrl: expect.stringContaining(`/object/upload/sign/${BUCKET}/${name}?token=`),
      path: name,
      token: expect.any(String),
    });

    // The token was made with upsert false, so this upload also proves that the trial insert in
    // checkMayUpload was rolled back; a row left behind would make it a duplicate.
    const stored = await asAnon.storage
      .from(BUCKET)
      .uploadToSignedUrl(name, data!.token, picture(), { contentType: 'image/png' });
    expect(stored).toEqual({ data: { path: name, fullPath: `${BUCKET}/${name}` }, error: null });
    const { rows } = await backend.ctx.pool.query(
      'select owner from storage.objects where bucket_id = $1 and name = $2',
      [BUCKET, name],
    );
    // The uploader is anonymous, so the owner comes from the token, where signUploadUrl put the
    // `sub` of the member who asked.
    expect(rows).toEqual([{ owner: ownerId }]);

    // The token is still within its two hours and names the right object, but it does not allow
    // replacing, so the second upload meets the stored object and gets 409.
    const again = await asAnon.storage
      .from(BUCKET)
      .uploadToSignedUrl(name, data!.token, picture(), { contentType: 'image/png' });
    expect(refusal(again.error)).toMatchObject({ status: 400, statusCode: '409' });
    const elsewhere = await asAnon.storage
      .from(BUCKET)
      .uploadToSignedUrl(`${shop}/other.png`, data!.token, picture(), { contentType: 'image/png' });
    expect(refusal(elsewhere.error)).toMatchObject({ status: 400, message: 'The url do not match the signature' });
  });

  // Both refusals come at signing, from the trial insert: the viewer's breaks a storage policy
  // (403), and the owner's meets the unique bucket and name of tea.png (409).
  it('are refused to a member who may not upload, and for a name already taken', async () => {
    const viewer = await asViewer.storage.from(BUCKET).createSignedUploadUrl(`${shop}/viewer.png`);
    expect(refusal(viewer.error)).toMatchObject({ status: 400, statusCode: '403' });
    const taken = await asOwner.storage.from(BUCKET).createSignedUploadUrl(`${shop}/tea.png`);
    expect(refusal(taken.error)).toMatchObject({ status: 400, statusCode: '409' });
    // The cast matters because node-postgres returns a plain count, a bigint, as a string, which
    // would never equal the number 0.
    const { rows } = await backend.ctx.pool.query('select count(*)::int as n from storage.objects where name = $1', [
      `${shop}/viewer.png`,
    ]);
    expect(rows[0].n).toBe(0);
  });

  it('still apply the bucket’s type limits', async () => {
    const name = `${shop}/${randomUUID()}.svg`;
    // Signing succeeds because the trial insert carries just a bucket and a name. The content type
    // is first known at the upload, so that is where 415 appears.
    const { data } = await asOwner.storage.from(BUCKET).createSignedUploadUrl(name);
    const { error } = await asAnon.storage
      .from(BUCKET)
      .uploadToSignedUrl(name, data!.token, picture(), { contentType: 'image/svg+xml' });
    expect(refusal(error)).toMatchObject({ status: 400, statusCode: '415' });
  });
});

describe('buckets', () => {
  it('reads a bucket with its settings', async () => {
    const { data, error } = await asOwner.storage.getBucket(BUCKET);
    expect(error).toBeNull();
    expect(data).toMatchObject({
      id: BUCKET,
      name: BUCKET,
      public: true,
      file_size_limit: 2097152,
      allowed_mime_types: expect.arrayContaining(['image/png', 'image/jpeg']),
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });
  });

  it('lists and reads only the buckets the policies show', async () => {
    // Compares the full list, so a further bucket that anonymous callers may see would have to be
    // added here.
    expect((await asAnon.storage.listBuckets()).data!.map((bucket) => bucket.id)).toEqual([
      'business-logos',
      'product-images',
    ]);
    expect((await asService.storage.listBuckets()).data!.map((bucket) => bucket.id)).toContain(PRIVATE);
    expect(refusal((await asOwner.storage.getBucket(PRIVATE)).error)).toMatchObject({
      status: 400,
      statusCode: '404',
      message: 'Bucket not found',
    });
    expect((await asService.storage.getBucket(PRIVATE)).data).toMatchObject({ id: PRIVATE, public: false });
  });

  it('says plainly that buckets are not created here', async () => {
    // Asked as the service role, so the refusal cannot be put down to missing rights.
    const { error } = await asService.storage.createBucket('new-bucket');
    expect(refusal(error)).toMatchObject({
      status: 400,
      message: expect.stringContaining('not supported by the local backend'),
    });
  });
});
