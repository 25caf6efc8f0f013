// What the REST API knows of the database: relations, columns, foreign keys and functions of the
// exposed schemas, read from pg_catalog. Every identifier that reaches SQL comes from here.
import type pg from 'pg';

export type Column = { name: string; type: string; hasDefault: boolean; notNull: boolean };

export type Relation = {
  schema: string;
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  /** Column names in table order. */
  columnNames: string[];
  primaryKey: string[];
  /** Primary key and unique constraints, each as a sorted column list. */
  uniqueKeys: string[][];
};

export type ForeignKey = {
  name: string;
  schema: string;
  /** The table holding the key, and its columns. */
  table: string;
  columns: string[];
  /** The referenced table and columns, pairwise with `columns`. */
  refSchema: string;
  refTable: string;
  refColumns: string[];
};

export type FunctionArg = { name: string; type: string; hasDefault: boolean };

export type DbFunction = {
  schema: string;
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  /** 'void' | 'scalar' | 'composite' (a table's row type or OUT/TABLE columns) */
  returns: 'void' | 'scalar' | 'composite';
  /** For a table's row type: that table, so embeds work on the result. */
  returnRelation?: { schema: string; name: string };
  /** For OUT/TABLE parameters: the result columns. */
  outColumns?: Column[];
  volatility: 'i' | 's' | 'v';
};

export type SchemaSnapshot = {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
};

export const relationKey = (schema: string, name: string) => `${schema}.${name}`;

const RELATIONS_SQL = `
select n.nspname as schema, c.relname as name, c.relkind as kind,
  coalesce((select json_agg(json_build_object(
      'name', a.attname, 'type', format_type(a.atttypid, a.atttypmod),
      'hasDefault', a.atthasdef or a.attidentity <> '' or a.attgenerated <> '', 'notNull', a.attnotnull)
    order by a.attnum)
    from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns,
  coalesce((select json_agg(json_build_object('primary', k.contype = 'p',
      'columns', (select json_agg(a.attname order by a.attname) from pg_attribute a
                  where a.attrelid = c.oid and a.attnum = any(k.conkey))))
    from pg_constraint k where k.conrelid = c.oid and k.contype in ('p', 'u')), '[]') as keys
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = any($1) and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

const FOREIGN_KEYS_SQL = `
select k.conname as name, n.nspname as schema, c.relname as "table", rn.nspname as "refSchema", rc.relname as "refTable",
  (select json_agg(a.attname order by u.i) from unnest(k.conkey) with ordinality u(attnum, i)
     join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.attnum) as columns,
  (select json_agg(a.attname order by u.i) from unnest(k.confkey) with ordinality u(attnum, i)
     join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.attnum) as "refColumns"
from pg_constraint k
join pg_class c on c.oid = k.conrelid join pg_namespace n on n.oid = c.relnamespace
join pg_class rc on rc.oid = k.confrelid join pg_namespace rn on rn.oid = rc.relnamespace
where k.contype = 'f' and n.nspname = any($1) and rn.nspname = any($1)`;

const FUNCTIONS_SQL = `
select n.nspname as schema, p.proname as name, p.proretset as "returnsSet", p.provolatile as volatility,
  p.pronargs as "inputCount", p.pronargdefaults as "defaultCount",
  coalesce(p.proargnames, '{}') as "argNames",
  coalesce(p.proargmodes::text[], '{}') as "argModes",
  (select coalesce(json_agg(format_type(t, null) order by i), '[]')
     from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, i)) as "argTypes",
  rt.typname = 'void' and rt.typnamespace = 'pg_catalog'::regnamespace as "returnsVoid",
  rt.typtype as "returnTypeType", rn.nspname as "returnSchema", rr.relname as "returnRelation",
  rr.relkind as "returnRelationKind"
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type rt on rt.oid = p.prorettype
left join pg_class rr on rr.oid = rt.typrelid and rt.typrelid <> 0
left join pg_namespace rn on rn.oid = rr.relnamespace
where n.nspname = any($1) and p.prokind = 'f'`;

type RelationRow = {
  schema: string;
  name: string;
  kind: string;
  columns: Column[];
  keys: { primary: boolean; columns: string[] | null }[];
};

type FunctionRow = {
  schema: string;
  name: string;
  returnsSet: boolean;
  volatility: 'i' | 's' | 'v';
  inputCount: number;
  defaultCount: number;
  argNames: string[];
  argModes: string[];
  argTypes: string[];
  returnsVoid: boolean;
  returnTypeType: string;
  returnSchema: string | null;
  returnRelation: string | null;
};

function toRelation(row: RelationRow): Relation {
  const columns = new Map(row.columns.map((column) => [column.name, column]));
  const keys = row.keys.filter((key): key is { primary: boolean; columns: string[] } => !!key.columns);
  return {
    schema: row.schema,
    name: row.name,
    kind: row.kind === 'v' || row.kind === 'm' ? 'view' : 'table',
    columns,
    columnNames: row.columns.map((column) => column.name),
    primaryKey: keys.find((key) => key.primary)?.columns ?? [],
    uniqueKeys: keys.map((key) => key.columns),
  };
}

function toFunction(row: FunctionRow): DbFunction {
  const modes = row.argModes.length ? row.argModes : row.argTypes.map(() => 'i');
  const args: FunctionArg[] = [];
  const outColumns: Column[] = [];
  const inputs = modes.filter((mode) => mode === 'i' || mode === 'b' || mode === 'v').length;
  let inputIndex = 0;
  modes.forEach((mode, index) => {
    const name = row.argNames[index] ?? '';
    const type = row.argTypes[index];
    if (mode === 'i' || mode === 'b' || mode === 'v') {
      // The last `defaultCount` inputs have defaults.
      args.push({ name, type, hasDefault: inputIndex >= inputs - row.defaultCount });
      inputIndex++;
    }
    if (mode === 'o' || mode === 'b' || mode === 't')
      outColumns.push({ name, type, hasDefault: false, notNull: false });
  });
  let returns: DbFunction['returns'] = 'scalar';
  if (row.returnsVoid) returns = 'void';
  else if (row.returnRelation || outColumns.length > 0 || row.returnTypeType === 'c') returns = 'composite';
  return {
    schema: row.schema,
    name: row.name,
    args,
    returnsSet: row.returnsSet,
    returns,
    returnRelation:
      row.returnRelation && row.returnSchema ? { schema: row.returnSchema, name: row.returnRelation } : undefined,
    outColumns: outColumns.length ? outColumns : undefined,
    volatility: row.volatility,
  };
}

export async function loadSchema(db: pg.Pool | pg.PoolClient, schemas: string[]): Promise<SchemaSnapshot> {
  const [relations, foreignKeys, functions] = await Promise.all([
    db.query<RelationRow>(RELATIONS_SQL, [schemas]),
    db.query<ForeignKey>(FOREIGN_KEYS_SQL, [schemas]),
    db.query<FunctionRow>(FUNCTIONS_SQL, [schemas]),
  ]);
  const snapshot: SchemaSnapshot = { relations: new Map(), foreignKeys: foreignKeys.rows, functions: new Map() };
  for (const row of relations.rows) snapshot.relations.set(relationKey(row.schema, row.name), toRelation(row));
  for (const row of functions.rows) {
    const fn = toFunction(row);
    const key = relationKey(fn.schema, fn.name);
    snapshot.functions.set(key, [...(snapshot.functions.get(key) ?? []), fn]);
  }
  return snapshot;
}

// Changes whenever a relation, column, constraint or function of the schemas is created, altered or dropped:
// catalog rows get a new xmin (or disappear) on every such change.
const VERSION_SQL = `
with ns as (select oid from pg_namespace where nspname = any($1))
select concat_ws(':',
  (select count(*) || '/' || coalesce(sum(xmin::text::bigint), 0) from pg_class where relnamespace in (select oid from ns)),
  (select count(*) || '/' || coalesce(sum(a.xmin::text::bigint), 0) from pg_attribute a
     join pg_class c on c.oid = a.attrelid where c.relnamespace in (select oid from ns) and a.attnum > 0),
  (select count(*) || '/' || coalesce(sum(xmin::text::bigint), 0) from pg_constraint where connamespace in (select oid from ns)),
  (select count(*) || '/' || coalesce(sum(xmin::text::bigint), 0) from pg_proc where pronamespace in (select oid from ns))
) as version`;

async function schemaVersion(db: pg.Pool, schemas: string[]): Promise<string> {
  const { rows } = await db.query<{ version: string }>(VERSION_SQL, [schemas]);
  return rows[0].version;
}

/**
 * The catalog snapshot, loaded on first use. When a request names something it does not know,
 * the catalog's version is checked, and a changed schema (a table created while the server runs)
 * is loaded again; unknown names in an unchanged schema cost that one small query.
 */
export class SchemaCache {
  private snapshot?: Promise<{ version: string; snapshot: SchemaSnapshot }>;

  constructor(
    private readonly pool: pg.Pool,
    readonly schemas: string[],
  ) {}

  async get(): Promise<SchemaSnapshot> {
    if (!this.snapshot) this.reload();
    return (await this.snapshot!).snapshot;
  }

  /** A fresh snapshot when the schema changed since the last load, else undefined. */
  async refreshAfterMiss(): Promise<SchemaSnapshot | undefined> {
    const loaded = await this.snapshot;
    if (loaded && loaded.version === (await schemaVersion(this.pool, this.schemas))) return undefined;
    return (await this.reload()).snapshot;
  }

  private reload(): Promise<{ version: string; snapshot: SchemaSnapshot }> {
    // The version is read first: a change during the load makes the next miss load again.
    const loading = schemaVersion(this.pool, this.schemas).then(async (version) => ({
      version,
      snapshot: await loadSchema(this.pool, this.schemas),
    }));
    this.snapshot = loading;
    // A failed load is retried by the next request instead of being cached.
    loading.catch(() => {
      if (this.snapshot === loading) this.snapshot = undefined;
    });
    return loading;
  }
}
