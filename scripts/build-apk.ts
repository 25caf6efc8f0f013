// `npm run build:apk [-- eas build options]`: an installable Android APK with the backend
// settings of .env embedded, built by EAS Build with the "preview" profile of eas.json.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { APK_PROFILE, RELEASE_ENV_FILE, checkReleaseSettings } from './releaseSettings';

/**
 * Both settings files and the working directory of the EAS CLI are taken from here, so the command
 * does not depend on where it is started.
 */
const REPO_ROOT = path.resolve(__dirname, '..');

/**
 * A missing `expo` or `extra` gives an empty object, but a missing or malformed app.json throws
 * and ends the script before any build.
 */
function readAppExtra(): Record<string, unknown> {
  const appJson = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'app.json'), 'utf8')) as {
    expo?: { extra?: Record<string, unknown> };
  };
  return appJson.expo?.extra ?? {};
}

function main(): number {
  const envFile = path.join(REPO_ROOT, RELEASE_ENV_FILE);
  // Without an env file the check gets undefined and relies on app.json alone.
  const envText = fs.existsSync(envFile) ? fs.readFileSync(envFile, 'utf8') : undefined;
  const { settings, problems, warnings } = checkReleaseSettings(envText, readAppExtra());
  for (const warning of warnings) console.warn(`warning: ${warning}`);
  if (problems.length) {
    console.error(`Not building: the APK would not reach its backend.\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    console.error(
      `Put the values of your Supabase project (Project Settings → API) in ${RELEASE_ENV_FILE}; see README.md.`,
    );
    return 1;
  }
  console.log(`Building an APK for ${settings.supabaseUrl} (EAS profile "${APK_PROFILE}")…`);
  // Options given after `--` on the npm command line follow the fixed ones. The inherited stdio
  // lets the CLI prompt and print in this terminal.
  const eas = spawnSync('eas', ['build', '--platform', 'android', '--profile', APK_PROFILE, ...process.argv.slice(2)], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
  });
  // `error` is set when the CLI could not be started, for instance because it is not on the PATH;
  // a build that ran and failed shows up in `status` instead.
  if (eas.error) {
    console.error(
      `Could not run the EAS CLI (${eas.error.message}). Install it with \`npm install -g eas-cli\` and sign in with \`eas login\`.`,
    );
    return 1;
  }
  // `status` is null when a signal ended the CLI, which must not count as success.
  return eas.status ?? 1;
}

process.exit(main());
