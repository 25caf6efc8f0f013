// Broadcast: messages a client sends on a channel, relayed to the other subscribers of its topic.
// A WebSocket lives in one worker process, so a message is delivered to the subscribers of its own
// process at once and handed through the primary process to every other worker.
import cluster from 'node:cluster';

/** A user broadcast: JSON, or raw bytes (base64 while it travels between processes). */
export type BroadcastMessage = {
  topic: string;
  event: string;
  payload: { json: unknown } | { bytes: string };
};

export type BroadcastBus = {
  /** Sends to every other worker; the caller delivers to its own subscribers itself. */
  publish(message: BroadcastMessage): void;
  close(): void;
};

type Envelope = { type: 'broadcast'; message: BroadcastMessage };

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && (value as { type?: unknown }).type === 'broadcast';
}

export function createBroadcastBus(deliver: (message: BroadcastMessage) => void): BroadcastBus {
  // A single process has no one else to tell.
  if (!cluster.isWorker || !process.send) return { publish: () => undefined, close: () => undefined };
  const onMessage = (value: unknown) => {
    if (isEnvelope(value)) deliver(value.message);
  };
  process.on('message', onMessage);
  return {
    publish: (message) => process.send?.({ type: 'broadcast', message } satisfies Envelope),
    close: () => process.off('message', onMessage),
  };
}

/** In the primary: hands a worker's broadcast to every other worker. */
export function relayBroadcast(
  from: { id: number },
  value: unknown,
  workers: Iterable<{ id: number; isConnected(): boolean; send(message: unknown): boolean }>,
): boolean {
  if (!isEnvelope(value)) return false;
  for (const worker of workers) if (worker.id !== from.id && worker.isConnected()) worker.send(value);
  return true;
}

// realtime-js frames for user broadcasts (serializer 2.0.0): a client push is kind 3, a delivery kind 4.
const PUSH_KIND = 3;
const DELIVERY_KIND = 4;
const BINARY_ENCODING = 0;
const JSON_ENCODING = 1;

export type BroadcastPush = { joinRef: string; ref: string; topic: string; message: BroadcastMessage };

/** A client's binary broadcast push, or null when the frame is not one or is malformed. */
export function decodePush(frame: Buffer): BroadcastPush | null {
  if (frame.length < 7 || frame[0] !== PUSH_KIND) return null;
  const lengths = [frame[1], frame[2], frame[3], frame[4], frame[5]];
  const encoding = frame[6];
  let offset = 7;
  const parts = lengths.map((length) => {
    const part = frame.subarray(offset, offset + length).toString('utf8');
    offset += length;
    return part;
  });
  if (offset > frame.length) return null;
  const [joinRef, ref, topic, event] = parts;
  const body = frame.subarray(offset);
  if (encoding === BINARY_ENCODING)
    return { joinRef, ref, topic, message: { topic, event, payload: { bytes: body.toString('base64') } } };
  if (encoding !== JSON_ENCODING) return null;
  try {
    return { joinRef, ref, topic, message: { topic, event, payload: { json: JSON.parse(body.toString('utf8')) } } };
  } catch {
    return null;
  }
}

/** The binary delivery frame realtime-js decodes into `{type:'broadcast', event, payload}`. */
export function encodeDelivery(message: BroadcastMessage): Buffer {
  const topic = Buffer.from(message.topic);
  const event = Buffer.from(message.event);
  const { payload } = message;
  const json = 'json' in payload;
  const body =
    'json' in payload ? Buffer.from(JSON.stringify(payload.json ?? {})) : Buffer.from(payload.bytes, 'base64');
  const header = Buffer.from([DELIVERY_KIND, topic.length, event.length, 0, json ? JSON_ENCODING : BINARY_ENCODING]);
  return Buffer.concat([header, topic, event, body]);
}
