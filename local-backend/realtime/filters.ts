// Row filters of postgres_changes subscriptions: `column=op.value`, with the
// operators hosted Realtime accepts. Values are compared as the column's type
// compares them, so `total=gt.9.5` and `id=eq.<UPPER-CASE UUID>` behave as in SQL.

const OPERATORS = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'] as const;
type Operator = (typeof OPERATORS)[number];

/**
 * `values` holds exactly one entry for every operator but `in`, which is why rowMatches can read
 * only the first result for the others.
 */
export type RowFilter = { column: string; op: Operator; values: string[] };

const NUMERIC_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const TIME_TYPES = new Set(['date', 'timestamp', 'timestamptz']);

export function parseFilter(text: string): RowFilter | { error: string } {
  // The column ends at the first equals sign and the operator at the first dot after it, so
  // sku=eq.A.B=C gives sku, eq and A.B=C. The s flag lets a value contain line breaks.
  const match = /^([^=]+)=([a-z]+)\.(.*)$/s.exec(text);
  if (!match) return { error: `Error parsing \`filter\` params: ${text}` };
  const [, column, op, rawValue] = match;
  if (!(OPERATORS as readonly string[]).includes(op)) {
    return { error: `Error parsing \`filter\` params: operator ${op} is not supported` };
  }
  if (op !== 'in') return { column, op: op as Operator, values: [rawValue] };
  const list = /^\((.*)\)$/s.exec(rawValue);
  if (!list) return { error: `Error parsing \`filter\` params: ${text}` };
  // Items stay text here; the column's type is applied only when a row is compared.
  return { column, op: 'in', values: splitList(list[1]) };
}

/** Whether `row` passes the filter; a missing or null value never matches, as in SQL. */
export function rowMatches(filter: RowFilter, row: Record<string, unknown>, columnType: string | undefined): boolean {
  const value = row[filter.column];
  if (value === null || value === undefined) return false;
  const results = filter.values.map((expected) => compare(value, expected, columnType));
  // One incomparable value rejects the row even in a list: for an int4 column, in.(1,x) does not
  // match 1. It also keeps neq from passing on a value that could not be read.
  if (results.some((r) => r === null)) return false;
  const order = results as number[];
  switch (filter.op) {
    case 'eq':
      return order[0] === 0;
    case 'neq':
      return order[0] !== 0;
    case 'lt':
      return order[0] < 0;
    case 'lte':
      return order[0] <= 0;
    case 'gt':
      return order[0] > 0;
    case 'gte':
      return order[0] >= 0;
    case 'in':
      return order.includes(0);
  }
}

/** Sign of (value - expected), or null when the two cannot be compared. */
function compare(value: unknown, expected: string, type: string | undefined): number | null {
  if (type && NUMERIC_TYPES.has(type)) {
    const a = Number(value);
    const b = Number(expected);
    // Number('') is 0, so a blank filter value is ruled out explicitly; otherwise eq. with nothing
    // after it would match zero.
    return Number.isNaN(a) || Number.isNaN(b) || expected.trim() === '' ? null : Math.sign(a - b);
  }
  if (type === 'bool') {
    const b = parseBool(expected);
    return b === null || typeof value !== 'boolean' ? null : Number(value) - Number(b);
  }
  if (type && TIME_TYPES.has(type)) {
    const a = Date.parse(String(value));
    const b = Date.parse(expected);
    // When either side does not parse as a date, control falls through to the text comparison
    // below instead of giving null.
    if (!Number.isNaN(a) && !Number.isNaN(b)) return Math.sign(a - b);
  }
  // Values that are not strings, such as jsonb objects, are compared through their JSON text.
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  const wanted = type === 'uuid' ? expected.toLowerCase() : expected;
  const actual = type === 'uuid' ? text.toLowerCase() : text;
  // Ordering is by UTF-16 code units, so it is case-sensitive and ignores the database's
  // collation: "Z" sorts before "a".
  return actual === wanted ? 0 : actual < wanted ? -1 : 1;
}

function parseBool(text: string): boolean | null {
  const t = text.toLowerCase();
  if (t === 'true' || t === 't') return true;
  if (t === 'false' || t === 'f') return false;
  return null;
}

/** Splits `a,"b,c",d` into its items, PostgREST-style double quotes grouping commas. */
function splitList(text: string): string[] {
  // Quotes are dropped and only switch grouping on or off, so draft,"paid, late" gives two items,
  // the second being paid, late. Inside quotes a backslash keeps the next character literally.
  const items: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') quoted = !quoted;
    else if (ch === '\\' && quoted && i + 1 < text.length) current += text[++i];
    else if (ch === ',' && !quoted) {
      items.push(current);
      current = '';
    } else current += ch;
  }
  // The last item has no comma after it, so it is added here. Empty text therefore yields one
  // empty item, never an empty list.
  items.push(current);
  return items;
}
