/**
 * Where pictures live in storage: bucket names, object paths, file ids, and the way back from
 * a public URL to the object path so that a replaced picture can be removed.
 */

export const PRODUCT_IMAGES_BUCKET = 'product-images';
export const BUSINESS_LOGOS_BUCKET = 'business-logos';

/** Both kinds of picture: 2 MiB, inclusive. */
export const IMAGE_SIZE_LIMIT_BYTES = 2 * 1024 * 1024;

/** File extension for a picture's MIME type; anything unrecognised (HEIC included) is stored as "jpeg". */
export function mimeToExt(mime: string | null | undefined): string {
  const type = (mime || 'image/jpeg').toLowerCase();
  if (type.includes('png')) return 'png';
  if (type.includes('gif')) return 'gif';
  if (type.includes('webp')) return 'webp';
  return 'jpeg';
}

type UuidSource = { randomUUID?: () => string } | null | undefined;

/**
 * A fresh id for every upload, so a new picture never lands on an older one's path: a UUID
 * where the runtime has one, else the time in milliseconds and random base-36 characters.
 */
export function newFileId(uuidSource: UuidSource = globalThis.crypto): string {
  if (typeof uuidSource?.randomUUID === 'function') return uuidSource.randomUUID();
  const random = Math.random().toString(36).slice(2, 11);
  return `${Date.now()}-${random}`;
}

export function productImagePath(businessId: string, productId: string, mime: string | null | undefined): string {
  return `${businessId}/${productId}/${newFileId()}.${mimeToExt(mime)}`;
}

export function businessLogoPath(businessId: string, mime: string | null | undefined): string {
  return `${businessId}/${newFileId()}.${mimeToExt(mime)}`;
}

/**
 * The object path inside `bucket` that a public URL points at, or null when it is not an
 * object of that bucket. Paths that do not decode, or that hold empty, "." or ".." segments,
 * are refused too: a URL stored in a row must not be able to aim a removal anywhere else.
 */
export function publicUrlToBucketPath(url: string, bucket: string): string | null {
  const marker = `/object/public/${bucket}/`;
  const at = url.indexOf(marker);
  if (at < 0) return null;
  // Object paths are percent-encoded, so a raw "?" or "#" starts a query or fragment.
  const encoded = url.slice(at + marker.length).split(/[?#]/)[0];
  let path: string;
  try {
    path = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  const segments = path.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return null;
  return path;
}

export function publicUrlToStoragePath(url: string): string | null {
  return publicUrlToBucketPath(url, PRODUCT_IMAGES_BUCKET);
}

export function businessLogoPublicUrlToPath(url: string): string | null {
  return publicUrlToBucketPath(url, BUSINESS_LOGOS_BUCKET);
}
