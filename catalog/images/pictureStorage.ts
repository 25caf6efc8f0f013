/**
 * Uploading a picked picture to its public bucket and removing a stored one by its URL. Two
 * kinds share the steps: product photos and shop logos. Failures come back as results with a
 * text for the user; nothing here throws.
 */

import type { BackendClient } from '../../backend/backendClient';
import { fail, ok, userMessage, type Result } from '../../backend/result';
import {
  BUSINESS_LOGOS_BUCKET,
  IMAGE_SIZE_LIMIT_BYTES,
  PRODUCT_IMAGES_BUCKET,
  businessLogoPublicUrlToPath,
  publicUrlToStoragePath,
} from '../storagePaths';

/** How the bytes of a picked picture are got at (a phone file, a browser blob, a test's memory). */
export type LocalFileReader = {
  /** The size the file system reports, or null when it cannot tell. */
  size: (uri: string) => Promise<number | null>;
  bytes: (uri: string) => Promise<Uint8Array>;
};

export type PictureKind = {
  bucket: string;
  tooLarge: string;
  pathOf: (url: string) => string | null;
};

export const PRODUCT_PHOTO: PictureKind = {
  bucket: PRODUCT_IMAGES_BUCKET,
  tooLarge: 'Image must be 2MB or smaller.',
  pathOf: publicUrlToStoragePath,
};

export const SHOP_LOGO: PictureKind = {
  bucket: BUSINESS_LOGOS_BUCKET,
  tooLarge: 'Logo must be 2MB or smaller.',
  pathOf: businessLogoPublicUrlToPath,
};

export const READ_FAILED_PREFIX = 'Could not read image file: ';

const DEFAULT_MIME = 'image/jpeg';

function messageOf(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message : String(thrown);
}

/**
 * Uploads the file at `uri` to `path` (which must be fresh: nothing is overwritten) and gives
 * its public URL. The size limit is checked on what the file system reports and again on the
 * bytes read, since the first check may not be possible.
 */
export async function uploadPicture(
  client: BackendClient,
  kind: PictureKind,
  path: string,
  uri: string,
  mime: string | null | undefined,
  files: LocalFileReader,
): Promise<Result<{ url: string }>> {
  try {
    const reported = await files.size(uri);
    if (reported !== null && reported > IMAGE_SIZE_LIMIT_BYTES) return fail(kind.tooLarge);
  } catch {
    // The size is checked again on the bytes read.
  }
  let bytes: Uint8Array;
  try {
    bytes = await files.bytes(uri);
  } catch (thrown) {
    return fail(READ_FAILED_PREFIX + messageOf(thrown));
  }
  if (bytes.byteLength > IMAGE_SIZE_LIMIT_BYTES) return fail(kind.tooLarge);

  const bucket = client.storage.from(kind.bucket);
  try {
    const { error } = await bucket.upload(path, bytes, {
      contentType: mime || DEFAULT_MIME,
      cacheControl: '3600',
      upsert: false,
    });
    if (error) return fail(userMessage(error.message || 'Could not upload the picture.'));
  } catch (thrown) {
    return fail(userMessage(messageOf(thrown)));
  }
  return ok({ url: bucket.getPublicUrl(path).data.publicUrl });
}

/**
 * Removes the object a public URL of this kind points at. A URL of another bucket, or none, is
 * left alone; a failed removal is not reported (at worst an unused picture stays in storage).
 */
export async function deletePictureByUrl(
  client: BackendClient,
  kind: PictureKind,
  url: string | null | undefined,
): Promise<void> {
  if (!url) return;
  const path = kind.pathOf(url);
  if (path === null) return;
  try {
    await client.storage.from(kind.bucket).remove([path]);
  } catch {
    // Not reported, as above.
  }
}
