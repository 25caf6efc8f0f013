import Constants from 'expo-constants';

/** The three connection settings of the backend. */
export type ConnectionSettings = {
  supabaseUrl: string;
  supabaseAnonKey: string;
  siteUrl: string;
};

/** The free-form `extra` record of the app configuration. */
export type ExtraRecord = Record<string, unknown>;

/** Reads one candidate `extra` value; may throw when its manifest is unavailable. */
export type ExtraSource = () => unknown;

export const DEFAULT_SUPABASE_URL = 'https://corvane.supabase.co';
export const DEFAULT_SITE_URL = 'https://corvane.pk';

/** The command that makes a release APK with the settings embedded, and the file it reads them from. */
export const RELEASE_BUILD_COMMAND = 'npm run build:apk';
export const RELEASE_ENV_FILE = '.env';

/**
 * Values the build writes into the bundle. Each variable is named in full so that the bundler
 * can replace it with its value; an empty text means "not embedded".
 */
export const embeddedEnv: ConnectionSettings = {
  supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL ?? '',
  supabaseAnonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '',
  siteUrl: process.env.EXPO_PUBLIC_SITE_URL ?? '',
};

function isRecord(value: unknown): value is ExtraRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A configuration value as text: numbers give their decimal text, anything absent the empty text. */
export function configValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return '';
}

/**
 * Takes whole the first source that supplies an `extra` record; later sources are never
 * consulted, even for keys the chosen record lacks. A source that fails to read is skipped.
 */
export function pickExtraRecord(sources: readonly ExtraSource[]): ExtraRecord {
  for (const read of sources) {
    let candidate: unknown;
    try {
      candidate = read();
    } catch {
      continue;
    }
    if (isRecord(candidate)) return candidate;
  }
  return {};
}

/** Each field: the embedded value, else the record's value, else the default. Nothing is trimmed. */
export function resolveRuntimeConfig(embedded: ConnectionSettings, extra: ExtraRecord): ConnectionSettings {
  const pick = (key: keyof ConnectionSettings, fallback: string) =>
    embedded[key] || configValueText(extra[key]) || fallback;
  return {
    supabaseUrl: pick('supabaseUrl', DEFAULT_SUPABASE_URL),
    supabaseAnonKey: pick('supabaseAnonKey', ''),
    siteUrl: pick('siteUrl', DEFAULT_SITE_URL),
  };
}

/** Both connection values are present. */
export function hasConnectionSettings(config: ConnectionSettings): boolean {
  return config.supabaseUrl !== '' && config.supabaseAnonKey !== '';
}

/** The record of the app configuration in effect. */
const readAppConfigExtra: ExtraSource = () => Constants.expoConfig?.extra;

/** Where the `extra` record may come from, in order: app configuration, newer manifest, older manifest. */
export const EXTRA_SOURCES: readonly ExtraSource[] = [
  readAppConfigExtra,
  () => Constants.manifest2?.extra?.expoClient?.extra,
  () => Constants.manifest?.extra,
];

/** The build-time configuration record every build-time setting is read from. */
export const buildTimeExtra: ExtraRecord = pickExtraRecord(EXTRA_SOURCES);

export const runtimeConfig: Readonly<ConnectionSettings> = Object.freeze(
  resolveRuntimeConfig(embeddedEnv, buildTimeExtra),
);

export function isSupabaseConfigured(): boolean {
  return hasConnectionSettings(runtimeConfig);
}

/** The hosted privacy policy's address, from the app configuration only; empty when there is none. */
export function getPrivacyPolicyUrl(): string {
  return privacyPolicyUrlFrom(pickExtraRecord([readAppConfigExtra]));
}

export function privacyPolicyUrlFrom(appConfigExtra: ExtraRecord): string {
  return configValueText(appConfigExtra.privacyPolicyUrl).trim();
}
