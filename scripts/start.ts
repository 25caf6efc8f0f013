// `npm start`: the local backend on its embedded database (data in .local-backend/), then the
// web app's dev server with the backend's address and anon key wired in. Ctrl-C stops both.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { startLocalBackend, type LocalBackend } from '../local-backend';
import { DEFAULT_REDIRECT_ALLOW_LIST, readSettings } from '../local-backend/config';
import { readDemoShopAccount, type DemoShopAccount } from '../local-backend/seed';
import { workersFor } from '../local-backend/workers';

const REPO_ROOT = path.resolve(__dirname, '..');
const EXPO_CLI = path.join(REPO_ROOT, 'node_modules', '.bin', 'expo');
const DEFAULT_WEB_PORT = 8081;
const DEV_SERVER_WAIT_MS = 120_000;
const CHILD_STOP_WAIT_MS = 10_000;

function webPort(): number {
  const raw = process.env.WEB_PORT;
  if (!raw) return DEFAULT_WEB_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`WEB_PORT must be a port number, got "${raw}"`);
  return port;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, () => probe.close(() => resolve(true)));
  });
}

async function waitForDevServer(url: string, child: ChildProcess): Promise<boolean> {
  const deadline = Date.now() + DEV_SERVER_WAIT_MS;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      const response = await fetch(new URL('/status', url));
      if (response.ok) return true;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return false;
}

/**
 * Asks for the page and its script once, so that the first bundle is built before the address is
 * shown and the first visit opens at once. Bundling errors are printed by the Expo CLI itself.
 */
async function warmUp(url: string): Promise<void> {
  try {
    const html = await (await fetch(url, { headers: { Accept: 'text/html' } })).text();
    const script = /<script[^>]+src="([^"]+)"/.exec(html)?.[1]?.replace(/&amp;/g, '&');
    if (script)
      await (await fetch(new URL(script, url), { signal: AbortSignal.timeout(DEV_SERVER_WAIT_MS) })).arrayBuffer();
  } catch {
    // The browser will ask again; nothing is lost.
  }
}

/** The connection file other local tools read; it holds the service-role key, so owner-only. */
function writeConnectionFile(backend: LocalBackend): string {
  const file = path.join(backend.config.dataDir, 'connection.json');
  const connection = {
    url: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    outboxUrl: backend.outboxUrl,
  };
  fs.writeFileSync(file, `${JSON.stringify(connection, null, 2)}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return file;
}

function banner(appUrl: string, backend: LocalBackend, account: DemoShopAccount | undefined): string {
  const signIn = account
    ? [
        `  Sign in as     ${account.ownerEmail} / ${account.ownerPassword}  (demo shop owner)`,
        `            or   ${account.cashierEmail} / ${account.cashierPassword}  (cashier)`,
      ].join('\n')
    : '  Sign in with   an account you create on the sign-up screen (open the mail outbox to confirm it)';
  return [
    '',
    'Corvane is running.',
    `  Open           ${appUrl}`,
    signIn,
    `  Mail outbox    ${backend.outboxUrl}`,
    `  Backend        ${backend.url}  (data in ${path.relative(REPO_ROOT, backend.config.dataDir) || '.'})`,
    'Press Ctrl-C to stop the app and the backend.',
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const settings = readSettings();
  const port = webPort();
  if (!(await portIsFree(port))) {
    throw new Error(
      `Port ${port} is taken (another npm start or Expo dev server?). Stop it, or pick another port: WEB_PORT=8082 npm start`,
    );
  }
  const appUrl = `http://localhost:${port}`;
  if (port !== DEFAULT_WEB_PORT && !process.env.LOCAL_BACKEND_REDIRECT_ALLOW_LIST) {
    // Sign-up and reset links must be allowed to lead back to this dev server.
    process.env.LOCAL_BACKEND_REDIRECT_ALLOW_LIST = [
      appUrl,
      `http://127.0.0.1:${port}`,
      ...DEFAULT_REDIRECT_ALLOW_LIST,
    ].join(',');
  }

  console.log(
    `Starting the local backend (data in ${path.relative(REPO_ROOT, settings.dataDir)}; the first start sets up its database)…`,
  );
  // Port, host, database and JWT secret come from the same LOCAL_BACKEND_* settings as `npm run backend`.
  // Until the web app runs there is nothing else to stop.
  let databaseLost = (err: Error): void => {
    console.error(`${err.message}. Run npm start again.`);
    process.exit(1);
  };
  const backend = await startLocalBackend({
    dataDir: settings.dataDir,
    seed: process.env.LOCAL_BACKEND_SEED !== '0',
    onDatabaseLost: (err) => databaseLost(err),
    workers: workersFor(settings.maxWorkers),
  });
  let account: DemoShopAccount | undefined;
  try {
    writeConnectionFile(backend);
    account = backend.seeded ?? readDemoShopAccount(backend.config.dataDir);
  } catch (err) {
    await backend.stop();
    throw err;
  }
  console.log(`Local backend running at ${backend.url}. Starting the web app…`);

  const expo = spawn(EXPO_CLI, ['start', '--localhost', '--port', String(port)], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
      EXPO_PUBLIC_SITE_URL: backend.config.siteUrl,
    },
  });

  const expoRunning = () => expo.exitCode === null && expo.signalCode === null;
  // Whatever ends this process, never leave the dev server behind.
  process.on('exit', () => {
    if (expoRunning()) expo.kill('SIGKILL');
  });

  let stopping: Promise<never> | undefined;
  const stop = (exitCode: number): Promise<never> => {
    stopping ??= (async () => {
      console.log('\nStopping the web app and the local backend…');
      if (expoRunning()) {
        const exited = new Promise((resolve) => expo.once('exit', resolve));
        expo.kill('SIGINT');
        const timer = setTimeout(() => expo.kill('SIGKILL'), CHILD_STOP_WAIT_MS);
        await exited;
        clearTimeout(timer);
      }
      await backend.stop().catch((err: unknown) => {
        console.error(`Stopping the local backend failed: ${err instanceof Error ? err.message : String(err)}`);
        exitCode = exitCode || 1;
      });
      process.exit(exitCode);
    })();
    return stopping;
  };
  databaseLost = (err) => {
    if (stopping) return;
    console.error(`${err.message}. Stopping; run npm start again.`);
    void stop(1);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  // In an interactive terminal the Expo CLI reads Ctrl-C itself and exits; the backend follows.
  expo.on('exit', (code, signal) => {
    if (!stopping && code !== 0 && signal === null) console.error(`The Expo dev server stopped (exit ${code}).`);
    void stop(code ?? 0);
  });
  expo.on('error', (err) => {
    console.error(`The Expo CLI could not start: ${err.message}. Did npm install finish?`);
    void stop(1);
  });

  if (await waitForDevServer(appUrl, expo)) {
    console.log('Building the web bundle…');
    await warmUp(appUrl);
    if (!stopping) console.log(banner(appUrl, backend, account));
  } else if (!stopping) {
    console.error(
      `The Expo dev server did not answer at ${appUrl} within ${DEV_SERVER_WAIT_MS / 1000} s; see its output above.`,
    );
  }
}

main().catch((err: unknown) => {
  const message = err instanceof Error ? err.message : String(err);
  const hint = message.includes('EADDRINUSE')
    ? ' (is `npm run backend` or another `npm start` running? LOCAL_BACKEND_PORT picks another port)'
    : '';
  console.error(`npm start failed: ${message}${hint}`);
  process.exit(1);
});
