// /rpc/NAME: calls a database function with named arguments (JSON body, or the query for GET).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type pg from 'pg';
import { apiError } from '../errors';
import { qualifiedName } from '../db/sqlNames';
import { readBody, sendRawJson } from '../http';
import type { JwtClaims } from '../jwt';
import { contentRange, runPage, sendPage, type PageResult } from './execute';
import { planRead } from './plan';
import { parseQuery } from './query';
import type { ReadSessions } from './readSessions';
import { checkMaxAffected, readPreferences, wantsSingleObject } from './request';
import type { DbFunction, Relation, SchemaSnapshot } from './schemaCache';
import { relationKey } from './schemaCache';
import { functionCall, readStatement, SqlBuilder } from './sql';
import { isNear } from './suggest';
import { applyRange, REST_BODY_LIMIT } from './tables';

export type RpcRequest = {
  /** Connections holding the caller's role and claims: every call is one statement. */
  sessions: ReadSessions;
  /** A transaction as the caller, for a call that may have to be undone (max-affected). */
  transaction: <T>(claims: JwtClaims, fn: (db: pg.PoolClient) => Promise<T>) => Promise<T>;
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

const signatureOf = (fn: DbFunction) => `${fn.schema}.${fn.name}(${fn.args.map((arg) => arg.name).join(', ')})`;
const namedOnly = (fn: DbFunction) => fn.args.every((arg) => arg.name !== '');

/** How a call's arguments arrive: named in a JSON object or the query, or as one text body. */
export type CallShape = { kind: 'named'; keys: string[]; post: boolean } | { kind: 'text' };

/** A function of a similar name the caller may have meant, never the signature that was asked for. */
function suggestion(snapshot: SchemaSnapshot, schema: string, name: string, asked: string): string | null {
  const overloads = functionsNamed(snapshot, schema, name).filter(namedOnly);
  const others = [...snapshot.functions.values()]
    .flat()
    .filter((fn) => fn.schema === schema && fn.name !== name && namedOnly(fn));
  const near = others.filter((fn) => isNear(fn.name, name));
  const meant = [...overloads, ...near].find((fn) => `${signatureOf(fn)}` !== asked);
  return meant ? `Perhaps you meant to call the function ${signatureOf(meant)}` : null;
}

/** PGRST202 worded as PostgREST words it for this shape of call. */
export function functionNotFound(snapshot: SchemaSnapshot, schema: string, name: string, shape: CallShape) {
  if (shape.kind === 'text') {
    return apiError('functionNotFound', {
      message: `Could not find the function ${schema}.${name} in the schema cache`,
      details: `Searched for the function ${schema}.${name} with a single unnamed text parameter, but no matches were found in the schema cache.`,
      hint: suggestion(snapshot, schema, name, ''),
    });
  }
  const keys = [...shape.keys].sort();
  const asked = `${schema}.${name}(${keys.join(', ')})`;
  const params = keys.length ? ` with parameters ${keys.join(', ')}` : ' without parameters';
  return apiError('functionNotFound', {
    message: `Could not find the function ${asked} in the schema cache`,
    details: `Searched for the function ${schema}.${name}${params}${shape.post ? ' or with a single unnamed json/jsonb parameter' : ''}, but no matches were found in the schema cache.`,
    hint: suggestion(snapshot, schema, name, asked),
  });
}

/**
 * The overload to call, as PostgREST chooses: the one whose parameter names fit the argument
 * names, else for a POST the one taking a single unnamed json/jsonb (or, for a text body, text)
 * parameter, which gets the whole body.
 */
function chooseFunction(
  snapshot: SchemaSnapshot,
  schema: string,
  name: string,
  shape: CallShape,
): { fn: DbFunction; whole: boolean } {
  const candidates = functionsNamed(snapshot, schema, name);
  const unnamed = (types: string[]) =>
    candidates.filter((fn) => fn.args.length === 1 && fn.args[0].name === '' && types.includes(fn.args[0].type));
  if (shape.kind === 'text') {
    const [fn, ...more] = unnamed(['text']);
    if (!fn) throw functionNotFound(snapshot, schema, name, shape);
    if (more.length) throw ambiguous([fn, ...more]);
    return { fn, whole: true };
  }
  const { keys } = shape;
  const fitting = candidates.filter(
    (fn) =>
      namedOnly(fn) &&
      keys.every((key) => fn.args.some((arg) => arg.name === key)) &&
      fn.args.every((arg) => arg.hasDefault || keys.includes(arg.name)),
  );
  if (fitting.length > 1) throw ambiguous(fitting);
  if (fitting.length === 1) return { fn: fitting[0], whole: false };
  const whole = shape.post ? unnamed(['json', 'jsonb']) : [];
  if (whole.length > 1) throw ambiguous(whole);
  if (whole.length === 1) return { fn: whole[0], whole: true };
  throw functionNotFound(snapshot, schema, name, shape);
}

function ambiguous(fns: DbFunction[]) {
  const described = fns.map(
    (fn) => `${fn.schema}.${fn.name}(${fn.args.map((arg) => `${arg.name} => ${arg.type}`).join(', ')})`,
  );
  return apiError('ambiguousFunction', {
    message: `Could not choose the best candidate function between: ${described.join(', ')}`,
    hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  });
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

function isTextBody(req: IncomingMessage): boolean {
  const type = req.headers['content-type'] ?? '';
  return type.split(';')[0].trim().toLowerCase() === 'text/plain';
}

async function readArguments(
  request: RpcRequest,
  candidates: DbFunction[],
): Promise<{ args: Record<string, unknown>; params: URLSearchParams; shape: CallShape; text?: string }> {
  const { req, url } = request;
  if (req.method === 'POST') {
    if (isTextBody(req)) {
      const text = (await readBody(req, REST_BODY_LIMIT)).toString('utf8');
      return { args: {}, params: url.searchParams, shape: { kind: 'text' }, text };
    }
    const body = await request.body();
    if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body))) {
      throw apiError('invalidBody', { message: 'Function arguments must be a JSON object' });
    }
    const args = (body as Record<string, unknown> | undefined) ?? {};
    return { args, params: url.searchParams, shape: { kind: 'named', keys: Object.keys(args), post: true } };
  }
  // GET: parameters named like an argument are arguments; the rest filter the result.
  const argNames = new Set(candidates.flatMap((fn) => fn.args.map((arg) => arg.name)));
  const args: Record<string, unknown> = {};
  const params = new URLSearchParams();
  for (const [key, value] of url.searchParams) {
    if (argNames.has(key) && key !== '') args[key] = value;
    else params.append(key, value);
  }
  return { args, params, shape: { kind: 'named', keys: Object.keys(args), post: false } };
}

// Every call below is one statement, so it needs no transaction of its own: a function that
// writes commits or fails as a whole in autocommit, as it would inside begin … commit.
export async function callFunction(request: RpcRequest): Promise<void> {
  const { sessions, req, res, claims, snapshot, schema, name, maxRows } = request;
  const method = req.method ?? 'GET';
  if (!['GET', 'HEAD', 'POST'].includes(method)) throw apiError('rpcMethod');
  const candidates = functionsNamed(snapshot, schema, name);
  const { args, params, shape, text: textBody } = await readArguments(request, candidates);
  const { fn, whole } = chooseFunction(snapshot, schema, name, shape);
  if (method !== 'POST' && fn.volatility === 'v') {
    throw apiError('rpcMethod', { message: `${fn.name} may change data, so it can only be called with POST` });
  }
  const query = parseQuery(params);
  const preferences = readPreferences(req);
  const limited = preferences.maxAffected !== undefined;
  if (limited && !fn.returnsSet) {
    // Only the rows a set-returning function answers can be counted against the limit.
    throw apiError('invalidPreferences', {
      details: 'max-affected applies to functions returning a set of rows; this one does not',
    });
  }
  // With max-affected the call runs in a transaction, undone when it answers more rows.
  const run = <T>(fn: (db: pg.PoolClient) => Promise<T>) =>
    limited ? request.transaction(claims, fn) : sessions.run(claims, fn);
  const counted = (page: PageResult) => {
    checkMaxAffected(preferences, page.total ?? page.n);
    return page;
  };
  const single = wantsSingleObject(req);
  const sql = new SqlBuilder();
  const { from, call } = whole
    ? {
        from: '',
        call: `${qualifiedName(fn.schema, fn.name)}(${sql.param(textBody ?? JSON.stringify(args))}::${fn.args[0].type})`,
      }
    : functionCall(sql, fn, args);
  const source = from ? `${from} cross join lateral ${call}` : call;
  const relation = fn.returns === 'composite' ? resultRelation(snapshot, fn) : undefined;

  if (!relation) {
    const text =
      fn.returns === 'void'
        ? `select 0 as n, '' as body from (select ${call}${from ? ` from ${from}` : ''}) as _v`
        : fn.returnsSet
          ? `select count(*)::int as n, coalesce(json_agg(_v.v), '[]')::text as body from ${from ? `${from} cross join lateral ` : ''}${call} as _v(v)`
          : `select 1 as n, coalesce(to_json(${call})::text, 'null') as body${from ? ` from ${from}` : ''}`;
    const page = await run(async (db) => counted(await runPage(db, { text, values: sql.values })));
    if (fn.returns === 'void') {
      res.writeHead(204);
      res.end();
      return;
    }
    // One value counts as one row; a set counts its elements.
    const range = contentRange(0, page.n, preferences.count ? page.n : undefined);
    sendRawJson(res, 200, method === 'HEAD' ? '' : page.body, { 'Content-Range': range });
    return;
  }

  const node = planRead(snapshot, relation, query.select, query.options);
  applyRange(req, node, maxRows);
  // Materialised so the function runs once, whatever the count and page queries do with it.
  const prelude = `with _f as materialized (select t0.* from ${source} as t0) `;
  const statement = readStatement(sql, node, '_f as t0', {
    count: preferences.count !== undefined || limited,
    prelude,
  });
  const page = await run(async (db) => counted(await runPage(db, statement)));
  if (limited && preferences.count === undefined) delete page.total;
  if (!fn.returnsSet) {
    // A function returning one row gives that row as an object.
    sendRawJson(res, 200, page.n === 0 ? 'null' : page.body.slice(1, -1));
    return;
  }
  sendPage(res, page, { offset: node.offset ?? 0, limit: node.limit, single, head: method === 'HEAD' });
}
