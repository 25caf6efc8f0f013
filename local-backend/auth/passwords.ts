// Password hashing (bcrypt, as GoTrue stores it) and the checks a new password must pass.
import bcrypt from 'bcryptjs';
import { apiError } from '../errors';
import type { BackendConfig } from '../config';
import { firstBrokenPasswordRule, MAX_PASSWORD_BYTES, passwordRulesFor, weakPasswordReason } from './passwordRules';

const BCRYPT_COST = 10;

// Compared against when the address is unknown, so that an answer takes as long
// for an unknown address as for a wrong password.
const DUMMY_HASH = bcrypt.hashSync('no account has this password', BCRYPT_COST);

export function hashPassword(password: string): Promise<string> {
  return bcrypt.hash(password, BCRYPT_COST);
}

/** False for a missing hash too, after the same amount of work. */
export async function passwordMatches(password: string, hash: string | null | undefined): Promise<boolean> {
  if (Buffer.byteLength(password) > MAX_PASSWORD_BYTES) return false;
  const matches = await bcrypt.compare(password, hash || DUMMY_HASH);
  return matches && !!hash;
}

/** Throws the GoTrue error for a password that the backend's password settings refuse. */
export function assertAcceptablePassword(config: BackendConfig, password: unknown): asserts password is string {
  if (typeof password !== 'string') throw apiError('auth.validation', { message: 'Password is required' });
  if (Buffer.byteLength(password) > MAX_PASSWORD_BYTES) throw apiError('auth.passwordTooLong');
  const broken = firstBrokenPasswordRule(password, passwordRulesFor(config.passwordPolicy));
  if (broken) {
    throw apiError('auth.weakPassword', {
      message: broken.message,
      fields: { weak_password: { reasons: [weakPasswordReason(broken)] } },
    });
  }
}
