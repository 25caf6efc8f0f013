// The links in confirmation and reset e-mails, and checking the tokens they carry.
import type { BackendConfig } from '../config';
import { apiError } from '../errors';
import { randomToken, tokenDigest } from '../secrets';
import { startFlow, type FlowMethod, type PkceChallenge } from './pkce';
import { chooseRedirect } from './redirects';
import type { AuthMethod } from './sessions';
import { findUserByTokenDigest, type Queryable, type UserRow } from './users';

export type LinkKind = 'signup' | 'recovery';

/** GoTrue's default lifetime of an e-mailed link. */
const LINK_SECONDS = 24 * 3600;
/** At most one mail of a kind per address in this time. */
const MAIL_INTERVAL_SECONDS = 60;
const PKCE_PREFIX = 'pkce_';

const LINK_COLUMNS = {
  signup: { token: 'confirmation_token', sentAt: 'confirmation_sent_at' },
  recovery: { token: 'recovery_token', sentAt: 'recovery_sent_at' },
} as const;

/** Links of the PKCE flow lead to a code rather than to tokens. */
export function isPkceToken(token: string | null | undefined): boolean {
  return !!token?.startsWith(PKCE_PREFIX);
}

const FLOW_METHOD: Record<LinkKind, FlowMethod> = { signup: 'email/signup', recovery: 'recovery' };

/** Seconds until another mail of this kind may go to the user; 0 when one may go now. */
export function secondsUntilNextMail(user: UserRow, kind: LinkKind): number {
  const sentAt = kind === 'signup' ? user.confirmation_sent_at : user.recovery_sent_at;
  if (!sentAt) return 0;
  const left = MAIL_INTERVAL_SECONDS - Math.floor((Date.now() - sentAt.getTime()) / 1000);
  return Math.max(0, left);
}

/** Makes a new link for the user (an older link of the same kind stops working) and returns its address. */
export async function issueEmailLink(
  db: Queryable,
  config: BackendConfig,
  user: UserRow,
  kind: LinkKind,
  requestedRedirect: string | null,
  pkce: PkceChallenge | undefined,
): Promise<string> {
  const token = `${pkce ? PKCE_PREFIX : ''}${randomToken(28)}`;
  if (pkce) await startFlow(db, user.id, FLOW_METHOD[kind], pkce);
  const columns = LINK_COLUMNS[kind];
  await db.query(
    `update auth.users set ${columns.token} = $2, ${columns.sentAt} = now(), updated_at = now() where id = $1`,
    [user.id, tokenDigest(token)],
  );
  const query = new URLSearchParams({ token, type: kind, redirect_to: chooseRedirect(config, requestedRedirect) });
  return `${config.apiUrl}/auth/v1/verify?${query.toString()}`;
}

// Which links each verification type accepts; `email` takes either kind, as GoTrue does.
const KINDS_FOR_TYPE: Record<string, LinkKind[]> = {
  signup: ['signup'],
  invite: ['signup'],
  recovery: ['recovery'],
  magiclink: ['recovery'],
  email: ['signup', 'recovery'],
};

export type VerifiedLink = {
  user: UserRow;
  kind: LinkKind;
  pkce: boolean;
  flowMethod: FlowMethod;
  sessionMethod: AuthMethod;
};

/**
 * Checks a link token and uses it up: the address counts as confirmed (the user
 * read the mail) and the token works only once. Throws GoTrue's otp_expired for a
 * token that is unknown, used or too old.
 */
export async function consumeEmailLink(db: Queryable, token: unknown, type: unknown): Promise<VerifiedLink> {
  if (typeof type !== 'string' || !type) throw apiError('auth.verifyType');
  if (typeof token !== 'string' || !token) throw apiError('auth.verifyToken');
  const kinds = KINDS_FOR_TYPE[type];
  if (!kinds) throw apiError('auth.verifyType', { message: `Unsupported verification type: ${type}` });
  const digest = tokenDigest(token);
  for (const kind of kinds) {
    const columns = LINK_COLUMNS[kind];
    const user = await findUserByTokenDigest(db, columns.token, digest);
    if (!user) continue;
    const sentAt = kind === 'signup' ? user.confirmation_sent_at : user.recovery_sent_at;
    if (!sentAt || Date.now() - sentAt.getTime() > LINK_SECONDS * 1000) throw apiError('auth.otpExpired');
    await db.query(
      `update auth.users set ${columns.token} = '', email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
        where id = $1`,
      [user.id],
    );
    await db.query(
      `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb, updated_at = now()
        where user_id = $1 and provider = 'email'`,
      [user.id],
    );
    return {
      user: { ...user, email_confirmed_at: user.email_confirmed_at ?? new Date() },
      kind,
      pkce: isPkceToken(token),
      flowMethod: FLOW_METHOD[kind],
      sessionMethod: kind === 'recovery' ? 'recovery' : 'otp',
    };
  }
  throw apiError('auth.otpExpired');
}
