// What a scenario file sees: `scenario(name, fn)` registers a browser test; the runner
// (e2e/run.ts) imports every e2e/*.e2e.ts file, then runs what was registered.
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import type { LocalBackend } from '../../local-backend';

/** `configured`: the app built with the run's backend settings; `withoutAnonKey`: the same build lacking the anon key. */
export type AppBuild = 'configured' | 'withoutAnonKey';

export type OpenAppOptions = {
  build?: AppBuild;
  /** Path to open first; default "/". */
  path?: string;
  /** Mark the introduction slides as seen before the app starts. Default true. */
  skipIntro?: boolean;
};

/** One browser profile (its own storage, like one phone) with the app open in it. */
export type Device = {
  context: BrowserContext;
  page: Page;
  /** The app's base address, e.g. http://127.0.0.1:41234 */
  appUrl: string;
  /** Every request the device has made so far, in order. */
  requests: Request[];
  /** Text of every WebSocket frame the device has received so far (realtime replies and events). */
  socketFrames: string[];
};

export type ScenarioContext = {
  backend: LocalBackend;
  browser: Browser;
  /** Opens the app in a new device; the runner screenshots and closes it when the scenario ends. */
  openApp(opts?: OpenAppOptions): Promise<Device>;
  /** A line in the run's output, under the scenario's name. */
  log(message: string): void;
};

export type ScenarioOptions = {
  /** Default 60 s, including the time the app takes to load. */
  timeoutMs?: number;
  /** Builds the scenario opens; the runner exports only the builds some selected scenario needs. */
  builds?: AppBuild[];
};

export type Scenario = {
  name: string;
  file: string;
  fn: (t: ScenarioContext) => Promise<void>;
  timeoutMs: number;
  builds: AppBuild[];
};

export const DEFAULT_SCENARIO_TIMEOUT_MS = 60_000;

const registered: Scenario[] = [];
let currentFile = '';

/** Registers a scenario. Call it at the top level of an e2e/*.e2e.ts file. */
export function scenario(name: string, fn: Scenario['fn'], opts: ScenarioOptions = {}): void {
  if (registered.some((s) => s.name === name)) throw new Error(`Two scenarios are named "${name}"`);
  registered.push({
    name,
    file: currentFile,
    fn,
    timeoutMs: opts.timeoutMs ?? DEFAULT_SCENARIO_TIMEOUT_MS,
    builds: opts.builds ?? ['configured'],
  });
}

/** Imports one scenario file and returns what it registered. */
export async function loadScenarioFile(file: string): Promise<Scenario[]> {
  const before = registered.length;
  currentFile = file;
  try {
    await import(file);
  } finally {
    currentFile = '';
  }
  return registered.slice(before);
}
