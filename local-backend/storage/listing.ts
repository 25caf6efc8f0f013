// Listing what a caller may see: the objects and folders directly inside a folder of a bucket,
// and the buckets themselves. Both run under the caller's role, so the policies decide.
import type { BackendContext } from '../db/pool';
import { apiError } from '../errors';
import type { JwtClaims } from '../jwt';

/**
 * The largest page for both listings. It is also the default page for buckets, while objects
 * default to 100.
 */
const MAX_LIMIT = 1000;
/**
 * Column names cannot be query parameters and are written into the SQL text, so this set is what
 * keeps request text out of the statement. Each entry must be a column that the entries query in
 * listObjects produces.
 */
const OBJECT_SORT = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at']);
const BUCKET_SORT = new Set(['id', 'name', 'created_at', 'updated_at']);

/**
 * Options as listObjects relies on them: prefix is empty or ends with a slash, limit is 1 to 1000,
 * and column is one of OBJECT_SORT.
 */
export type ListOptions = {
  prefix: string;
  limit: number;
  offset: number;
  search: string;
  column: string;
  descending: boolean;
};

/**
 * Takes numbers from JSON and digits as text from query strings: "25" becomes 25, while "2.5",
 * "-1" and "abc" are refused. Undefined, null and an empty string give the fallback.
 */
function whole(value: unknown, fallback: number, what: string, max = Number.MAX_SAFE_INTEGER): number {
  if (value === undefined || value === null || value === '') return fallback;
  const n = typeof value === 'string' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > max) {
    throw apiError('storage.invalidInput', { message: `${what} must be a whole number from 0 to ${max}` });
  }
  return n;
}

function text(value: unknown, what: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw apiError('storage.invalidInput', { message: `${what} must be text` });
  return value;
}

/**
 * Returns true for descending. The match is exact, so "DESC" is refused.
 */
function sortOrder(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 'asc') return false;
  if (value === 'desc') return true;
  throw apiError('storage.invalidInput', { message: 'The sort order must be asc or desc' });
}

/**
 * The only way a requested column reaches the SQL. The fallback passes through the same check, so
 * it has to be in the set as well.
 */
function sortColumn(value: unknown, allowed: Set<string>, fallback: string): string {
  const column = value === undefined || value === null || value === '' ? fallback : value;
  if (typeof column !== 'string' || !allowed.has(column)) {
    throw apiError('storage.invalidInput', { message: `The sort column must be one of ${[...allowed].join(', ')}` });
  }
  return column;
}

/** storage-js's list() body: prefix, limit, offset, search and sortBy {column, order}. */
export function readListOptions(body: Record<string, unknown>): ListOptions {
  const sortBy = (body.sortBy ?? {}) as Record<string, unknown>;
  if (typeof sortBy !== 'object' || Array.isArray(sortBy))
    throw apiError('storage.invalidInput', { message: 'sortBy must be an object' });
  let prefix = text(body.prefix, 'prefix');
  // The prefix names a folder, as hosted Storage reads it.
  if (prefix !== '' && !prefix.endsWith('/')) prefix += '/';
  // A limit of 0 is turned into 100 here, so an object listing never asks for an empty page.
  return {
    prefix,
    limit: whole(body.limit, 100, 'limit', MAX_LIMIT) || 100,
    offset: whole(body.offset, 0, 'offset'),
    search: text(body.search, 'search'),
    column: sortColumn(sortBy.column, OBJECT_SORT, 'name'),
    descending: sortOrder(sortBy.order),
  };
}

/**
 * Escapes the LIKE wildcards and the backslash itself, so a search for "50%_a" becomes "50\%\_a"
 * and matches those characters literally.
 */
const likePrefix = (value: string) => value.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Folders (id and dates null, as hosted answers them) and objects directly inside `prefix`. */
export async function listObjects(
  ctx: BackendContext,
  claims: JwtClaims,
  bucket: string,
  options: ListOptions,
): Promise<unknown[]> {
  // The column and order come from the fixed sets above; every value is a parameter.
  const order = `${options.column} ${options.descending ? 'desc' : 'asc'} nulls last, name ${options.descending ? 'desc' : 'asc'}`;
  // With prefix "a/", the objects "a/x.png", "a/b/c.png" and "a/b/d.png" leave "x.png", "b/c.png"
  // and "b/d.png". The last two collapse into one folder "b", and an object named just "a/" leaves
  // an empty name and is dropped. The prefix is compared with left(), so a "%" in it is no
  // wildcard. Limit and offset count folders and objects together.
  const sql = `
    with inside as (
      select substr(o.name, char_length($2) + 1) as rest, o.*
      from storage.objects o
      where o.bucket_id = $1 and left(o.name, char_length($2)) = $2
    ), entries as (
      select split_part(rest, '/', 1) as name, null::uuid as id, null::timestamptz as updated_at,
        null::timestamptz as created_at, null::timestamptz as last_accessed_at, null::jsonb as metadata
      from inside where position('/' in rest) > 0 group by split_part(rest, '/', 1)
      union all
      select rest, id, updated_at, created_at, last_accessed_at, metadata from inside where position('/' in rest) = 0
    )
    select * from entries where name <> '' and name ilike $3 || '%'
    order by ${order} limit $4 offset $5`;
  // The policies filter the rows before they are grouped, so a folder shows up only if the caller
  // may see at least one object under it.
  const { rows } = await ctx.withRole(claims, (db) =>
    db.query(sql, [bucket, options.prefix, likePrefix(options.search), options.limit, options.offset]),
  );
  return rows;
}

const BUCKET_COLUMNS = 'id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at';

/**
 * Evens out a bucket row for JSON: a null public flag becomes false, and a size limit that arrives
 * as text, such as "52428800", becomes a number. Null still means no limit of its own.
 */
function bucketJson(row: Record<string, unknown>): Record<string, unknown> {
  return {
    ...row,
    public: row.public === true,
    file_size_limit: row.file_size_limit === null ? null : Number(row.file_size_limit),
  };
}

/** The buckets the caller's policies show; `?limit&offset&search&sortColumn&sortOrder` as storage-js sends them. */
export async function listBuckets(ctx: BackendContext, claims: JwtClaims, params: URLSearchParams): Promise<unknown[]> {
  const column = sortColumn(params.get('sortColumn'), BUCKET_SORT, 'name');
  const descending = sortOrder(params.get('sortOrder'));
  // Unlike in readListOptions, a limit of 0 stays 0 here and gives no rows.
  const limit = whole(params.get('limit'), MAX_LIMIT, 'limit', MAX_LIMIT);
  const offset = whole(params.get('offset'), 0, 'offset');
  // The pattern below has a "%" on both sides, so this search matches anywhere in the bucket name,
  // whereas an object search matches only the start.
  const search = likePrefix(params.get('search') ?? '');
  const { rows } = await ctx.withRole(claims, (db) =>
    db.query(
      `select ${BUCKET_COLUMNS} from storage.buckets where name ilike '%' || $1 || '%'
       order by ${column} ${descending ? 'desc' : 'asc'} limit $2 offset $3`,
      [search, limit, offset],
    ),
  );
  return rows.map(bucketJson);
}

/** One bucket the caller may see; a hidden one answers as a missing one. */
export async function getBucket(ctx: BackendContext, claims: JwtClaims, id: string): Promise<unknown> {
  const { rows } = await ctx.withRole(claims, (db) =>
    db.query(`select ${BUCKET_COLUMNS} from storage.buckets where id = $1`, [id]),
  );
  if (!rows[0]) throw apiError('storage.bucketNotFound');
  return bucketJson(rows[0]);
}
