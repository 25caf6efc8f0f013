// Resolves a parsed request against the catalog: every column, relation and relationship it names
// must exist, and from here on only catalog names are used.
import { apiError } from '../errors';
import type { Filter, NodeOptions, Order, SelectItem } from './query';
import type { Column, ForeignKey, Relation, SchemaSnapshot } from './schemaCache';
import { relationKey } from './schemaCache';

export type Field =
  | { key: string; kind: 'column'; column: Column }
  | { key: string; kind: 'embed'; embed: PlannedEmbed };

export type PlannedNode = {
  relation: Relation;
  fields: Field[];
  filters: Filter[];
  order: Order[];
  limit?: number;
  offset?: number;
};

export type PlannedEmbed = {
  node: PlannedNode;
  /** Pairs of [column of the embedded relation, column of the parent]. */
  join: [string, string][];
  toMany: boolean;
  inner: boolean;
};

export function columnOf(relation: Relation, name: string): Column {
  const column = relation.columns.get(name);
  if (!column) {
    throw apiError('undefinedColumn', { message: `column ${relation.name}.${name} does not exist` });
  }
  return column;
}

function checkOptions(relation: Relation, options: NodeOptions | undefined): Pick<PlannedNode, 'filters' | 'order' | 'limit' | 'offset'> {
  if (!options) return { filters: [], order: [] };
  // From here on the column names are the catalog's own.
  return {
    filters: options.filters.map((filter) => ({ ...filter, column: columnOf(relation, filter.column).name })),
    order: options.order.map((order) => ({ ...order, column: columnOf(relation, order.column).name })),
    limit: options.limit,
    offset: options.offset,
  };
}

type Candidate = { fk: ForeignKey; toMany: boolean; join: [string, string][] };

function isUniqueIn(relation: Relation, columns: string[]): boolean {
  const sorted = [...columns].sort();
  return relation.uniqueKeys.some((key) => key.length === sorted.length && key.every((column, i) => column === sorted[i]));
}

function findRelationship(
  snapshot: SchemaSnapshot,
  parent: Relation,
  targetName: string,
  hint: string | undefined,
): { relation: Relation; candidate: Candidate } {
  const target = snapshot.relations.get(relationKey(parent.schema, targetName));
  const noRelationship = () =>
    apiError('noRelationship', {
      message: `Could not find a relationship between '${parent.name}' and '${targetName}' in the schema cache`,
      hint: hint ? `No foreign key named '${hint}' links them` : null,
    });
  if (!target) throw noRelationship();
  const candidates: Candidate[] = [];
  for (const fk of snapshot.foreignKeys) {
    const pairs = (from: string[], to: string[]) => from.map((column, i): [string, string] => [column, to[i]]);
    if (fk.schema === parent.schema && fk.table === parent.name && fk.refSchema === target.schema && fk.refTable === target.name) {
      // The key is on the parent: each parent row points at (at most) one target row.
      candidates.push({ fk, toMany: false, join: pairs(fk.refColumns, fk.columns) });
    }
    if (fk.schema === target.schema && fk.table === target.name && fk.refSchema === parent.schema && fk.refTable === parent.name) {
      candidates.push({ fk, toMany: !isUniqueIn(target, fk.columns), join: pairs(fk.columns, fk.refColumns) });
    }
  }
  const chosen = hint
    ? candidates.filter(({ fk }) => fk.name === hint || (fk.columns.length === 1 && fk.columns[0] === hint))
    : candidates;
  if (chosen.length === 0) throw noRelationship();
  if (chosen.length > 1) {
    throw apiError('ambiguousRelationship', {
      message: `Could not embed because more than one relationship was found for '${parent.name}' and '${targetName}'`,
      details: chosen.map(({ fk }) => fk.name).join(', '),
      hint: `Try changing '${targetName}' to one of the following: ${chosen.map(({ fk }) => `'${targetName}!${fk.name}'`).join(', ')}`,
    });
  }
  return { relation: target, candidate: chosen[0] };
}

export function planNode(
  snapshot: SchemaSnapshot,
  relation: Relation,
  select: SelectItem[],
  options: Map<string, NodeOptions>,
  path = '',
  used: Set<string> = new Set(),
): PlannedNode {
  used.add(path);
  const fields: Field[] = [];
  for (const item of select) {
    if (item.type === 'star') {
      for (const name of relation.columnNames) fields.push({ key: name, kind: 'column', column: relation.columns.get(name)! });
    } else if (item.type === 'column') {
      fields.push({ key: item.alias ?? item.name, kind: 'column', column: columnOf(relation, item.name) });
    } else {
      const key = item.alias ?? item.relation;
      const childPath = path ? `${path}.${key}` : key;
      const { relation: target, candidate } = findRelationship(snapshot, relation, item.relation, item.hint);
      const node = planNode(snapshot, target, item.select, options, childPath, used);
      fields.push({ key, kind: 'embed', embed: { node, join: candidate.join, toMany: candidate.toMany, inner: item.inner } });
    }
  }
  return { relation, fields, ...checkOptions(relation, options.get(path)) };
}

/** Plans the select tree and checks that every filtered/ordered path is an embedded resource. */
export function planRead(
  snapshot: SchemaSnapshot,
  relation: Relation,
  select: SelectItem[],
  options: Map<string, NodeOptions>,
): PlannedNode {
  const used = new Set<string>();
  const root = planNode(snapshot, relation, select, options, '', used);
  for (const [path, entry] of options) {
    const empty = entry.filters.length === 0 && entry.order.length === 0 && entry.limit === undefined && entry.offset === undefined;
    if (!used.has(path) && !empty) {
      throw apiError('notEmbedded', { message: `'${path}' is not an embedded resource in this request` });
    }
  }
  return root;
}
