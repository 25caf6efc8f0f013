// Parses the PostgREST query syntax supabase-js writes: select trees, filters, order, paging.
// The result is plain data; names are checked against the catalog later.
import { apiError } from '../errors';

/**
 * An embed carries its own select list, so a whole request becomes a tree. An empty list there
 * means "filter only", while a star is an explicit item.
 */
export type SelectItem =
  | { type: 'star' }
  | { type: 'column'; name: string; alias?: string }
  | { type: 'embed'; relation: string; alias?: string; hint?: string; inner: boolean; select: SelectItem[] };

/**
 * The list is both the runtime check in `parseFilter` and the source of the `FilterOperator` type,
 * so an operator added here is accepted by the parser at once and needs handling wherever filters
 * are used.
 */
export const FILTER_OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
] as const;
export type FilterOperator = (typeof FILTER_OPERATORS)[number];
export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

/**
 * The operator decides the shape of `value`: a list for `in`, a lower-case keyword for `is`, and
 * plain text for the rest, which is not converted to the column's type here.
 */
export type Filter =
  | { column: string; negate: boolean; op: Exclude<FilterOperator, 'in' | 'is'>; value: string }
  | { column: string; negate: boolean; op: 'in'; value: string[] }
  | { column: string; negate: boolean; op: 'is'; value: IsValue };

/** `or=(…)` / `and=(…)` trees of filters; a leaf may also name an embedded resource (`items.not.is.null`). */
export type Logic = { op: 'and' | 'or'; negate: boolean; conditions: Condition[] };
export type Condition = Filter | Logic;

/**
 * Tests for the `conditions` key, which no plain filter has; this lets callers narrow the type
 * before reading `column` or `value`.
 */
export function isLogic(condition: Condition): condition is Logic {
  return 'conditions' in condition;
}

// Operators hosted PostgREST has and this backend does not.
const HOSTED_ONLY_OPERATORS = new Set([
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
]);

/**
 * `nulls` stays unset when the request does not mention it, which keeps "not asked" distinct from
 * either choice.
 */
export type Order = { column: string; descending: boolean; nulls?: 'first' | 'last' };

/** Filters, order and paging for the top level ('') or an embedded resource (its path, e.g. 'items'). */
export type NodeOptions = { filters: Condition[]; order: Order[]; limit?: number; offset?: number };

export type ParsedQuery = {
  select: SelectItem[];
  options: Map<string, NodeOptions>;
  /** `columns=` of inserts. */
  columns?: string[];
  /** `on_conflict=` of upserts. */
  onConflict?: string[];
  /** Parameters that are not query syntax: function arguments of GET /rpc calls. */
  plain: Map<string, string>;
};

/**
 * Names that may not be used as filter columns. This catches misplaced syntax such as
 * `items.select=…`, which would otherwise be read as a filter on a column called `select`.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

function parseError(message: string, details?: string) {
  return apiError('parse', { message, details: details ?? null });
}

/** A request hosted Supabase would serve but this backend cannot: said plainly, not as a schema mistake. */
export function notSupported(what: string, details?: string) {
  return apiError('parse', { message: `${what} is not supported by the local backend`, details: details ?? null });
}

/** Reads a name: a double-quoted identifier or a run of characters outside `stop`. */
function readName(text: string, start: number, stop: RegExp): { name: string; end: number } {
  // Inside quotes, both `\x` and a doubled quote stand for a literal character. `"a""b",c` gives
  // the name `a"b` and end 6, the position of the comma just after the closing quote.
  if (text[start] === '"') {
    let name = '';
    let i = start + 1;
    while (i < text.length) {
      // The escape is tested before the quote, or `\"` would end the name early.
      if (text[i] === '\\' && i + 1 < text.length) {
        name += text[i + 1];
        i += 2;
      } else if (text[i] === '"' && text[i + 1] === '"') {
        name += '"';
        i += 2;
      } else if (text[i] === '"') {
        return { name, end: i + 1 };
      } else {
        name += text[i++];
      }
    }
    throw parseError('Unterminated quoted name', text);
  }
  let i = start;
  // `stop` is tried on one character at a time and must not carry the `g` flag, which would make
  // `test` remember a position between calls. The end is the stop character itself, left for the
  // caller to judge.
  while (i < text.length && !stop.test(text[i])) i++;
  return { name: text.slice(start, i).trim(), end: i };
}

const SELECT_STOP = /[,():!"]/;

export function parseSelect(text: string): SelectItem[] {
  const { items, end } = parseSelectList(text, 0, 0);
  // The list parser stops at the first character it cannot use, so leftovers mean a syntax error:
  // `id)` ends at 2 of 3 characters and is refused for the ")".
  if (end !== text.length) throw parseError(`Unexpected "${text[end]}" in select`, text);
  return items;
}

function parseSelectList(text: string, start: number, depth: number): { items: SelectItem[]; end: number } {
  const items: SelectItem[] = [];
  let i = start;
  // `select=` with no value means all columns, the same as leaving the parameter out.
  if (text.slice(i).trim() === '') return { items: [{ type: 'star' }], end: i };
  // An empty embed, `users()`, selects nothing: it only filters (with !inner or users=not.is.null).
  if (text[i] === ')') return { items: [], end: i };
  // A comma promises another item, so `id,` fails with an empty name instead of being read as
  // `id`. Any other character ends the list and is checked by the caller.
  for (;;) {
    const parsed = parseSelectItem(text, i, depth);
    items.push(parsed.item);
    i = parsed.end;
    if (text[i] === ',') {
      i++;
      continue;
    }
    return { items, end: i };
  }
}

function parseSelectItem(text: string, start: number, depth: number): { item: SelectItem; end: number } {
  let i = start;
  // Spaces are skipped first because `readName` recognises a quoted name only when the quote is at
  // its exact start.
  while (text[i] === ' ') i++;
  if (text[i] === '*') return { item: { type: 'star' }, end: i + 1 };
  if (text.startsWith('...', i)) throw notSupported('Spreading embedded resources ("...")', text);
  let { name, end } = readName(text, i, SELECT_STOP);
  let alias: string | undefined;
  // A single colon ends an alias, a double one starts a cast. In `customer:customers(name)` the
  // first name read becomes the alias and the second the relation; `total::text` keeps `total` as
  // the name and is refused below as a cast.
  if (text[end] === ':' && text[end + 1] !== ':') {
    alias = name;
    ({ name, end } = readName(text, end + 1, SELECT_STOP));
  }
  if (!name) throw parseError('Empty name in select', text);
  if (name.includes('->')) throw notSupported('A JSON path in select', text);
  if (text.startsWith('::', end)) throw notSupported('A cast in select', text);
  const hints: string[] = [];
  // Hints may come in either order, so `customers!inner!some_key(…)` and
  // `customers!some_key!inner(…)` are the same; they are sorted out once the nested list is read.
  while (text[end] === '!') {
    const hint = readName(text, end + 1, SELECT_STOP);
    if (!hint.name) throw parseError('Empty embedding hint', text);
    hints.push(hint.name);
    end = hint.end;
  }
  if (text[end] !== '(') {
    if (hints.length) throw parseError(`"${name}" has a hint but no embedded columns`, text);
    return { item: { type: 'column', name, alias }, end };
  }
  // Top-level items have depth 0, so eight levels of embeds pass and a ninth is refused. This
  // bounds the recursion here and in the planner, which follows the same tree.
  if (depth >= 8) throw parseError('Embedding is nested too deeply', text);
  const inner = parseSelectList(text, end + 1, depth + 1);
  if (text[inner.end] !== ')') throw parseError('Missing ")" in select', text);
  // `inner` and `left` are join types; any other word picks the relationship. `left` is the
  // default and changes nothing, and `inner` wins if both are given.
  const joinHints = hints.filter((hint) => hint === 'inner' || hint === 'left');
  const otherHints = hints.filter((hint) => hint !== 'inner' && hint !== 'left');
  if (otherHints.length > 1) throw parseError('Only one relationship hint is allowed', text);
  return {
    item: {
      type: 'embed',
      relation: name,
      alias,
      hint: otherHints[0],
      inner: joinHints.includes('inner'),
      select: inner.items,
    },
    end: inner.end + 1,
  };
}

/** `in` lists: (a,b,"c,d") with double quotes around values holding , ( or ). */
function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError('"in" expects a list in parentheses', text);
  const body = text.slice(1, -1);
  // An empty list is valid and gives no values. Without this check the loop would return one empty
  // string.
  if (body.trim() === '') return [];
  const values: string[] = [];
  let i = 0;
  for (;;) {
    // Quotes count only at the very start of a value. `("a,b",c)` gives `a,b` and `c`. Unquoted
    // values keep their spaces, and a trailing comma adds an empty value.
    if (body[i] === '"') {
      const quoted = readName(body, i, /[,]/);
      values.push(quoted.name);
      i = quoted.end;
    } else {
      let j = i;
      while (j < body.length && body[j] !== ',') j++;
      values.push(body.slice(i, j));
      i = j;
    }
    if (i >= body.length) return values;
    // Reached when text follows a closing quote, as in `("a"b)`.
    if (body[i] !== ',') throw parseError('Malformed "in" list', text);
    i++;
  }
}

const IS_VALUES = new Set<string>(['null', 'not_null', 'true', 'false', 'unknown']);

export function parseFilter(column: string, raw: string): Filter {
  let text = raw;
  let negate = false;
  // Only one `not.` is removed. `not.in.(1,2)` becomes a negated `in`, while in `not.not.eq.1` the
  // second `not` is refused as an unknown operator.
  if (text.startsWith('not.')) {
    negate = true;
    text = text.slice(4);
  }
  // Only the first dot separates operator from value, so `eq.1.5` compares with `1.5`.
  const dot = text.indexOf('.');
  const op = dot < 0 ? text : text.slice(0, dot);
  const value = dot < 0 ? '' : text.slice(dot + 1);
  if (dot < 0) throw parseError(`"${raw}" is not a filter: expected operator.value`, `${column}=${raw}`);
  // Checked before the list of known operators, so that a valid PostgREST operator is reported as
  // unsupported rather than as a typing mistake.
  if (HOSTED_ONLY_OPERATORS.has(op) || /^i?like\((any|all)\)$/.test(op)) {
    throw notSupported(`The filter operator "${op}"`, `${column}=${raw}`);
  }
  if (!(FILTER_OPERATORS as readonly string[]).includes(op)) {
    throw parseError(`Unknown filter operator "${op}"`, `${column}=${raw}`);
  }
  if (op === 'in') return { column, negate, op, value: parseList(value) };
  if (op === 'is') {
    // Keywords are accepted in any case but stored in lower case, because the planner compares
    // them exactly with `null` and `not_null`.
    const lowered = value.toLowerCase();
    if (!IS_VALUES.has(lowered))
      throw parseError(`"is" accepts null, not_null, true, false or unknown, got "${value}"`);
    return { column, negate, op, value: lowered as IsValue };
  }
  // Quotes around the value are kept as part of it here; `parseLogic` strips them itself, since
  // only there do they protect commas and parentheses.
  return { column, negate, op: op as Exclude<FilterOperator, 'in' | 'is'>, value };
}

export function parseOrder(text: string): Order[] {
  return text
    .split(',')
    .filter((term) => term.trim() !== '')
    .map((term) => {
      const { name, end } = readName(term, 0, /[.]/);
      if (!name) throw parseError('Empty column in order', text);
      // What follows the name starts with a dot, so splitting leaves an empty first part, which
      // the filter drops. `name.desc.nullslast` yields `desc` and `nullslast`.
      const modifiers = term.slice(end).split('.').filter(Boolean);
      const order: Order = { column: name, descending: false };
      for (const modifier of modifiers) {
        // Modifiers apply from left to right, and a later one replaces an earlier one of the same
        // kind.
        if (modifier === 'asc') order.descending = false;
        else if (modifier === 'desc') order.descending = true;
        else if (modifier === 'nullsfirst') order.nulls = 'first';
        else if (modifier === 'nullslast') order.nulls = 'last';
        else throw parseError(`Unknown order modifier "${modifier}"`, text);
      }
      return order;
    });
}

/** Splits `a,b(c,d),"e,f"` at the commas outside parentheses and double quotes. */
function splitTopLevel(text: string, whole: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Skips the escaped character, so an escaped quote does not end the quoted part.
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') {
      depth--;
      // Tested at once and not just at the end: `a),(b` closes as often as it opens, and the final
      // count alone would accept it.
      if (depth < 0) throw parseError('Unbalanced ")" in a logic filter', whole);
    } else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted) throw parseError('Unbalanced parentheses or quotes in a logic filter', whole);
  parts.push(text.slice(start));
  return parts;
}

/** `(a.eq.1,and(b.gt.2,c.is.null))` after `or=` / `and=`; values may be double-quoted. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string, depth = 0): Logic {
  // The parentheses are part of `text`, both in a parameter's value and in the recursive call, and
  // are cut off only after this check.
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`"${op}" expects conditions in parentheses`, text);
  if (depth >= 8) throw parseError('Logic filters are nested too deeply', text);
  const conditions = splitTopLevel(text.slice(1, -1), text).map((part): Condition => {
    const item = part.trim();
    // The opening parenthesis must follow directly, so a column whose name begins with `or` or
    // `and`, as in `order_no.eq.1`, is still read as a filter.
    const nested = /^(not\.)?(and|or)\(/.exec(item);
    // The slice keeps the parenthesis that the pattern matched. For `not.and(a.eq.1)` the match is
    // 8 characters long, so the text from position 7, `(a.eq.1)`, is passed on.
    if (nested) return parseLogic(nested[2] as 'and' | 'or', !!nested[1], item.slice(nested[0].length - 1), depth + 1);
    // Only the first part is the name and the rest is an ordinary filter: `customer.not.is.null`
    // gives `customer` with `not.is.null`. Whether that is a column or an embed is settled in the
    // planner.
    const { name, end } = readName(item, 0, /[.]/);
    if (!name || item[end] !== '.') throw parseError(`"${item}" is not a filter: expected column.operator.value`, text);
    const filter = parseFilter(name, item.slice(end + 1));
    // `in` lists have already had their quotes read one value at a time, and `is` holds a keyword,
    // so only plain text values need this.
    if (filter.op !== 'in' && filter.op !== 'is') filter.value = unquote(filter.value);
    return filter;
  });
  if (conditions.length === 0 || (conditions.length === 1 && !conditions[0]))
    throw parseError(`Empty "${op}" filter`, text);
  return { op, negate, conditions };
}

function unquote(value: string): string {
  // The length check keeps a lone `"` from counting as both the opening and the closing quote.
  if (value.length < 2 || !value.startsWith('"') || !value.endsWith('"')) return value;
  return value.slice(1, -1).replace(/\\(.)/g, '$1');
}

function parseCount(name: string, text: string): number {
  // Fifteen digits stay below 2^53, so the conversion to a number is exact. Signs, decimals and
  // empty text are refused.
  if (!/^\d{1,15}$/.test(text)) throw parseError(`"${name}" must be a whole number, got "${text}"`);
  return Number(text);
}

function parseColumnList(text: string): string[] {
  return text
    .split(',')
    .map((part) => {
      const trimmed = part.trim();
      // The stop pattern plays no part here, because `readName` uses it only for unquoted names.
      return trimmed.startsWith('"') ? readName(trimmed, 0, /$^/).name : trimmed;
    })
    .filter(Boolean);
}

function optionsFor(options: Map<string, NodeOptions>, path: string): NodeOptions {
  // The entry is created on first use and then shared, so `items.order` and `items.limit` fill the
  // same object in whichever order they arrive. An unknown path is accepted here and refused by
  // `planRead`.
  let entry = options.get(path);
  if (!entry) {
    entry = { filters: [], order: [] };
    options.set(path, entry);
  }
  return entry;
}

/**
 * Splits `key` into an embed path and the last part: `items.order` → ['items', 'order'].
 * A quoted name may contain dots.
 */
function splitKey(key: string): { path: string; last: string } {
  const parts: string[] = [];
  let i = 0;
  // Position `key.length` is included so that a trailing dot yields an empty last part: `items.`
  // gives path `items` and an empty name, which `parseQuery` refuses.
  while (i <= key.length) {
    const { name, end } = readName(key, i, /[.]/);
    parts.push(name);
    if (end >= key.length) break;
    i = end + 1;
  }
  const last = parts.pop() ?? '';
  // Joined with dots to match the paths the planner builds from embed keys, so
  // `items.product.order` sets the order of `product` within `items`.
  return { path: parts.join('.'), last };
}

export function parseQuery(params: URLSearchParams, opts: { plainKeys?: Set<string> } = {}): ParsedQuery {
  // The top-level entry under '' exists from the start, so it can be relied on even when the
  // request has no filters.
  const parsed: ParsedQuery = {
    select: [{ type: 'star' }],
    options: new Map([['', { filters: [], order: [] }]]),
    plain: new Map(),
  };
  for (const [key, value] of params) {
    // Without this, a key sent in the URL would be parsed as a filter on a column named `apikey`.
    if (key === 'apikey') continue;
    // Names in `plainKeys` are claimed before any query syntax, so a function argument called
    // `limit` is passed on as an argument and does not set the paging.
    if (opts.plainKeys?.has(key)) {
      parsed.plain.set(key, value);
      continue;
    }
    if (key === 'select') {
      parsed.select = parseSelect(value);
      continue;
    }
    if (key === 'columns') {
      parsed.columns = parseColumnList(value);
      continue;
    }
    if (key === 'on_conflict') {
      parsed.onConflict = parseColumnList(value);
      continue;
    }
    const split = splitKey(key);
    const { last } = split;
    let { path } = split;
    if (last === 'or' || last === 'and') {
      // `not.or`, `items.or`, `items.not.and`: the path before the (negated) operator is the embed.
      const negate = path === 'not' || path.endsWith('.not');
      // `not.or` belongs to the top level and `items.not.or` to `items`, so the negation is cut
      // from the path before the options are looked up.
      if (negate) path = path === 'not' ? '' : path.slice(0, -'.not'.length);
      // Logic trees join the same list as simple filters, so several `or` parameters must all hold
      // and none replaces another.
      optionsFor(parsed.options, path).filters.push(parseLogic(last, negate, value));
      continue;
    }
    const target = optionsFor(parsed.options, path);
    // Repeated `order` parameters add up, whereas a repeated `limit` or `offset` replaces the
    // earlier one.
    if (last === 'order') target.order.push(...parseOrder(value));
    else if (last === 'limit') target.limit = parseCount(key, value);
    else if (last === 'offset') target.offset = parseCount(key, value);
    else if (RESERVED.has(last)) throw parseError(`"${key}" is not allowed here`);
    else if (!last) throw parseError(`Empty filter name "${key}"`);
    else target.filters.push(parseFilter(last, value));
  }
  return parsed;
}
