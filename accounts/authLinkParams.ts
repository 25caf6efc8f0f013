// Reading the parameters of links that arrive at the sign-in link handler.
// Parsed by hand: links come from outside the app, so bad percent-encoding must
// never throw, and the platform's URL classes differ between Hermes and browsers.

export type LinkParams = ReadonlyMap<string, string>;

/** Decodes each run of escapes on its own; a run that is not valid UTF-8 stays as written. */
function decodeFormComponent(text: string): string {
  return text.replace(/\+/g, ' ').replace(/(%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** Form-encoded parameters; a name given several times keeps its first value. */
export function parseFormParams(text: string): LinkParams {
  const params = new Map<string, string>();
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = decodeFormComponent(eq < 0 ? piece : piece.slice(0, eq));
    const value = eq < 0 ? '' : decodeFormComponent(piece.slice(eq + 1));
    if (!params.has(name)) params.set(name, value);
  }
  return params;
}

export type ParsedLink = { path: string; query: LinkParams; fragment: LinkParams };

/** Splits a link into its path, query (before the first "#") and fragment (up to a second "#"). */
export function parseLink(url: string): ParsedLink {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const fragmentText = hashAt < 0 ? '' : url.slice(hashAt + 1).split('#')[0];
  const queryAt = beforeHash.indexOf('?');
  return {
    path: queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt),
    query: parseFormParams(queryAt < 0 ? '' : beforeHash.slice(queryAt + 1)),
    fragment: parseFormParams(fragmentText),
  };
}

function sortedEntries(params: LinkParams): [string, string][] {
  return [...params.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * What the handler reads from a link, independent of how it is spelled. The router
 * hands over a rebuilt link while the start link is the phone's original text; both
 * must compare equal so that one link is handled once.
 */
export function authLinkKey(url: string): string {
  const { query, fragment } = parseLink(url);
  return JSON.stringify([sortedEntries(query), sortedEntries(fragment)]);
}

/** Whether a link points at the sign-in link handler ("auth/callback", on any scheme or host). */
export function isAuthCallbackLink(url: string): boolean {
  return /(^|\/)auth\/callback\/?$/.test(parseLink(url).path);
}

/**
 * The link the router opened the handler with, rebuilt from its parameters; the
 * router keeps the fragment under "#".
 */
export function linkFromRouteParams(params: Record<string, string | string[] | undefined>): string {
  const query: string[] = [];
  let fragment = '';
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue;
    if (name === '#') {
      fragment = Array.isArray(value) ? (value[0] ?? '') : value;
      continue;
    }
    for (const each of Array.isArray(value) ? value : [value]) {
      query.push(`${encodeURIComponent(name)}=${encodeURIComponent(each)}`);
    }
  }
  return `/auth/callback${query.length ? `?${query.join('&')}` : ''}${fragment ? `#${fragment}` : ''}`;
}
