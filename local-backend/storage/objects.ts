// Objects: a row in storage.objects, written and removed under the caller's role so
// the storage.objects policies decide, and a file under the bucket's folder. The file
// is moved into place (or removed) inside the same transaction as the row, so the
// unique (bucket, name) index serialises competing uploads and removals of a name.
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { BackendContext } from '../db/pool';
import { apiError, isDatabaseError } from '../errors';
import type { JwtClaims } from '../jwt';
import { bucketFolder, checkObjectName, objectFile, type ObjectRef } from './paths';

export type UploadInput = {
  data: Buffer;
  contentType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
};

export type ObjectMetadata = {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const INSERT_SQL = `
  insert into storage.objects (bucket_id, name, owner, owner_id, metadata, user_metadata)
  values ($1, $2, $3, $4, $5, $6)
  returning id`;

const UPSERT_SQL = `${INSERT_SQL.replace('returning id', '')}
  on conflict (bucket_id, name) do update
    set owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
        user_metadata = excluded.user_metadata, updated_at = now(), last_accessed_at = now()
  returning id`;

export async function storeObject(
  ctx: BackendContext,
  claims: JwtClaims,
  ref: ObjectRef,
  input: UploadInput,
  upsert: boolean,
): Promise<{ id: string }> {
  const file = objectFile(ctx.config.storageDir, ref);
  const metadata: ObjectMetadata = {
    eTag: `"${createHash('md5').update(input.data).digest('hex')}"`,
    size: input.data.length,
    mimetype: input.contentType,
    cacheControl: input.cacheControl,
    lastModified: new Date().toUTCString(),
    contentLength: input.data.length,
    httpStatusCode: 200,
  };
  const owner = typeof claims.sub === 'string' && UUID.test(claims.sub) ? claims.sub : null;

  const incoming = path.join(ctx.config.storageDir, 'incoming', randomUUID());
  await fs.mkdir(path.dirname(incoming), { recursive: true });
  await fs.writeFile(incoming, input.data);
  try {
    return await ctx.withRole(claims, async (db) => {
      const { rows } = await db.query<{ id: string }>(upsert ? UPSERT_SQL : INSERT_SQL, [
        ref.bucket,
        ref.name,
        owner,
        owner,
        metadata,
        input.userMetadata,
      ]);
      await placeFile(incoming, file);
      return rows[0];
    });
  } catch (err) {
    throw refusal(err);
  } finally {
    await fs.rm(incoming, { force: true });
  }
}

/** The metadata of an object the caller may read (all objects for the server's own pool). */
export async function findObject(
  ctx: BackendContext,
  claims: JwtClaims | null,
  ref: ObjectRef,
): Promise<ObjectMetadata> {
  const sql = 'select metadata from storage.objects where bucket_id = $1 and name = $2';
  const { rows } = claims
    ? await ctx.withRole(claims, (db) => db.query<{ metadata: ObjectMetadata | null }>(sql, [ref.bucket, ref.name]))
    : await ctx.pool.query<{ metadata: ObjectMetadata | null }>(sql, [ref.bucket, ref.name]);
  if (!rows[0]) throw apiError('storage.objectNotFound');
  return rows[0].metadata ?? ({} as ObjectMetadata);
}

/** Removes the named objects the caller's policies let them delete; returns their rows. */
export async function removeObjects(
  ctx: BackendContext,
  claims: JwtClaims,
  bucket: string,
  names: string[],
): Promise<Record<string, unknown>[]> {
  try {
    return await ctx.withRole(claims, async (db) => {
      const { rows } = await db.query<Record<string, unknown> & { name: string }>(
        'delete from storage.objects where bucket_id = $1 and name = any ($2::text[]) returning *',
        [bucket, names],
      );
      for (const row of rows) await removeFile(ctx.config.storageDir, { bucket, name: row.name });
      return rows;
    });
  } catch (err) {
    throw refusal(err);
  }
}

async function placeFile(from: string, to: string, attempt = 1): Promise<void> {
  try {
    await fs.mkdir(path.dirname(to), { recursive: true });
    await fs.rename(from, to);
  } catch (err) {
    // A removal tidying up empty folders may take ours away between the two steps.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' && attempt < 3) return placeFile(from, to, attempt + 1);
    // "a/b" cannot be both an object and the folder of "a/b/c" on disk.
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOTDIR' || code === 'EEXIST' || code === 'EISDIR' || code === 'ENOTEMPTY') {
      throw apiError('storage.keyClash');
    }
    throw err;
  }
}

async function removeFile(storageDir: string, ref: ObjectRef): Promise<void> {
  // Rows written straight into the table may hold names that never had a file.
  try {
    checkObjectName(ref.name);
  } catch {
    return;
  }
  const file = objectFile(storageDir, ref);
  await fs.rm(file, { force: true });
  // Leave no empty folders behind, up to the bucket's own.
  const root = bucketFolder(storageDir, ref.bucket);
  for (let dir = path.dirname(file); dir.startsWith(root + path.sep); dir = path.dirname(dir)) {
    try {
      await fs.rmdir(dir);
    } catch {
      break;
    }
  }
}

/** Database refusals in Storage's wording; anything else goes on to the error handler. */
function refusal(err: unknown): unknown {
  if (!isDatabaseError(err)) return err;
  switch (err.code) {
    case '23505':
      return apiError('storage.duplicate');
    case '42501':
      return apiError('storage.accessDenied');
    case '23503':
      return apiError('storage.bucketNotFound');
    default:
      return err;
  }
}
