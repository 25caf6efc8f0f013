// Requests that are one statement (table reads, function calls, single-statement writes) run on
// connections that keep the caller's role and claims for the session, so a request costs one
// round trip to the database instead of four (begin, claims, statement, commit). An autocommit
// statement is atomic, so a write here commits or fails as a whole. The connections belong to
// this pool alone; a connection whose claims differ from the request's is switched first.
// Work of several statements goes through ctx.withRole's transaction.
import pg from 'pg';
import { closePool, createPool } from '../db/pool';
import { isDatabaseError } from '../errors';
import type { JwtClaims } from '../jwt';
import { isDatabaseRole } from '../requestAuth';

const SWITCH_SQL = `select set_config('role', $1, false), set_config('request.jwt.claims', $2, false),
  set_config('request.jwt.claim.role', $1, false), set_config('request.jwt.claim.sub', $3, false),
  set_config('request.jwt.claim.email', $4, false)`;

export const READ_POOL_SIZE = 16;

// A client's requests share one verified claims object (requestAuth keeps it by token), so its
// JSON text is made once rather than on every read.
const claimsTexts = new WeakMap<JwtClaims, string>();

function claimsText(claims: JwtClaims): string {
  let text = claimsTexts.get(claims);
  if (text === undefined) {
    text = JSON.stringify(claims);
    claimsTexts.set(claims, text);
  }
  return text;
}

export class ReadSessions {
  private readonly pool: pg.Pool;
  private readonly claimsOf = new WeakMap<pg.PoolClient, string>();

  constructor(databaseUrl: string, size = READ_POOL_SIZE) {
    this.pool = createPool(databaseUrl, size);
  }

  async run<T>(claims: JwtClaims, fn: (db: pg.PoolClient) => Promise<T>): Promise<T> {
    if (!isDatabaseRole(claims.role)) throw new Error('A read needs a database role');
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      const key = claimsText(claims);
      if (this.claimsOf.get(client) !== key) {
        this.claimsOf.delete(client);
        await client.query(SWITCH_SQL, [
          claims.role,
          key,
          typeof claims.sub === 'string' ? claims.sub : '',
          typeof claims.email === 'string' ? claims.email : '',
        ]);
        this.claimsOf.set(client, key);
      }
      return await fn(client);
    } catch (err) {
      // A database error leaves the connection usable; anything else may not have.
      if (!isDatabaseError(err)) broken = err as Error;
      throw err;
    } finally {
      client.release(broken);
    }
  }

  end(): Promise<void> {
    return closePool(this.pool);
  }
}
