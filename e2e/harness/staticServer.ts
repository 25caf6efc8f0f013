// A tiny static file server for an exported web build: files from the build folder, and
// index.html for every other path, so that the app's own router handles deep links.
import fs from 'node:fs';
import http from 'node:http';
import { once } from 'node:events';
import path from 'node:path';

/**
 * Turns a build folder into a running HTTP server whose handle gives its URL and a way to stop it.
 * Each GET or HEAD path goes through resolveStaticFile, and an undefined result becomes the root
 * index.html with status 200. The extension of the file finally chosen, not of the requested path,
 * selects the content type from this table.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** A TCP port that nothing listens on right now. */
export async function freePort(host = '127.0.0.1'): Promise<number> {
  const probe = http.createServer();
  probe.listen(0, host);
  await once(probe, 'listening');
  const address = probe.address();
  // The probe must be fully closed before its port number is handed out, or the caller's own
  // listen would fail with the address in use.
  await new Promise((resolve) => probe.close(resolve));
  if (!address || typeof address === 'string') throw new Error('Could not find a free port');
  return address.port;
}

export type StaticServer = { url: string; close(): Promise<void> };

/** The file a request path names inside `root`, or undefined when it names none (or leaves `root`). */
export function resolveStaticFile(root: string, requestPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  // The leading slash makes normalize drop any climb above the top: a decoded "/../a.js" becomes
  // "/a.js", then "./a.js" under root. The prefix check below needs root to be absolute, which
  // serveStatic ensures with path.resolve.
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  try {
    const stat = fs.statSync(file);
    if (stat.isFile()) return file;
    if (stat.isDirectory()) {
      const index = path.join(file, 'index.html');
      if (fs.statSync(index, { throwIfNoEntry: false })?.isFile()) return index;
    }
  } catch {
    // Missing: fall through to the app's index.
  }
  return undefined;
}

export async function serveStatic(rootDir: string, opts: { port?: number; host?: string } = {}): Promise<StaticServer> {
  const root = path.resolve(rootDir);
  const fallback = path.join(root, 'index.html');
  if (!fs.existsSync(fallback)) throw new Error(`${fallback} is missing: export the web build first`);
  const host = opts.host ?? '127.0.0.1';

  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const { pathname } = new URL(req.url ?? '/', 'http://localhost');
    const file = resolveStaticFile(root, pathname) ?? fallback;
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // The 200 header is already set by now, so a read error can only be signalled by cutting the
    // connection.
    fs.createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  server.listen(opts.port ?? 0, host);
  await once(server, 'listening');
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The static server has no TCP address');
  return {
    url: `http://${host}:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Browsers hold keep-alive connections open, and close() calls back only when none remain,
        // so they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
