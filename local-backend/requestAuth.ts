// Who is calling: the API key must be one of ours; the bearer token (or the key itself) gives the role.
import type { IncomingMessage } from 'node:http';
import type { BackendConfig } from './config';
import { apiError } from './errors';
import { verifyJwt, type JwtClaims } from './jwt';
import { sameSecret } from './secrets';

export const DATABASE_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type DatabaseRole = (typeof DATABASE_ROLES)[number];

export function isDatabaseRole(role: unknown): role is DatabaseRole {
  return typeof role === 'string' && (DATABASE_ROLES as readonly string[]).includes(role);
}

/** The API key from the `apikey` header, or the `apikey` query parameter as Supabase's gateway accepts it. */
export function apiKeyOf(req: IncomingMessage, url?: URL): string | undefined {
  const header = req.headers.apikey;
  const value = Array.isArray(header) ? header[0] : header;
  return value || url?.searchParams.get('apikey') || undefined;
}

/** The bearer token from `Authorization`, if any. */
export function bearerTokenOf(req: IncomingMessage): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return match?.[1];
}

// The keys as bytes, made once per configuration rather than on every request.
const keyBytes = new WeakMap<BackendConfig, Buffer[]>();

export function isOurApiKey(key: string, config: BackendConfig): boolean {
  let keys = keyBytes.get(config);
  if (!keys) keyBytes.set(config, (keys = [Buffer.from(config.anonKey), Buffer.from(config.serviceRoleKey)]));
  const given = Buffer.from(key);
  return keys.some((known) => sameSecret(given, known));
}

// Verified tokens by their exact text, so a client's repeated requests skip the HMAC; expiry is
// still checked on every use. Cleared when full rather than tracked per entry.
const VERIFIED_LIMIT = 1000;
const verified = new WeakMap<BackendConfig, Map<string, JwtClaims>>();

function cachedClaims(token: string, config: BackendConfig): JwtClaims | undefined {
  const claims = verified.get(config)?.get(token);
  if (!claims) return undefined;
  if (claims.exp !== undefined && claims.exp <= Date.now() / 1000) return undefined;
  return claims;
}

function remember(token: string, config: BackendConfig, claims: JwtClaims): void {
  let cache = verified.get(config);
  if (!cache) verified.set(config, (cache = new Map()));
  if (cache.size >= VERIFIED_LIMIT) cache.clear();
  cache.set(token, claims);
}

/** Checks a token and returns its claims; throws a 401 ApiError in PostgREST's format. */
export function claimsFromToken(token: string, config: BackendConfig): JwtClaims {
  const known = cachedClaims(token, config);
  if (known) return known;
  const check = verifyJwt(token, config.jwtSecret);
  if (!check.ok) {
    if (check.reason === 'expired') {
      throw apiError('jwtExpired', {
        headers: { 'WWW-Authenticate': 'Bearer error="invalid_token", error_description="JWT expired"' },
      });
    }
    const kind = check.reason === 'malformed' ? 'jwtMalformed' : 'jwtInvalid';
    throw apiError(kind, { headers: { 'WWW-Authenticate': 'Bearer error="invalid_token"' } });
  }
  if (!isDatabaseRole(check.claims.role)) throw apiError('jwtRole');
  remember(token, config, check.claims);
  return check.claims;
}

/** The gateway's check for every API: the request carries one of the project's keys, which is returned. */
export function requireApiKey(req: IncomingMessage, config: BackendConfig, url?: URL): string {
  const key = apiKeyOf(req, url);
  if (!key) throw apiError('noApiKey', { hint: 'Send the anon or service-role key in the apikey header' });
  if (!isOurApiKey(key, config)) throw apiError('invalidApiKey');
  return key;
}

export function authenticate(req: IncomingMessage, config: BackendConfig, url?: URL): JwtClaims {
  const key = requireApiKey(req, config, url);
  return claimsFromToken(bearerTokenOf(req) ?? key, config);
}
