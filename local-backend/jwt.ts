// HS256 JSON Web Tokens, the form Supabase uses for its keys and access tokens.
import { createHmac } from 'node:crypto';
import { sameSecret } from './secrets';

/**
 * Only `role` and `exp` have their types checked by verifyJwt; the other claims arrive as the
 * token's signer wrote them.
 */
export type JwtClaims = {
  role: string;
  sub?: string;
  email?: string;
  exp?: number;
  iat?: number;
  aud?: string | string[];
  [claim: string]: unknown;
};

export type JwtCheck = { ok: true; claims: JwtClaims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

/**
 * Computed while the module loads, which works because `base64url` is a hoisted function
 * declaration; a `const` arrow function below would not exist yet.
 */
const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

function sign(input: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

/**
 * Adds no `iat` or `exp` itself: a token signed without `exp` never expires for verifyJwt.
 */
export function signJwt(claims: JwtClaims, secret: string): string {
  const body = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  return `${body}.${sign(body, secret).toString('base64url')}`;
}

export function verifyJwt(token: string, secret: string): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [header, payload, signature] = parts;
  let claims: unknown;
  try {
    const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown };
    // A header that parses to `null` throws here and so ends as malformed.
    if (head.alg !== 'HS256') return { ok: false, reason: 'signature' };
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  // Signs the header and payload text as received, not re-encoded, so another key order or spacing
  // in the JSON still verifies.
  if (!sameSecret(Buffer.from(signature, 'base64url'), sign(`${header}.${payload}`, secret))) {
    return { ok: false, reason: 'signature' };
  }
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) return { ok: false, reason: 'malformed' };
  const typed = claims as JwtClaims;
  if (typeof typed.role !== 'string') return { ok: false, reason: 'malformed' };
  // `exp` is in seconds and exclusive: 1000 is already expired when the clock reads 1,000,000 ms.
  // A non-numeric `exp` also counts as expired.
  if (typed.exp !== undefined && (typeof typed.exp !== 'number' || typed.exp <= Date.now() / 1000)) {
    return { ok: false, reason: 'expired' };
  }
  return { ok: true, claims: typed };
}
