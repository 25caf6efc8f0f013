// Storage (/storage/v1): upload, public and authenticated read, removal and listing of objects,
// signed URLs, and reading buckets.
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../db/pool';
import { isDatabaseUnreachable } from '../db/unreachable';
import { ApiError, apiError, databaseUnavailable, type ErrorKind } from '../errors';
import { readBody, readJson, sendJson, type Handler } from '../http';
import type { JwtClaims } from '../jwt';
import { jsonFault } from '../jsonLimits';
import { authenticate } from '../requestAuth';
import { checkMimeType, findBucket, sizeLimit, type Bucket } from './buckets';
import { multipartBoundary, parseMultipart } from './multipart';
import { getBucket, listBuckets, listObjects, readListOptions } from './listing';
import { findObject, removeObjects, storeObject, type ObjectMetadata, type UploadInput } from './objects';
import { objectFile, parseBucket, parseObjectRef, type ObjectRef } from './paths';
import { checkReadToken, checkUploadToken, readExpiresIn, signReadUrl, signUploadUrl } from './signed';

// Room for the multipart framing and text fields around a file at the size limit.
const MULTIPART_SLACK = 64 * 1024;
/**
 * Upper bound on the names in one bulk removal, enforced by readPrefixes: 1000 names pass, 1001
 * are refused before anything is deleted.
 */
const MAX_REMOVE = 1000;
/**
 * Upper bound on the paths in one bulk signing request; each path costs its own signReadUrl call,
 * and they run one after another.
 */
const MAX_SIGN = 1000;
// storage-js calls that this server does not serve; without this they would read as bucket names.
const UNSUPPORTED = new Set(['move', 'copy', 'info', 'list-v2']);
// Token refusals of the gateway check in Storage's wording; a missing or foreign API key stays the gateway's.
const TOKEN_REFUSALS = {
  jwtExpired: 'storage.jwtExpired',
  jwtRole: 'storage.jwtRole',
  jwtInvalid: 'storage.jwtInvalid',
  jwtMalformed: 'storage.jwtInvalid',
} as const satisfies Partial<Record<ErrorKind, ErrorKind>>;

/**
 * Wraps route so that errors of every storage operation leave through one catch. An unreachable
 * database is reported as storage.unavailable; any other error is rethrown unchanged for whoever
 * runs the handler.
 */
export function createStorageApi(ctx: BackendContext): Handler {
  return async (req, res, path, url) => {
    try {
      await route(ctx, req, res, path, url);
    } catch (err) {
      // Refused before the body was read: drain it so the connection stays usable.
      req.resume();
      throw isDatabaseUnreachable(err) ? databaseUnavailable('storage.unavailable', err) : err;
    }
  };
}

/**
 * Picks the operation from the path, and the order of the tests is part of the meaning: reserved
 * first segments such as list, sign and public must be recognised before the rest is read as
 * bucket and object name.
 */
async function route(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  url: URL,
): Promise<void> {
  const method = req.method ?? 'GET';
  const read = method === 'GET' || method === 'HEAD';
  // "/bucket" and "/bucket/" match with no id, "/bucket/avatars" captures "avatars". A deeper path
  // such as "/bucket/a/b" does not match and ends as storage.noRoute below.
  const bucketRoute = /^\/bucket(?:\/([^/]+))?\/?$/.exec(path);
  if (bucketRoute) return routeBucket(ctx, req, res, url, bucketRoute[1]);
  const match = /^\/object\/(.+)$/.exec(path);
  if (!match) throw apiError('storage.noRoute');
  const rest = match[1];
  const operation = rest.split('/')[0];
  if (UNSUPPORTED.has(operation))
    throw apiError('storage.unsupported', { message: `object/${operation} is not supported by the local backend` });
  // The bucket is looked up first with the server's own pool, so an unknown bucket is an error
  // rather than an empty list. The listing itself runs under the caller's claims.
  if (operation === 'list' && method === 'POST') {
    const bucket = await findBucket(ctx.pool, parseBucket(rest.slice('list/'.length)));
    const options = readListOptions(await readObjectBody(req));
    return sendJson(res, 200, await listObjects(ctx, caller(req, ctx, url), bucket.id, options));
  }
  // This has to come before the read branch: a GET on "sign/avatars/a.png" would otherwise be
  // looked up as an object in a bucket called "sign".
  if (operation === 'sign') return routeSigned(ctx, req, res, url, rest.slice('sign/'.length));
  // Tested before the POST and PUT branch for the same reason, or "upload" would be taken for the
  // bucket.
  if (rest.startsWith('upload/sign/')) return routeSignedUpload(ctx, req, res, url, rest.slice('upload/sign/'.length));

  if (read && rest.startsWith('public/'))
    return readPublic(ctx, req, res, parseObjectRef(rest.slice('public/'.length)), url);
  if (read) {
    // The "authenticated/" prefix is optional: "authenticated/avatars/a.png" and "avatars/a.png"
    // name the same object. Only a leading one is removed, so a folder of that name deeper in the
    // path survives.
    const ref = parseObjectRef(rest.replace(/^authenticated\//, ''));
    const metadata = await findObject(ctx, caller(req, ctx, url), ref);
    return sendObject(ctx, req, res, ref, metadata, url);
  }
  if (method === 'POST' || method === 'PUT') {
    // The claims and the bucket are settled before the body is read, so a refused token or unknown
    // bucket ends the request without buffering the upload. readUpload also needs the bucket for
    // its limits.
    const claims = caller(req, ctx, url);
    const ref = parseObjectRef(rest);
    const bucket = await findBucket(ctx.pool, ref.bucket);
    const input = await readUpload(req, bucket);
    // PUT is storage-js's update(): it replaces the object, as an upsert does.
    const upsert = method === 'PUT' || req.headers['x-upsert'] === 'true';
    const { id } = await storeObject(ctx, claims, ref, input, upsert);
    return sendJson(res, 200, { Id: id, Key: `${ref.bucket}/${ref.name}` });
  }
  if (method === 'DELETE') {
    const claims = caller(req, ctx, url);
    // Without a slash the path names only a bucket, and the objects to remove are listed in the
    // body; with one it names a single object.
    if (!rest.includes('/')) {
      const bucket = await findBucket(ctx.pool, parseBucket(rest));
      const names = await readPrefixes(req);
      // The reply holds the rows that were really deleted. Names that matched nothing are simply
      // left out, so an empty list is still a 200 here, unlike the single removal below.
      return sendJson(res, 200, await removeObjects(ctx, claims, bucket.id, names));
    }
    const ref = parseObjectRef(rest);
    // Called only for its error: a missing bucket is reported as such instead of as a missing
    // object.
    await findBucket(ctx.pool, ref.bucket);
    const removed = await removeObjects(ctx, claims, ref.bucket, [ref.name]);
    // No row comes back when the object is missing and also when a delete policy hides it, so both
    // cases get the same answer.
    if (removed.length === 0) throw apiError('storage.objectNotFound');
    return sendJson(res, 200, { message: 'Successfully deleted' });
  }
  throw apiError('storage.methodNotAllowed', { message: `${method} is not supported here` });
}

/**
 * Serves one bucket or the list of buckets, both under the caller's claims. Every method but GET
 * is refused before the token is looked at.
 */
async function routeBucket(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  id: string | undefined,
): Promise<void> {
  if (req.method !== 'GET') {
    throw apiError('storage.unsupported', {
      message:
        'Creating, changing and emptying buckets is not supported by the local backend; buckets come from the migrations',
    });
  }
  const claims = caller(req, ctx, url);
  if (id === undefined) return sendJson(res, 200, await listBuckets(ctx, claims, url.searchParams));
  return sendJson(res, 200, await getBucket(ctx, claims, parseBucket(id)));
}

/** POST sign/<bucket>/<name> (one URL), POST sign/<bucket> (several), GET sign/<bucket>/<name>?token (the object). */
async function routeSigned(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  rest: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  if (method === 'GET' || method === 'HEAD') {
    const ref = parseObjectRef(rest);
    // The token must be checked before the lookup. findObject gets null claims and so reads
    // through the server's own pool, which leaves the token as the only thing that grants access
    // on this path.
    checkReadToken(ctx, ref, url.searchParams.get('token'));
    const metadata = await findObject(ctx, null, ref);
    return sendObject(ctx, req, res, ref, metadata, url);
  }
  if (method !== 'POST') throw apiError('storage.methodNotAllowed', { message: `${method} is not supported here` });
  const claims = caller(req, ctx, url);
  const body = await readObjectBody(req);
  // Read once, so all URLs of a bulk request share the same lifetime.
  const expiresIn = readExpiresIn(body.expiresIn);
  if (rest.includes('/')) {
    const ref = parseObjectRef(rest);
    await findBucket(ctx.pool, ref.bucket);
    return sendJson(res, 200, { signedURL: await signReadUrl(ctx, claims, ref, expiresIn) });
  }
  const bucket = await findBucket(ctx.pool, parseBucket(rest));
  const paths = body.paths;
  // The whole list is validated before the first URL is signed, so one entry that is not a string
  // refuses the request instead of leaving a partial result.
  if (
    !Array.isArray(paths) ||
    paths.length === 0 ||
    paths.length > MAX_SIGN ||
    !paths.every((p) => typeof p === 'string')
  ) {
    throw apiError('storage.invalidInput', { message: `paths must be a list of 1 to ${MAX_SIGN} object names` });
  }
  const signed = [];
  // Results keep the order of the request, and a name given twice gets two entries, so a client
  // can match them by position.
  for (const name of paths as string[]) {
    try {
      const signedURL = await signReadUrl(ctx, claims, { bucket: bucket.id, name }, expiresIn);
      signed.push({ error: null, path: name, signedURL });
    } catch (err) {
      // An ApiError marks just this name as failed and the loop goes on. Anything else aborts the
      // whole request and reaches the catch in createStorageApi.
      if (!(err instanceof ApiError)) throw err;
      signed.push({
        error: 'Either the object does not exist or you do not have access to it',
        path: name,
        signedURL: null,
      });
    }
  }
  return sendJson(res, 200, signed);
}

/** POST upload/sign/<bucket>/<name> makes a signed upload URL; PUT with its token stores the object. */
async function routeSignedUpload(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  rest: string,
): Promise<void> {
  const ref = parseObjectRef(rest);
  const bucket = await findBucket(ctx.pool, ref.bucket);
  if (req.method === 'POST') {
    // Whether the link may overwrite is settled here and comes back as grant.upsert when the token
    // is used; an x-upsert header on the later PUT has no effect.
    const { url: signedUrl, token } = await signUploadUrl(
      ctx,
      caller(req, ctx, url),
      ref,
      req.headers['x-upsert'] === 'true',
    );
    return sendJson(res, 200, { url: signedUrl, token });
  }
  if (req.method !== 'PUT')
    throw apiError('storage.methodNotAllowed', { message: `${req.method} is not supported here` });
  // The token is checked before the body is read. The bucket's size and type limits still apply to
  // the upload, because readUpload enforces them for links too.
  const grant = checkUploadToken(ctx, ref, url.searchParams.get('token'));
  const input = await readUpload(req, bucket);
  // The caller's policies were checked when the URL was made; the holder of the link may only store this one object.
  const claims: JwtClaims = { role: 'service_role', ...(grant.owner ? { sub: grant.owner } : {}) };
  const { id } = await storeObject(ctx, claims, ref, input, grant.upsert);
  return sendJson(res, 200, { Id: id, Key: `${ref.bucket}/${ref.name}` });
}

/**
 * Reads a JSON body for the list and sign calls and rewords the reader's errors as Storage errors.
 * An undefined body counts as an empty object, so callers fall back to their defaults; null,
 * arrays and plain values are refused.
 */
async function readObjectBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readJson(req).catch((err: unknown) => {
    if (err instanceof ApiError && err.kind === 'jsonTooDeep')
      throw apiError('storage.invalidInput', { message: err.message });
    if (err instanceof ApiError && err.kind === 'invalidBody')
      throw apiError('storage.invalidInput', { message: 'The body is not valid JSON' });
    if (err instanceof ApiError && err.kind === 'bodyTooLarge') throw apiError('storage.tooLarge');
    throw err;
  });
  if (body === undefined) return {};
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw apiError('storage.invalidInput', { message: 'The body must be a JSON object' });
  }
  return body as Record<string, unknown>;
}

/** The caller's claims; a bad token is reported in Storage's wording, a bad API key as the gateway does. */
function caller(req: IncomingMessage, ctx: BackendContext, url: URL): JwtClaims {
  try {
    return authenticate(req, ctx.config, url);
  } catch (err) {
    // Object.hasOwn looks only at the table's own keys, so a kind that happened to match an
    // inherited property such as "constructor" would not count as mapped. Unmapped errors pass
    // through untouched.
    if (!(err instanceof ApiError) || !err.kind || !Object.hasOwn(TOKEN_REFUSALS, err.kind)) throw err;
    throw apiError(TOKEN_REFUSALS[err.kind as keyof typeof TOKEN_REFUSALS]);
  }
}

/**
 * Turns a form upload or a raw body into the same UploadInput, so storeObject need not know how
 * the file arrived. Size, header values and type are all checked before it returns, which means
 * nothing is written to disk for a refused upload.
 */
async function readUpload(req: IncomingMessage, bucket: Bucket): Promise<UploadInput> {
  const limit = sizeLimit(bucket);
  const contentType = req.headers['content-type'];
  const boundary = multipartBoundary(contentType);
  // A form body may exceed the file limit by its framing: with the default limit that is 52428800
  // + 65536 = 52494336 bytes. The file alone is measured again further down.
  const body = await readBody(req, boundary ? limit + MULTIPART_SLACK : limit).catch((err: unknown) => {
    throw err instanceof ApiError && err.kind === 'bodyTooLarge' ? apiError('storage.tooLarge') : err;
  });

  let input: UploadInput;
  if (boundary) {
    const parts = parseMultipart(body, boundary);
    // A part with a filename wins, even an empty one; failing that, the part with the empty field
    // name is the file.
    const file = parts.find((p) => p.filename !== undefined) ?? parts.find((p) => p.name === '');
    if (!file) throw apiError('storage.invalidInput', { message: 'The upload holds no file' });
    // The file part is excluded, so a file sent under the name "metadata" is not parsed as the
    // metadata text.
    const field = (name: string) => parts.find((p) => p !== file && p.name === name)?.data.toString('utf8');
    // A value of "3600" is stored as "max-age=3600"; a missing or empty field becomes "no-cache".
    const maxAge = field('cacheControl');
    input = {
      data: file.data,
      contentType: file.contentType || 'application/octet-stream',
      cacheControl: maxAge ? `max-age=${maxAge}` : 'no-cache',
      userMetadata: parseMetadata(field('metadata')),
    };
  } else {
    // A raw upload has no form fields, so its metadata travels as base64 encoded JSON in a header.
    const encoded = req.headers['x-metadata'];
    input = {
      data: body,
      contentType: contentType || 'application/octet-stream',
      cacheControl: headerText(req.headers['cache-control']) || 'no-cache',
      userMetadata: parseMetadata(
        typeof encoded === 'string' ? Buffer.from(encoded, 'base64').toString('utf8') : undefined,
      ),
    };
  }
  // Needed for forms, whose body was allowed the extra framing room: a file slightly over the
  // limit could still have fitted into it.
  if (input.data.length > limit) throw apiError('storage.tooLarge');
  // Both are sent back as headers on every read of the object, so they must be valid header values.
  checkHeaderValue(input.contentType, 'content type');
  checkHeaderValue(input.cacheControl, 'cache control');
  // For a form this is the type of the file part, not the multipart/form-data type of the request.
  checkMimeType(bucket, input.contentType);
  return input;
}

// Printable ASCII, spaces and tabs: no line breaks or other control characters, nothing beyond ASCII.
const HEADER_VALUE = /^[\t\x20-\x7e]*$/;

function checkHeaderValue(value: string, what: string): void {
  if (!HEADER_VALUE.test(value)) {
    throw apiError('storage.invalidInput', {
      message: `The ${what} may hold only printable ASCII characters, without line breaks`,
    });
  }
}

/**
 * Undefined means no metadata was sent and gives null. An empty string was sent, is not valid JSON
 * and is therefore refused.
 */
function parseMetadata(json: string | undefined): Record<string, unknown> | null {
  if (json === undefined) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    // reported below
  }
  // After a failed parse the value is still undefined, so bad JSON gets the same refusal as null,
  // an array or a plain value.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw apiError('storage.invalidInput', { message: 'The metadata must be a JSON object' });
  }
  const fault = jsonFault(parsed);
  if (fault) throw apiError('storage.invalidInput', { message: `The metadata is refused: ${fault.message}` });
  return parsed as Record<string, unknown>;
}

/**
 * The entries are called prefixes but are matched as whole object names by removeObjects: "photos"
 * does not remove "photos/a.png".
 */
async function readPrefixes(req: IncomingMessage): Promise<string[]> {
  const body = await readJson(req).catch((err: unknown) => {
    if (err instanceof ApiError && err.kind === 'jsonTooDeep')
      throw apiError('storage.invalidInput', { message: err.message });
    if (err instanceof ApiError && err.kind === 'invalidBody')
      throw apiError('storage.invalidInput', { message: 'The body is not valid JSON' });
    if (err instanceof ApiError && err.kind === 'bodyTooLarge') throw apiError('storage.tooLarge');
    throw err;
  });
  const prefixes = (body as { prefixes?: unknown } | undefined)?.prefixes;
  if (!Array.isArray(prefixes) || prefixes.length === 0 || !prefixes.every((p) => typeof p === 'string')) {
    throw apiError('storage.invalidInput', { message: 'prefixes must be a non-empty list of object names' });
  }
  if (prefixes.length > MAX_REMOVE)
    throw apiError('storage.invalidInput', { message: `At most ${MAX_REMOVE} objects at a time` });
  return prefixes;
}

async function readPublic(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  ref: ObjectRef,
  url: URL,
): Promise<void> {
  const bucket = await findBucket(ctx.pool, ref.bucket);
  // A private bucket answers like a missing one, so its objects' names stay unknown.
  if (!bucket.public) throw apiError('storage.bucketNotFound');
  // Null claims make findObject use the server's own pool, so the bucket's public flag checked
  // above is what opens the object to everyone.
  const metadata = await findObject(ctx, null, ref);
  return sendObject(ctx, req, res, ref, metadata, url);
}

/**
 * Shared end of public, authenticated and signed reads. It checks no access itself, so a caller
 * must have settled that before handing over the metadata.
 */
async function sendObject(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  ref: ObjectRef,
  metadata: ObjectMetadata,
  url: URL,
): Promise<void> {
  const file = objectFile(ctx.config.storageDir, ref);
  // A row whose file cannot be found on disk is reported as a missing object. This must happen
  // before writeHead, while an error answer can still be sent.
  const stat = await fs.stat(file).catch(() => null);
  if (!stat?.isFile()) throw apiError('storage.objectNotFound');

  const headers: Record<string, string | number> = {
    'Content-Type': metadata.mimetype || 'application/octet-stream',
    'Cache-Control': metadata.cacheControl || 'no-cache',
    'Last-Modified': stat.mtime.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
  };
  if (metadata.eTag) headers.ETag = metadata.eTag;
  // Absent means no Content-Disposition, an empty value means the object's own last segment, and a
  // value renames the file. For "docs/2024/report.pdf", "?download=" gives "report.pdf".
  const download = url.searchParams.get('download');
  if (download !== null) {
    const filename = download || ref.name.split('/').pop() || 'download';
    headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(filename)}`;
  }
  // The 304 is sent before Content-Length is set and carries no body.
  if (metadata.eTag && req.headers['if-none-match'] === metadata.eTag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  // The length comes from the file on disk rather than the stored metadata, so it agrees with the
  // bytes streamed below.
  headers['Content-Length'] = stat.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file);
    // The status line has already gone out, so a read error cannot become an error answer.
    // Destroying the response lets the client notice that the body is cut short.
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    stream.on('end', resolve);
    stream.pipe(res);
  });
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}
