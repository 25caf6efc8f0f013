// Frames built around a payload serialised once (one change sent to many channels) must be the
// very text each serializer version makes of the whole message.
import { serializerFor, type PhoenixMessage } from './protocol';

/**
 * Each sample message goes through both wire versions, and three results are checked: the frame
 * put around ready payload text, the plain encoding, and the decoded round trip. The samples hold
 * what breaks hand-assembled JSON: quotes, a backslash, control characters, null refs, an empty
 * payload.
 */
const messages: [string, PhoenixMessage][] = [
  [
    'a change',
    {
      joinRef: '3',
      ref: null,
      topic: 'realtime:mobile-biz:5b1c',
      event: 'postgres_changes',
      payload: { ids: [12, 7], data: { record: { name: 'Chai "Gold" 500 g', note: 'دودھ پتی\n\t\\', price: 1.5 } } },
    },
  ],
  ['a reply without a join', { joinRef: null, ref: '9', topic: 'phoenix', event: 'phx_reply', payload: {} }],
  [
    'odd topic text',
    { joinRef: '1', ref: '2', topic: 'realtime:"quoted"\u2028line', event: 'system', payload: { a: null } },
  ],
];

/**
 * Results are compared as text, not as parsed JSON, so the key order here is part of what is
 * required.
 */
const wholeText: Record<string, (m: PhoenixMessage) => string> = {
  '1.0.0': (m) =>
    JSON.stringify({ join_ref: m.joinRef, ref: m.ref, topic: m.topic, event: m.event, payload: m.payload }),
  '2.0.0': (m) => JSON.stringify([m.joinRef, m.ref, m.topic, m.event, m.payload]),
};

describe.each(Object.keys(wholeText))('serializer %s', (vsn) => {
  const serializer = serializerFor(vsn)!;

  it.each(messages)('frames %s around its payload text as it frames the whole message', (_, message) => {
    const { payload, ...frame } = message;
    // The frame has no payload left, so it can come only from the text.
    expect(serializer.encodeAround(frame, JSON.stringify(payload))).toBe(wholeText[vsn](message));
    expect(serializer.encode(message)).toBe(wholeText[vsn](message));
    expect(serializer.decode(serializer.encode(message))).toEqual(message);
  });
});
