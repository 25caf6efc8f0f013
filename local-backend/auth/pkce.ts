// PKCE flows: the challenge a client sends with sign-up or a reset request, the
// code the e-mail link hands back, and the exchange of that code for a session.
import { randomUUID } from 'node:crypto';
import { apiError } from '../errors';
import { sameSecret, sha256Base64url } from '../secrets';
import type { Queryable } from './users';

export type PkceChallenge = { challenge: string; method: 's256' | 'plain' };
export type FlowMethod = 'email/signup' | 'recovery';

/** A code handed out by an e-mail link must be exchanged within this time. */
const AUTH_CODE_SECONDS = 300;
const CHALLENGE = /^[A-Za-z0-9\-._~]{43,128}$/;

/** The challenge of a request body; none when the client uses the implicit flow. */
export function readPkceChallenge(body: Record<string, unknown>): PkceChallenge | undefined {
  const challenge = body.code_challenge ?? null;
  const method = body.code_challenge_method ?? null;
  if (challenge === null && method === null) return undefined;
  const lowered = typeof method === 'string' ? method.toLowerCase() : method;
  if (typeof challenge !== 'string' || !CHALLENGE.test(challenge) || (lowered !== 's256' && lowered !== 'plain')) {
    throw apiError('auth.pkceChallenge');
  }
  return { challenge, method: lowered };
}

/** Records a flow waiting for its e-mail link; an older waiting flow of the same kind is dropped. */
export async function startFlow(db: Queryable, userId: string, method: FlowMethod, pkce: PkceChallenge): Promise<void> {
  await db.query('delete from auth.flow_state where user_id = $1 and authentication_method = $2', [userId, method]);
  await db.query(
    `insert into auth.flow_state (user_id, auth_code, code_challenge, code_challenge_method, authentication_method)
     values ($1, $2, $3, $4, $5)`,
    [userId, randomUUID(), pkce.challenge, pkce.method, method],
  );
}

/** Called when the e-mail link was opened: the code that the app exchanges next. */
export async function issueAuthCode(db: Queryable, userId: string, method: FlowMethod): Promise<string> {
  const { rows } = await db.query<{ auth_code: string }>(
    `update auth.flow_state set auth_code_issued_at = now(), updated_at = now()
      where id = (select id from auth.flow_state where user_id = $1 and authentication_method = $2
                  order by created_at desc limit 1)
      returning auth_code`,
    [userId, method],
  );
  if (!rows[0]) throw apiError('auth.flowStateNotFound');
  return rows[0].auth_code;
}

type FlowRow = {
  id: string;
  user_id: string;
  code_challenge: string;
  code_challenge_method: 's256' | 'plain';
  authentication_method: FlowMethod;
  expired: boolean;
};

/** Checks the verifier against the flow's challenge and ends the flow; returns whose it was. */
export async function redeemAuthCode(
  db: Queryable,
  authCode: unknown,
  verifier: unknown,
): Promise<{ userId: string; method: FlowMethod }> {
  if (typeof authCode !== 'string' || !authCode || typeof verifier !== 'string' || !verifier)
    throw apiError('auth.pkceParams');
  const { rows } = await db.query<FlowRow>(
    `select id, user_id, code_challenge, code_challenge_method, authentication_method,
            auth_code_issued_at < now() - make_interval(secs => $2) as expired
       from auth.flow_state where auth_code = $1 and auth_code_issued_at is not null for update`,
    [authCode, AUTH_CODE_SECONDS],
  );
  const flow = rows[0];
  if (!flow) throw apiError('auth.flowStateNotFound');
  if (flow.expired) throw apiError('auth.flowStateExpired');
  const expected = flow.code_challenge_method === 's256' ? sha256Base64url(verifier) : verifier;
  if (!sameSecret(expected, flow.code_challenge)) throw apiError('auth.badCodeVerifier');
  await db.query('delete from auth.flow_state where id = $1', [flow.id]);
  return { userId: flow.user_id, method: flow.authentication_method };
}
