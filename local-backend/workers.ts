// Several processes serving the APIs on one port (node:cluster hands each new connection to the
// next worker). Each worker has its own pools, schema cache and change feed: a WebSocket lives in
// one worker, which hears every change and delivers it to its own subscribers, so each change
// reaches each subscriber once. Everything they share (users, mail, rate limits, files) lives in
// the database or on disk.
import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import path from 'node:path';
import type { BackendConfig } from './config';
import { relayBroadcast } from './realtime/broadcast';

/** What a worker is told and answers. */
export type WorkerMessage =
  | { type: 'start'; config: BackendConfig }
  | { type: 'stop' }
  | { type: 'ready' }
  | { type: 'listening' }
  | { type: 'failed'; message: string };

// What all workers together may hold of the database's connections; a Postgres left at its
// default of 100 keeps room for the primary, psql and the tests.
const CONNECTION_BUDGET = 88;
// Connections one process opens at full size: requests, sessions, row checks.
const CONNECTIONS_PER_PROCESS = 44;
const STOP_GRACE_MS = 10_000;
const WORKER_ENTRY = path.join(__dirname, 'worker');

/** Workers for a long-running backend: one per core, up to the LOCAL_BACKEND_WORKERS setting. */
export function workersFor(maxWorkers: number): number {
  return Math.max(1, Math.min(os.availableParallelism(), maxWorkers));
}

/** A pool's size in one worker: the single-process size, shrunk when many workers share the database. */
export function connectionsFor(config: BackendConfig, size: number): number {
  const scale = Math.min(1, CONNECTION_BUDGET / (CONNECTIONS_PER_PROCESS * config.workers));
  return Math.max(2, Math.floor(size * scale));
}

export type WorkerGroup = { stop(): Promise<void> };

/** Starts `config.workers` workers and resolves once all of them listen on `config.port`. */
export async function startWorkers(config: BackendConfig): Promise<WorkerGroup> {
  if (!cluster.isPrimary) throw new Error('Workers are started from the primary process');
  // The worker entry is TypeScript when the backend runs from source; the workers load it the same way.
  const fromSource = path.extname(__filename) === '.ts';
  const execArgv =
    fromSource && !process.execArgv.some((arg) => arg.includes('tsx')) ? ['--import', 'tsx'] : process.execArgv;
  cluster.setupPrimary({ exec: `${WORKER_ENTRY}${path.extname(__filename)}`, execArgv, args: [] });

  const workers = new Set<Worker>();
  let stopping = false;

  const fork = (): Promise<void> => {
    const worker = cluster.fork();
    workers.add(worker);
    let serving = false;
    const started = new Promise<void>((resolve, reject) => {
      worker.on('message', (message: WorkerMessage) => {
        // A broadcast heard by one worker's subscribers goes to the others' too.
        if (relayBroadcast(worker, message, workers)) return;
        // Sent once the worker's code has loaded: messages before then would be lost.
        if (message.type === 'ready') worker.send({ type: 'start', config } satisfies WorkerMessage);
        if (message.type === 'listening') {
          serving = true;
          resolve();
        }
        if (message.type === 'failed') reject(new Error(message.message));
      });
      worker.once('exit', (code, signal) => {
        workers.delete(worker);
        reject(new Error(`a worker process ended before it listened (${signal ?? `exit code ${code}`})`));
        if (stopping || !serving) return;
        // A worker that dies while serving is replaced; its clients reconnect to the others.
        console.error(
          `[local-backend] worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another`,
        );
        fork().catch((err: unknown) =>
          console.error(`[local-backend] could not replace a worker: ${(err as Error).message}`),
        );
      });
    });
    return started;
  };

  const stop = async () => {
    stopping = true;
    await Promise.all(
      [...workers].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            const kill = setTimeout(() => worker.process.kill('SIGKILL'), STOP_GRACE_MS);
            worker.once('exit', () => {
              clearTimeout(kill);
              resolve();
            });
            if (worker.isConnected()) worker.send({ type: 'stop' } satisfies WorkerMessage);
            else worker.process.kill('SIGTERM');
          }),
      ),
    );
  };

  try {
    await Promise.all(Array.from({ length: config.workers }, fork));
  } catch (err) {
    await stop();
    throw err;
  }
  return { stop };
}
