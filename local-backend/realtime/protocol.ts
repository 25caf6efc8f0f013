// Phoenix channel frames. realtime-js speaks serializer 2.0.0 by default
// (`[join_ref, ref, topic, event, payload]` text frames); 1.0.0 sends the same
// fields as a JSON object and is what Phoenix assumes when no vsn is given.

export type PhoenixMessage = {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
};

export type Serializer = {
  decode(text: string): PhoenixMessage | null;
  encode(message: PhoenixMessage): string;
  /** The same frame as encode, around a payload already in JSON (one change sent to many channels). */
  encodeAround(message: Omit<PhoenixMessage, 'payload'>, payloadJson: string): string;
  /** 2.0.0 carries user broadcasts in binary frames; 1.0.0 only has text. */
  binaryBroadcasts: boolean;
};

const arraySerializer: Serializer = {
  decode(text) {
    const parsed = parseJson(text);
    if (!Array.isArray(parsed) || parsed.length !== 5) return null;
    const [joinRef, ref, topic, event, payload] = parsed;
    return toMessage(joinRef, ref, topic, event, payload);
  },
  encode(message) {
    return arraySerializer.encodeAround(message, JSON.stringify(message.payload));
  },
  encodeAround({ joinRef, ref, topic, event }, payloadJson) {
    return `${JSON.stringify([joinRef, ref, topic, event]).slice(0, -1)},${payloadJson}]`;
  },
  binaryBroadcasts: true,
};

const objectSerializer: Serializer = {
  decode(text) {
    const parsed = parseJson(text);
    if (!isRecord(parsed)) return null;
    return toMessage(parsed.join_ref ?? null, parsed.ref ?? null, parsed.topic, parsed.event, parsed.payload);
  },
  encode(message) {
    return objectSerializer.encodeAround(message, JSON.stringify(message.payload));
  },
  encodeAround({ joinRef, ref, topic, event }, payloadJson) {
    return `${JSON.stringify({ join_ref: joinRef, ref, topic, event }).slice(0, -1)},"payload":${payloadJson}}`;
  },
  binaryBroadcasts: false,
};

/** The serializer for the `vsn` query parameter, or null for a version we do not speak. */
export function serializerFor(vsn: string | null): Serializer | null {
  if (vsn === null || vsn === '1.0.0') return objectSerializer;
  if (vsn === '2.0.0') return arraySerializer;
  return null;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function toMessage(
  joinRef: unknown,
  ref: unknown,
  topic: unknown,
  event: unknown,
  payload: unknown,
): PhoenixMessage | null {
  const optionalRef = (value: unknown) => (value === null || typeof value === 'string' ? value : undefined);
  const j = optionalRef(joinRef);
  const r = optionalRef(ref);
  if (j === undefined || r === undefined || typeof topic !== 'string' || typeof event !== 'string') return null;
  return { joinRef: j, ref: r, topic, event, payload: isRecord(payload) ? payload : {} };
}
