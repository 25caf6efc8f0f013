// Table and view endpoints: GET/HEAD read, POST insert (and upsert), PATCH update, DELETE delete.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type pg from 'pg';
import type { BackendContext } from '../db/pool';
import { apiError } from '../errors';
import { readJson, sendRawJson } from '../http';
import type { JwtClaims } from '../jwt';
import { runCommand, runPage, sendPage, singleObject, type PageResult } from './execute';
import { planNode, planRead, type PlannedNode } from './plan';
import type { ParsedQuery } from './query';
import type { ReadSessions } from './readSessions';
import {
  checkContentType,
  checkMaxAffected,
  readPreferences,
  requestRange,
  wantsSingleObject,
  type Preferences,
} from './request';
import type { Column, Relation, SchemaSnapshot } from './schemaCache';
import {
  deleteStatement,
  insertStatement,
  readStatement,
  relationSource,
  SqlBuilder,
  updateStatement,
  type Statement,
} from './sql';

/**
 * 1,048,576 bytes, passed to `readJson` as the limit for a request body.
 */
export const REST_BODY_LIMIT = 1024 * 1024;

/** Reads the JSON body at most once. */
export function bodyReader(req: IncomingMessage): () => Promise<unknown> {
  // Holds the promise rather than the parsed value, so callers arriving while the read is still
  // running share it. A failed read is kept too, and later calls get the same rejection.
  let body: Promise<unknown> | undefined;
  return () => {
    if (!body) {
      // Runs before `body` is set, so a throw here caches nothing and the next call checks again.
      checkContentType(req);
      body = readJson(req, REST_BODY_LIMIT);
    }
    return body;
  };
}

/**
 * What a handler needs for one request. Handlers run a lone statement through `reads` and use
 * `ctx.withRole` when the work may have to be undone.
 */
export type TableRequest = {
  ctx: BackendContext;
  reads: ReadSessions;
  req: IncomingMessage;
  res: ServerResponse;
  claims: JwtClaims;
  snapshot: SchemaSnapshot;
  relation: Relation;
  query: ParsedQuery;
  /** The JSON body, read once (a retry on a fresh catalog must not read the stream again). */
  body: () => Promise<unknown>;
};

/**
 * Applies a `Range` header to the top level, within any `limit`/`offset` of the query, and then
 * the backend's max rows, which caps every read whatever it asked for (the count stays exact).
 */
export function applyRange(req: IncomingMessage, node: PlannedNode, maxRows: number | null): void {
  const range = requestRange(req);
  if (range) {
    // Offsets add up while limits take the smaller value: `offset=10&limit=20` with a range
    // starting at 5 for 8 rows gives offset 15 and limit 8. A range without an end leaves the
    // limit alone.
    node.offset = (node.offset ?? 0) + range.offset;
    if (range.limit !== undefined)
      node.limit = node.limit === undefined ? range.limit : Math.min(node.limit, range.limit);
  }
  // Changes `node` in place like the steps above, so a request without a limit gets `maxRows`
  // itself; null means no cap.
  if (maxRows !== null) node.limit = node.limit === undefined ? maxRows : Math.min(node.limit, maxRows);
}

export async function readRows(request: TableRequest, head: boolean): Promise<void> {
  const { ctx, reads, req, res, claims, snapshot, relation, query } = request;
  const single = wantsSingleObject(req);
  const preferences = readPreferences(req);
  const node = planRead(snapshot, relation, query.select, query.options);
  // Must come before `readStatement`, which binds the limit and offset as parameters. `sendPage`
  // later reads the same adjusted values from `node`.
  applyRange(req, node, ctx.config.maxRows);
  const count = preferences.count !== undefined;
  // A HEAD request with a count skips building rows: the statement then gives -1 as `n`, an empty
  // body and the total. HEAD without a count still runs the page query.
  const statement = readStatement(new SqlBuilder(), node, relationSource(relation), {
    count,
    countOnly: head && count,
  });
  const page = await reads.run(claims, (db) => runPage(db, statement));
  sendPage(res, page, { offset: node.offset ?? 0, limit: node.limit, single, head });
}

function invalidBody(message: string) {
  return apiError('invalidBody', { message });
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  // `typeof` also answers 'object' for null and arrays, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function columnsNamed(relation: Relation, names: Iterable<string>): Column[] {
  // Keeps the order of `names` and throws at the first unknown one. Returning catalog columns
  // means the statement builders quote names the database has, not text from the request.
  return [...names].map((name) => {
    const column = relation.columns.get(name);
    if (!column) {
      throw apiError('columnNotFound', {
        message: `Could not find the '${name}' column of '${relation.name}' in the schema cache`,
      });
    }
    return column;
  });
}

/** The rows the write returns, in the shape of `select`, or none with return=minimal. */
function representationNode(request: TableRequest, preferences: Preferences): PlannedNode | undefined {
  if (preferences.return !== 'representation') return undefined;
  // Planned before the write runs, so a select that cannot be planned fails while the rows are
  // still untouched.
  return planRead(request.snapshot, request.relation, request.query.select, request.query.options);
}

function sendWritten(
  res: ServerResponse,
  status: { withBody: number; withoutBody: number },
  page: PageResult | undefined,
  n: number,
  opts: { single: boolean; preferences: Preferences },
): void {
  const headers: Record<string, string> = {
    'Content-Range': `*/${opts.preferences.count ? n : '*'}`,
  };
  if (opts.preferences.return) headers['Preference-Applied'] = `return=${opts.preferences.return}`;
  // The presence of a page, not the preference, decides between an empty answer and a JSON body.
  if (!page) {
    res.writeHead(status.withoutBody, headers);
    res.end();
    return;
  }
  sendRawJson(res, status.withBody, opts.single ? singleObject(page) : page.body, headers);
}

/** Key sets in first-seen order, with the rows that use exactly that set (for missing=default). */
function groupByKeys(
  rows: Record<string, unknown>[],
  columns: string[],
): { columns: string[]; rows: Record<string, unknown>[] }[] {
  const groups = new Map<string, { columns: string[]; rows: Record<string, unknown>[] }>();
  for (const row of rows) {
    // A key given as null counts as present; only an absent key lets the column default apply.
    // With columns a and b, the rows {a:1}, {a:2,b:3}, {a:4} form two groups: [a] with the first
    // and third, [a,b] with the second.
    const present = columns.filter((column) => Object.prototype.hasOwnProperty.call(row, column));
    // `present` follows the order of `columns`, so {a,b} and {b,a} share a group. JSON encoding
    // keeps names that contain commas from running together.
    const key = JSON.stringify(present);
    const group = groups.get(key) ?? { columns: present, rows: [] };
    group.rows.push(row);
    groups.set(key, group);
  }
  return [...groups.values()];
}

export async function insertRows(request: TableRequest): Promise<void> {
  const { ctx, reads, req, res, claims, relation, query } = request;
  const single = wantsSingleObject(req);
  const preferences = readPreferences(req);
  const body = await request.body();
  if (body === undefined) throw invalidBody('Empty or invalid json');
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isPlainObject)) throw invalidBody('Expected a JSON object or an array of objects');

  // An explicit column list wins over the body's keys. Otherwise the union of all rows' keys is
  // used, so {a:1} and {b:2} give a and b; without missing=default, the key a row lacks is written
  // as null.
  const names = query.columns ?? [...new Set(rows.flatMap((row) => Object.keys(row)))];
  const columns = columnsNamed(relation, names);
  const node = representationNode(request, preferences);
  let conflict: { columns: string[]; ignore: boolean } | undefined;
  if (preferences.resolution) {
    // Falls back to the primary key when no conflict columns are named; that list is empty for a
    // relation without one, which the next check refuses.
    const keys = columnsNamed(relation, query.onConflict ?? relation.primaryKey).map((column) => column.name);
    if (keys.length === 0)
      throw apiError('parse', {
        message: `'${relation.name}' has no primary key; name the conflict columns with on_conflict`,
      });
    conflict = { columns: keys, ignore: preferences.resolution === 'ignore-duplicates' };
  }

  const groups =
    preferences.missing === 'default'
      ? groupByKeys(
          rows,
          columns.map((column) => column.name),
        )
      : [{ columns: columns.map((column) => column.name), rows }];

  // One statement needs no transaction; several (rows with different columns given), or a
  // single-object request that may have to be undone, run in one.
  const oneStatement = groups.length === 1 && !(single && node && (rows.length !== 1 || conflict?.ignore));
  // A single-object insert of one row stays on `reads` unless conflicts are ignored. Two rows, or
  // one that a conflict may skip, can end with a count other than one and need the transaction.
  const run = <T>(fn: (db: pg.PoolClient) => Promise<T>) =>
    oneStatement ? reads.run(claims, fn) : ctx.withRole(claims, fn);
  const merge = !!conflict && !conflict.ignore;
  const { n, page, inserted } = await run(async (db) => {
    let written = 0;
    let fresh = 0;
    const bodies: string[] = [];
    for (const group of groups) {
      // An empty array in the body sends no statement and is answered as zero rows written.
      if (group.rows.length === 0) continue;
      // Each statement gets its own builder because parameter numbers start again at `$1`.
      const statement = insertStatement(new SqlBuilder(), relation, columnsNamed(relation, group.columns), group.rows, {
        node,
        conflict,
      });
      // A merging upsert goes through `runPage` even without a representation, because its
      // statement is then a select that reports `n` and `inserted`.
      if (node || merge) {
        const result = await runPage(db, statement);
        written += result.n;
        fresh += result.inserted ?? 0;
        // Cuts the outer brackets so the groups' arrays can be joined into one: `[{"id":1}]` and
        // `[{"id":2}]` become `[{"id":1}, {"id":2}]`. Groups that wrote nothing are left out,
        // since an empty piece would leave a stray comma.
        if (node && result.n > 0) bodies.push(result.body.slice(1, -1));
      } else {
        written += await runCommand(db, statement);
      }
    }
    const combined: PageResult | undefined = node ? { n: written, body: `[${bodies.join(', ')}]` } : undefined;
    // A single-object request that did not write exactly one row is undone.
    if (single && node) singleObject(combined!);
    return { n: written, page: combined, inserted: fresh };
  });
  // An upsert that only updated existing rows created nothing: 200, as PostgREST answers.
  const status = merge && n > 0 && inserted === 0 ? 200 : 201;
  sendWritten(res, { withBody: status, withoutBody: status }, page, n, { single, preferences });
}

/** Updates and deletes need a filter: a request without one would touch every row. */
function filterNode(request: TableRequest, verb: 'UPDATE' | 'DELETE'): PlannedNode {
  // The empty key holds the top level's options; filters stored under another key do not count as
  // a condition on the written table.
  const root = request.query.options.get('');
  if (!root || root.filters.length === 0) {
    throw apiError('unsafeWrite', {
      message: `${verb} requires a WHERE clause`,
      hint: 'Add a filter, such as id=eq.<id>',
    });
  }
  // Postgres has no limit or offset clause for update and delete, so these are refused rather than
  // silently ignored.
  if (root.limit !== undefined || root.offset !== undefined) {
    throw apiError('parse', { message: `limit and offset are not supported with ${verb.toLowerCase()}` });
  }
  // This plan only supplies the where clause, hence the empty select and cleared order. The rows
  // sent back are shaped and ordered by the separate node from `representationNode`.
  const node = planNode(request.snapshot, request.relation, [], new Map([['', root]]));
  return { ...node, order: [] };
}

/**
 * Runs one write as the caller, as one autocommit statement; a single-object request runs in
 * a transaction, undone when it did not touch exactly one row.
 */
async function runWrite(
  request: TableRequest,
  statement: Statement,
  node: PlannedNode | undefined,
  opts: { single: boolean; preferences: Preferences },
): Promise<{ n: number; page?: PageResult }> {
  const { single, preferences } = opts;
  const write = async (db: pg.PoolClient) => {
    if (!node) {
      const n = await runCommand(db, statement);
      // Both checks run inside the callback, so a throw reaches `withRole` before the transaction
      // commits. After an autocommit statement it would be too late to undo the write.
      checkMaxAffected(preferences, n);
      return { n };
    }
    const page = await runPage(db, statement);
    checkMaxAffected(preferences, page.n);
    if (single) singleObject(page);
    return { n: page.n, page };
  };
  // Without a representation `singleObject` is never called, so `single` alone does not need a
  // transaction; a maximum of affected rows does, with or without one.
  const undoable = (single && node) || preferences.maxAffected !== undefined;
  return undoable ? request.ctx.withRole(request.claims, write) : request.reads.run(request.claims, write);
}

export async function updateRows(request: TableRequest): Promise<void> {
  const { req, res, relation } = request;
  const single = wantsSingleObject(req);
  const preferences = readPreferences(req);
  // Comes before the body is read, so an update without a filter is refused first.
  const filters = filterNode(request, 'UPDATE');
  const body = await request.body();
  if (!isPlainObject(body)) throw invalidBody('Expected a JSON object with the columns to change');
  const columns = columnsNamed(relation, Object.keys(body));
  const node = representationNode(request, preferences);
  // An update with an empty `set` list is not valid SQL, so a body of `{}` is answered without
  // touching the database: an empty array if rows were asked for, else 204.
  if (columns.length === 0) {
    sendWritten(res, { withBody: 200, withoutBody: 204 }, node ? { n: 0, body: '[]' } : undefined, 0, {
      single,
      preferences,
    });
    return;
  }
  // `filters` picks the rows to change, while `node` shapes what comes back and may be undefined.
  const statement = updateStatement(new SqlBuilder(), relation, columns, body, filters, { node });
  const result = await runWrite(request, statement, node, { single, preferences });
  sendWritten(res, { withBody: 200, withoutBody: 204 }, result.page, result.n, { single, preferences });
}

export async function deleteRows(request: TableRequest): Promise<void> {
  const { req, res, relation } = request;
  const single = wantsSingleObject(req);
  const preferences = readPreferences(req);
  const filters = filterNode(request, 'DELETE');
  const node = representationNode(request, preferences);
  const statement = deleteStatement(new SqlBuilder(), relation, filters, { node });
  const result = await runWrite(request, statement, node, { single, preferences });
  // `result.page` exists only when a representation was asked for, which gives 200 with the
  // deleted rows; otherwise the answer is 204 with headers alone.
  sendWritten(res, { withBody: 200, withoutBody: 204 }, result.page, result.n, { single, preferences });
}
