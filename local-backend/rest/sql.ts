// Builds SQL text from planned requests. Names come from the catalog and are always quoted;
// every value from the request, JSON keys included, travels as a bind parameter.
import { qualifiedName, quoteIdent } from '../db/sqlNames';
import type { PlannedCondition, PlannedEmbed, PlannedNode } from './plan';
import type { Filter, Order } from './query';
import type { Column, DbFunction, Relation } from './schemaCache';

export class SqlBuilder {
  readonly values: unknown[] = [];
  // t0 is the top-level row; embeds and sub-conditions count up from t1.
  private aliases = 1;

  param(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }

  alias(): string {
    return `t${this.aliases++}`;
  }
}

// json_build_object takes at most 100 arguments: wider objects are joined from 50-key pieces.
const KEYS_PER_OBJECT = 50;

function jsonObject(sql: SqlBuilder, pairs: [string, string][]): string {
  const pieces: string[] = [];
  for (let i = 0; i < pairs.length; i += KEYS_PER_OBJECT) {
    const args = pairs.slice(i, i + KEYS_PER_OBJECT).map(([key, value]) => `${sql.param(key)}::text, ${value}`);
    pieces.push(`json_build_object(${args.join(', ')})`);
  }
  if (pieces.length === 0) return `'{}'::json`;
  if (pieces.length === 1) return pieces[0];
  // {"a" : 1} + {"b" : 2} → {"a" : 1, "b" : 2}
  const inner = pieces.map((piece) => `regexp_replace(${piece}::text, '^\\{|\\}$', '', 'g')`);
  return `('{' || concat_ws(', ', ${inner.join(', ')}) || '}')::json`;
}

const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
};
const IS_SQL = { null: 'is null', not_null: 'is not null', true: 'is true', false: 'is false', unknown: 'is unknown' };

function filterSql(sql: SqlBuilder, alias: string, filter: Filter): string {
  const column = `${alias}.${quoteIdent(filter.column)}`;
  let condition: string;
  if (filter.op === 'in') condition = `${column} = any(${sql.param(filter.value)})`;
  else if (filter.op === 'is') condition = `${column} ${IS_SQL[filter.value]}`;
  else if (filter.op === 'isdistinct') condition = `${column} is distinct from ${sql.param(filter.value)}`;
  else {
    // PostgREST lets `*` stand for `%` in patterns, which keeps URLs readable.
    const value = filter.op === 'like' || filter.op === 'ilike' ? filter.value.replace(/\*/g, '%') : filter.value;
    condition = `${column} ${COMPARISONS[filter.op]} ${sql.param(value)}`;
  }
  return filter.negate ? `not (${condition})` : condition;
}

function orderSql(alias: string, order: Order[]): string {
  if (order.length === 0) return '';
  const terms = order.map((term) => {
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return `${alias}.${quoteIdent(term.column)} ${term.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function pagingSql(sql: SqlBuilder, limit: number | undefined, offset: number | undefined): string {
  // Always both clauses, so one request shape gives one statement text.
  return ` limit ${sql.param(limit ?? null)} offset ${sql.param(offset ?? 0)}`;
}

function joinSql(childAlias: string, parentAlias: string, embed: PlannedEmbed): string {
  return embed.join
    .map(([child, parent]) => `${childAlias}.${quoteIdent(child)} = ${parentAlias}.${quoteIdent(parent)}`)
    .join(' and ');
}

/** Whether a row of `embed` matching its own filters joins the row of `alias`. */
function existsSql(sql: SqlBuilder, alias: string, embed: PlannedEmbed): string {
  const child = embed.node;
  const childAlias = sql.alias();
  const childWhere = whereSql(sql, childAlias, child, [joinSql(childAlias, alias, embed)]);
  return `exists (select 1 from ${qualifiedName(child.relation.schema, child.relation.name)} as ${childAlias}${childWhere})`;
}

function conditionSql(sql: SqlBuilder, alias: string, condition: PlannedCondition): string {
  if (condition.op === 'exists') {
    const exists = existsSql(sql, alias, condition.embed);
    return condition.negate ? `not ${exists}` : exists;
  }
  if ('conditions' in condition) {
    const inner = condition.conditions.map((part) => `(${conditionSql(sql, alias, part)})`).join(` ${condition.op} `);
    return condition.negate ? `not (${inner})` : `(${inner})`;
  }
  return filterSql(sql, alias, condition);
}

/** Conditions of `node` on rows of `alias`: its filters and the `!inner` embeds that must match. */
export function whereSql(sql: SqlBuilder, alias: string, node: PlannedNode, extra: string[] = []): string {
  const conditions = [...extra, ...node.filters.map((condition) => conditionSql(sql, alias, condition))];
  for (const field of node.fields) {
    if (field.kind === 'embed' && field.embed.inner) conditions.push(existsSql(sql, alias, field.embed));
  }
  return conditions.length ? ` where ${conditions.join(' and ')}` : '';
}

function embedSql(sql: SqlBuilder, parentAlias: string, embed: PlannedEmbed): string {
  const child = embed.node;
  const alias = sql.alias();
  const object = objectSql(sql, alias, child);
  const where = whereSql(sql, alias, child, [joinSql(alias, parentAlias, embed)]);
  const from = `${qualifiedName(child.relation.schema, child.relation.name)} as ${alias}`;
  if (!embed.toMany) return `(select ${object} from ${from}${where} limit 1)`;
  const rows = `select ${object} as j from ${from}${where}${orderSql(alias, child.order)}${pagingSql(sql, child.limit, child.offset)}`;
  return `coalesce((select json_agg(_e.j) from (${rows}) as _e), '[]'::json)`;
}

/** The JSON object for one row of `alias`, embeds included. */
export function objectSql(sql: SqlBuilder, alias: string, node: PlannedNode): string {
  const shown = node.fields.filter((field) => field.kind === 'column' || !field.embed.hidden);
  const pairs = shown.map((field): [string, string] => [
    field.key,
    field.kind === 'column' ? `${alias}.${quoteIdent(field.column.name)}` : embedSql(sql, alias, field.embed),
  ]);
  return jsonObject(sql, pairs);
}

export type Statement = { text: string; values: unknown[] };

/**
 * One statement giving the page as a JSON array (`body`), its row count (`n`) and, when asked,
 * the total number of matching rows (`total`). `from` names the source with alias t0.
 */
export function readStatement(
  sql: SqlBuilder,
  node: PlannedNode,
  from: string,
  opts: { count: boolean; prelude?: string; countOnly?: boolean },
): Statement {
  const alias = 't0';
  const where = whereSql(sql, alias, node);
  if (opts.countOnly) {
    return {
      text: `${opts.prelude ?? ''}select -1 as n, '' as body, (select count(*) from ${from}${where}) as total`,
      values: sql.values,
    };
  }
  const object = objectSql(sql, alias, node);
  const page = `select ${object} as j from ${from}${where}${orderSql(alias, node.order)}${pagingSql(sql, node.limit, node.offset)}`;
  const total = opts.count ? `, (select count(*) from ${from}${where}) as total` : '';
  const text = `${opts.prelude ?? ''}select count(*)::int as n, coalesce(json_agg(_r.j), '[]')::text as body${total} from (${page}) as _r`;
  return { text, values: sql.values };
}

export function relationSource(relation: Relation): string {
  return `${qualifiedName(relation.schema, relation.name)} as t0`;
}

/**
 * The representation of written rows (`_m`, from a data-modifying CTE) in the shape of the select.
 * `inserted` counts the rows an upsert inserted rather than updated (xmax is 0 only on a new row).
 */
function representation(sql: SqlBuilder, node: PlannedNode, write: string, upsert = false): string {
  const object = objectSql(sql, 't0', node);
  const inserted = upsert ? `, (select count(*)::int from _m where _m._inserted) as inserted` : '';
  const flag = upsert ? ', (t0.xmax = 0) as _inserted' : '';
  return `with _m as (${write} returning t0.*${flag}) select count(*)::int as n, coalesce(json_agg(_r.j), '[]')::text as body${inserted} from (select ${object} as j from _m as t0${orderSql('t0', node.order)}) as _r`;
}

export type WriteReturn = { node?: PlannedNode };

export function insertStatement(
  sql: SqlBuilder,
  relation: Relation,
  columns: Column[],
  rows: unknown[],
  opts: WriteReturn & { conflict?: { columns: string[]; ignore: boolean } },
): Statement {
  const target = qualifiedName(relation.schema, relation.name);
  const names = columns.map((column) => quoteIdent(column.name));
  const source = `select ${names.map((name) => `_j.${name}`).join(', ')} from json_populate_recordset(null::${target}, ${sql.param(JSON.stringify(rows))}::json) as _j`;
  // Rows without any column given are all defaults: no column list, and a select of no columns.
  let write = `insert into ${target} as t0 ${names.length ? `(${names.join(', ')}) ` : ''}${source}`;
  const merge = !!opts.conflict && !opts.conflict.ignore;
  if (opts.conflict) {
    const keys = opts.conflict.columns.map(quoteIdent);
    // Every given column is set, the conflict keys too, so a body of only keys still answers the existing row.
    write +=
      opts.conflict.ignore || columns.length === 0
        ? ` on conflict (${keys.join(', ')}) do nothing`
        : ` on conflict (${keys.join(', ')}) do update set ${columns.map((column) => `${quoteIdent(column.name)} = excluded.${quoteIdent(column.name)}`).join(', ')}`;
  }
  if (opts.node) return { text: representation(sql, opts.node, write, merge), values: sql.values };
  if (merge) {
    return {
      text: `with _m as (${write} returning (t0.xmax = 0) as _inserted) select count(*)::int as n, '' as body, (select count(*)::int from _m where _m._inserted) as inserted from _m`,
      values: sql.values,
    };
  }
  return { text: write, values: sql.values };
}

export function updateStatement(
  sql: SqlBuilder,
  relation: Relation,
  columns: Column[],
  patch: unknown,
  filters: PlannedNode,
  opts: WriteReturn,
): Statement {
  const target = qualifiedName(relation.schema, relation.name);
  const sets = columns.map((column) => `${quoteIdent(column.name)} = _b.${quoteIdent(column.name)}`).join(', ');
  const body = sql.param(JSON.stringify(patch));
  const write = `update ${target} as t0 set ${sets} from json_populate_record(null::${target}, ${body}::json) as _b${whereSql(sql, 't0', filters)}`;
  return { text: opts.node ? representation(sql, opts.node, write) : write, values: sql.values };
}

export function deleteStatement(
  sql: SqlBuilder,
  relation: Relation,
  filters: PlannedNode,
  opts: WriteReturn,
): Statement {
  const write = `delete from ${qualifiedName(relation.schema, relation.name)} as t0${whereSql(sql, 't0', filters)}`;
  return { text: opts.node ? representation(sql, opts.node, write) : write, values: sql.values };
}

/** `json_to_record(args) as _a(...)` and the named-argument call of `fn` reading from it. */
export function functionCall(
  sql: SqlBuilder,
  fn: DbFunction,
  args: Record<string, unknown>,
): { from: string; call: string } {
  const given = fn.args.filter((arg) => Object.prototype.hasOwnProperty.call(args, arg.name));
  const name = qualifiedName(fn.schema, fn.name);
  if (given.length === 0) return { from: '', call: `${name}()` };
  const record = given.map((arg) => `${quoteIdent(arg.name)} ${arg.type}`).join(', ');
  const named = given.map((arg) => `${quoteIdent(arg.name)} => _a.${quoteIdent(arg.name)}`).join(', ');
  return {
    from: `json_to_record(${sql.param(JSON.stringify(args))}::json) as _a(${record})`,
    call: `${name}(${named})`,
  };
}
