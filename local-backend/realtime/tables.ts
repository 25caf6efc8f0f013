// What the feed needs to know about a published table: its columns and their
// types (sent with every change, used to compare filter values), its primary key
// (to re-read a row under the subscriber's role) and its replica identity (which
// columns of the old row a subscriber is shown).
import type pg from 'pg';

export type Column = { name: string; type: string };

export type TableInfo = {
  schema: string;
  table: string;
  columns: Column[];
  primaryKey: string[];
  /** Columns of the old row sent with UPDATE and DELETE; every column for REPLICA IDENTITY FULL. */
  oldRecordColumns: string[];
};

const TABLE_INFO_SQL = `
  select c.relreplident as replident,
    coalesce((
      select json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
      from pg_attribute a join pg_type t on t.oid = a.atttypid
      where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    ), '[]') as columns,
    coalesce((
      select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
      from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
      where i.indrelid = c.oid and i.indisprimary
    ), '[]') as primary_key,
    coalesce((
      select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
      from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
      where i.indrelid = c.oid and i.indisreplident
    ), '[]') as identity_index
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`;

type TableRow = { replident: string; columns: Column[]; primary_key: string[]; identity_index: string[] };

/** Catalog facts per table, read once and read again when a row shows other columns. */
export class TableCatalog {
  private readonly cache = new Map<string, Promise<TableInfo | null>>();

  constructor(private readonly pool: pg.Pool) {}

  get(schema: string, table: string, row?: Record<string, unknown>): Promise<TableInfo | null> {
    const key = `${schema}.${table}`;
    const cached = this.cache.get(key);
    if (cached && !row) return cached;
    const fresh = (async () => {
      const info = cached ? await cached.catch(() => null) : null;
      if (info && row && sameColumns(info, row)) return info;
      return this.load(schema, table);
    })();
    fresh.catch(() => this.cache.delete(key));
    this.cache.set(key, fresh);
    return fresh;
  }

  private async load(schema: string, table: string): Promise<TableInfo | null> {
    const { rows } = await this.pool.query<TableRow>(TABLE_INFO_SQL, [schema, table]);
    if (rows.length === 0) return null;
    const { replident, columns, primary_key: primaryKey, identity_index: identityIndex } = rows[0];
    const oldRecordColumns =
      replident === 'f' ? columns.map((c) => c.name) : replident === 'i' ? identityIndex : replident === 'n' ? [] : primaryKey;
    return { schema, table, columns, primaryKey, oldRecordColumns };
  }
}

function sameColumns(info: TableInfo, row: Record<string, unknown>): boolean {
  const keys = Object.keys(row);
  return keys.length === info.columns.length && info.columns.every((c) => c.name in row);
}

export function columnType(info: TableInfo, column: string): string | undefined {
  return info.columns.find((c) => c.name === column)?.type;
}

export function pick(row: Record<string, unknown>, columns: string[]): Record<string, unknown> {
  return Object.fromEntries(columns.filter((c) => c in row).map((c) => [c, row[c]]));
}
