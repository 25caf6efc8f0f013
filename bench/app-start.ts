// How soon the sign-in screen shows, against an empty expo-router app, both exported for the web
// and opened cold (a new browser context each time, so nothing is cached) in headless Chromium,
// their runs interleaved. Also the JavaScript each fetches before its first screen shows, and
// with --android the size of the Android (Hermes) bundle.
//
//   npx tsx bench/app-start.ts [--runs 9] [--android] [--keep]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const REPO = path.resolve(__dirname, '..');
/**
 * playwright-core brings no browser of its own, so an installed one has to be named here;
 * CHROMIUM_PATH overrides the default path.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const EXPO_CLI = path.join(REPO, 'node_modules', 'expo', 'bin', 'cli');
// The exported app is opened without a session, so it shows the sign-in screen; the address is never reached.
const APP_ENV = {
  EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:9',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: 'bench-anon-key',
  EXPO_PUBLIC_SITE_URL: 'http://127.0.0.1:9',
};
const APP_TEXT = 'Sign in to your store account';
// A returning shopkeeper who has signed out: the launch slides are behind them, "/" leads to sign-in.
const RETURNING_USER = `localStorage.setItem('intro_slides_v1', '1')`;
/**
 * Written into the generated app's only route and awaited in the browser, so both places must use
 * this one constant.
 */
const EMPTY_TEXT = 'Empty expo-router app';

/**
 * An absent flag gives `fallback`. A flag with no value after it becomes NaN and throws, as do 0,
 * negative numbers and fractions such as 2.5.
 */
function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} needs a whole number`);
  return value;
}

function expoExport(
  projectDir: string,
  platform: 'web' | 'android',
  outDir: string,
  env: Record<string, string> = {},
): void {
  // EXPO_PUBLIC_ values are built into the bundle, so `--clear` drops cached output made with
  // other values, and EXPO_NO_DOTENV keeps the repository's .env files out. `env` is spread last
  // and wins over the shell's own variables. The call blocks until the export ends and throws on a
  // non-zero exit; only the exporter's error output is shown.
  execFileSync(process.execPath, [EXPO_CLI, 'export', '--platform', platform, '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    env: { ...process.env, EXPO_NO_DOTENV: '1', EXPO_OFFLINE: '1', CI: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The smallest expo-router app: one route with one line of text, on this repository's packages. */
function writeEmptyRouterApp(dir: string): void {
  fs.mkdirSync(path.join(dir, 'app'), { recursive: true });
  // Linking instead of installing gives both apps the same package versions, so the comparison is
  // between app code only.
  fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(dir, 'node_modules'));
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'empty-router-app', private: true, main: 'expo-router/entry' }),
    'app.json': JSON.stringify({
      expo: {
        name: 'empty',
        slug: 'empty',
        platforms: ['web'],
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    }),
    'app/index.tsx': `import { Text } from 'react-native';\nexport default function Index() {\n  return <Text>${EMPTY_TEXT}</Text>;\n}\n`,
    // The packages live in the repository, outside this folder, so the bundler must watch it.
    'metro.config.js':
      `const { getDefaultConfig } = require(${JSON.stringify(path.join(REPO, 'node_modules', 'expo', 'metro-config'))});\n` +
      `const config = getDefaultConfig(__dirname);\n` +
      `config.watchFolders = [${JSON.stringify(REPO)}, ${JSON.stringify(fs.realpathSync(path.join(REPO, 'node_modules')))}];\n` +
      `config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(REPO, 'node_modules'))}];\n` +
      `module.exports = config;\n`,
    'tsconfig.json': JSON.stringify({ compilerOptions: { jsx: 'react-jsx', strict: true } }),
  };
  // writeFileSync creates no folders, so `app` has to exist before `app/index.tsx` is written.
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
}

/** Serves an exported site; unknown paths get index.html, as a single-page host does. */
function serve(root: string): Promise<{ url: string; close(): void }> {
  // `load` sorts bytes by these content types: without the `.js` and `.ttf` entries scripts and
  // fonts would go out as octet-stream and count as 0.
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.ttf': 'font/ttf',
    '.png': 'image/png',
    '.ico': 'image/x-icon',
  };
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(root, pathname);
    // "/" joins to the root folder itself, so the directory check is what turns the first request
    // into index.html. The fallback answers 200 as well, with the type of the file really sent.
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(root, 'index.html');
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so both sites can be served at once; the number is
    // known only once listening has begun, hence the promise.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${address.port}/`, close: () => server.close() });
    });
  });
}

type Load = { ms: number; scriptBytes: number; fontBytes: number };

/** Opens `url` in a fresh context and measures until `text` is on the screen. */
async function load(browser: Browser, url: string, text: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // Init scripts run before the page's own scripts, so the value is already stored when the app
  // first reads it.
  await context.addInitScript(RETURNING_USER);
  const page = await context.newPage();
  let scriptBytes = 0;
  let fontBytes = 0;
  let shown = false;
  // Attached before navigation, or the first answers would go uncounted.
  page.on('response', (response) => {
    // A body can fail to arrive, for instance when the context closes under it; the empty
    // rejection handler keeps that from ending the benchmark as an unhandled rejection.
    void response.body().then(
      (body) => {
        // Bodies that finish after the text was seen do not belong to the first screen.
        if (shown) return;
        const type = response.headers()['content-type'] ?? '';
        if (type.includes('javascript')) scriptBytes += body.length;
        if (type.includes('font')) fontBytes += body.length;
      },
      () => undefined,
    );
  });
  // 'commit' returns as soon as the document starts to arrive, so the wait below begins early
  // instead of after the load event.
  await page.goto(url, { waitUntil: 'commit' });
  // Checked on every animation frame. Once the text is there the expression yields the page's own
  // clock, which starts at navigation: text first seen at 812 ms gives 812, without the time the
  // answer takes to reach this process. Text that never shows throws after 30 seconds.
  const handle = await page.waitForFunction(
    (wanted) => document.body?.innerText.includes(wanted) && performance.now(),
    text,
    {
      polling: 'raf',
      timeout: 30_000,
    },
  );
  const ms = (await handle.jsonValue()) as number;
  shown = true;
  await context.close();
  return { ms, scriptBytes, fontBytes };
}

function fileBytes(dir: string, extension: string): number {
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    // Matching the end of the name leaves source maps out: `entry.js.map` does not end in `.js`.
    if (entry.isFile() && entry.name.endsWith(extension))
      total += fs.statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return total;
}

/**
 * Sorts a copy, since sort works in place. Nine values give index 4, the true middle; an even
 * count gives the upper of the two middle values, so four give the third smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function main(): Promise<void> {
  // Read before anything is exported, so a bad `--runs` fails at once.
  const runs = option('runs', 9);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-app-start-'));
  try {
    console.log('Exporting the app and an empty expo-router app for the web…');
    const appOut = path.join(work, 'app-web');
    expoExport(REPO, 'web', appOut, APP_ENV);
    const emptyDir = path.join(work, 'empty-router-app');
    writeEmptyRouterApp(emptyDir);
    const emptyOut = path.join(work, 'empty-web');
    expoExport(emptyDir, 'web', emptyOut);

    const [appSite, emptySite] = await Promise.all([serve(appOut), serve(emptyOut)]);
    const browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    const app: Load[] = [];
    const empty: Load[] = [];
    try {
      // One unrecorded load of each site first, so the browser's and servers' start-up costs stay
      // out of the samples.
      await load(browser, appSite.url, APP_TEXT);
      await load(browser, emptySite.url, EMPTY_TEXT);
      for (let i = 0; i < runs; i++) {
        // Alternating which goes first, so neither always runs on a machine the other just warmed.
        if (i % 2 === 0) {
          app.push(await load(browser, appSite.url, APP_TEXT));
          empty.push(await load(browser, emptySite.url, EMPTY_TEXT));
        } else {
          empty.push(await load(browser, emptySite.url, EMPTY_TEXT));
          app.push(await load(browser, appSite.url, APP_TEXT));
        }
      }
    } finally {
      // Runs after a failed load too; a server left listening would keep the process alive.
      await browser.close();
      appSite.close();
      emptySite.close();
    }

    // Each figure's median is taken on its own, so the time and the byte counts printed may come
    // from different runs.
    const appMs = median(app.map((l) => l.ms));
    const emptyMs = median(empty.map((l) => l.ms));
    console.log(`\n${runs} cold loads each, interleaved, headless Chromium (medians)`);
    console.log(`  sign-in screen shown:        ${appMs.toFixed(0)} ms`);
    console.log(`  empty expo-router app shown: ${emptyMs.toFixed(0)} ms`);
    console.log(`  ratio: ${(appMs / emptyMs).toFixed(2)}× (target ≤ 2×)`);
    console.log(
      `  JavaScript fetched before the first screen: app ${kb(median(app.map((l) => l.scriptBytes)))}, empty ${kb(median(empty.map((l) => l.scriptBytes)))}`,
    );
    console.log(`  fonts fetched before the first screen: app ${kb(median(app.map((l) => l.fontBytes)))}`);
    console.log(
      `  web export, all JavaScript: app ${kb(fileBytes(appOut, '.js'))}, empty ${kb(fileBytes(emptyOut, '.js'))}`,
    );

    if (process.argv.includes('--android')) {
      console.log('\nExporting the app for Android…');
      const androidOut = path.join(work, 'app-android');
      expoExport(REPO, 'android', androidOut);
      console.log(`  Android bundle (Hermes bytecode): ${kb(fileBytes(androidOut, '.hbc'))}`);
    }
  } finally {
    // Reached on failure as well. Removing the folder deletes the node_modules link inside it, not
    // the repository's packages it points to.
    if (process.argv.includes('--keep')) console.log(`\nExports kept in ${work}`);
    else fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.stack : err);
  process.exit(1);
});
