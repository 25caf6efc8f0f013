// Placeholder until this API is built: every request answers 404.
import type { BackendContext } from '../db/pool';
import { apiError } from '../errors';
import type { Handler } from '../http';

export function createResetPasswordPage(_ctx: BackendContext): Handler {
  return async () => {
    throw apiError('notFound');
  };
}
