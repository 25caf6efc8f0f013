// Checks the connection settings a release build will embed, before an APK is built with them:
// the values come from the env file (EXPO_PUBLIC_...) or, where it lacks one, app.json's `extra`,
// in the order the app itself resolves them.
import { parseEnv } from 'node:util';

export const RELEASE_ENV_FILE = '.env';
export const APK_PROFILE = 'preview';

export type ReleaseSettings = { supabaseUrl: string; supabaseAnonKey: string; siteUrl: string };
export type ReleaseCheck = { settings: ReleaseSettings; problems: string[]; warnings: string[] };

const ENV_NAMES: Record<keyof ReleaseSettings, string> = {
  supabaseUrl: 'EXPO_PUBLIC_SUPABASE_URL',
  supabaseAnonKey: 'EXPO_PUBLIC_SUPABASE_ANON_KEY',
  siteUrl: 'EXPO_PUBLIC_SITE_URL',
};

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The role claim of a JWT-shaped key, or undefined when the key is not one. */
export function jwtRole(key: string): string | undefined {
  const parts = key.split('.');
  if (parts.length !== 3) return undefined;
  try {
    const claims: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    const role = typeof claims === 'object' && claims !== null ? (claims as { role?: unknown }).role : undefined;
    return typeof role === 'string' ? role : undefined;
  } catch {
    return undefined;
  }
}

function httpsProblem(name: string, value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not an address: "${value}"`;
  }
  // Android refuses plain-http traffic in release builds, so such an app could never connect.
  if (url.protocol !== 'https:')
    return `${name} must be an https:// address (a release APK cannot use plain http): "${value}"`;
  return undefined;
}

/** The sample support number the project once shipped with (see shell/supportSettings). */
export const PLACEHOLDER_SUPPORT_PHONE_DIGITS = '923001234567';
const SUPPORT_ENV_NAME = 'EXPO_PUBLIC_SUPPORT_PHONE_DIGITS';

export function checkReleaseSettings(envFileText: string | undefined, extra: Record<string, unknown>): ReleaseCheck {
  const env = envFileText === undefined ? {} : parseEnv(envFileText);
  const pick = (key: keyof ReleaseSettings) => env[ENV_NAMES[key]] || text(extra[key]);
  const settings: ReleaseSettings = {
    supabaseUrl: pick('supabaseUrl'),
    supabaseAnonKey: pick('supabaseAnonKey'),
    siteUrl: pick('siteUrl'),
  };
  const problems: string[] = [];
  const warnings: string[] = [];
  const where = `in ${RELEASE_ENV_FILE} (or app.json "extra"`;

  if (!settings.supabaseUrl) problems.push(`${ENV_NAMES.supabaseUrl} is not set ${where} "supabaseUrl")`);
  else {
    const problem = httpsProblem(ENV_NAMES.supabaseUrl, settings.supabaseUrl);
    if (problem) problems.push(problem);
  }

  const key = settings.supabaseAnonKey;
  if (!key)
    problems.push(
      `${ENV_NAMES.supabaseAnonKey} is not set ${where} "supabaseAnonKey"); without it the app only shows its setup screen`,
    );
  else if (/\s/.test(key)) problems.push(`${ENV_NAMES.supabaseAnonKey} contains white space; copy the key again`);
  else if (jwtRole(key) === 'service_role' || key.startsWith('sb_secret_')) {
    // Anyone holding an APK can read what it embeds; this key bypasses every access rule.
    problems.push(
      `${ENV_NAMES.supabaseAnonKey} holds the service-role (secret) key; use the project's anon (public) key`,
    );
  } else if (jwtRole(key) === undefined && !key.startsWith('sb_publishable_')) {
    warnings.push(`${ENV_NAMES.supabaseAnonKey} does not look like a Supabase anon key`);
  }

  // A release must not send its users to a sample number; without any number it offers no support chat.
  const supportDigits = (env[SUPPORT_ENV_NAME] || text(extra.supportPhoneDigits)).replace(/\D/g, '');
  if (supportDigits === PLACEHOLDER_SUPPORT_PHONE_DIGITS) {
    problems.push(
      `${SUPPORT_ENV_NAME} ${where} "supportPhoneDigits") is the placeholder number ${PLACEHOLDER_SUPPORT_PHONE_DIGITS}; set your own support WhatsApp number`,
    );
  } else if (!supportDigits) {
    warnings.push(`${SUPPORT_ENV_NAME} is not set ${where} "supportPhoneDigits"): the app will offer no support chat`);
  }

  if (!settings.siteUrl)
    warnings.push(`${ENV_NAMES.siteUrl} is not set: password-reset mails will lead to the app's default site`);
  else {
    const problem = httpsProblem(ENV_NAMES.siteUrl, settings.siteUrl);
    if (problem) problems.push(problem);
  }
  return { settings, problems, warnings };
}
