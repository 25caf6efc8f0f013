// Request headers of the PostgREST dialect: Prefer, Accept, schema profiles and Range.
import type { IncomingMessage } from 'node:http';
import { apiError } from '../errors';

export type Preferences = {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  handling?: 'strict' | 'lenient';
  /** Honoured with handling=strict only, as PostgREST does: a write touching more rows is undone. */
  maxAffected?: number;
};

const KNOWN_PREFERENCES: Record<string, readonly string[]> = {
  return: ['minimal', 'representation', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  handling: ['strict', 'lenient'],
};

function headerText(req: IncomingMessage, name: string): string {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(', ') : (value ?? '');
}

/**
 * Unknown preferences are ignored, as PostgREST does without `handling=strict`; with it, any
 * preference this backend does not apply (tx, timezone, …) is refused rather than ignored.
 */
export function readPreferences(req: IncomingMessage): Preferences {
  const preferences: Record<string, string | number> = {};
  const invalid: string[] = [];
  for (const part of headerText(req, 'prefer').split(',')) {
    const text = part.trim();
    if (!text) continue;
    const [key, value] = text.split('=').map((piece) => piece.trim());
    if (key === 'max-affected' && value !== undefined && /^\d{1,15}$/.test(value))
      preferences.maxAffected = Number(value);
    else if (key && value && KNOWN_PREFERENCES[key]?.includes(value)) preferences[key] = value;
    else invalid.push(text);
  }
  if (preferences.handling === 'strict' && invalid.length > 0) {
    throw apiError('invalidPreferences', { details: `Invalid preferences: ${invalid.join(', ')}` });
  }
  if (preferences.handling !== 'strict') delete preferences.maxAffected;
  return preferences as Preferences;
}

/** PGRST124 when a write with `max-affected` touched more rows; thrown inside its transaction. */
export function checkMaxAffected(preferences: Preferences, n: number): void {
  if (preferences.maxAffected !== undefined && n > preferences.maxAffected) {
    throw apiError('maxAffected', { details: `The query affects ${n} rows` });
  }
}

const OBJECT_TYPES = ['application/vnd.pgrst.object+json', 'application/vnd.pgrst.object'];
const ARRAY_TYPES = ['application/json', 'application/*', '*/*'];

/** True when the client asked for a single JSON object; 406 when it accepts nothing we send. */
export function wantsSingleObject(req: IncomingMessage): boolean {
  const accept = headerText(req, 'accept').trim();
  if (!accept) return false;
  const types = accept.split(',').map((entry) => entry.split(';')[0].trim().toLowerCase());
  if (types.some((type) => OBJECT_TYPES.includes(type))) return true;
  if (types.some((type) => ARRAY_TYPES.includes(type))) return false;
  throw apiError('mediaType', { details: `Accept: ${accept}` });
}

export function checkContentType(req: IncomingMessage): void {
  const type = headerText(req, 'content-type').split(';')[0].trim().toLowerCase();
  if (type && type !== 'application/json' && !type.endsWith('+json')) {
    throw apiError('contentType', { message: `Content-Type not acceptable: ${type}` });
  }
}

/** The schema a request addresses: Accept-Profile for reads, Content-Profile for writes. */
export function requestSchema(req: IncomingMessage, exposed: readonly string[]): string {
  const reading = req.method === 'GET' || req.method === 'HEAD';
  const profile = headerText(req, reading ? 'accept-profile' : 'content-profile').trim();
  if (!profile) return exposed[0];
  if (!exposed.includes(profile)) {
    throw apiError('schemaNotExposed', { message: `The schema must be one of the following: ${exposed.join(', ')}` });
  }
  return profile;
}

/** `Range: 0-9` (items) as offset and limit. */
export function requestRange(req: IncomingMessage): { offset: number; limit?: number } | undefined {
  const range = headerText(req, 'range').trim();
  if (!range) return undefined;
  const match = /^(?:items=)?(\d{1,15})-(\d{0,15})$/.exec(range);
  if (!match) throw apiError('range', { message: 'Requested range not satisfiable', details: `Range: ${range}` });
  const offset = Number(match[1]);
  if (match[2] === '') return { offset };
  const last = Number(match[2]);
  if (last < offset) throw apiError('range', { details: `Range: ${range}` });
  return { offset, limit: last - offset + 1 };
}
