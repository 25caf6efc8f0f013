// What a parsed JSON value may hold before it is handed on. PostgreSQL refuses NUL characters in
// text and jsonb, and JSON nested thousands deep overflows the stack of whoever walks it next
// (the JSON writer, jsonb's parser); both are refused up front with a clear message.

/** Deeper than any body or metadata the app sends, far below what would overflow a stack. */
export const MAX_JSON_DEPTH = 100;

export type JsonFault = { kind: 'tooDeep' | 'nul'; message: string };

/** The first fault of a parsed JSON value, found without recursion; null when it has none. */
export function jsonFault(value: unknown): JsonFault | null {
  const pending: { value: unknown; depth: number }[] = [{ value, depth: 0 }];
  while (pending.length > 0) {
    const { value: item, depth } = pending.pop()!;
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return { kind: 'nul', message: 'Text may not contain NUL characters (\\u0000)' };
    } else if (item !== null && typeof item === 'object') {
      if (depth >= MAX_JSON_DEPTH)
        return { kind: 'tooDeep', message: `JSON may not be nested more than ${MAX_JSON_DEPTH} levels deep` };
      const entries = Array.isArray(item) ? item : Object.entries(item as Record<string, unknown>).flat();
      for (const entry of entries) pending.push({ value: entry, depth: depth + 1 });
    }
  }
  return null;
}
