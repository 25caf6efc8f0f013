// Broadcast over HTTP (/realtime/v1/api/broadcast): what realtime-js's httpSend() and a send()
// on a channel that is not joined use. Delivered like a message sent on a socket.
import type { IncomingMessage } from 'node:http';
import { readBody, readJson, sendJson, type Handler } from '../http';
import type { BackendConfig } from '../config';
import { authenticate } from '../requestAuth';
import type { BroadcastMessage } from './broadcast';

const MAX_MESSAGES = 100;
const MAX_BODY_BYTES = 1024 * 1024;
/**
 * Shared by both routes, so a private broadcast is refused in the same words whether it arrives in
 * a batch or through the single-event path.
 */
const PRIVATE_REFUSED = 'Private channels are not supported by the local backend';

/**
 * The handler tells a refusal from a list of messages with Array.isArray, so this must stay a
 * plain object.
 */
type Refusal = { status: number; message: string };

function refusal(status: number, message: string): Refusal {
  return { status, message };
}

/**
 * Checks the whole batch before anything is published: one bad entry refuses the request, and no
 * message from it goes out.
 */
function readMessages(body: unknown): BroadcastMessage[] | Refusal {
  const messages = (body as { messages?: unknown } | undefined)?.messages;
  if (!Array.isArray(messages) || messages.length === 0 || messages.length > MAX_MESSAGES) {
    return refusal(400, `messages must be a list of 1 to ${MAX_MESSAGES} messages`);
  }
  const read: BroadcastMessage[] = [];
  for (const message of messages as Record<string, unknown>[]) {
    // The optional chaining lets a null entry end in a 400 instead of a TypeError. An empty topic
    // is refused, while an empty event name passes.
    if (typeof message?.topic !== 'string' || !message.topic || typeof message.event !== 'string') {
      return refusal(400, 'Each message needs a topic and an event');
    }
    if (message.private === true) return refusal(400, PRIVATE_REFUSED);
    // Channels are matched by their full topic, so "room1" becomes "realtime:room1" to reach
    // sockets joined under that name. A missing or null payload becomes an empty object.
    read.push({ topic: `realtime:${message.topic}`, event: message.event, payload: { json: message.payload ?? {} } });
  }
  return read;
}

async function readEventBody(req: IncomingMessage, subTopic: string, event: string): Promise<BroadcastMessage> {
  const binary = (req.headers['content-type'] ?? '').startsWith('application/octet-stream');
  if (binary) {
    const bytes = await readBody(req, MAX_BODY_BYTES);
    // Raw bytes travel as base64 under `bytes` instead of `json`; Connection.deliver uses that key
    // to choose the frame and skips clients whose serializer has no binary broadcasts.
    return { topic: `realtime:${subTopic}`, event, payload: { bytes: bytes.toString('base64') } };
  }
  return { topic: `realtime:${subTopic}`, event, payload: { json: (await readJson(req, MAX_BODY_BYTES)) ?? {} } };
}

export function createBroadcastApi(config: BackendConfig, publish: (message: BroadcastMessage) => void): Handler {
  return async (req, res, path, url) => {
    // The API key and any bearer token are checked as for every other API.
    authenticate(req, config, url);
    if (req.method !== 'POST') return sendJson(res, 405, { message: 'Only POST is allowed here' });
    // Names are decoded only after the match, so an encoded slash stays inside its segment: a%2Fb
    // is captured whole and becomes the topic a/b.
    const single = /^\/broadcast\/([^/]+)\/events\/([^/]+)$/.exec(path);
    let messages: BroadcastMessage[] | Refusal;
    if (path === '/broadcast' || path === '/broadcast/') {
      messages = readMessages(await readJson(req, MAX_BODY_BYTES));
    } else if (single) {
      messages =
        url.searchParams.get('private') === 'true'
          ? refusal(400, PRIVATE_REFUSED)
          : [await readEventBody(req, decodeURIComponent(single[1]), decodeURIComponent(single[2]))];
    } else {
      return sendJson(res, 404, { message: 'Not found' });
    }
    if (!Array.isArray(messages)) {
      // A private single event is refused before its body is read; resuming discards those bytes
      // instead of leaving them pending on the connection.
      req.resume();
      return sendJson(res, messages.status, { error: messages.message, message: messages.message });
    }
    // No sending channel is passed along, so subscribers get the message whatever their `self`
    // setting. The 202 follows once every message has been handed over, without waiting for
    // clients.
    for (const message of messages) publish(message);
    res.writeHead(202);
    res.end();
  };
}
