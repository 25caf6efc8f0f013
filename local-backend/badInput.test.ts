// Input that the database or the HTTP layer cannot take is refused up front with a 4xx and a
// message that says what is wrong, instead of failing later as a 500: NUL characters, JSON
// nested thousands deep, over-long path segments, and header values that cannot be sent back.
import { randomUUID } from 'node:crypto';
import { GOOD_PASSWORD, startAuthBackend, type AuthTestBackend } from './auth/fixtures/authBackend';

/**
 * Sends malformed input over HTTP to the auth, REST and storage routes of a running backend and
 * checks that each refusal has the right status and names its cause. One backend serves all the
 * tests and is started before the first of them. It is still unset while the describe blocks run,
 * so code that needs it sits in functions called later. The auth and storage groups also send
 * ordinary input, so that a check that refuses too much fails as well.
 */
let t: AuthTestBackend;

beforeAll(async () => {
  t = await startAuthBackend();
});

afterAll(async () => {
  // If the start failed there is nothing to stop, and the optional call keeps a second error from
  // hiding the first.
  await t?.stop();
});

/** JSON text of objects nested `depth` deep (too deep for JSON.stringify to write). */
const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
/** `fields` as JSON text, with `field` set to the raw JSON text `raw`. */
const withRaw = (fields: Record<string, unknown>, field: string, raw: string) =>
  `${JSON.stringify(fields).slice(0, -1)},"${field}":${raw}}`;

/**
 * A string body is sent as it stands, which lets the deeply nested JSON text through untouched;
 * anything else is serialized here.
 */
async function authPost(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${t.backend.url}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: t.backend.anonKey, 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('auth requests', () => {
  const email = () => t.newEmail('bad');
  // Bodies are functions because this table is built while tests are being collected, before the
  // backend that hands out addresses exists. The nested rows splice raw text into the JSON, since
  // JSON.stringify cannot write that depth.
  it.each([
    ['a NUL in the sign-up address', '/signup', () => ({ email: `a\u0000${email()}`, password: GOOD_PASSWORD })],
    ['a NUL in the sign-up password', '/signup', () => ({ email: email(), password: `${GOOD_PASSWORD}\u0000` })],
    [
      'a NUL in sign-up metadata',
      '/signup',
      () => ({ email: email(), password: GOOD_PASSWORD, data: { shop: 'Madina\u0000' } }),
    ],
    [
      'a NUL in a metadata key',
      '/signup',
      () => ({ email: email(), password: GOOD_PASSWORD, data: { 'sh\u0000op': 'x' } }),
    ],
    [
      'metadata nested 5000 deep',
      '/signup',
      () => withRaw({ email: email(), password: GOOD_PASSWORD }, 'data', nested(5000)),
    ],
    [
      'a NUL in the sign-in address',
      '/token?grant_type=password',
      () => ({ email: `x\u0000${email()}`, password: GOOD_PASSWORD }),
    ],
    [
      'a NUL in the sign-in password',
      '/token?grant_type=password',
      () => ({ email: email(), password: 'Wrong\u0000pass1' }),
    ],
    [
      'a NUL in the PKCE code',
      '/token?grant_type=pkce',
      () => ({ auth_code: `${randomUUID()}\u0000`, code_verifier: 'v'.repeat(43) }),
    ],
    ['a NUL in a refresh token', '/token?grant_type=refresh_token', () => ({ refresh_token: 'abc\u0000' })],
    ['a NUL in the reset address', '/recover', () => ({ email: `\u0000${email()}` })],
    [
      'a body nested 5000 deep',
      '/token?grant_type=password',
      () => withRaw({ email: email(), password: GOOD_PASSWORD }, 'extra', nested(5000)),
    ],
  ])('refuses %s with a 400 that says why', async (_label, path, body) => {
    const answer = await authPost(path, body());
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code: expect.stringMatching(/validation_failed|bad_json/) });
    // The status alone would not prove the cause, as a request may be refused for other reasons
    // too. The message has to name the NUL or the nesting.
    expect(String(answer.body.message)).toMatch(/NUL|nested/);
  });

  // Two levels of nesting must pass, which guards against a depth check that refuses any nested
  // metadata.
  it('still signs up an address with metadata of ordinary depth', async () => {
    const answer = await authPost('/signup', {
      email: email(),
      password: GOOD_PASSWORD,
      data: { shop: { name: 'Madina', city: 'Lahore' } },
    });
    expect(answer.status).toBe(200);
  });
});

describe('REST bodies', () => {
  it('refuses a body nested 5000 deep with PostgREST’s invalid-body answer', async () => {
    // With no other fields, withRaw cuts "{}" down to "{" and then adds a comma, giving
    // {,"p_name":...}. The replace removes that first comma so that the text is valid JSON and
    // depth is its only problem.
    const response = await fetch(`${t.backend.url}/rest/v1/rpc/create_business_with_owner`, {
      method: 'POST',
      headers: { apikey: t.backend.anonKey, 'Content-Type': 'application/json' },
      body: withRaw({}, 'p_name', nested(5000)).replace('{,', '{'),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'PGRST102', message: expect.stringMatching(/nested/) });
  });
});

describe('storage uploads', () => {
  const BUCKET = 'product-images';
  const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

  // Assembles the form by hand, so the content type reaches the part header exactly as given, even
  // with a bare CR in it. The returned type carries the boundary used in the body and must be sent
  // along with it.
  function multipart(fields: { contentType: string; cacheControl?: string; metadata?: string }): {
    body: Buffer;
    type: string;
  } {
    const boundary = `----corvane${randomUUID()}`;
    // One part is the boundary line, its headers, an empty line, the data and a closing CRLF.
    // Strings are encoded as UTF-8, so a character beyond Latin-1 travels as several bytes.
    const part = (headers: string, data: Buffer | string) =>
      Buffer.concat([Buffer.from(`--${boundary}\r\n${headers}\r\n\r\n`), Buffer.from(data), Buffer.from('\r\n')]);
    const parts = [part('Content-Disposition: form-data; name="cacheControl"', fields.cacheControl ?? '3600')];
    // Left out only when undefined; an empty string would still be sent as a part.
    if (fields.metadata !== undefined)
      parts.push(part('Content-Disposition: form-data; name="metadata"', fields.metadata));
    parts.push(
      part(`Content-Disposition: form-data; name=""; filename="p.png"\r\nContent-Type: ${fields.contentType}`, PNG),
    );
    // The last boundary has two extra dashes, which mark the end of the form.
    return {
      body: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
      type: `multipart/form-data; boundary=${boundary}`,
    };
  }

  const objectUrl = (name: string) => `${t.backend.url}/storage/v1/object/${BUCKET}/${name}`;
  const auth = () => ({ apikey: t.backend.serviceRoleKey, Authorization: `Bearer ${t.backend.serviceRoleKey}` });

  async function upload(name: string, fields: Parameters<typeof multipart>[0]) {
    const { body, type } = multipart(fields);
    const response = await fetch(objectUrl(name), {
      method: 'POST',
      headers: { ...auth(), 'Content-Type': type },
      body: new Uint8Array(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  // Each row's pattern names the field or fault the message must mention. In the NUL metadata row
  // the doubled backslash leaves a JSON escape in the text, so the NUL appears only once the
  // metadata is parsed.
  it.each([
    [
      'a CR/LF in the cache control',
      { contentType: 'image/png', cacheControl: '3600\r\nSet-Cookie: a=b' },
      /cache control/i,
    ],
    [
      'a character beyond Latin-1 in the cache control',
      { contentType: 'image/png', cacheControl: '3600 \u4e2d' },
      /cache control/i,
    ],
    ['a CR/LF in the content type', { contentType: 'image/png; name="a\rb"' }, /content type/i],
    ['a character beyond Latin-1 in the content type', { contentType: 'image/png; name=\u4e2d' }, /content type/i],
    ['a NUL in the metadata', { contentType: 'image/png', metadata: '{"a":"\\u0000"}' }, /NUL/],
    ['metadata nested 5000 deep', { contentType: 'image/png', metadata: nested(5000) }, /nested/],
  ])('refuses %s, and stores nothing', async (_label, fields, message) => {
    // A fresh name for each case, so the read below cannot find an object left by another upload.
    const name = `${randomUUID()}/p.png`;
    const answer = await upload(name, fields);
    expect(answer).toMatchObject({ status: 400, body: { statusCode: '400', message: expect.stringMatching(message) } });
    const read = await fetch(`${t.backend.url}/storage/v1/object/authenticated/${BUCKET}/${name}`, { headers: auth() });
    // A missing object is answered with HTTP status 400 and a statusCode of "404" in the body, so
    // both are checked to show that nothing was stored.
    expect(read.status).toBe(400);
    expect(await read.json()).toMatchObject({ statusCode: '404' });
  });

  it('refuses a path segment longer than 255 bytes, and takes one of 255', async () => {
    // The limit is in bytes: "é" takes two in UTF-8, so this segment has 128 × 2 + 4 = 260 bytes
    // but only 132 characters, and a character count would let it through.
    const tooLong = await upload(`${randomUUID()}/${'é'.repeat(128)}.png`, { contentType: 'image/png' });
    expect(tooLong).toMatchObject({
      status: 400,
      body: { statusCode: '400', code: 'InvalidKey', message: expect.stringMatching(/255 bytes/) },
    });
    // 251 letters plus ".png" make exactly 255 bytes, the longest segment allowed.
    const longest = `${randomUUID()}/${'a'.repeat(251)}.png`;
    expect((await upload(longest, { contentType: 'image/png' })).status).toBe(200);
    const read = await fetch(`${t.backend.url}/storage/v1/object/public/${BUCKET}/${longest}`);
    expect(read.status).toBe(200);
  });

  it('serves back an upload with an ordinary cache control and content type', async () => {
    const name = `${randomUUID()}/p.png`;
    expect((await upload(name, { contentType: 'image/png', cacheControl: '3600' })).status).toBe(200);
    const read = await fetch(`${t.backend.url}/storage/v1/object/public/${BUCKET}/${name}`);
    expect(read.status).toBe(200);
    // The form sends bare seconds, and the header comes back as a max-age directive.
    expect(read.headers.get('cache-control')).toBe('max-age=3600');
    expect(read.headers.get('content-type')).toBe('image/png');
  });
});
