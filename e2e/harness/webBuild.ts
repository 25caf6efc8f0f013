// Exports the web build with the connection settings embedded, the way a release build gets them.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
const EXPO_CLI = path.join(REPO_ROOT, 'node_modules', '.bin', 'expo');

/** The support number the browser builds carry. */
export const E2E_SUPPORT_PHONE_DIGITS = '923217654321';

export type EmbeddedSettings = { supabaseUrl: string; supabaseAnonKey?: string; siteUrl: string };

/** The environment of an Expo CLI run that embeds exactly these settings (nothing from .env files or the shell). */
export function exportEnvironment(
  settings: EmbeddedSettings,
  base: NodeJS.ProcessEnv = process.env,
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...base, EXPO_OFFLINE: '1', EXPO_NO_DOTENV: '1', CI: '1' };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  env.EXPO_PUBLIC_SUPABASE_URL = settings.supabaseUrl;
  env.EXPO_PUBLIC_SITE_URL = settings.siteUrl;
  if (settings.supabaseAnonKey) env.EXPO_PUBLIC_SUPABASE_ANON_KEY = settings.supabaseAnonKey;
  // A release names its own support number; the scenarios check the support chat against this one.
  env.EXPO_PUBLIC_SUPPORT_PHONE_DIGITS = E2E_SUPPORT_PHONE_DIGITS;
  return env;
}

/** Runs `expo export --platform web` into `outputDir`; the CLI's output goes to `logFile`. */
export async function exportWebBuild(outputDir: string, settings: EmbeddedSettings, logFile: string): Promise<void> {
  fs.rmSync(outputDir, { recursive: true, force: true });
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  const log = fs.openSync(logFile, 'w');
  try {
    const child = spawn(EXPO_CLI, ['export', '--platform', 'web', '--output-dir', outputDir], {
      cwd: REPO_ROOT,
      env: exportEnvironment(settings),
      stdio: ['ignore', log, log],
    });
    const code = await new Promise<number | null>((resolve, reject) => {
      child.on('error', reject);
      child.on('exit', (exitCode) => resolve(exitCode));
    });
    if (code !== 0) {
      const tail = fs.readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n');
      throw new Error(`expo export failed (exit ${code}); log: ${logFile}\n${tail}`);
    }
  } finally {
    fs.closeSync(log);
  }
}
