// Telling "the database cannot be reached right now" apart from every other failure: such a
// request is answered 503, which the Supabase clients retry, and the pools reconnect on their own.

// Socket failures on the way to the server.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// The server ending a session (shutdown, pg_terminate_backend, crash recovery) or not taking one yet.
const SERVER_CODES = /^(08...|57P0[1-3])$/;
// node-postgres' own words for a connection that ended under it.
const CLIENT_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error and is not queryable|Client was closed and is not queryable)/;

export function isDatabaseUnreachable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || SERVER_CODES.test(code))) return true;
  return typeof message === 'string' && CLIENT_MESSAGES.test(message);
}
