// The browser suite: `npm run test:e2e [-- filter ...]`.
// Starts a local backend on a fresh database, exports the web build with its settings embedded,
// serves it, and runs every scenario registered by e2e/*.e2e.ts in Debian's Chromium.
// A filter keeps the scenarios whose name or file name contains it (any letter case).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startLocalBackend, type LocalBackend } from '../local-backend';
import { DEFAULT_REDIRECT_ALLOW_LIST } from '../local-backend/config';
import { launchChromium } from './harness/chromium';
import { DeviceSet } from './harness/devices';
import { loadScenarioFile, type AppBuild, type Scenario } from './harness/scenario';
import { freePort, serveStatic, type StaticServer } from './harness/staticServer';
import { exportWebBuild, REPO_ROOT } from './harness/webBuild';

/**
 * Loads the chosen scenarios first, so an empty selection ends the run before anything is started.
 * It then reserves ports, starts the backend, exports and serves the web builds the selection
 * needs, and runs the scenarios one at a time in one shared browser. Addresses force that order:
 * the backend must know the builds' ports, and each export needs the backend's URL. Every scenario
 * yields an Outcome, and the outcomes together with the count of stray rejections decide the exit
 * code. The normal end, a failed start and a signal all go through the same cleanup.
 */
const E2E_DIR = __dirname;
/**
 * A relative E2E_ARTIFACTS_DIR is resolved against the working directory, and an empty one falls
 * back to the default. main deletes this directory with all its contents, so it must name one kept
 * for this purpose.
 */
const ARTIFACTS_DIR = path.resolve(process.env.E2E_ARTIFACTS_DIR || path.join(E2E_DIR, 'artifacts'));

/**
 * `error` stays undefined on a pass, and main counts failures by that test. `evidence` stays empty
 * unless the scenario failed.
 */
type Outcome = { scenario: Scenario; error?: unknown; ms: number; evidence: string[] };

/**
 * Makes a scenario name usable in a file name: "Cashier: 50% off!" becomes "cashier-50-off-" and,
 * once trimmed, "cashier-50-off". The cut to 80 characters comes last, so a long name may still
 * end in a hyphen.
 */
function slugOf(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

async function loadScenarios(filters: string[]): Promise<Scenario[]> {
  const files = fs
    .readdirSync(E2E_DIR)
    .filter((name) => name.endsWith('.e2e.ts'))
    .sort()
    .map((name) => path.join(E2E_DIR, name));
  // Files are loaded one after another in name order, which keeps the run order the same each
  // time.
  const all: Scenario[] = [];
  for (const file of files) all.push(...(await loadScenarioFile(file)));
  if (filters.length === 0) return all;
  const wanted = filters.map((f) => f.toLowerCase());
  // Several filters widen the selection, since one match is enough: "counter" alone keeps every
  // scenario of selling-counter.e2e.ts.
  return all.filter((s) =>
    wanted.some((f) => s.name.toLowerCase().includes(f) || path.basename(s.file).toLowerCase().includes(f)),
  );
}

/**
 * Settles with whichever comes first, the work or the deadline. The work is not cancelled at the
 * deadline; it runs on, and the race absorbs a later rejection of it. Clearing the timer keeps a
 * finished scenario from leaving one pending.
 */
function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish within ${seconds(ms)}`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

async function runScenario(
  scenario: Scenario,
  backend: LocalBackend,
  browser: Browser,
  buildUrls: Partial<Record<AppBuild, string>>,
): Promise<Outcome> {
  const devices = new DeviceSet(browser, buildUrls);
  const started = Date.now();
  const outcome: Outcome = { scenario, ms: 0, evidence: [] };
  try {
    await withTimeout(
      scenario.fn({
        backend,
        browser,
        openApp: (opts) => devices.open(opts),
        log: (message) => console.log(`    ${message}`),
      }),
      scenario.timeoutMs,
      'The scenario',
    );
  } catch (error) {
    outcome.error = error;
    // Evidence has to be gathered here, while the devices are still open, because the finally
    // block closes them. If gathering fails, the list is left empty and the scenario's own error
    // is still the one reported.
    outcome.evidence = await devices.keepEvidence(ARTIFACTS_DIR, slugOf(scenario.name)).catch(() => []);
  } finally {
    outcome.ms = Date.now() - started;
    await devices.closeAll();
  }
  return outcome;
}

async function main(): Promise<number> {
  // Blank arguments are dropped because every name contains the empty string, so one would select
  // everything.
  const filters = process.argv.slice(2).filter((arg) => arg.trim() !== '');
  const scenarios = await loadScenarios(filters);
  if (scenarios.length === 0) {
    console.error(filters.length ? `No scenario matches ${filters.join(', ')}` : 'No scenarios found in e2e/*.e2e.ts');
    return 1;
  }
  // Cleared only once there is something to run, so a mistyped filter leaves the previous run's
  // evidence in place.
  fs.rmSync(ARTIFACTS_DIR, { recursive: true, force: true });
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  console.log(`Browser suite: ${scenarios.length} scenario(s); failure screenshots and logs go to ${ARTIFACTS_DIR}`);

  const buildRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-'));
  const servers: StaticServer[] = [];
  let backend: LocalBackend | undefined;
  let browser: Browser | undefined;
  // Reads the variables when called, so it also serves a start that got only halfway. It can run
  // twice, from a signal and from the finally block below; splice(0) empties the list so that no
  // server is closed a second time.
  const stopAll = async () => {
    await browser?.close().catch(() => undefined);
    await Promise.all(servers.splice(0).map((s) => s.close()));
    await backend?.stop().catch((err: unknown) => console.error('Stopping the local backend failed:', err));
    fs.rmSync(buildRoot, { recursive: true, force: true });
  };
  const interrupted = () => {
    console.error('\nInterrupted: stopping the browser, servers and backend…');
    stopAll().finally(() => process.exit(130));
  };
  // With `once`, a second Ctrl+C is no longer caught here, which leaves a way out if the cleanup
  // hangs.
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  // A promise a scenario left unawaited must not end the run before the cleanup.
  let strayFailures = 0;
  // Having a handler replaces Node's default of ending the process. The count still fails the run,
  // even when every scenario passed.
  process.on('unhandledRejection', (reason) => {
    strayFailures += 1;
    console.error(
      `  ! unhandled rejection: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`,
    );
  });

  try {
    const needed = (['configured', 'withoutAnonKey'] as const).filter((build) =>
      scenarios.some((s) => s.builds.includes(build)),
    );
    // The builds' addresses are fixed before the backend starts, so that its e-mail links may lead to them.
    const ports = new Map<AppBuild, number>();
    for (const build of needed) {
      let port = await freePort();
      // Nothing listens on a reserved port yet, so freePort may name the same one twice; it is
      // asked again until the ports differ.
      while ([...ports.values()].includes(port)) port = await freePort();
      ports.set(build, port);
    }
    process.env.LOCAL_BACKEND_REDIRECT_ALLOW_LIST = [
      ...[...ports.values()].flatMap((port) => [`http://127.0.0.1:${port}`, `http://localhost:${port}`]),
      ...DEFAULT_REDIRECT_ALLOW_LIST,
    ].join(',');

    let mark = Date.now();
    backend = await startLocalBackend({ port: 0 });
    console.log(`Local backend on a fresh database at ${backend.url} (${seconds(Date.now() - mark)})`);

    const buildUrls: Partial<Record<AppBuild, string>> = {};
    for (const build of needed) {
      mark = Date.now();
      const outputDir = path.join(buildRoot, build);
      await exportWebBuild(
        outputDir,
        {
          supabaseUrl: backend.url,
          supabaseAnonKey: build === 'configured' ? backend.anonKey : undefined,
          siteUrl: backend.config.siteUrl,
        },
        path.join(ARTIFACTS_DIR, `export-${build}.log`),
      );
      const server = await serveStatic(outputDir, { port: ports.get(build) });
      servers.push(server);
      buildUrls[build] = server.url;
      console.log(`Web build "${build}" exported and served at ${server.url} (${seconds(Date.now() - mark)})`);
    }

    browser = await launchChromium();
    const outcomes: Outcome[] = [];
    for (const scenario of scenarios) {
      const outcome = await runScenario(scenario, backend, browser, buildUrls);
      outcomes.push(outcome);
      const where = path.relative(REPO_ROOT, scenario.file);
      if (outcome.error === undefined) {
        console.log(`  ✓ ${scenario.name} (${seconds(outcome.ms)})`);
      } else {
        const error = outcome.error;
        console.log(`  ✗ ${scenario.name} (${seconds(outcome.ms)}) [${where}]`);
        console.log(
          `    ${(error instanceof Error ? (error.stack ?? error.message) : String(error)).split('\n').join('\n    ')}`,
        );
        for (const file of outcome.evidence) console.log(`    kept ${file}`);
      }
    }
    const failed = outcomes.filter((o) => o.error !== undefined).length;
    if (failed) console.log(`Failure screenshots and logs: ${ARTIFACTS_DIR}`);
    if (strayFailures) console.log(`${strayFailures} unhandled rejection(s) during the run: the run fails`);
    console.log(`${outcomes.length - failed} passed, ${failed} failed`);
    return failed || strayFailures ? 1 : 0;
  } finally {
    // Runs before main's promise settles, so the process.exit calls below come after the cleanup.
    await stopAll();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(
      `The browser suite could not run: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
    );
    process.exit(1);
  },
);
