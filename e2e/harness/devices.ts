// Browser profiles ("devices") of one scenario: each opened with the app, tracked so that the
// runner can keep screenshots and console output of a failure and close them all afterwards.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import type { AppBuild, Device, OpenAppOptions } from './scenario';

// A mid-range Android phone.
const PHONE_VIEWPORT = { width: 412, height: 915 };
const INTRO_KEY = 'intro_slides_v1';

export class DeviceSet {
  private readonly devices: Device[] = [];
  private readonly consoleLines: string[] = [];

  constructor(
    private readonly browser: Browser,
    private readonly buildUrls: Partial<Record<AppBuild, string>>,
  ) {}

  async open(opts: OpenAppOptions = {}): Promise<Device> {
    const build = opts.build ?? 'configured';
    const appUrl = this.buildUrls[build];
    if (!appUrl) throw new Error(`The ${build} build was not exported: list it in the scenario's "builds" option`);
    const context = await this.browser.newContext({
      viewport: PHONE_VIEWPORT,
      locale: 'en-PK',
      timezoneId: 'Asia/Karachi',
    });
    if (opts.skipIntro ?? true) {
      await context.addInitScript((key) => {
        if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, '1');
      }, INTRO_KEY);
    }
    const page = await context.newPage();
    const number = this.devices.length + 1;
    const device: Device = { context, page, appUrl, requests: [], socketFrames: [] };
    this.devices.push(device);
    page.on('request', (request) => device.requests.push(request));
    page.on('websocket', (socket) =>
      socket.on('framereceived', (frame) => device.socketFrames.push(String(frame.payload))),
    );
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') {
        this.consoleLines.push(`[device ${number}] console.${message.type()}: ${message.text()}`);
      }
    });
    page.on('pageerror', (error) =>
      this.consoleLines.push(`[device ${number}] page error: ${error.stack ?? error.message}`),
    );
    await page.goto(new URL(opts.path ?? '/', appUrl).toString());
    return device;
  }

  /** Screenshots of every open page and the collected console output; returns the files written. */
  async keepEvidence(dir: string, slug: string): Promise<string[]> {
    fs.mkdirSync(dir, { recursive: true });
    const files: string[] = [];
    for (const [index, device] of this.devices.entries()) {
      if (device.page.isClosed()) continue;
      const file = path.join(dir, `${slug}-device${index + 1}.png`);
      try {
        await device.page.screenshot({ path: file, fullPage: true, timeout: 10_000 });
        files.push(file);
      } catch {
        // A page that can no longer draw leaves its console output as the evidence.
      }
    }
    const logFile = path.join(dir, `${slug}.log`);
    const urls = this.devices.map(
      (d, i) => `[device ${i + 1}] last address: ${d.page.isClosed() ? '(closed)' : d.page.url()}`,
    );
    fs.writeFileSync(logFile, [...urls, ...this.consoleLines].join('\n') + '\n');
    files.push(logFile);
    return files;
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.devices.splice(0).map((d) => d.context.close().catch(() => undefined)));
  }
}
