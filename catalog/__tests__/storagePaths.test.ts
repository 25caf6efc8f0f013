/*
 * Checks how storage object paths are built for uploads and recovered from public URLs. The first
 * half covers the parts of a new path, the file extension and the unique id, and then the paths
 * composed from them. The second half goes the other way and expects null for a URL that does not
 * give a usable path in the function's own bucket.
 */
import {
  businessLogoPath,
  businessLogoPublicUrlToPath,
  mimeToExt,
  newFileId,
  productImagePath,
  publicUrlToStoragePath,
} from '../storagePaths';

const BASE = 'https://xyz.supabase.co/storage/v1/object/public';

describe('mimeToExt', () => {
  // Case is ignored, and a type outside the known ones, or none, falls back to jpeg: image/heic
  // gives "jpeg".
  it.each([
    ['image/png', 'png'],
    ['image/PNG', 'png'],
    ['image/gif', 'gif'],
    ['image/webp', 'webp'],
    ['image/jpeg', 'jpeg'],
    ['image/heic', 'jpeg'],
    ['', 'jpeg'],
    [null, 'jpeg'],
    [undefined, 'jpeg'],
  ])('%p → %p', (mime, expected) => {
    expect(mimeToExt(mime)).toBe(expected);
  });
});

describe('newFileId', () => {
  it('uses the runtime UUID where there is one', () => {
    expect(newFileId({ randomUUID: () => '0b5c2c1e-7f0a-4c8e-9a53-2a8f0e7f6d11' })).toBe(
      '0b5c2c1e-7f0a-4c8e-9a53-2a8f0e7f6d11',
    );
  });

  it('falls back to the time and random base-36 characters', () => {
    const before = Date.now();
    // `Number` reads the first part as decimal, so a time written in base 36 with letters would
    // become NaN and fail.
    const [time, random] = newFileId(null).split('-');
    expect(Number(time)).toBeGreaterThanOrEqual(before);
    expect(random).toMatch(/^[0-9a-z]{1,9}$/);
  });
});

describe('object paths', () => {
  it('put a fresh id under the business (and product) with the extension of the type', () => {
    const first = productImagePath('b1', 'p1', 'image/png');
    // The same arguments as the first call, so only the fresh id can make the two paths differ.
    const second = productImagePath('b1', 'p1', 'image/png');
    expect(first).toMatch(/^b1\/p1\/[^/]+\.png$/);
    expect(second).not.toBe(first);
    expect(businessLogoPath('b1', undefined)).toMatch(/^b1\/[^/]+\.jpeg$/);
  });
});

describe('public URL to object path', () => {
  // Each row names the function it tests, so both buckets share one table. The %2E%2E row decodes
  // to "..", so a check on the raw text alone would miss it. The query string is dropped, and a
  // malformed escape must give null although `decodeURIComponent` throws on it.
  it.each([
    [publicUrlToStoragePath, `${BASE}/product-images/b1/p1/f.png`, 'b1/p1/f.png'],
    [publicUrlToStoragePath, `${BASE}/product-images/b1/p1/my%20photo.png`, 'b1/p1/my photo.png'],
    [publicUrlToStoragePath, `${BASE}/product-images/b1/p1/f.png?t=1700000000`, 'b1/p1/f.png'],
    [publicUrlToStoragePath, `${BASE}/business-logos/b1/f.png`, null],
    [publicUrlToStoragePath, 'https://example.com/f.png', null],
    [publicUrlToStoragePath, '', null],
    [businessLogoPublicUrlToPath, `${BASE}/business-logos/b1/f.jpeg`, 'b1/f.jpeg'],
    [businessLogoPublicUrlToPath, `${BASE}/product-images/b1/p1/f.png`, null],
    // A stored URL must not aim a removal outside its own object.
    [publicUrlToStoragePath, `${BASE}/product-images/b1/../../business-logos/b2/f.png`, null],
    [publicUrlToStoragePath, `${BASE}/product-images/b1/%2E%2E/b2/f.png`, null],
    [publicUrlToStoragePath, `${BASE}/product-images/`, null],
    [publicUrlToStoragePath, `${BASE}/product-images/b1//f.png`, null],
    [publicUrlToStoragePath, `${BASE}/product-images/b1/%E0%A4%A.png`, null], // malformed escape
  ])('%p(%p) → %p', (toPath, url, expected) => {
    expect(toPath(url)).toBe(expected);
  });
});
