// Settings of the local backend: where it listens, where it keeps its data, and its keys.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  DEFAULT_PASSWORD_POLICY,
  REQUIRED_CHARACTERS,
  type PasswordPolicy,
  type RequiredCharacters,
} from './auth/passwordRules';
import { signJwt } from './jwt';

export type BackendConfig = {
  host: string;
  port: number;
  /** Base address the Supabase client is given, e.g. http://127.0.0.1:54321 */
  apiUrl: string;
  /** Public site address used in e-mail links; the password reset page lives under it. */
  siteUrl: string;
  /** The mail outbox page. */
  outboxUrl: string;
  dataDir: string;
  storageDir: string;
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Addresses (prefixes) that auth redirects may lead to. */
  redirectAllowList: string[];
  databaseUrl: string;
  /** Most rows one read answers, as hosted Supabase's "max rows" setting; null for no cap. */
  maxRows: number | null;
  /** Processes serving the APIs, which share the database's connections between them. */
  workers: number;
  /** Hosted "Confirm email" off: a sign-up is confirmed at once and gets a session, no mail. */
  autoConfirm: boolean;
  passwordPolicy: PasswordPolicy;
};

export const DEFAULT_PORT = 54321;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = '.local-backend';
// Hosted Supabase answers at most 1,000 rows per read unless its "max rows" setting is changed.
export const DEFAULT_MAX_ROWS = 1000;
/** At most this many worker processes unless LOCAL_BACKEND_WORKERS says otherwise; never more than the cores. */
export const DEFAULT_MAX_WORKERS = 4;
export const DEFAULT_REDIRECT_ALLOW_LIST = ['http://localhost:8081', 'http://127.0.0.1:8081', 'corvane://'];

const JWT_SECRET_FILE = 'jwt-secret';
const MIN_SECRET_LENGTH = 32;
// Keys never expire on their own; they change only with the secret. 2100-01-01.
const KEY_EXPIRY = 4102444800;

export type Settings = {
  host: string;
  port: number;
  dataDir: string;
  jwtSecret?: string;
  databaseUrl?: string;
  siteUrl?: string;
  redirectAllowList: string[];
  maxRows: number | null;
  /** Upper bound on worker processes for `npm run backend` (one per core up to this). */
  maxWorkers: number;
  autoConfirm: boolean;
  passwordPolicy: PasswordPolicy;
};

/** Settings from explicit options first, then the environment, then the defaults. */
export function readSettings(
  opts: {
    host?: string;
    port?: number;
    dataDir?: string;
    jwtSecret?: string;
    databaseUrl?: string;
    maxRows?: number | null;
    autoConfirm?: boolean;
    passwordPolicy?: Partial<PasswordPolicy>;
  } = {},
  env: NodeJS.ProcessEnv = process.env,
): Settings {
  const port = opts.port ?? parsePort(env.LOCAL_BACKEND_PORT) ?? DEFAULT_PORT;
  const allowListSetting: string = env.LOCAL_BACKEND_REDIRECT_ALLOW_LIST ?? '';
  const allowList = allowListSetting
    ? allowListSetting
        .split(',')
        .map((entry: string) => entry.trim())
        .filter(Boolean)
    : DEFAULT_REDIRECT_ALLOW_LIST;
  return {
    host: opts.host ?? (env.LOCAL_BACKEND_HOST || DEFAULT_HOST),
    port,
    dataDir: path.resolve(opts.dataDir ?? (env.LOCAL_BACKEND_DATA_DIR || DEFAULT_DATA_DIR)),
    jwtSecret: opts.jwtSecret ?? (env.JWT_SECRET || undefined),
    databaseUrl: opts.databaseUrl ?? (env.DATABASE_URL || undefined),
    siteUrl: env.LOCAL_BACKEND_SITE_URL || undefined,
    redirectAllowList: allowList,
    maxRows: opts.maxRows !== undefined ? opts.maxRows : parseMaxRows(env.LOCAL_BACKEND_MAX_ROWS),
    maxWorkers: parseWorkers(env.LOCAL_BACKEND_WORKERS) ?? DEFAULT_MAX_WORKERS,
    autoConfirm: opts.autoConfirm ?? parseSwitch('LOCAL_BACKEND_AUTO_CONFIRM', env.LOCAL_BACKEND_AUTO_CONFIRM),
    passwordPolicy: {
      minLength:
        opts.passwordPolicy?.minLength ??
        parsePasswordLength(env.LOCAL_BACKEND_PASSWORD_MIN_LENGTH) ??
        DEFAULT_PASSWORD_POLICY.minLength,
      required:
        opts.passwordPolicy?.required ??
        parseRequiredCharacters(env.LOCAL_BACKEND_PASSWORD_REQUIRED_CHARACTERS) ??
        DEFAULT_PASSWORD_POLICY.required,
    },
  };
}

function parseSwitch(name: string, value: string | undefined): boolean {
  if (value === undefined || value.trim() === '') return false;
  if (['1', 'true', 'on'].includes(value.trim().toLowerCase())) return true;
  if (['0', 'false', 'off'].includes(value.trim().toLowerCase())) return false;
  throw new Error(`${name} must be 1 or 0, got "${value}"`);
}

/** GoTrue's bounds: at least 6 characters, and bcrypt reads no more than 72 bytes. */
function parsePasswordLength(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const length = Number(value);
  if (!Number.isInteger(length) || length < 6 || length > 72) {
    throw new Error(`LOCAL_BACKEND_PASSWORD_MIN_LENGTH must be a whole number from 6 to 72, got "${value}"`);
  }
  return length;
}

function parseRequiredCharacters(value: string | undefined): RequiredCharacters | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const required = value.trim() as RequiredCharacters;
  if (!REQUIRED_CHARACTERS.includes(required)) {
    throw new Error(
      `LOCAL_BACKEND_PASSWORD_REQUIRED_CHARACTERS must be one of ${REQUIRED_CHARACTERS.join(', ')}, got "${value}"`,
    );
  }
  return required;
}

/** LOCAL_BACKEND_MAX_ROWS: a whole number above 0, or 0 for no cap; unset is the hosted default. */
function parseMaxRows(value: string | undefined): number | null {
  if (value === undefined || value.trim() === '') return DEFAULT_MAX_ROWS;
  const rows = Number(value);
  if (!Number.isInteger(rows) || rows < 0) {
    throw new Error(`LOCAL_BACKEND_MAX_ROWS must be a whole number (0 for no cap), got "${value}"`);
  }
  return rows === 0 ? null : rows;
}

function parseWorkers(value: string | undefined): number | undefined {
  if (!value) return undefined;
  const workers = Number(value);
  if (!Number.isInteger(workers) || workers < 1 || workers > 64) {
    throw new Error(`LOCAL_BACKEND_WORKERS must be a whole number from 1 to 64, got "${value}"`);
  }
  return workers;
}

function parsePort(value: string | undefined): number | undefined {
  if (!value) return undefined;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`LOCAL_BACKEND_PORT must be a port number, got "${value}"`);
  }
  return port;
}

/** The JWT secret from the settings, else the one kept in the data folder (created on first start). */
export function readOrCreateJwtSecret(dataDir: string, given?: string): string {
  if (given) {
    if (given.length < MIN_SECRET_LENGTH)
      throw new Error(`JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters`);
    return given;
  }
  const file = path.join(dataDir, JWT_SECRET_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    const secret = fs.readFileSync(file, 'utf8').trim();
    if (secret.length >= MIN_SECRET_LENGTH) return secret;
    throw new Error(`${file} holds no usable secret; remove it to generate a new one`);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = randomBytes(48).toString('base64url');
  // 'wx' so two processes starting at once never overwrite each other's secret.
  fs.writeFileSync(file, secret, { mode: 0o600, flag: 'wx' });
  return secret;
}

export function roleKey(role: 'anon' | 'service_role', secret: string): string {
  return signJwt({ iss: 'corvane-local', role, exp: KEY_EXPIRY }, secret);
}

/** The full configuration once the listening port and database are known. */
export function buildConfig(
  settings: Settings & { port: number; databaseUrl: string; jwtSecret: string; workers?: number },
): BackendConfig {
  const urlHost = settings.host === '0.0.0.0' || settings.host === '::' ? DEFAULT_HOST : settings.host;
  const apiUrl = `http://${urlHost.includes(':') ? `[${urlHost}]` : urlHost}:${settings.port}`;
  return {
    host: settings.host,
    port: settings.port,
    apiUrl,
    // The reset page answers below /reset-password, so the app's reset links
    // (<site>/auth/callback?next=...) land on it by default.
    siteUrl: settings.siteUrl ?? `${apiUrl}/reset-password`,
    outboxUrl: `${apiUrl}/mail`,
    dataDir: settings.dataDir,
    storageDir: path.join(settings.dataDir, 'storage'),
    jwtSecret: settings.jwtSecret,
    anonKey: roleKey('anon', settings.jwtSecret),
    serviceRoleKey: roleKey('service_role', settings.jwtSecret),
    redirectAllowList: settings.redirectAllowList,
    databaseUrl: settings.databaseUrl,
    maxRows: settings.maxRows,
    workers: settings.workers ?? 1,
    autoConfirm: settings.autoConfirm,
    passwordPolicy: settings.passwordPolicy,
  };
}
