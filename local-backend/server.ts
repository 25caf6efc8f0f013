// One HTTP server for all the APIs, mounted under the paths the Supabase client uses.
import http from 'node:http';
import { createAuthApi } from './auth';
import { createMailApi } from './auth/mail';
import { createResetPasswordPage } from './auth/resetPage';
import type { BackendContext } from './db/pool';
import { apiError, sendError } from './errors';
import { applyCors, type Handler } from './http';
import { attachRealtime } from './realtime';
import { createRestApi } from './rest';
import { createStorageApi } from './storage';

export type { BackendContext } from './db/pool';

export type BackendServer = {
  server: http.Server;
  /** Settles once database changes are being captured for the change feed. */
  ready: Promise<void>;
  close(): Promise<void>;
};

type Mount = { prefix: string; handler: Handler };

function mountFor(mounts: Mount[], pathname: string): { handler: Handler; path: string } | undefined {
  for (const { prefix, handler } of mounts) {
    if (pathname === prefix || pathname.startsWith(`${prefix}/`))
      return { handler, path: pathname.slice(prefix.length) };
  }
  return undefined;
}

/** Mounts the APIs on `server` (a new one when not given). The factories run once, here. */
export function createServer(ctx: BackendContext, server: http.Server = http.createServer()): BackendServer {
  const realtime = attachRealtime(server, ctx);
  const mounts: Mount[] = [
    { prefix: '/realtime/v1/api', handler: realtime.api },
    { prefix: '/rest/v1', handler: createRestApi(ctx) },
    { prefix: '/auth/v1', handler: createAuthApi(ctx) },
    { prefix: '/storage/v1', handler: createStorageApi(ctx) },
    { prefix: '/mail', handler: createMailApi(ctx) },
    { prefix: '/reset-password', handler: createResetPasswordPage(ctx) },
  ];

  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    applyCors(res);
    // A failure on the connection itself is not a reason to stop serving others.
    req.on('error', () => res.destroy());
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', ctx.config.apiUrl);
    } catch {
      sendError(res, apiError('badRequestUrl'));
      return;
    }
    const mount = mountFor(mounts, url.pathname);
    if (!mount) {
      sendError(res, apiError('notFound'));
      return;
    }
    mount.handler(req, res, mount.path, url).catch((err: unknown) => sendError(res, err));
  });

  // Malformed HTTP never reaches a handler; answer it and drop the connection.
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const error = apiError(err.code === 'HPE_HEADER_OVERFLOW' ? 'headersTooLarge' : 'malformedRequest');
    const body = JSON.stringify(error.body);
    socket.end(
      `HTTP/1.1 ${error.status} ${http.STATUS_CODES[error.status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\nAccess-Control-Allow-Origin: *\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  });

  return {
    server,
    ready: realtime.ready,
    async close() {
      await realtime.close();
      await Promise.all(mounts.map(({ handler }) => handler.close?.()));
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
