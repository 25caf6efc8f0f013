// Storage through the real supabase-js client: the app's picture uploads (content
// type, cache control "3600", never overwriting), public reads, removal, the
// storage.objects policies, the buckets' limits, and names that would leave the
// bucket's folder on disk.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestDatabase, type TestDatabase } from '../../test/postgres/testDatabase';
import { startLocalBackend, type LocalBackend } from '../index';
import { accessTokenFor, addMember, clientFor, createShop, createUser } from '../testing/shop';

const BUCKET = 'product-images';
/**
 * 2,097,152 bytes, meant to equal the bucket's own size limit: the tests upload exactly this much
 * and one byte more, so the two have to change together.
 */
const LIMIT = 2 * 1024 * 1024;

let db: TestDatabase;
let backend: LocalBackend;
/**
 * The owner and the viewer belong to shop A and the outsider to shop B, which lets the policies be
 * tried in both directions between shops and, within one shop, between roles.
 */
let shopA: string;
let shopB: string;
let asOwner: SupabaseClient;
let asViewer: SupabaseClient;
let asOutsider: SupabaseClient;
let asAnon: SupabaseClient;
let asService: SupabaseClient;
/**
 * Kept beside the client because some tests build their requests by hand or alter the token.
 */
let ownerToken: string;

// The order follows what each step needs: the backend takes the database's URL, a shop needs its
// owner, and a member can join only once the shop exists.
beforeAll(async () => {
  db = await createTestDatabase();
  backend = await startLocalBackend({ databaseUrl: db.url, port: 0 });
  const owner = await createUser(backend, 'owner');
  const viewer = await createUser(backend, 'viewer');
  const outsider = await createUser(backend, 'outsider');
  shopA = await createShop(backend, owner, 'Shop A');
  shopB = await createShop(backend, outsider, 'Shop B');
  await addMember(backend, shopA, viewer, 'viewer');
  ownerToken = owner.accessToken;
  [asOwner, asViewer, asOutsider, asAnon, asService] = await Promise.all([
    clientFor(backend, owner.accessToken),
    clientFor(backend, viewer.accessToken),
    clientFor(backend, outsider.accessToken),
    clientFor(backend),
    clientFor(backend, backend.serviceRoleKey),
  ]);
});

afterAll(async () => {
  await backend?.stop();
  await db?.drop();
});

/** Bytes that differ from one call to the next. */
function picture(size = 64): Uint8Array<ArrayBuffer> {
  // The random part is the 36 characters of a UUID and the rest stays zero. A smaller size cuts
  // the UUID short, since `set` throws a RangeError when the source is longer than the array.
  const bytes = new Uint8Array(size);
  bytes.set(Buffer.from(randomUUID()).subarray(0, Math.min(size, 36)));
  return bytes;
}

/**
 * The business id comes first because the policies decide by that folder. The random parts are
 * made anew on each call, so tests sharing the database do not collide, even when they pass a
 * fixed file name.
 */
const productPath = (businessId: string, name = `${randomUUID()}.png`) => `${businessId}/${randomUUID()}/${name}`;

/**
 * Returns the client's data and error without throwing, since many tests are after the refusal
 * itself.
 */
function upload(client: SupabaseClient, objectPath: string, body: Uint8Array | Blob, contentType = 'image/png') {
  return client.storage.from(BUCKET).upload(objectPath, body, { contentType, cacheControl: '3600', upsert: false });
}

/**
 * getPublicUrl just builds a string and asks the server nothing, so it also works for missing
 * objects and those in private buckets, and it does not matter which client is used.
 */
function publicUrl(objectPath: string): string {
  return asAnon.storage.from(BUCKET).getPublicUrl(objectPath).data.publicUrl;
}

/** Storage's real status travels in `statusCode`; the HTTP status of a refusal is 400. */
function refusal(error: unknown): { status?: number; statusCode?: string; message?: string } {
  // With a null error the fields are undefined, so an upload that wrongly succeeds fails the
  // test's comparison.
  const e = error as { status?: number; statusCode?: string; message?: string } | null;
  return { status: e?.status, statusCode: e?.statusCode, message: e?.message };
}

describe('upload and public read', () => {
  it('stores the picture with its type and cache control and serves it from its public URL', async () => {
    const bytes = picture();
    // The space in the name follows the encoding both ways: the reply gives it back plain, the URL
    // carries %20, and the fetch must still find the object.
    const objectPath = productPath(shopA, 'front view.png');
    const { data, error } = await upload(asOwner, objectPath, bytes);
    expect(error).toBeNull();
    expect(data).toEqual({ path: objectPath, id: expect.any(String), fullPath: `${BUCKET}/${objectPath}` });

    const url = publicUrl(objectPath);
    expect(url).toContain(`/object/public/${BUCKET}/${shopA}/`);
    expect(url).toContain('front%20view.png');
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toBe('max-age=3600');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(Buffer.from(bytes));
  });

  it('takes a Blob upload (multipart, as browsers and phones send it) with the part’s type', async () => {
    const bytes = picture();
    // The client wraps a Blob in a form, so its type and the cache control arrive as form parts
    // instead of request headers. The checks below confirm that both are read from there.
    const objectPath = productPath(shopA, 'photo.jpeg');
    const { error } = await upload(asOwner, objectPath, new Blob([bytes], { type: 'image/jpeg' }), 'image/jpeg');
    expect(error).toBeNull();
    const response = await fetch(publicUrl(objectPath));
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('cache-control')).toBe('max-age=3600');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(Buffer.from(bytes));
  });

  it('refuses to overwrite an existing object and keeps the first one', async () => {
    const first = picture();
    const objectPath = productPath(shopA);
    expect((await upload(asOwner, objectPath, first)).error).toBeNull();

    // Fresh bytes are needed here: were both pictures the same, the final comparison would pass
    // even if the first had been overwritten.
    const { error } = await upload(asOwner, objectPath, picture());
    expect(refusal(error)).toEqual({ status: 400, statusCode: '409', message: 'The resource already exists' });
    const response = await fetch(publicUrl(objectPath));
    expect(Buffer.from(await response.arrayBuffer())).toEqual(Buffer.from(first));
  });

  it('answers a missing object and a private bucket alike, with not found', async () => {
    // Nothing was stored under this new path. The HTTP status is 400, and the 404 is found in the
    // body alone.
    const missing = await fetch(publicUrl(productPath(shopA)));
    expect(missing.status).toBe(400);
    expect(await missing.json()).toEqual({
      statusCode: '404',
      code: 'NoSuchKey',
      error: 'not_found',
      message: 'Object not found',
    });

    // Added straight to the database as a non-public bucket, which the service role can still
    // write to.
    await backend.ctx.pool.query(
      `insert into storage.buckets (id, name, public) values ('private-docs', 'private-docs', false)`,
    );
    const bytes = picture();
    const { error } = await asService.storage
      .from('private-docs')
      .upload('a/b.png', bytes, { contentType: 'image/png' });
    expect(error).toBeNull();
    // The object exists, yet its public URL answers that the bucket was not found, so a private
    // bucket looks the same as one that does not exist.
    const hidden = await fetch(asAnon.storage.from('private-docs').getPublicUrl('a/b.png').data.publicUrl);
    expect(await hidden.json()).toEqual({
      statusCode: '404',
      code: 'NoSuchBucket',
      error: 'Bucket not found',
      message: 'Bucket not found',
    });
    // The service role still reads it through the authenticated endpoint.
    const { data } = await asService.storage.from('private-docs').download('a/b.png');
    expect(Buffer.from(await data!.arrayBuffer())).toEqual(Buffer.from(bytes));
  });
});

describe('what the policies and the bucket refuse', () => {
  // The clients and paths are wrapped in functions because the table is built while tests are
  // being collected, before beforeAll has run; plain values would be undefined. In the last row
  // the first part of the name is a file, not a business id, so no business folder matches.
  it.each([
    ['a member uploading into another business’s folder', () => asOwner, () => productPath(shopB)],
    ['a member of another shop uploading into this one', () => asOutsider, () => productPath(shopA)],
    ['a viewer, who may not write', () => asViewer, () => productPath(shopA)],
    ['an anonymous caller', () => asAnon, () => productPath(shopA)],
    ['a name outside every business folder', () => asOwner, () => `${randomUUID()}.png`],
  ])('%s', async (_label, client, objectPath) => {
    const { error } = await upload(client(), objectPath(), picture());
    expect(refusal(error)).toMatchObject({ status: 400, statusCode: '403' });
  });

  // Each row breaks one rule: 2,097,153 bytes of an allowed type, or a mere 64 bytes of a type
  // that is not allowed. The status then shows which limit answered.
  it.each([
    ['one byte over the size limit', LIMIT + 1, 'image/png', '413'],
    ['a type the bucket does not allow', 64, 'text/html', '415'],
    ['SVG, which may carry script', 64, 'image/svg+xml', '415'],
  ])('refuses %s', async (_label, size, contentType, statusCode) => {
    const objectPath = productPath(shopA);
    const { error } = await upload(asOwner, objectPath, picture(size), contentType);
    expect(refusal(error)).toMatchObject({ status: 400, statusCode });
    // A refused upload must leave no file behind, even if its bytes had already begun to arrive.
    expect(fs.existsSync(diskPath(objectPath))).toBe(false);
  });

  // Together with the row for one byte more, this fixes the limit as inclusive.
  it('accepts a picture of exactly the size limit', async () => {
    const { error } = await upload(asOwner, productPath(shopA), picture(LIMIT));
    expect(error).toBeNull();
  });

  // The first token ended a minute ago. The second keeps the owner's header and claims and changes
  // the last four characters of the signature. They are functions because the backend and
  // ownerToken are not set until beforeAll.
  it.each([
    ['expired', () => accessTokenFor(backend, randomUUID(), 'x@example.test', -60), 'jwt expired'],
    ['forged', () => `${ownerToken.slice(0, -4)}AAAA`, 'invalid signature'],
  ])('refuses an %s token', async (_label, token, message) => {
    const client = await clientFor(backend, token());
    const { error } = await upload(client, productPath(shopA), picture());
    expect(refusal(error)).toMatchObject({ status: 400, message });
  });
});

describe('removal', () => {
  it('removes the listed objects of the caller’s business, files included, and leaves others alone', async () => {
    const kept = productPath(shopA);
    const removed = [productPath(shopA), productPath(shopA, 'with space.png')];
    // One at a time, so a failed upload is reported on its own before any removal is tried.
    for (const objectPath of [kept, ...removed])
      expect((await upload(asOwner, objectPath, picture())).error).toBeNull();

    // Another shop's member removes nothing, and is not told the objects exist.
    const prying = await asOutsider.storage.from(BUCKET).remove(removed);
    expect(prying).toEqual({ data: [], error: null });

    const { data, error } = await asOwner.storage.from(BUCKET).remove(removed);
    expect(error).toBeNull();
    // Both sides are sorted because the order of the removed rows is not part of what is tested.
    // The copy keeps `sort` from reordering `removed` itself.
    expect(data?.map((row) => row.name).sort()).toEqual([...removed].sort());
    // Checks the row and the file separately: the URL could fail while the bytes were still on
    // disk.
    for (const objectPath of removed) {
      expect((await fetch(publicUrl(objectPath))).status).toBe(400);
      expect(fs.existsSync(diskPath(objectPath))).toBe(false);
    }
    expect((await fetch(publicUrl(kept))).status).toBe(200);
  });

  // The first body is cut off and fails to parse; the second is valid JSON whose `prefixes` is a
  // string instead of a list. Plain fetch is used because the client would send a well-formed
  // list.
  it.each([
    ['a body that is not JSON', '{"prefixes": ['],
    ['no list of names', '{"prefixes": "a.png"}'],
  ])('answers %s in Storage’s own format', async (_label, body) => {
    const response = await fetch(`${backend.url}/storage/v1/object/${BUCKET}`, {
      method: 'DELETE',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${ownerToken}`, 'Content-Type': 'application/json' },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ statusCode: '400', code: 'InvalidRequest', error: 'Invalid Input' });
  });
});

describe('object names that would leave the bucket folder', () => {
  // parseObjectName splits on slashes, decodes the parts and joins them, and checkObjectName then
  // splits the result again. So ..%2F..%2F..%2Fescape.png, one part at first, shows its ".." parts
  // after decoding, and %2Ftmp%2Fescape.png becomes /tmp/escape.png, whose first part is empty.
  // The decoded backslash and NUL are caught by the list of forbidden characters.
  it.each([
    ['encoded ../', (biz: string) => `${biz}/..%2F..%2F..%2Fescape.png`],
    ['encoded dot segments', (biz: string) => `${biz}/%2e%2e/%2e%2e/%2e%2e/escape.png`],
    ['an absolute name', () => `%2Ftmp%2Fescape.png`],
    ['a backslash', (biz: string) => `${biz}/..%5C..%5Cescape.png`],
    ['a NUL byte', (biz: string) => `${biz}/escape.png%00.png`],
  ])('refuses %s', async (_label, name) => {
    // Sent as raw bytes: fetch would tidy the path before it left.
    const response = await rawUpload(`/storage/v1/object/${BUCKET}/${name(shopA)}`);
    expect(response.status).toBe(400);
    // Any code from 400 to 409 will do, since the point is that the name is refused, not which
    // check refuses it.
    expect(JSON.parse(response.body).statusCode).toMatch(/^40\d$/);
    // Searches the whole data directory, not just the bucket's folder, because a name that climbed
    // out would land elsewhere.
    expect(findFiles(backend.config.dataDir, 'escape.png')).toEqual([]);
  });
});

/**
 * Repeats the layout that objectFile uses. The two must stay in step: if they part, the checks
 * that a file does not exist would pass without testing anything.
 */
function diskPath(objectPath: string): string {
  return path.join(backend.config.storageDir, 'buckets', BUCKET, ...objectPath.split('/'));
}

/**
 * A recursive readdir gives paths relative to `dir`, hence the basename. Matching the start of the
 * name also finds a file that kept something after escape.png.
 */
function findFiles(dir: string, name: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((entry) => path.basename(entry).startsWith(name));
}

/**
 * http.request sends the path as written, while fetch would resolve %2e%2e segments first and the
 * server would never see them. The headers the client normally adds are therefore set by hand.
 */
function rawUpload(requestPath: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: requestPath,
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${ownerToken}`,
          'content-type': 'image/png',
          'x-upsert': 'false',
        },
      },
      (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    // Without this a failed connection would leave the promise pending until the test timed out.
    req.on('error', reject);
    req.end(Buffer.from(picture()));
  });
}
