// Whether a subscriber may read a changed row, decided by the database under the
// subscriber's own role and claims, so the same row-level security as REST applies.
//
// Inserted and updated rows are re-read by primary key: the subscriber is told of the
// change only if a plain select would return the row to them now.
//
// A deleted row can no longer be read, so its last image (the full old row, kept by the
// capture trigger) is judged instead: the subscriber needs SELECT on the table and the
// table's SELECT policies for the subscriber's role must accept the old row, evaluated
// under the subscriber's claims exactly as Postgres would have evaluated them on the
// row just before it went. A member who has since lost access (their membership row
// is gone) therefore hears nothing. Tables without a primary key are judged this way too.
import type pg from 'pg';
import type { JwtClaims } from '../jwt';
import type { BackendContext } from '../db/pool';
import type { TableInfo } from './tables';

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function qualified(info: TableInfo): string {
  return `${quoteIdent(info.schema)}.${quoteIdent(info.table)}`;
}

export function canSeeRow(
  ctx: BackendContext,
  claims: JwtClaims,
  info: TableInfo,
  row: Record<string, unknown>,
  deleted: boolean,
): Promise<boolean> {
  const check = deleted || info.primaryKey.length === 0 ? imageVisible : rowVisible;
  return ctx.withRole(claims, (db) => check(db, info, row)).catch(() => false);
}

async function rowVisible(db: pg.PoolClient, info: TableInfo, row: Record<string, unknown>): Promise<boolean> {
  const table = qualified(info);
  const keys = info.primaryKey.map(quoteIdent);
  const sql =
    `select exists (select 1 from ${table} t where (${keys.map((k) => `t.${k}`).join(', ')}) = ` +
    `(select ${keys.map((k) => `r.${k}`).join(', ')} from jsonb_populate_record(null::${table}, $1::jsonb) r)) as visible`;
  const { rows } = await db.query<{ visible: boolean }>(sql, [JSON.stringify(row)]);
  return rows[0]?.visible === true;
}

const ACCESS_SQL = `
  select has_table_privilege(c.oid, 'SELECT') as can_select,
    c.relrowsecurity and not r.rolbypassrls as rls_applies
  from pg_class c, pg_roles r
  where c.oid = to_regclass($1) and r.rolname = current_user`;

const POLICIES_SQL = `
  select p.polpermissive as permissive, pg_get_expr(p.polqual, p.polrelid) as qual
  from pg_policy p
  where p.polrelid = to_regclass($1) and p.polcmd in ('r', '*')
    and (0 = any (p.polroles)
      or exists (select 1 from unnest(p.polroles) as role_oid where pg_has_role(current_user, role_oid, 'MEMBER')))`;

async function imageVisible(db: pg.PoolClient, info: TableInfo, row: Record<string, unknown>): Promise<boolean> {
  const table = qualified(info);
  const access = await db.query<{ can_select: boolean; rls_applies: boolean }>(ACCESS_SQL, [table]);
  const facts = access.rows[0];
  if (!facts?.can_select) return false;
  if (!facts.rls_applies) return true;

  const policies = await db.query<{ permissive: boolean; qual: string | null }>(POLICIES_SQL, [table]);
  // A policy without a USING expression grants no reads, as in Postgres itself.
  const permissive = policies.rows.filter((p) => p.permissive && p.qual).map((p) => `(${p.qual})`);
  const restrictive = policies.rows.filter((p) => !p.permissive && p.qual).map((p) => `(${p.qual})`);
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
