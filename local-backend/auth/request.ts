// What every auth route gets, and reading its JSON body with GoTrue's errors.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../db/pool';
import { ApiError, apiError } from '../errors';
import { readJson } from '../http';
import { jsonFault } from '../jsonLimits';

export type AuthRequest = { ctx: BackendContext; req: IncomingMessage; res: ServerResponse; url: URL };

const BODY_LIMIT = 64 * 1024;

/** The body as an object; an empty body counts as `{}`. */
export async function readAuthBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await readJson(req, BODY_LIMIT);
  } catch (err) {
    if (err instanceof ApiError && err.kind === 'bodyTooLarge') throw apiError('auth.bodyTooLarge');
    if (err instanceof ApiError && err.kind === 'jsonTooDeep') throw apiError('auth.badJson', { message: err.message });
    if (err instanceof ApiError) throw apiError('auth.badJson');
    throw err;
  }
  if (body === undefined) return {};
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw apiError('auth.badJson', { message: 'Could not parse request body as JSON: expected an object' });
  }
  // No address, password, code or metadata may hold a NUL: the database cannot store or compare it.
  const fault = jsonFault(body);
  if (fault) throw apiError('auth.validation', { message: fault.message });
  return body as Record<string, unknown>;
}

/** A metadata object from the body: absent or null is empty, anything but an object is refused. */
export function readMetadata(value: unknown, field: string): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw apiError('auth.validation', { message: `${field} must be an object` });
  return value as Record<string, unknown>;
}
