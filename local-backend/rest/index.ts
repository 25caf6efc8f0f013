import type { BackendContext } from '../db/pool';
import { apiError } from '../errors';
import type { Handler } from '../http';

export function createRestApi(_ctx: BackendContext): Handler {
  return async () => {
    throw apiError('notFound');
  };
}
