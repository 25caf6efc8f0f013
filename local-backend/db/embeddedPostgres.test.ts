// The embedded PostgreSQL's own lifecycle: started again when it dies, a server left running by
// a killed backend stopped before a new start, a data folder never shared by two live backends,
// and, as root, programs and cluster kept where the unprivileged server user can reach them.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import pg from 'pg';
import { startEmbeddedPostgres, type EmbeddedPostgresOptions, type RunningPostgres } from './embeddedPostgres';
import { isRunning } from './leftoverServer';
import { bundledNativeDir } from './postgresInstall';

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const asRoot = process.getuid?.() === 0 ? it : it.skip;

let scratch: string;
const running: RunningPostgres[] = [];

beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-embedded-'));
  fs.chmodSync(scratch, 0o755);
});

afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.stop()));
  fs.rmSync(scratch, { recursive: true, force: true });
});

async function start(opts: Partial<EmbeddedPostgresOptions> = {}): Promise<RunningPostgres> {
  const server = await startEmbeddedPostgres({ dataDir: path.join(scratch, 'data'), ephemeral: true, ...opts });
  running.push(server);
  return server;
}

async function answers(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.query('select 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

async function eventually(check: () => Promise<boolean>, timeoutMs: number): Promise<number> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) throw new Error(`not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return Date.now() - started;
}

it('starts the server again on the same address when it is killed, and a pool reconnects to it', async () => {
  // Crash-safe, as the backend's own cluster: what was committed survives the kill.
  const server = await start({ ephemeral: false });
  const pool = new pg.Pool({ connectionString: server.url, max: 2 });
  pool.on('error', () => undefined);
  try {
    await pool.query('create table kept (n int); insert into kept values (1)');
    const first = server.pid()!;
    process.kill(first, 'SIGKILL');
    const restarted = async () =>
      server.pid() !== undefined &&
      server.pid() !== first &&
      pool.query('select 1').then(
        () => true,
        () => false,
      );
    await eventually(restarted, 20_000);
    expect((await pool.query('select n from kept')).rows).toEqual([{ n: 1 }]);
  } finally {
    await pool.end();
  }
});

it('reports the database as lost, with the reason, when the server cannot be started again', async () => {
  const lost = new Promise<Error>(
    (resolve) => void start({ onLost: resolve, restartDelaysMs: [50, 50] }).then(breakAndKill),
  );
  async function breakAndKill(server: RunningPostgres) {
    fs.appendFileSync(path.join(server.clusterDir, 'postgresql.conf'), '\nshared_buffers = nonsense\n');
    process.kill(server.pid()!, 'SIGKILL');
  }
  const err = await lost;
  expect(err.message).toMatch(/could not be started again/);
  expect(err.message).toMatch(/shared_buffers/);
});

it('leaves the server of a running backend alone, and stops it once that backend was killed, to start on its data folder', async () => {
  const dataDir = path.join(scratch, 'data');
  // Node itself runs the fixture, so that the process killed is the one that started the server.
  const holder = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'fixtures', 'holdCluster.ts'), dataDir],
    {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const line = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: holder.stdout! }).once('line', resolve);
    holder.once('exit', () => reject(new Error('the holder exited before its server was up')));
  });
  const orphan = (JSON.parse(line) as { serverPid: number }).serverPid;
  // While the backend that started it lives, its server is not for the taking.
  await expect(start()).rejects.toThrow(/Another local backend \(process \d+\) is using the database/);
  holder.kill('SIGKILL');
  await new Promise((resolve) => holder.once('exit', resolve));
  expect(isRunning(orphan)).toBe(true);

  const server = await start();
  expect(isRunning(orphan)).toBe(false);
  expect(await answers(server.url)).toBe(true);
});

it('refuses a second start on a data folder whose server is running', async () => {
  const first = await start();
  await expect(start()).rejects.toThrow(/Another local backend \(process \d+\) is using the database/);
  expect(await answers(first.url)).toBe(true);
});

asRoot(
  'runs as root from inside a private folder, keeping programs and cluster where the server user reaches them',
  async () => {
    const privateDir = path.join(scratch, 'private');
    fs.mkdirSync(privateDir, { mode: 0o700 });
    // A clone in a private folder: its programs are out of the server user's reach, and so is its data.
    const nativeDir = path.join(privateDir, 'native');
    fs.cpSync(bundledNativeDir(), nativeDir, { recursive: true, verbatimSymlinks: true });
    const placementRoot = path.join(scratch, 'placed');
    const opts = { dataDir: path.join(privateDir, 'data'), nativeDir, placementRoot };

    const server = await start(opts);
    expect(server.clusterDir.startsWith(path.join(placementRoot, 'clusters') + path.sep)).toBe(true);
    expect(fs.statSync(server.clusterDir).uid).not.toBe(0);
    await query(server.url, 'create table kept (n int)');
    await server.stop();

    const again = await start(opts);
    expect(await query(again.url, "select to_regclass('kept') is not null as kept")).toEqual([{ kept: true }]);
    await again.stop();

    // The data folder emptied to start afresh: the database kept for it goes too.
    fs.rmSync(opts.dataDir, { recursive: true });
    const fresh = await start(opts);
    expect(await query(fresh.url, "select to_regclass('kept') is not null as kept")).toEqual([{ kept: false }]);
  },
);

async function query(url: string, sql: string): Promise<unknown[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}
