// /verify: the e-mail link itself (GET, opened in a browser or by the phone) and
// the app's own check of a token hash (POST, verifyOtp).
import { inTransaction } from '../db/pool';
import { ApiError } from '../errors';
import { sendJson } from '../http';
import { consumeEmailLink, isPkceToken } from './emailLinks';
import { issueAuthCode } from './pkce';
import { chooseRedirect, withFragment, withQuery } from './redirects';
import { readAuthBody, type AuthRequest } from './request';
import { startSession } from './sessions';

/** The OAuth `error` word GoTrue puts into error redirects for a status. */
const OAUTH_ERRORS: Record<number, string> = {
  400: 'invalid_request',
  401: 'unauthorized_client',
  403: 'access_denied',
  500: 'server_error',
};

function errorRedirect(address: string, err: ApiError, pkce: boolean): string {
  const params: Record<string, string> = {
    error_code: String(err.body.code ?? 'unexpected_failure'),
    error_description: err.message,
  };
  const oauthError = OAUTH_ERRORS[err.status];
  if (oauthError) params.error = oauthError;
  // The fragment for browsers; the PKCE flow's app reads the query as well.
  const target = pkce ? withQuery(address, params) : address;
  return withFragment(target, { ...params, sb: '' });
}

/** GET /verify: always a 303 to the allowed redirect, with tokens, a code or the error. */
export async function verifyLink(request: AuthRequest): Promise<void> {
  const { ctx, url, res } = request;
  const token = url.searchParams.get('token');
  const type = url.searchParams.get('type');
  const redirect = chooseRedirect(ctx.config, url.searchParams.get('redirect_to'));
  const pkce = isPkceToken(token);
  let location: string;
  try {
    location = await inTransaction(ctx.pool, async (db) => {
      const link = await consumeEmailLink(db, token, type);
      if (link.pkce) return withQuery(redirect, { code: await issueAuthCode(db, link.user.id, link.flowMethod) });
      const session = await startSession(db, ctx.config, link.user, link.sessionMethod);
      return withFragment(redirect, {
        access_token: session.access_token,
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: session.refresh_token,
        sb: '',
        token_type: session.token_type,
        type: link.kind,
      });
    });
  } catch (err) {
    if (!(err instanceof ApiError)) throw err;
    location = errorRedirect(redirect, err, pkce);
  }
  res.writeHead(303, {
    Location: location,
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'Content-Length': 0,
  });
  res.end();
}

/** POST /verify with a token hash: the session, as the link would have given it. */
export async function verifyTokenHash(request: AuthRequest): Promise<void> {
  const { ctx } = request;
  const body = await readAuthBody(request.req);
  const session = await inTransaction(ctx.pool, async (db) => {
    const link = await consumeEmailLink(db, body.token_hash, body.type);
    return startSession(db, ctx.config, link.user, link.sessionMethod);
  });
  sendJson(request.res, 200, session);
}
