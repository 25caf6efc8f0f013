// Page helpers shared by scenarios.
import type { Locator, Page } from 'playwright-core';
import type { LocalBackend } from '../../local-backend';
import { signedInClient, type SeededUser } from './backend';
import type { Device } from './scenario';

export const DEFAULT_WAIT_MS = 15_000;

/** Waits until `text` (whole text of an element, or a pattern) is visible; returns its locator. */
export async function waitForText(page: Page, text: string | RegExp, timeoutMs = DEFAULT_WAIT_MS): Promise<Locator> {
  const locator = page.getByText(text, { exact: typeof text === 'string' }).first();
  await locator.waitFor({ state: 'visible', timeout: timeoutMs });
  return locator;
}

/** Waits until the address bar's path is `pathname`. */
export async function waitForPath(page: Page, pathname: string, timeoutMs = DEFAULT_WAIT_MS): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname, { timeout: timeoutMs });
}

export function currentPath(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Polls `check` until it returns true. */
export async function waitUntil(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = DEFAULT_WAIT_MS,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Signs in through the sign-in screen and waits until the app has left it. */
export async function signIn(device: Device, user: Pick<SeededUser, 'email' | 'password'>): Promise<void> {
  const { page } = device;
  if (currentPath(page) !== '/login') await page.goto(new URL('/login', device.appUrl).toString());
  // The stack keeps earlier screens in the page, hidden: only the visible controls count.
  await page.getByLabel('Email', { exact: true }).filter({ visible: true }).fill(user.email);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(user.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).filter({ visible: true }).click();
  await page.waitForURL((url) => url.pathname !== '/login', { timeout: DEFAULT_WAIT_MS });
}

/**
 * Starts the app already signed in, as after an earlier session on this device: the session
 * is made through the backend and placed where the app's client keeps it, then the app reloads.
 */
export async function openSignedIn(
  device: Device,
  backend: LocalBackend,
  user: Pick<SeededUser, 'email' | 'password'>,
  path = '/',
): Promise<void> {
  const client = await signedInClient(backend, user.email, user.password);
  const { data } = await client.auth.getSession();
  if (!data.session) throw new Error(`No session for ${user.email}`);
  // The client's storage key: "sb-" + the first label of the backend's host name + "-auth-token".
  const storageKey = `sb-${new URL(backend.url).hostname.split('.')[0]}-auth-token`;
  await device.page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [
    storageKey,
    JSON.stringify(data.session),
  ] as const);
  await device.page.goto(new URL(path, device.appUrl).toString());
}

/** The labels of the tab bar's buttons, left to right (icon glyphs left out). */
export async function tabLabels(page: Page): Promise<string[]> {
  const tabs = page.getByRole('tab');
  await tabs.first().waitFor({ state: 'visible', timeout: DEFAULT_WAIT_MS });
  // Icon fonts draw their symbols with characters of the Unicode private use area.
  return (await tabs.allInnerTexts()).map((text) => text.replace(/[\uE000-\uF8FF]/g, '').trim());
}

/** Addresses of the requests a device sent to `origin` (e.g. the backend's). */
export function requestsTo(device: Device, origin: string): string[] {
  const wanted = new URL(origin).origin;
  return device.requests.map((r) => r.url()).filter((url) => new URL(url).origin === wanted);
}

/** Topic, event and payload of a realtime frame (serializer 2.0.0 arrays, or 1.0.0 objects). */
function realtimeMessage(
  text: string,
): { topic?: unknown; event?: unknown; payload?: { status?: unknown } } | undefined {
  try {
    const frame: unknown = JSON.parse(text);
    if (Array.isArray(frame)) return { topic: frame[2], event: frame[3], payload: frame[4] };
    return typeof frame === 'object' && frame !== null ? frame : undefined;
  } catch {
    return undefined;
  }
}

/** Waits until the server has accepted the device's subscription to a realtime channel. */
export async function waitForChannelJoined(
  device: Device,
  channel: string,
  timeoutMs = DEFAULT_WAIT_MS,
): Promise<void> {
  const topic = `realtime:${channel}`;
  await waitUntil(
    () =>
      device.socketFrames.some((text) => {
        const message = realtimeMessage(text);
        return message?.topic === topic && message.event === 'phx_reply' && message.payload?.status === 'ok';
      }),
    `the realtime channel ${channel} to be joined`,
    timeoutMs,
  );
}
