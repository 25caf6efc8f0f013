// A worker process of the local backend (see workers.ts): serves the APIs with pools of its
// own once the primary has sent the configuration, and closes in order when told to stop.
import http from 'node:http';
import { closePool, createContext, createPool, DEFAULT_POOL_SIZE } from './db/pool';
import { createServer } from './server';
import { connectionsFor, type WorkerMessage } from './workers';

const send = (message: WorkerMessage) => process.send?.(message);

let stop: (() => Promise<void>) | undefined;

async function start(config: Extract<WorkerMessage, { type: 'start' }>['config']): Promise<void> {
  const pool = createPool(config.databaseUrl, connectionsFor(config, DEFAULT_POOL_SIZE));
  const server = http.createServer();
  const running = createServer(createContext(config, pool), server);
  stop = async () => {
    await running.close();
    await closePool(pool);
  };
  // Listening only once changes are captured, so none written meanwhile goes unheard.
  await running.ready;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

process.on('message', (message: WorkerMessage) => {
  if (message.type === 'start') {
    start(message.config).then(
      () => send({ type: 'listening' }),
      // Exits once the message is out, so the primary learns why.
      (err: unknown) =>
        process.send?.(
          { type: 'failed', message: err instanceof Error ? err.message : String(err) } satisfies WorkerMessage,
          () => process.exit(1),
        ),
    );
  }
  if (message.type === 'stop') {
    (stop ?? (async () => undefined))().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  }
});

// Ctrl-C reaches the whole process group; the primary decides when workers stop.
process.on('SIGINT', () => undefined);
// Without the primary there is nobody to stop this worker in order.
process.on('disconnect', () => {
  void (stop ?? (async () => undefined))().finally(() => process.exit(1));
});

send({ type: 'ready' });
