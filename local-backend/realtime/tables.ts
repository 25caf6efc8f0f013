// What the feed needs to know about a published table: its columns and their
// types (sent with every change, used to compare filter values) and its replica
// identity (which columns of the old row a subscriber is shown, as hosted Realtime
// shows them: the primary key unless the table is REPLICA IDENTITY FULL).
import type pg from 'pg';

export type Column = { name: string; type: string };

export type TableInfo = {
  schema: string;
  table: string;
  columns: Column[];
  /** Columns of the old row sent with UPDATE and DELETE; every column for REPLICA IDENTITY FULL. */
  oldRecordColumns: string[];
};

// The old-row columns follow the replica identity: the index it names ('i'), the
// primary key ('d'), every column ('f') or none ('n').
const TABLE_INFO_SQL = `
  select
    coalesce((
      select json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
      from pg_attribute a join pg_type t on t.oid = a.atttypid
      where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    ), '[]') as columns,
    case c.relreplident
      when 'f' then (
        select json_agg(a.attname order by a.attnum) from pg_attribute a
        where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped)
      when 'n' then '[]'::json
      else coalesce((
        select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
        from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
        where i.indrelid = c.oid and (case c.relreplident when 'i' then i.indisreplident else i.indisprimary end)
      ), '[]')
    end as old_record_columns
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`;

type TableRow = { columns: Column[]; old_record_columns: string[] | null };

/** Catalog facts per table, read once and read again when a row shows other columns. */
export class TableCatalog {
  private readonly known = new Map<string, TableInfo>();

  constructor(private readonly pool: pg.Pool) {}

  async get(schema: string, table: string, row?: Record<string, unknown>): Promise<TableInfo | null> {
    const key = `${schema}.${table}`;
    const cached = this.known.get(key);
    if (cached && (!row || sameColumns(cached, row))) return cached;
    const info = await this.load(schema, table);
    if (info) this.known.set(key, info);
    else this.known.delete(key);
    return info;
  }

  /** Forgets every table; they are read again as changes arrive. */
  clear(): void {
    this.known.clear();
  }

  private async load(schema: string, table: string): Promise<TableInfo | null> {
    const { rows } = await this.pool.query<TableRow>(TABLE_INFO_SQL, [schema, table]);
    if (rows.length === 0) return null;
    return { schema, table, columns: rows[0].columns, oldRecordColumns: rows[0].old_record_columns ?? [] };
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
