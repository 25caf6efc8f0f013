// A cluster's server may still be running when a backend starts: the backend that started it
// was killed (kill -9, a crash) and could not stop it. Such a left-over server holds the
// cluster's lock file; it is stopped before a new one starts. A server whose backend is still
// alive is another backend's, and is left alone.
import fs from 'node:fs';
import path from 'node:path';

const OWNER_FILE = 'backend.pid';
const FAST_STOP_MS = 15_000;
const IMMEDIATE_STOP_MS = 5_000;

export function isRunning(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The server process named by the cluster's lock file, when that process is alive. */
function lockHolder(clusterDir: string): number | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(clusterDir, 'postmaster.pid'), 'utf8');
  } catch {
    return null;
  }
  const pid = Number(text.split('\n')[0]);
  return isRunning(pid) ? pid : null;
}

/** What Linux tells about a process: the cluster it serves (its -D) and its parent; null elsewhere or once it is gone. */
function processInfo(pid: number): { clusterDir: string | null; parent: number } | null {
  try {
    const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    const dataArg = args.indexOf('-D');
    // The command name in the stat line is in parentheses and may hold spaces.
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    return { clusterDir: dataArg >= 0 ? realPath(args[dataArg + 1]) : null, parent };
  } catch {
    return null;
  }
}

function realPath(dir: string): string {
  try {
    return fs.realpathSync(dir);
  } catch {
    return path.resolve(dir);
  }
}

/** Records that this process runs the cluster kept in `dataDir`. */
export function claimCluster(dataDir: string): void {
  fs.writeFileSync(path.join(dataDir, OWNER_FILE), `${process.pid}\n`);
}

export function releaseCluster(dataDir: string): void {
  const file = path.join(dataDir, OWNER_FILE);
  try {
    if (Number(fs.readFileSync(file, 'utf8')) === process.pid) fs.rmSync(file);
  } catch {
    // Nothing recorded.
  }
}

function recordedOwner(dataDir: string): number | null {
  try {
    const pid = Number(fs.readFileSync(path.join(dataDir, OWNER_FILE), 'utf8'));
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/**
 * Makes the cluster free to start: stops a server left running by a backend that is gone, and
 * removes a lock file whose process is no server of this cluster. Throws when another running
 * backend uses the cluster. Returns the process id of a server it stopped.
 */
export async function clearLeftOverServer(
  dataDir: string,
  clusterDir: string,
  log: (line: string) => void,
): Promise<number | null> {
  const pid = lockHolder(clusterDir);
  if (pid === null) return null;
  const info = processInfo(pid);
  if (info && info.clusterDir !== realPath(clusterDir)) {
    // The number was reused by an unrelated process; PostgreSQL would take it for a live server.
    fs.rmSync(path.join(clusterDir, 'postmaster.pid'), { force: true });
    return null;
  }
  const owner = recordedOwner(dataDir);
  const ownerAlive = owner !== null && isRunning(owner);
  // Where the parent is known, the server is another backend's only while that backend is its parent.
  if (ownerAlive && (info === null || info.parent === owner)) {
    throw new Error(
      `Another local backend (process ${owner}) is using the database in ${dataDir}. Stop it first, ` +
        'or give this one a data folder of its own with LOCAL_BACKEND_DATA_DIR.',
    );
  }
  log(
    `Stopping the PostgreSQL server (process ${pid}) that a backend which did not shut down left running on ${clusterDir}…`,
  );
  await stopProcess(pid);
  return pid;
}

/** Fast shutdown, then an immediate one, then SIGKILL, each given time to finish. */
export async function stopProcess(pid: number): Promise<void> {
  for (const [signal, waitMs] of [
    ['SIGINT', FAST_STOP_MS],
    ['SIGQUIT', IMMEDIATE_STOP_MS],
    ['SIGKILL', IMMEDIATE_STOP_MS],
  ] as const) {
    try {
      process.kill(pid, signal);
    } catch {
      return;
    }
    const deadline = Date.now() + waitMs;
    while (Date.now() < deadline) {
      if (!isRunning(pid)) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  if (isRunning(pid)) throw new Error(`The PostgreSQL server (process ${pid}) does not stop`);
}
