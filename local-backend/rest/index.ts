// The PostgREST subset that supabase-js relies on, under /rest/v1. Every request runs as the
// caller's role with its JWT claims, so row-level security decides what it may see and change.
import type { BackendContext } from '../db/pool';
import { ApiError, apiError, databaseError, isDatabaseError } from '../errors';
import type { Handler } from '../http';
import { authenticate } from '../requestAuth';
import { parseQuery } from './query';
import { requestSchema } from './request';
import { callFunction } from './rpc';
import { connectionsFor } from '../workers';
import { READ_POOL_SIZE, ReadSessions } from './readSessions';
import { relationKey, SchemaCache, type SchemaSnapshot } from './schemaCache';
import { closestName } from './suggest';
import { bodyReader, deleteRows, insertRows, readRows, updateRows, type TableRequest } from './tables';

export const EXPOSED_SCHEMAS = ['public'] as const;

// Errors that may mean the cached catalog is behind the database.
const CATALOG_MISSES = new Set(['PGRST200', 'PGRST202', 'PGRST204', 'PGRST205', '42703']);

function isCatalogMiss(err: unknown): boolean {
  return err instanceof ApiError && CATALOG_MISSES.has(String(err.body.code));
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw apiError('badRequestUrl');
  }
}

export function createRestApi(ctx: BackendContext): Handler {
  const cache = new SchemaCache(ctx.pool, [...EXPOSED_SCHEMAS]);
  const reads = new ReadSessions(ctx.config.databaseUrl, connectionsFor(ctx.config, READ_POOL_SIZE));

  /** Runs `fn` on the cached catalog, and once more on a fresh one if it names something unknown. */
  async function withCatalog(fn: (snapshot: SchemaSnapshot) => Promise<void>): Promise<void> {
    try {
      await fn(await cache.get());
    } catch (err) {
      if (!isCatalogMiss(err)) throw err;
      const fresh = await cache.refreshAfterMiss();
      if (!fresh) throw err;
      await fn(fresh);
    }
  }

  const handler: Handler = async (req, res, path, url) => {
    const claims = authenticate(req, ctx.config, url);
    const segments = path.split('/').filter(Boolean).map(decodeSegment);
    const schema = requestSchema(req, EXPOSED_SCHEMAS);
    const method = req.method ?? 'GET';
    const body = bodyReader(req);
    try {
      if (segments.length === 2 && segments[0] === 'rpc') {
        const name = segments[1];
        await withCatalog(async (snapshot) => {
          await callFunction({
            sessions: reads,
            transaction: (caller, fn) => ctx.withRole(caller, fn),
            req,
            res,
            url,
            claims,
            snapshot,
            schema,
            name,
            body,
            maxRows: ctx.config.maxRows,
          });
        });
        return;
      }
      if (segments.length !== 1) throw apiError('notFound');
      const name = segments[0];
      // The query is parsed before the body is read, so a malformed query changes nothing.
      const query = parseQuery(url.searchParams);
      await withCatalog(async (snapshot) => {
        const relation = snapshot.relations.get(relationKey(schema, name));
        if (!relation) {
          const tables = [...snapshot.relations.values()]
            .filter((known) => known.schema === schema)
            .map((known) => known.name);
          const meant = closestName(name, tables);
          throw apiError('tableNotFound', {
            message: `Could not find the table '${schema}.${name}' in the schema cache`,
            hint: meant ? `Perhaps you meant the table '${schema}.${meant}'` : null,
          });
        }
        const request: TableRequest = { ctx, reads, req, res, claims, snapshot, relation, query, body };
        if (method === 'GET' || method === 'HEAD') await readRows(request, method === 'HEAD');
        else if (method === 'POST') await insertRows(request);
        else if (method === 'PATCH') await updateRows(request);
        else if (method === 'DELETE') await deleteRows(request);
        else throw apiError('methodNotAllowed');
      });
    } catch (err) {
      // Database errors in PostgREST's form; a refusal for an anonymous caller is a 401.
      if (isDatabaseError(err)) {
        // Faults of the database itself are for the operator's log; refusals are the caller's business.
        if (/^(08|53|57|58|XX)/.test(err.code))
          console.error(`[local-backend] REST request failed in the database: ${err.code} ${err.message}`);
        throw databaseError(err, claims.role === 'anon');
      }
      throw err;
    }
  };
  handler.close = () => reads.end();
  return handler;
}
