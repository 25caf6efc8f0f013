// Small HTTP helpers shared by the APIs.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { apiError } from './errors';
import { jsonFault } from './jsonLimits';

/**
 * `path` is what follows the API prefix, e.g. "/token" under /auth/v1; "" for the prefix itself.
 * A handler holding resources of its own (connections, timers) may expose `close`; the server calls it on stop.
 */
export type Handler = ((req: IncomingMessage, res: ServerResponse, path: string, url: URL) => Promise<void>) & {
  close?: () => Promise<void>;
};

export const DEFAULT_BODY_LIMIT = 1024 * 1024;

export function readBody(req: IncomingMessage, limitBytes: number = DEFAULT_BODY_LIMIT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limitBytes) {
      req.resume();
      reject(tooLarge(limitBytes));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limitBytes) {
        failed = true;
        reject(tooLarge(limitBytes));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!failed) {
        failed = true;
        reject(err);
      }
    });
  });
}

function tooLarge(limitBytes: number) {
  return apiError('bodyTooLarge', { message: `Request body is larger than the limit of ${limitBytes} bytes` });
}

/** The parsed JSON body; an empty body is `undefined`. */
export async function readJson(req: IncomingMessage, limitBytes: number = DEFAULT_BODY_LIMIT): Promise<unknown> {
  const raw = await readBody(req, limitBytes);
  if (raw.length === 0) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch (err) {
    throw apiError('invalidBody', { details: err instanceof Error ? err.message : null });
  }
  const fault = jsonFault(body);
  // NUL characters are left to each API: PostgreSQL refuses them in REST bodies with its own 400.
  if (fault?.kind === 'tooDeep') throw apiError('jsonTooDeep', { message: fault.message });
  return body;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string | number> = {},
): void {
  sendRawJson(res, status, body === undefined ? '' : JSON.stringify(body), headers);
}

/** For bodies already serialised (e.g. JSON built by the database). */
export function sendRawJson(
  res: ServerResponse,
  status: number,
  json: string,
  headers: Record<string, string | number> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    ...headers,
    'Content-Length': Buffer.byteLength(json),
  });
  res.end(json);
}

/** An HTML page of the server's own (outbox, reset page): never cached, never sniffed as another type. */
export function sendHtml(res: ServerResponse, html: string, headers: Record<string, string> = {}): void {
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
    'Content-Length': Buffer.byteLength(html),
  });
  res.end(html);
}

const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'x-client-info',
  'content-type',
  'accept',
  'accept-profile',
  'content-profile',
  'prefer',
  'range',
  'range-unit',
  'x-supabase-api-version',
  'x-upsert',
  'cache-control',
  'x-metadata',
  'x-retry-count',
  'traceparent',
  'tracestate',
  'baggage',
].join(', ');
const EXPOSED_HEADERS = [
  'Content-Range',
  'Content-Location',
  'Location',
  'Preference-Applied',
  'X-Supabase-Api-Version',
  'Retry-After',
  'X-Total-Count',
  'x-sb-error-code',
].join(', ');

/** Browsers (Expo web) call the API from another origin. The API carries no cookies, so any origin may. */
export function applyCors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
  res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
  res.setHeader('Access-Control-Max-Age', '86400');
}
