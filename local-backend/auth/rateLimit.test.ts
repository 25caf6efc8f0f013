// The password sign-in limit under parallel attempts and from several client addresses: it holds
// exactly, a stranger's wrong guesses lock out only the stranger, and one client guessing at many
// addresses is stopped. Each test signs in from loopback addresses of its own (127.0.0.0/8).
import http from 'node:http';
import { GOOD_PASSWORD, startAuthBackend, type AuthTestBackend } from './fixtures/authBackend';
import { SIGN_IN_ATTEMPTS_PER_CLIENT, SIGN_IN_ATTEMPTS_PER_WINDOW } from './rateLimit';

/**
 * The recorded attempts are shared by all tests through this backend; separate client addresses
 * keep their counts apart.
 */
let t: AuthTestBackend;

beforeAll(async () => {
  t = await startAuthBackend();
});

afterAll(async () => {
  await t?.stop();
});

type Answer = { status: number; code?: string };

/** A password sign-in sent from the loopback address `from`. */
function signIn(from: string, email: string, password: string): Promise<Answer> {
  const body = JSON.stringify({ email, password });
  const url = new URL(`${t.backend.url}/auth/v1/token?grant_type=password`);
  return new Promise((resolve, reject) => {
    // `http.request` is used because `fetch` has no option for the local address. `localAddress`
    // is what the server sees as the remote address, and so what `clientAddress` returns; `agent:
    // false` gives each request its own connection.
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          apikey: t.backend.anonKey,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (response) => {
        // Chunks are joined before decoding, so a character split across two of them stays whole.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code?: string };
          resolve({ status: response.statusCode ?? 0, code: parsed.code });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * A successful answer has no `code`, so it shows up as its status, such as `200`.
 */
const codes = (answers: Answer[]) => answers.map((a) => a.code ?? String(a.status));

it('lets exactly the allowed number of parallel wrong guesses through', async () => {
  const account = await t.confirmedUser();
  // All 50 are sent at once to test the lock in `countSignInAttempt`. Without it, several attempts
  // could read the same count, say 4, and all pass.
  const answers = await Promise.all(
    Array.from({ length: 50 }, (_, i) => signIn('127.0.0.11', account.email, `Wrong#pass${i}`)),
  );
  const tried = codes(answers).filter((code) => code === 'invalid_credentials');
  const limited = codes(answers).filter((code) => code === 'over_request_rate_limit');
  // Five guesses are recorded and 45 refused. Refused ones are not inserted, so the client's total
  // stays at 5, well below its own limit of 30.
  expect(tried).toHaveLength(SIGN_IN_ATTEMPTS_PER_WINDOW);
  expect(limited).toHaveLength(50 - SIGN_IN_ATTEMPTS_PER_WINDOW);
  expect(answers.filter((a) => a.code === 'over_request_rate_limit').every((a) => a.status === 429)).toBe(true);
});

it('does not lock the owner of an address out when a stranger guesses at it', async () => {
  const account = await t.confirmedUser();
  // The `<=` makes six guesses: five fill the window and the sixth is already refused.
  for (let i = 0; i <= SIGN_IN_ATTEMPTS_PER_WINDOW; i++) await signIn('127.0.0.21', account.email, `Wrong#pass${i}`);
  // Even the right password is refused from this client while the window is full.
  expect(await signIn('127.0.0.21', account.email, account.password)).toMatchObject({ status: 429 });
  expect(await signIn('127.0.0.22', account.email, account.password)).toMatchObject({ status: 200 });
});

it('stops one client spraying a guess at many addresses, and only that client', async () => {
  const victim = await t.confirmedUser();
  // Each address is tried once, so its own count never gets near 5 and only the client's total
  // grows. The thirtieth attempt still finds 29 rows and passes.
  const addresses = Array.from({ length: SIGN_IN_ATTEMPTS_PER_CLIENT }, () => t.newEmail('sprayed'));
  const answers: Answer[] = [];
  for (const email of addresses) answers.push(await signIn('127.0.0.31', email, GOOD_PASSWORD));
  expect(new Set(codes(answers))).toEqual(new Set(['invalid_credentials']));

  // The 31st attempt finds 30 rows for this client and is refused, although this address had no
  // failures and the password is right.
  expect(await signIn('127.0.0.31', victim.email, GOOD_PASSWORD)).toMatchObject({
    status: 429,
    code: 'over_request_rate_limit',
  });
  expect(await signIn('127.0.0.32', victim.email, GOOD_PASSWORD)).toMatchObject({ status: 200 });
});
