// /rpc/NAME: calls a database function with named arguments (JSON body, or the query for GET).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { apiError } from '../errors';
import { sendRawJson } from '../http';
import type { JwtClaims } from '../jwt';
import { runPage, sendPage } from './execute';
import { planRead } from './plan';
import { parseQuery } from './query';
import type { ReadSessions } from './readSessions';
import { readPreferences, wantsSingleObject } from './request';
import type { DbFunction, Relation, SchemaSnapshot } from './schemaCache';
import { relationKey } from './schemaCache';
import { functionCall, readStatement, SqlBuilder } from './sql';
import { applyRange } from './tables';

export type RpcRequest = {
  /** Connections holding the caller's role and claims: every call is one statement. */
  sessions: ReadSessions;
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  claims: JwtClaims;
  snapshot: SchemaSnapshot;
  schema: string;
  name: string;
  body: () => Promise<unknown>;
  /** The most rows a set-returning call answers (the backend's max rows), null for no cap. */
  maxRows: number | null;
};

export function functionsNamed(snapshot: SchemaSnapshot, schema: string, name: string): DbFunction[] {
  return snapshot.functions.get(relationKey(schema, name)) ?? [];
}

/** The overload whose parameter names fit the given argument names, as PostgREST chooses. */
function chooseFunction(candidates: DbFunction[], schema: string, name: string, keys: string[]): DbFunction {
  const fitting = candidates.filter(
    (fn) =>
      keys.every((key) => fn.args.some((arg) => arg.name === key)) &&
      fn.args.every((arg) => arg.hasDefault || keys.includes(arg.name)),
  );
  const signature = `${schema}.${name}(${[...keys].sort().join(', ')})`;
  if (fitting.length === 0) {
    const known = candidates.map((fn) => `${fn.schema}.${fn.name}(${fn.args.map((arg) => arg.name).join(', ')})`);
    throw apiError('functionNotFound', {
      message: `Could not find the function ${signature} in the schema cache`,
      hint: known.length ? `Perhaps you meant to call the function ${known[0]}` : null,
    });
  }
  if (fitting.length > 1) {
    throw apiError('ambiguousFunction', {
      message: `Could not choose the best candidate function between: ${fitting.map((fn) => `${fn.schema}.${fn.name}`).join(', ')}`,
      details: signature,
    });
  }
  return fitting[0];
}

/** The relation whose columns a composite result has, for select, filters and embeds. */
function resultRelation(snapshot: SchemaSnapshot, fn: DbFunction): Relation | undefined {
  if (fn.returnRelation) return snapshot.relations.get(relationKey(fn.returnRelation.schema, fn.returnRelation.name));
  if (!fn.outColumns) return undefined;
  return {
    schema: fn.schema,
    name: fn.name,
    kind: 'view',
    columns: new Map(fn.outColumns.map((column) => [column.name, column])),
    columnNames: fn.outColumns.map((column) => column.name),
    primaryKey: [],
    uniqueKeys: [],
  };
}

async function readArguments(
  request: RpcRequest,
  candidates: DbFunction[],
): Promise<{ args: Record<string, unknown>; params: URLSearchParams }> {
  const { req, url } = request;
  if (req.method === 'POST') {
    const body = await request.body();
    if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body))) {
      throw apiError('invalidBody', { message: 'Function arguments must be a JSON object' });
    }
    return { args: (body as Record<string, unknown> | undefined) ?? {}, params: url.searchParams };
  }
  // GET: parameters named like an argument are arguments; the rest filter the result.
  const argNames = new Set(candidates.flatMap((fn) => fn.args.map((arg) => arg.name)));
  const args: Record<string, unknown> = {};
  const params = new URLSearchParams();
  for (const [key, value] of url.searchParams) {
    if (argNames.has(key)) args[key] = value;
    else params.append(key, value);
  }
  return { args, params };
}

// Every call below is one statement, so it needs no transaction of its own: a function that
// writes commits or fails as a whole in autocommit, as it would inside begin … commit.
export async function callFunction(request: RpcRequest): Promise<void> {
  const { sessions, req, res, claims, snapshot, schema, name, maxRows } = request;
  const method = req.method ?? 'GET';
  if (!['GET', 'HEAD', 'POST'].includes(method)) throw apiError('rpcMethod');
  const candidates = functionsNamed(snapshot, schema, name);
  const { args, params } = await readArguments(request, candidates);
  const fn = chooseFunction(candidates, schema, name, Object.keys(args));
  if (method !== 'POST' && fn.volatility === 'v') {
    throw apiError('rpcMethod', { message: `${fn.name} may change data, so it can only be called with POST` });
  }
  const query = parseQuery(params);
  const preferences = readPreferences(req);
  const single = wantsSingleObject(req);
  const sql = new SqlBuilder();
  const { from, call } = functionCall(sql, fn, args);
  const source = from ? `${from} cross join lateral ${call}` : call;
  const relation = fn.returns === 'composite' ? resultRelation(snapshot, fn) : undefined;

  if (!relation) {
    const text =
      fn.returns === 'void'
        ? `select 0 as n, '' as body from (select ${call}${from ? ` from ${from}` : ''}) as _v`
        : fn.returnsSet
          ? `select count(*)::int as n, coalesce(json_agg(_v.v), '[]')::text as body from ${from ? `${from} cross join lateral ` : ''}${call} as _v(v)`
          : `select 1 as n, coalesce(to_json(${call})::text, 'null') as body${from ? ` from ${from}` : ''}`;
    const page = await sessions.run(claims, (db) => runPage(db, { text, values: sql.values }));
    if (fn.returns === 'void') {
      res.writeHead(204);
      res.end();
      return;
    }
    sendRawJson(res, 200, method === 'HEAD' ? '' : page.body);
    return;
  }

  const node = planRead(snapshot, relation, query.select, query.options);
  applyRange(req, node, maxRows);
  // Materialised so the function runs once, whatever the count and page queries do with it.
  const prelude = `with _f as materialized (select t0.* from ${source} as t0) `;
  const statement = readStatement(sql, node, '_f as t0', { count: preferences.count !== undefined, prelude });
  const page = await sessions.run(claims, (db) => runPage(db, statement));
  if (!fn.returnsSet) {
    // A function returning one row gives that row as an object.
    sendRawJson(res, 200, page.n === 0 ? 'null' : page.body.slice(1, -1));
    return;
  }
  sendPage(res, page, { offset: node.offset ?? 0, limit: node.limit, single, head: method === 'HEAD' });
}
