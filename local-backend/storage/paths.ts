// Bucket and object names from request paths, and where an object lives on disk.
// Every object file stays inside its bucket's folder under the storage directory.
import path from 'node:path';
import { apiError } from '../errors';

const MAX_NAME_BYTES = 1024;
// What file systems take for one file or folder name.
const MAX_PART_BYTES = 255;
// NUL, other control characters and backslashes never belong in a name.
const FORBIDDEN = /[\u0000-\u001f\u007f\\]/;

export type ObjectRef = { bucket: string; name: string };

/** "<bucket>/<name>" from the still percent-encoded rest of a request path. */
export function parseObjectRef(encoded: string): ObjectRef {
  const slash = encoded.indexOf('/');
  if (slash <= 0) throw invalidKey(encoded);
  return { bucket: parseBucket(encoded.slice(0, slash)), name: parseObjectName(encoded.slice(slash + 1)) };
}

export function parseBucket(encoded: string): string {
  const bucket = decode(encoded);
  if (!bucket || bucket.includes('/') || bucket === '.' || bucket === '..' || FORBIDDEN.test(bucket)) {
    throw apiError('storage.invalidBucketName');
  }
  return bucket;
}

export function parseObjectName(encoded: string): string {
  const name = encoded.split('/').map(decode).join('/');
  checkObjectName(name);
  return name;
}

/** Throws unless `name` is a relative, "/"-separated name with no empty, "." or ".." parts. */
export function checkObjectName(name: string): void {
  const valid =
    name.length > 0 &&
    Buffer.byteLength(name) <= MAX_NAME_BYTES &&
    !FORBIDDEN.test(name) &&
    name.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
  if (!valid) throw invalidKey(name);
  if (name.split('/').some((part) => Buffer.byteLength(part) > MAX_PART_BYTES)) {
    throw apiError('storage.invalidKey', {
      message: `Invalid key: each part of a name between slashes may be at most ${MAX_PART_BYTES} bytes`,
    });
  }
}

/** The file of an object; throws if it would fall outside the bucket's folder. */
export function objectFile(storageDir: string, ref: ObjectRef): string {
  checkObjectName(ref.name);
  const bucketDir = path.resolve(storageDir, 'buckets', ref.bucket);
  const file = path.resolve(bucketDir, ...ref.name.split('/'));
  if (!file.startsWith(bucketDir + path.sep)) throw invalidKey(ref.name);
  return file;
}

export function bucketFolder(storageDir: string, bucket: string): string {
  return path.resolve(storageDir, 'buckets', bucket);
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw invalidKey(segment);
  }
}

function invalidKey(name: string) {
  return apiError('storage.invalidKey', { message: `Invalid key: ${JSON.stringify(name)}` });
}
