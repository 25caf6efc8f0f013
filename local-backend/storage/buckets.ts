// Bucket settings: whether it is public, and the size and type limits of its uploads.
import type pg from 'pg';
import { apiError } from '../errors';

export type Bucket = {
  id: string;
  public: boolean;
  fileSizeLimit: number | null;
  allowedMimeTypes: string[] | null;
};

/** Uploads to a bucket without a limit of its own, as on hosted Storage. */
export const DEFAULT_FILE_SIZE_LIMIT = 50 * 1024 * 1024;

// The bucket row is read with the server's own connection: whether a caller may
// write an object is decided by the storage.objects policies, not by bucket visibility.
export async function findBucket(pool: pg.Pool, id: string): Promise<Bucket> {
  const { rows } = await pool.query<{
    id: string;
    public: boolean | null;
    file_size_limit: string | null;
    allowed_mime_types: string[] | null;
  }>('select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id]);
  const row = rows[0];
  if (!row) throw apiError('storage.bucketNotFound');
  return {
    id: row.id,
    public: row.public === true,
    fileSizeLimit: row.file_size_limit === null ? null : Number(row.file_size_limit),
    allowedMimeTypes: row.allowed_mime_types && row.allowed_mime_types.length > 0 ? row.allowed_mime_types : null,
  };
}

export function sizeLimit(bucket: Bucket): number {
  return bucket.fileSizeLimit ?? DEFAULT_FILE_SIZE_LIMIT;
}

/** Throws unless the type (without parameters) is allowed; entries may be "image/*". */
export function checkMimeType(bucket: Bucket, contentType: string): void {
  if (!bucket.allowedMimeTypes) return;
  const type = contentType.split(';')[0].trim().toLowerCase();
  const allowed = bucket.allowedMimeTypes.some((entry) => {
    const pattern = entry.trim().toLowerCase();
    return pattern.endsWith('/*') ? type.startsWith(pattern.slice(0, -1)) : type === pattern;
  });
  if (!allowed) throw apiError('storage.mimeType', { message: `mime type ${contentType} is not supported` });
}
