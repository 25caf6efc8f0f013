// The auth API (/auth/v1): the part of GoTrue that supabase-js and the app use.
import type { BackendContext } from '../db/pool';
import { isDatabaseUnreachable } from '../db/unreachable';
import { apiError, databaseUnavailable, isDatabaseError } from '../errors';
import type { Handler } from '../http';
import { requireApiKey } from '../requestAuth';
import { adminCreateUser } from './admin';
import type { AuthRequest } from './request';
import { ensureAuthSchema } from './schema';
import { recover, resend, signUp } from './signUp';
import { token } from './token';
import { getUser, logout, updateUser } from './user';
import { verifyLink, verifyTokenHash } from './verify';

export { ensureAuthSchema } from './schema';

type Route = (request: AuthRequest) => Promise<void>;

const ROUTES: Record<string, Partial<Record<string, Route>>> = {
  '/signup': { POST: signUp },
  '/token': { POST: token },
  '/verify': { GET: verifyLink, POST: verifyTokenHash },
  '/recover': { POST: recover },
  '/resend': { POST: resend },
  '/logout': { POST: logout },
  '/user': { GET: getUser, PUT: updateUser },
  '/admin/users': { POST: adminCreateUser },
};

// Links opened from a mail client carry no headers; hosted Supabase's gateway lets these through without a key.
const OPEN_ROUTES = new Set(['GET /verify']);

export function createAuthApi(ctx: BackendContext): Handler {
  return async (req, res, path, url) => {
    const routePath = path.replace(/\/+$/, '');
    const methods = Object.hasOwn(ROUTES, routePath) ? ROUTES[routePath] : undefined;
    if (!methods) throw apiError('auth.notFound');
    const method = req.method ?? 'GET';
    const route = Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (!route) throw apiError('auth.methodNotAllowed', { message: `${method} is not allowed on ${routePath}` });
    if (!OPEN_ROUTES.has(`${method} ${routePath}`)) requireApiKey(req, ctx.config, url);
    try {
      await ensureAuthSchema(ctx);
      await route({ ctx, req, res, url });
    } catch (err) {
      if (isDatabaseUnreachable(err)) throw databaseUnavailable('auth.unavailable', err);
      // Every expected failure is an auth error; a database error here is a fault, answered as a 500.
      if (isDatabaseError(err)) throw new Error(`auth database step failed (${err.code}): ${err.message}`);
      throw err;
    }
  };
}
