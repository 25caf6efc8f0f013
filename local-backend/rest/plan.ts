// Resolves a parsed request against the catalog: every column, relation and relationship it names
// must exist, and from here on only catalog names are used.
import { apiError } from '../errors';
import {
  isLogic,
  notSupported,
  type Condition,
  type Filter,
  type NodeOptions,
  type Order,
  type SelectItem,
} from './query';
import type { Column, ForeignKey, Relation, SchemaSnapshot } from './schemaCache';
import { relationKey } from './schemaCache';
import { closestName } from './suggest';

export type Field =
  { key: string; kind: 'column'; column: Column } | { key: string; kind: 'embed'; embed: PlannedEmbed };

/** A filter on a column, a tree of them, or whether an embed has a matching row (`items=not.is.null`). */
export type PlannedCondition =
  | Filter
  | { op: 'and' | 'or'; negate: boolean; conditions: PlannedCondition[] }
  | { op: 'exists'; negate: boolean; embed: PlannedEmbed };

export type PlannedNode = {
  relation: Relation;
  fields: Field[];
  filters: PlannedCondition[];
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
  /** An empty embed, `users()`: it filters but is left out of the rows. */
  hidden: boolean;
};

/** A function taking a row of `relation`: hosted PostgREST reads it as a computed field or relationship. */
function computedOn(snapshot: SchemaSnapshot, relation: Relation, name: string): boolean {
  const fns = snapshot.functions.get(relationKey(relation.schema, name)) ?? [];
  const rowTypes = [relation.name, `${relation.schema}.${relation.name}`, `"${relation.name}"`];
  return fns.some((fn) => fn.args.length >= 1 && rowTypes.includes(fn.args[0].type));
}

export function columnOf(relation: Relation, name: string, snapshot?: SchemaSnapshot): Column {
  const column = relation.columns.get(name);
  if (!column) {
    if (snapshot && computedOn(snapshot, relation, name)) throw notSupported(`The computed field "${name}"`);
    throw apiError('undefinedColumn', { message: `column ${relation.name}.${name} does not exist` });
  }
  return column;
}

function planCondition(relation: Relation, fields: Field[], condition: Condition): PlannedCondition {
  if (isLogic(condition)) {
    return { ...condition, conditions: condition.conditions.map((inner) => planCondition(relation, fields, inner)) };
  }
  const embed = fields.find((field) => field.kind === 'embed' && field.key === condition.column);
  if (embed?.kind === 'embed' && !relation.columns.has(condition.column)) {
    if (condition.op !== 'is' || (condition.value !== 'null' && condition.value !== 'not_null')) {
      throw apiError('parse', {
        message: `An embedded resource can only be filtered with is.null or not.is.null, not "${condition.op}"`,
      });
    }
    // `is.null` holds when no embedded row matches; `not.is.null` / `is.not_null` when one does.
    const isNull = (condition.value === 'null') !== condition.negate;
    return { op: 'exists', negate: isNull, embed: embed.embed };
  }
  return { ...condition, column: columnOf(relation, condition.column).name };
}

function checkOptions(
  relation: Relation,
  fields: Field[],
  options: NodeOptions | undefined,
): Pick<PlannedNode, 'filters' | 'order' | 'limit' | 'offset'> {
  if (!options) return { filters: [], order: [] };
  // From here on the column names are the catalog's own.
  return {
    filters: options.filters.map((condition) => planCondition(relation, fields, condition)),
    order: options.order.map((order) => ({ ...order, column: columnOf(relation, order.column).name })),
    limit: options.limit,
    offset: options.offset,
  };
}

/** `onParent`: the key is on the parent row, which points at the embedded one. */
type Candidate = { fk: ForeignKey; toMany: boolean; join: [string, string][]; onParent: boolean };

function isUniqueIn(relation: Relation, columns: string[]): boolean {
  const sorted = [...columns].sort();
  return relation.uniqueKeys.some(
    (key) => key.length === sorted.length && key.every((column, i) => column === sorted[i]),
  );
}

/** One entry of an ambiguous embed's `details`, worded as hosted PostgREST words it. */
function describeCandidate(parent: Relation, target: Relation, { fk, toMany, onParent }: Candidate) {
  const [parentColumns, targetColumns] = onParent ? [fk.columns, fk.refColumns] : [fk.refColumns, fk.columns];
  const unique = onParent ? isUniqueIn(parent, fk.columns) : !toMany;
  return {
    cardinality: unique ? 'one-to-one' : onParent ? 'many-to-one' : 'one-to-many',
    embedding: `${parent.name} with ${target.name}`,
    relationship: `${fk.name} using ${parent.name}(${parentColumns.join(', ')}) and ${target.name}(${targetColumns.join(', ')})`,
  };
}

/** Why no foreign key links the two, when hosted Supabase would still find a way this backend lacks. */
function unsupportedEmbed(
  snapshot: SchemaSnapshot,
  parent: Relation,
  targetName: string,
  target: Relation | undefined,
) {
  const ownKey = snapshot.foreignKeys.find(
    (fk) =>
      fk.schema === parent.schema &&
      fk.table === parent.name &&
      (fk.name === targetName || (fk.columns.length === 1 && fk.columns[0] === targetName)),
  );
  if (!target && ownKey)
    return notSupported(
      `Embedding by a foreign key name or column ("${targetName}")`,
      'Embed the referenced table by its name instead',
    );
  if (!target && computedOn(snapshot, parent, targetName))
    return notSupported(`The computed relationship "${targetName}"`);
  if (!target) return undefined;
  if (parent.kind === 'view' || target.kind === 'view')
    return notSupported(`Embedding through a view ("${parent.name}" and "${target.name}")`);
  const links = (table: string, other: Relation) =>
    snapshot.foreignKeys.some(
      (fk) => fk.table === table && fk.refSchema === other.schema && fk.refTable === other.name,
    );
  const junction = [...snapshot.relations.values()].find(
    (relation) => links(relation.name, parent) && links(relation.name, target),
  );
  if (junction)
    return notSupported(`A many-to-many embed ("${parent.name}" and "${target.name}" through "${junction.name}")`);
  return undefined;
}

function findRelationship(
  snapshot: SchemaSnapshot,
  parent: Relation,
  targetName: string,
  hint: string | undefined,
): { relation: Relation; candidate: Candidate } {
  const target = snapshot.relations.get(relationKey(parent.schema, targetName));
  const noRelationship = () => {
    const related = snapshot.foreignKeys.flatMap((fk) => [
      ...(fk.schema === parent.schema && fk.table === parent.name ? [fk.refTable] : []),
      ...(fk.refSchema === parent.schema && fk.refTable === parent.name ? [fk.table] : []),
    ]);
    const meant = closestName(targetName, related);
    return (
      unsupportedEmbed(snapshot, parent, targetName, target) ??
      apiError('noRelationship', {
        message: `Could not find a relationship between '${parent.name}' and '${targetName}' in the schema cache`,
        details: `Searched for a foreign key relationship between '${parent.name}' and '${targetName}'${hint ? ` using the hint '${hint}'` : ''} in the schema '${parent.schema}', but no matches were found.`,
        hint: meant ? `Perhaps you meant '${meant}' instead of '${targetName}'.` : null,
      })
    );
  };
  if (!target) throw noRelationship();
  const candidates: Candidate[] = [];
  for (const fk of snapshot.foreignKeys) {
    const pairs = (from: string[], to: string[]) => from.map((column, i): [string, string] => [column, to[i]]);
    if (
      fk.schema === parent.schema &&
      fk.table === parent.name &&
      fk.refSchema === target.schema &&
      fk.refTable === target.name
    ) {
      // The key is on the parent: each parent row points at (at most) one target row.
      candidates.push({ fk, toMany: false, join: pairs(fk.refColumns, fk.columns), onParent: true });
    }
    if (
      fk.schema === target.schema &&
      fk.table === target.name &&
      fk.refSchema === parent.schema &&
      fk.refTable === parent.name
    ) {
      candidates.push({
        fk,
        toMany: !isUniqueIn(target, fk.columns),
        join: pairs(fk.columns, fk.refColumns),
        onParent: false,
      });
    }
  }
  const byColumn = (fk: ForeignKey) => fk.columns.length === 1 && fk.columns[0] === hint;
  let chosen = hint ? candidates.filter(({ fk }) => fk.name === hint || byColumn(fk)) : candidates;
  // A table referring to itself has both directions of one key: its own column as the hint picks
  // the row it points at, otherwise the embed gives the rows pointing at it (the children).
  const selfKeys = new Set(
    chosen.filter(({ fk }) => fk.table === fk.refTable && fk.schema === fk.refSchema).map(({ fk }) => fk.name),
  );
  if (selfKeys.size > 0) {
    chosen = chosen.filter(({ fk, onParent }) => !selfKeys.has(fk.name) || onParent === (!!hint && byColumn(fk)));
  }
  if (chosen.length === 0) throw noRelationship();
  if (chosen.length > 1) {
    throw apiError('ambiguousRelationship', {
      message: `Could not embed because more than one relationship was found for '${parent.name}' and '${targetName}'`,
      details: chosen.map((candidate) => describeCandidate(parent, target, candidate)),
      hint: `Try changing '${targetName}' to one of the following: ${chosen.map(({ fk }) => `'${targetName}!${fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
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
      for (const name of relation.columnNames)
        fields.push({ key: name, kind: 'column', column: relation.columns.get(name)! });
    } else if (item.type === 'column') {
      fields.push({ key: item.alias ?? item.name, kind: 'column', column: columnOf(relation, item.name, snapshot) });
    } else {
      const key = item.alias ?? item.relation;
      // Two embeds under one key would give a JSON object with a repeated key.
      if (fields.some((field) => field.kind === 'embed' && field.key === key)) {
        throw apiError('duplicateEmbed', { message: `table name "${key}" specified more than once` });
      }
      const childPath = path ? `${path}.${key}` : key;
      const { relation: target, candidate } = findRelationship(snapshot, relation, item.relation, item.hint);
      const node = planNode(snapshot, target, item.select, options, childPath, used);
      const hidden = item.select.length === 0;
      fields.push({
        key,
        kind: 'embed',
        embed: { node, join: candidate.join, toMany: candidate.toMany, inner: item.inner, hidden },
      });
    }
  }
  return { relation, fields, ...checkOptions(relation, fields, options.get(path)) };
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
    const empty =
      entry.filters.length === 0 && entry.order.length === 0 && entry.limit === undefined && entry.offset === undefined;
    if (!used.has(path) && !empty) {
      throw apiError('notEmbedded', { message: `'${path}' is not an embedded resource in this request` });
    }
  }
  return root;
}
