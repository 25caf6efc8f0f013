// Runs built statements on the caller's connection and shapes read results into responses.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type pg from 'pg';
import { apiError } from '../errors';
import { sendRawJson } from '../http';
import type { Statement } from './sql';

// Statement texts depend only on the request's shape, so the few shapes an app uses are parsed and
// planned once per connection. The cap keeps odd requests from growing every connection's cache.
const MAX_PREPARED = 500;
const prepared = new Map<string, string>();

function statementName(text: string): string | undefined {
  const known = prepared.get(text);
  if (known || prepared.size >= MAX_PREPARED) return known;
  const name = `rest_${createHash('sha1').update(text).digest('base64url')}`;
  prepared.set(text, name);
  return name;
}

/** `inserted`: of the rows an upsert wrote, those that were new. */
export type PageResult = { n: number; body: string; total?: number; inserted?: number };

export async function runPage(db: pg.PoolClient, statement: Statement): Promise<PageResult> {
  const result = await db.query<{ n: number; body: string; total?: string | number | null; inserted?: number }>({
    name: statementName(statement.text),
    text: statement.text,
    values: statement.values,
  });
  const row = result.rows[0];
  return {
    n: row.n,
    body: row.body,
    total: row.total === undefined || row.total === null ? undefined : Number(row.total),
    inserted: row.inserted,
  };
}

export async function runCommand(db: pg.PoolClient, statement: Statement): Promise<number> {
  const result = await db.query({
    name: statementName(statement.text),
    text: statement.text,
    values: statement.values,
  });
  return result.rowCount ?? 0;
}

/** The one element of a JSON array text, or PGRST116 when there is not exactly one. */
export function singleObject(page: PageResult): string {
  if (page.n !== 1) throw apiError('singular', { details: `The result contains ${page.n} rows` });
  return page.body.slice(1, -1);
}

export function contentRange(offset: number, n: number, total: number | undefined): string {
  const size = total === undefined ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${size}` : `*/${size}`;
}

/** A read answer: 200, or 206 when a counted result is only partly returned; 416 past the end. */
export function sendPage(
  res: ServerResponse,
  page: PageResult,
  opts: { offset: number; limit?: number; single: boolean; head: boolean },
): void {
  const { offset } = opts;
  // A counting HEAD request fetches no rows; the range follows from the total.
  if (opts.head && page.n < 0 && page.total !== undefined) {
    page = { ...page, n: Math.max(0, Math.min(page.total - offset, opts.limit ?? Infinity)) };
  }
  if (page.total !== undefined && offset > 0 && offset >= page.total) {
    throw apiError('range', {
      message: 'Requested range not satisfiable',
      details: `An offset of ${offset} was requested, but there are only ${page.total} rows.`,
    });
  }
  const body = opts.single ? singleObject(page) : page.body;
  const partial = page.total !== undefined && page.n < page.total && !opts.single;
  const headers = { 'Content-Range': contentRange(offset, page.n, page.total) };
  if (opts.head) {
    res.writeHead(partial ? 206 : 200, { ...headers, 'Content-Type': 'application/json; charset=utf-8' });
    res.end();
    return;
  }
  sendRawJson(res, partial ? 206 : 200, body, headers);
}
