// Picture uploads and removals through the real client against a local backend's storage.
import { createTestDatabase, type TestDatabase } from '../../test/postgres/testDatabase';
import { startLocalBackend, type LocalBackend } from '../../local-backend/index';
import { addMember, createMember, createShopAs, type Member } from '../../local-backend/testing/shop';
import { IMAGE_SIZE_LIMIT_BYTES, businessLogoPublicUrlToPath } from '../storagePaths';
import { deleteBusinessLogoByUrl, uploadBusinessLogoFromUri } from './businessLogos';
import type { LocalFileReader } from './pictureStorage';
import { deleteProductImageByUrl, uploadProductImageFromUri } from './productImages';

let db: TestDatabase;
let backend: LocalBackend;
let owner: Member;
let viewer: Member;
let shop: string;

/** Every uri names its size: "mem://<bytes>". */
const files: LocalFileReader = {
  // Null skips the check on the reported size, so the refusals below come from measuring the bytes
  // read.
  size: async () => null,
  bytes: async (uri) => new Uint8Array(Number(uri.slice('mem://'.length))),
};

beforeAll(async () => {
  db = await createTestDatabase();
  backend = await startLocalBackend({ databaseUrl: db.url, port: 0 });
  // Both members must exist before the next steps, which create the shop as the owner and then add
  // the viewer to it.
  [owner, viewer] = await Promise.all(['owner', 'viewer'].map((label) => createMember(backend, label)));
  shop = await createShopAs(owner, 'Madina Store');
  await addMember(backend, shop, viewer, 'viewer');
});

afterAll(async () => {
  // The optional calls let teardown run when setup failed before assigning a value. The backend
  // stops first because it was started on the database that is dropped next.
  await backend?.stop();
  await db?.drop();
});

/**
 * Reads the storage table through the backend's own pool, so a check does not rest on what the
 * client under test reports. The prefix limits the rows to this shop, and the name order keeps
 * comparisons stable.
 */
async function stored(bucket: string): Promise<{ name: string; mimetype: string }[]> {
  const { rows } = await backend.ctx.pool.query<{ name: string; mimetype: string }>(
    "select name, metadata->>'mimetype' as mimetype from storage.objects where bucket_id = $1 and name like $2 order by name",
    [bucket, `${shop}/%`],
  );
  return rows;
}

describe('shop logos', () => {
  it('uploads under the shop folder at a fresh path and removes by URL', async () => {
    const first = await uploadBusinessLogoFromUri(owner.client, shop, 'mem://300', 'image/PNG', files);
    const second = await uploadBusinessLogoFromUri(owner.client, shop, 'mem://300', 'image/PNG', files);
    const paths = [first.data!.url, second.data!.url].map((url) => businessLogoPublicUrlToPath(url)!);
    // The type was given as "image/PNG", so this also pins the lower-case extension. The name
    // itself is 36 hex digits and hyphens.
    expect(paths[0]).toMatch(new RegExp(`^${shop}/[0-9a-f-]{36}\\.png$`));
    expect(paths[1]).not.toBe(paths[0]);
    expect(await stored('business-logos')).toHaveLength(2);

    // A logo URL means nothing to the product photo module.
    await deleteProductImageByUrl(owner.client, first.data!.url);
    // Both objects are still there: the product parser gives null for a logo URL, and the removal
    // ends before it reaches storage.
    expect(await stored('business-logos')).toHaveLength(2);
    await deleteBusinessLogoByUrl(owner.client, first.data!.url);
    await deleteBusinessLogoByUrl(owner.client, second.data!.url);
    expect(await stored('business-logos')).toEqual([]);
  });

  // The two sides of the limit: a file of exactly the limit is accepted, with null standing for no
  // refusal, and one byte more is refused.
  it.each([
    [IMAGE_SIZE_LIMIT_BYTES, null],
    [IMAGE_SIZE_LIMIT_BYTES + 1, 'Logo must be 2MB or smaller.'],
  ])('a logo of %d bytes: %p', async (size, refusal) => {
    const result = await uploadBusinessLogoFromUri(owner.client, shop, `mem://${size}`, 'image/jpeg', files);
    expect(result.error?.message ?? null).toBe(refusal);
    // Only the accepted size leaves an object behind. Removing it keeps the bucket empty for the
    // viewer case, which expects no logos.
    if (result.data) await deleteBusinessLogoByUrl(owner.client, result.data.url);
  });

  it('passes the storage refusal on for a viewer', async () => {
    const result = await uploadBusinessLogoFromUri(viewer.client, shop, 'mem://10', 'image/jpeg', files);
    // Any text will do, because the wording comes from storage rather than from the picture code.
    expect(result.error?.message).toEqual(expect.any(String));
    expect(await stored('business-logos')).toEqual([]);
  });
});

describe('product photos', () => {
  // The extension and the content type part ways here: "image/heic" is stored under .jpeg yet
  // keeps its own type, and "image/WEBP" keeps its capitals while the extension is lower-case. A
  // null type falls back to image/jpeg.
  it.each([
    ['image/heic', 'jpeg', 'image/heic'],
    [null, 'jpeg', 'image/jpeg'],
    ['image/WEBP', 'webp', 'image/WEBP'],
  ])('a %p picture is stored as .%s with content type %s', async (mime, ext, contentType) => {
    const result = await uploadProductImageFromUri(owner.client, shop, 'p1', 'mem://20', mime, files);
    const url = result.data!.url;
    expect(url.endsWith(`.${ext}`)).toBe(true);
    expect(await stored('product-images')).toEqual([
      { name: expect.stringMatching(`^${shop}/p1/`), mimetype: contentType },
    ]);
    await deleteProductImageByUrl(owner.client, url);
    expect(await stored('product-images')).toEqual([]);
  });

  it('deleting with no URL, or one outside the bucket, asks storage nothing', async () => {
    const requests: string[] = [];
    // The wrapper notes the address of each request and then forwards it, so this member works
    // against the real backend.
    const watched = await createMember(backend, 'watched', {
      fetch: (request, init) => {
        requests.push(
          String(typeof request === 'string' ? request : request instanceof URL ? request.href : request.url),
        );
        return fetch(request, init);
      },
    });
    // Drops whatever creating the member recorded, so the final check covers the three removals
    // alone.
    requests.length = 0;
    await deleteProductImageByUrl(watched.client, '');
    await deleteProductImageByUrl(watched.client, null);
    // This address names the logo bucket, so the product parser finds no path in it. Removals
    // swallow storage failures, which is why the request list, not a thrown error, is the
    // evidence.
    await deleteProductImageByUrl(watched.client, 'https://elsewhere.example/object/public/business-logos/x.png');
    expect(requests).toEqual([]);
  });
});
