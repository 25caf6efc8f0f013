// Where e-mail links may send a user: only to addresses on the allow-list or on the
// site's own origin; anything else falls back to the site.
import type { BackendConfig } from '../config';

/** The server's own page for e-mail links that land in a browser (mounted by server.ts). */
export const RESET_PAGE_PATH = '/reset-password';

function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

// A prefix matches only up to a boundary, so "http://localhost:8081" does not let
// "http://localhost:8081.example.com" through.
function matchesPrefix(address: string, prefix: string): boolean {
  if (!prefix || !address.startsWith(prefix)) return false;
  if (address.length === prefix.length || /[/?#]$/.test(prefix) || prefix.endsWith('://')) return true;
  return '/?#'.includes(address[prefix.length]);
}

/** True when a redirect address is allowed. */
export function isAllowedRedirect(config: BackendConfig, address: string): boolean {
  // Backslashes, blanks and control characters make browsers read an address differently than it looks.
  if (!address || /[\\\s\u0000-\u001f\u007f]/.test(address)) return false;
  const origin = originOf(address);
  if (origin && (origin === originOf(config.siteUrl) || origin === originOf(config.apiUrl))) return true;
  return config.redirectAllowList.some((prefix) => matchesPrefix(address, prefix));
}

/**
 * Where a link lands when it names no allowed address: the configured site, or this
 * server's own page when no separate site is configured (the API root has no page).
 */
export function siteLanding(config: BackendConfig): string {
  return config.siteUrl === config.apiUrl ? `${config.apiUrl}${RESET_PAGE_PATH}` : config.siteUrl;
}

/** The requested redirect when allowed, else the site landing. */
export function chooseRedirect(config: BackendConfig, requested: string | null | undefined): string {
  return requested && isAllowedRedirect(config, requested) ? requested : siteLanding(config);
}

function encodeParams(params: Record<string, string>): string {
  // GoTrue writes these with Go's url.Values.Encode: sorted keys, form encoding.
  const search = new URLSearchParams();
  for (const key of Object.keys(params).sort()) search.append(key, params[key]);
  return search.toString();
}

function splitFragment(address: string): { base: string; fragment: string } {
  const hash = address.indexOf('#');
  return hash === -1
    ? { base: address, fragment: '' }
    : { base: address.slice(0, hash), fragment: address.slice(hash) };
}

/** The address with the parameters as its fragment (any fragment it had is replaced). */
export function withFragment(address: string, params: Record<string, string>): string {
  return `${splitFragment(address).base}#${encodeParams(params)}`;
}

/** The address with the parameters added to (or replacing the same keys in) its query; other parameters and the fragment stay. */
export function withQuery(address: string, params: Record<string, string>): string {
  const { base, fragment } = splitFragment(address);
  const questionMark = base.indexOf('?');
  const path = questionMark === -1 ? base : base.slice(0, questionMark);
  const query = new URLSearchParams(questionMark === -1 ? '' : base.slice(questionMark + 1));
  for (const key of Object.keys(params).sort()) query.set(key, params[key]);
  return `${path}?${query.toString()}${fragment}`;
}
