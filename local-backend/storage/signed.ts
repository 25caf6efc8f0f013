// Signed URLs: a token naming one object and when it stops working, made for a caller whose
// policies let them read (or upload) it, so that whoever holds the link needs no session.
import type { BackendContext } from '../db/pool';
import { apiError, isDatabaseError } from '../errors';
import { signJwt, verifyJwt, type JwtClaims } from '../jwt';
import { findObject } from './objects';
import type { ObjectRef } from './paths';

// Hosted Storage's lifetime of a signed upload URL.
const UPLOAD_SECONDS = 2 * 3600;
// Longer than any link a shop would share, and far inside what a JWT's exp can hold.
const MAX_SIGNED_SECONDS = 10 * 365 * 24 * 3600;
// Marks the token's purpose, so an access token can never pass for one and one never for a session.
const READ_ROLE = 'storage_signed_url';
const UPLOAD_ROLE = 'storage_signed_upload';

const objectUrl = (ref: ObjectRef) => `${ref.bucket}/${ref.name}`;
const encodedPath = (ref: ObjectRef) => objectUrl(ref).split('/').map(encodeURIComponent).join('/');

export function readExpiresIn(value: unknown): number {
  const seconds = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1 || seconds > MAX_SIGNED_SECONDS) {
    throw apiError('storage.invalidInput', {
      message: `expiresIn must be a whole number of seconds from 1 to ${MAX_SIGNED_SECONDS}`,
    });
  }
  return seconds;
}

/** `/object/sign/<bucket>/<name>?token=…` for an object the caller may read; 404 as for a missing one otherwise. */
export async function signReadUrl(
  ctx: BackendContext,
  claims: JwtClaims,
  ref: ObjectRef,
  expiresIn: number,
): Promise<string> {
  await findObject(ctx, claims, ref);
  const now = Math.floor(Date.now() / 1000);
  const token = signJwt({ role: READ_ROLE, url: objectUrl(ref), iat: now, exp: now + expiresIn }, ctx.config.jwtSecret);
  return `/object/sign/${encodedPath(ref)}?token=${token}`;
}

/** Throws Storage's error unless `token` is a live read token for exactly this object. */
export function checkReadToken(ctx: BackendContext, ref: ObjectRef, token: string | null): void {
  checkToken(ctx, ref, token, READ_ROLE);
}

/**
 * `/object/upload/sign/<bucket>/<name>?token=…` once the caller's policies would let them
 * store the object (tried in a transaction that is undone), as hosted Storage checks.
 */
export async function signUploadUrl(
  ctx: BackendContext,
  claims: JwtClaims,
  ref: ObjectRef,
  upsert: boolean,
): Promise<{ url: string; token: string }> {
  await checkMayUpload(ctx, claims, ref, upsert);
  const now = Math.floor(Date.now() / 1000);
  const owner = typeof claims.sub === 'string' ? claims.sub : undefined;
  const token = signJwt(
    { role: UPLOAD_ROLE, url: objectUrl(ref), owner, upsert, iat: now, exp: now + UPLOAD_SECONDS },
    ctx.config.jwtSecret,
  );
  return { url: `/object/upload/sign/${encodedPath(ref)}?token=${token}`, token };
}

/** The upload a signed upload token allows: who it is stored for, and whether it may replace an object. */
export function checkUploadToken(
  ctx: BackendContext,
  ref: ObjectRef,
  token: string | null,
): { owner?: string; upsert: boolean } {
  const claims = checkToken(ctx, ref, token, UPLOAD_ROLE);
  return { owner: typeof claims.owner === 'string' ? claims.owner : undefined, upsert: claims.upsert === true };
}

function checkToken(ctx: BackendContext, ref: ObjectRef, token: string | null, role: string): JwtClaims {
  if (!token) throw apiError('storage.invalidInput', { message: 'Missing token' });
  const check = verifyJwt(token, ctx.config.jwtSecret);
  if (!check.ok) throw apiError(check.reason === 'expired' ? 'storage.jwtExpired' : 'storage.jwtInvalid');
  if (check.claims.role !== role || check.claims.url !== objectUrl(ref)) {
    throw apiError('storage.jwtInvalid', { message: 'The url do not match the signature' });
  }
  return check.claims;
}

class Undo extends Error {}

async function checkMayUpload(ctx: BackendContext, claims: JwtClaims, ref: ObjectRef, upsert: boolean): Promise<void> {
  const sql = upsert
    ? `insert into storage.objects (bucket_id, name) values ($1, $2)
       on conflict (bucket_id, name) do update set updated_at = now()`
    : 'insert into storage.objects (bucket_id, name) values ($1, $2)';
  try {
    await ctx.withRole(claims, async (db) => {
      await db.query(sql, [ref.bucket, ref.name]);
      throw new Undo();
    });
  } catch (err) {
    if (err instanceof Undo) return;
    if (isDatabaseError(err) && err.code === '23505') throw apiError('storage.duplicate');
    if (isDatabaseError(err) && err.code === '42501') throw apiError('storage.accessDenied');
    if (isDatabaseError(err) && err.code === '23503') throw apiError('storage.bucketNotFound');
    throw err;
  }
}
