// POST /signup, POST /resend and POST /recover: the requests that e-mail a link.
import { inTransaction } from '../db/pool';
import { apiError, isDatabaseError } from '../errors';
import { sendJson } from '../http';
import { issueEmailLink, secondsUntilNextMail, type LinkKind } from './emailLinks';
import { sendMail } from './mail';
import { assertAcceptablePassword, hashPassword } from './passwords';
import { readPkceChallenge } from './pkce';
import { startSession } from './sessions';
import { readAuthBody, readMetadata, type AuthRequest } from './request';
import {
  decoyUserJson,
  findUserByEmail,
  findUserById,
  insertUser,
  normalizeEmail,
  userJson,
  type Queryable,
} from './users';

const MAIL_TEXT: Record<LinkKind, { subject: string; text: (link: string) => string }> = {
  signup: {
    subject: 'Confirm your signup',
    text: (link) =>
      `Welcome to Corvane. Open this link to confirm your email address:\n\n${link}\n\nIf you did not sign up, you can ignore this email.`,
  },
  recovery: {
    subject: 'Reset your password',
    text: (link) =>
      `Someone asked to reset the password of your Corvane account. Open this link to choose a new password:\n\n${link}\n\n` +
      'If that was not you, ignore this email; your password stays as it is.',
  },
};

function readEmail(value: unknown, missing: string): string {
  if (value === undefined || value === null || value === '') throw apiError('auth.validation', { message: missing });
  const email = normalizeEmail(value);
  if (!email) throw apiError('auth.invalidEmail');
  return email;
}

async function mailLink(request: AuthRequest, db: Queryable, link: string, kind: LinkKind, to: string): Promise<void> {
  await sendMail(
    request.ctx,
    { to, subject: MAIL_TEXT[kind].subject, text: MAIL_TEXT[kind].text(link), links: [link] },
    db,
  );
}

function isUniqueViolation(err: unknown): boolean {
  return isDatabaseError(err) && err.code === '23505';
}

export async function signUp(request: AuthRequest): Promise<void> {
  const { ctx, url } = request;
  const body = await readAuthBody(request.req);
  const email = readEmail(body.email, 'To signup, please provide your email');
  const password = body.password;
  assertAcceptablePassword(ctx.config, password);
  const userMetadata = readMetadata(body.data, 'data');
  const pkce = readPkceChallenge(body);
  const redirectTo = url.searchParams.get('redirect_to');
  // Hashed before anything is looked up, so that every answer costs the same time.
  const passwordHash = await hashPassword(password);
  if (ctx.config.autoConfirm) {
    sendJson(request.res, 200, await signUpConfirmed(request, email, passwordHash, userMetadata));
    return;
  }

  const answer = await inTransaction(ctx.pool, async (db) => {
    let user = await findUserByEmail(db, email);
    // A confirmed account is not told apart from a new one, and gets no mail.
    if (user?.email_confirmed_at) return decoyUserJson(email, userMetadata);
    if (user) {
      // Not confirmed yet: the confirmation goes out again; the password stays as first chosen.
      const wait = secondsUntilNextMail(user, 'signup');
      if (wait > 0) {
        throw apiError('auth.emailSendRateLimit', {
          message: `For security purposes, you can only request this after ${wait} seconds.`,
        });
      }
    } else {
      user = await insertUser(db, { email, passwordHash, confirmed: false, userMetadata });
    }
    const link = await issueEmailLink(db, ctx.config, user, 'signup', redirectTo, pkce);
    await mailLink(request, db, link, 'signup', email);
    const sent = await findUserById(db, user.id);
    return userJson(db, sent ?? user);
  }).catch((err: unknown) => {
    // Another sign-up for the same address won the race; answer as for a taken address.
    if (isUniqueViolation(err)) return decoyUserJson(email, userMetadata);
    throw err;
  });
  sendJson(request.res, 200, answer);
}

/** With confirmation off the account is confirmed at once and signed in, as GoTrue does; a taken address is refused. */
async function signUpConfirmed(
  request: AuthRequest,
  email: string,
  passwordHash: string,
  userMetadata: Record<string, unknown>,
): Promise<unknown> {
  const { ctx } = request;
  return inTransaction(ctx.pool, async (db) => {
    if (await findUserByEmail(db, email)) throw apiError('auth.userExists');
    const user = await insertUser(db, { email, passwordHash, confirmed: true, userMetadata });
    return startSession(db, ctx.config, user, 'password');
  }).catch((err: unknown) => {
    if (isUniqueViolation(err)) throw apiError('auth.userExists');
    throw err;
  });
}

/**
 * POST /resend (type signup): a new confirmation link for an account that is not confirmed yet.
 * An unknown or already confirmed address answers the same as a sent mail, so addresses stay private.
 */
export async function resend(request: AuthRequest): Promise<void> {
  const { ctx, url } = request;
  const body = await readAuthBody(request.req);
  if (body.type === 'sms' || body.type === 'phone_change' || body.type === 'email_change') {
    throw apiError('auth.validation', {
      message: `Resending ${String(body.type)} is not supported by the local backend`,
    });
  }
  if (body.type !== 'signup') throw apiError('auth.resendType');
  const email = readEmail(body.email, 'Resend requires an email');
  const pkce = readPkceChallenge(body);
  const redirectTo = url.searchParams.get('redirect_to');
  await inTransaction(ctx.pool, async (db) => {
    const user = await findUserByEmail(db, email);
    if (!user || user.email_confirmed_at) return;
    const wait = secondsUntilNextMail(user, 'signup');
    if (wait > 0) {
      throw apiError('auth.emailSendRateLimit', {
        message: `For security purposes, you can only request this after ${wait} seconds.`,
      });
    }
    const link = await issueEmailLink(db, ctx.config, user, 'signup', redirectTo, pkce);
    await mailLink(request, db, link, 'signup', email);
  });
  sendJson(request.res, 200, {});
}

export async function recover(request: AuthRequest): Promise<void> {
  const { ctx, url } = request;
  const body = await readAuthBody(request.req);
  const email = readEmail(body.email, 'Password recovery requires an email');
  const pkce = readPkceChallenge(body);
  const redirectTo = url.searchParams.get('redirect_to');
  await inTransaction(ctx.pool, async (db) => {
    const user = await findUserByEmail(db, email);
    // An unknown address, and a repeat within the mail interval, answer exactly as a sent mail does.
    if (!user || secondsUntilNextMail(user, 'recovery') > 0) return;
    const link = await issueEmailLink(db, ctx.config, user, 'recovery', redirectTo, pkce);
    await mailLink(request, db, link, 'recovery', user.email);
  });
  sendJson(request.res, 200, {});
}
