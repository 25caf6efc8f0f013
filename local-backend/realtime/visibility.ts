// Whether a subscriber may read a changed row, decided by the database under the
// subscriber's own role and claims, so the same row-level security as REST applies.
//
// The row is judged as it was at the change (the image the capture trigger sent: the
// new row for INSERT and UPDATE, the old row for DELETE): the subscriber needs SELECT on
// the table, and the table's SELECT policies for the subscriber's role must accept the
// image, evaluated under the subscriber's claims exactly as Postgres evaluates them for
// a select. Re-reading the row instead would lose changes: a row inserted and deleted at
// once would have nothing left to read for its INSERT, and a deleted row never has.
// Policies consult other tables (memberships) as they are now, so a member who has lost
// access hears nothing more, deletes included.
import type pg from 'pg';
import type { BackendContext } from '../db/pool';
import { qualifiedName, quoteIdent } from '../db/sqlNames';
import type { JwtClaims } from '../jwt';
import type { TableInfo } from './tables';

const ACCESS_SQL = `
  select has_table_privilege(c.oid, 'SELECT') as can_select,
    c.relrowsecurity and not r.rolbypassrls as rls_applies,
    coalesce((
      select json_agg(json_build_object('permissive', p.polpermissive, 'qual', pg_get_expr(p.polqual, p.polrelid)))
      from pg_policy p
      where p.polrelid = c.oid and p.polcmd in ('r', '*')
        and (0 = any (p.polroles)
          or exists (select 1 from unnest(p.polroles) as role_oid where pg_has_role(current_user, role_oid, 'MEMBER')))
    ), '[]') as policies
  from pg_class c, pg_roles r
  where c.oid = to_regclass($1) and r.rolname = current_user`;

type Access = {
  can_select: boolean;
  rls_applies: boolean;
  policies: { permissive: boolean; qual: string | null }[];
};

export type RowCheck = (claims: JwtClaims, info: TableInfo, row: Record<string, unknown>) => Promise<boolean>;

/**
 * Row checks share the request pool; at most `maxConcurrent` run at once, so a burst of
 * changes (a bulk import, many listening phones) queues here instead of starving requests.
 */
export function createRowCheck(ctx: BackendContext, maxConcurrent: number): RowCheck {
  let running = 0;
  const queued: (() => void)[] = [];
  const release = () => {
    running--;
    queued.shift()?.();
  };
  return async (claims, info, row) => {
    if (running >= maxConcurrent) await new Promise<void>((resolve) => queued.push(resolve));
    running++;
    try {
      return await ctx.withRole(claims, (db) => imageVisible(db, info, row));
    } catch {
      // Any failure (a policy that cannot be evaluated, a lost connection) withholds the change.
      return false;
    } finally {
      release();
    }
  };
}

async function imageVisible(db: pg.PoolClient, info: TableInfo, row: Record<string, unknown>): Promise<boolean> {
  const table = qualifiedName(info.schema, info.table);
  const access = (await db.query<Access>(ACCESS_SQL, [table])).rows[0];
  if (!access?.can_select) return false;
  if (!access.rls_applies) return true;

  // A policy without a USING expression grants no reads, as in Postgres itself.
  const permissive = access.policies.filter((p) => p.permissive && p.qual).map((p) => `(${p.qual})`);
  const restrictive = access.policies.filter((p) => !p.permissive && p.qual).map((p) => `(${p.qual})`);
  if (permissive.length === 0) return false;
  const condition = [`(${permissive.join(' or ')})`, ...restrictive].join(' and ');
  // The policy texts come from the catalog (written by migrations), never from a request.
  // The image is named after the table so policies that qualify columns still resolve.
  const sql =
    `select exists (select 1 from jsonb_populate_record(null::${table}, $1::jsonb) as ${quoteIdent(info.table)} ` +
    `where ${condition}) as visible`;
  const { rows } = await db.query<{ visible: boolean }>(sql, [JSON.stringify(row)]);
  return rows[0]?.visible === true;
}
