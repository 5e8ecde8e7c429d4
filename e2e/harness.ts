import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject, vi } from 'vitest';
import type { Faults } from '../local-service/faults';
import type { RequestLogEntry } from '../local-service/server';
import { seedStore } from './browser';

export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
export const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

export { launchBrowser } from './browser';

/** The local service's test controls. */
export const service = {
  origin: () => inject('serviceOrigin'),
  async setFaults(faults: Partial<Faults>): Promise<void> {
    const response = await fetch(`${service.origin()}/__control/faults`, { method: 'PUT', body: JSON.stringify(faults) });
    if (!response.ok) throw new Error(`faults refused: ${response.status}`);
  },
  clearFaults: () => service.setFaults({}),
  /** The requests the service answered since the log was last cleared, without CORS preflights. */
  async requests(): Promise<RequestLogEntry[]> {
    const all = (await (await fetch(`${service.origin()}/__control/requests`)).json()) as RequestLogEntry[];
    return all.filter((request) => request.method !== 'OPTIONS');
  },
  async clearRequests(): Promise<void> {
    await fetch(`${service.origin()}/__control/requests`, { method: 'DELETE' });
  },
  async world(): Promise<{ channels: { cid: string; name: string; live: string[]; replays: string[] }[] }> {
    return (await fetch(`${service.origin()}/__control/world`)).json() as Promise<{ channels: { cid: string; name: string; live: string[]; replays: string[] }[] }>;
  },
  async endBroadcast(id: string): Promise<void> {
    await fetch(`${service.origin()}/__control/broadcasts/${encodeURIComponent(id)}/end`, { method: 'POST' });
  },
};

/** The top-channels list of a service, which the tests change while it runs. */
export function topList(origin: string) {
  return {
    async join(name: string): Promise<string> {
      const response = await fetch(`${origin}/__control/top/join`, { method: 'POST', body: JSON.stringify({ name, live: 2 }) });
      return ((await response.json()) as { cid: string }).cid;
    },
    async leave(cid: string): Promise<void> {
      const response = await fetch(`${origin}/__control/top/leave`, { method: 'POST', body: JSON.stringify({ cid }) });
      if (!response.ok) throw new Error(`no such channel in the top list: ${cid}`);
    },
  };
}

interface PhoneShell {
  /** Whether the network plugin reports a connection; without it the page uses navigator.onLine. */
  connected?: boolean;
  statusBar?: boolean;
  /** The shell's `navigator.app.exitApp()`. */
  exitApp?: boolean;
  adMob?: boolean;
}

export interface OpenOptions {
  userAgent?: string;
  /** Play a phone shell by putting its globals in place before the page's scripts run. */
  shell?: PhoneShell;
  /** Local store entries to hold before the first load. */
  store?: Record<string, string>;
  viewport?: { width: number; height: number };
  /** Set-up on the page before the app's first load, such as routes; the page is then not waited for past its first answer. */
  beforeLoad?(page: Page): Promise<unknown>;
  /** An app of a stack of the test's own, in place of the shared one. */
  appUrl?: string;
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  alerts: string[];
  loads: () => number;
  close(): Promise<void>;
}

/** The phone shell's globals, recording every call into window.__shellCalls. */
function installShell(shell: PhoneShell): void {
  const calls: unknown[][] = [];
  Object.defineProperty(window, '__shellCalls', { value: calls });
  if (shell.connected !== undefined) {
    Object.defineProperty(window, 'Connection', { value: { NONE: 'none', WIFI: 'wifi', UNKNOWN: 'unknown' } });
    const connection = { type: shell.connected ? 'wifi' : 'none' };
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
    Object.defineProperty(window, '__setConnected', { value: (on: boolean) => (connection.type = on ? 'wifi' : 'none') });
  }
  if (shell.statusBar) {
    Object.defineProperty(window, 'StatusBar', { value: { backgroundColorByHexString: (hex: string) => calls.push(['statusBar', hex]) } });
  }
  if (shell.exitApp) {
    Object.defineProperty(navigator, 'app', { value: { exitApp: () => calls.push(['exitApp']) } });
  }
  if (shell.adMob) {
    Object.defineProperty(window, 'AdMob', {
      value: {
        AD_POSITION: { TOP_CENTER: 2, BOTTOM_CENTER: 8 },
        createBanner: (options: unknown) => calls.push(['createBanner', options, Date.now()]),
        prepareInterstitial: (options: unknown) => calls.push(['prepareInterstitial', options, Date.now()]),
      },
    });
  }
}

export async function openApp(browser: Browser, options: OpenOptions = {}): Promise<AppSession> {
  const appUrl = options.appUrl ?? inject('appUrl');
  const context = await browser.newContext({
    userAgent: options.userAgent ?? DESKTOP_UA,
    viewport: options.viewport ?? { width: 390, height: 760 },
    hasTouch: false,
  });
  const page = await context.newPage();
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  let loads = 0;
  page.on('load', () => (loads += 1));
  if (options.shell) await page.addInitScript(installShell, options.shell);
  if (options.store) {
    await seedStore(page, appUrl, options.store);
    loads = 0;
  }
  await options.beforeLoad?.(page);
  await page.goto(appUrl, { waitUntil: options.beforeLoad ? 'commit' : 'load' });
  // With a stored list the page shows it before the app is up, and for a moment both are
  // there; a test acts on the app, so it starts once the app has taken the list's place.
  if (!options.beforeLoad) await page.waitForFunction(() => document.getElementById('first-paint') === null, undefined, { timeout: 15_000 });
  return { context, page, alerts, loads: () => loads, close: () => context.close() };
}

export function readStore(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

export async function readStoredJson<T>(page: Page, key: string): Promise<T | undefined> {
  const text = await readStore(page, key);
  return text === null ? undefined : (JSON.parse(text) as T);
}

export function shellCalls(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => (window as unknown as { __shellCalls: unknown[][] }).__shellCalls);
}

/** Sends one of the phone bridge's events to the page, as a shell would. */
export function bridgeEvent(page: Page, name: 'deviceready' | 'online' | 'offline' | 'backbutton'): Promise<void> {
  return page.evaluate((event) => void document.dispatchEvent(new Event(event)), name);
}

/** Waits until the condition holds, naming what it waited for when it never does. */
export async function waitFor(condition: () => Promise<boolean>, timeoutMs = 15_000, what = 'condition'): Promise<void> {
  await vi.waitFor(async () => {
    if (!(await condition())) throw new Error(`timed out waiting for ${what}`);
  }, { timeout: timeoutMs, interval: 100 });
}

/** The colour a user sees at a point of the page, read off a screenshot. */
export async function colourAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, animations: 'disabled', caret: 'hide' });
  const reader = await page.context().newPage();
  try {
    return await reader.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(1, 1);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const [red, green, blue] = context.getImageData(0, 0, 1, 1).data;
      return [red, green, blue] as [number, number, number];
    }, png.toString('base64'));
  } finally {
    await reader.close();
  }
}

/** The colour as `#rrggbb`. */
export const hex = ([red, green, blue]: [number, number, number]) => `#${[red, green, blue].map((part) => part.toString(16).padStart(2, '0')).join('')}`;

export const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

/** How many pixels differ between two screenshots of the same size, and where the first one is. */
export async function differingPixels(page: Page, first: Buffer, second: Buffer): Promise<{ count: number; first: [number, number] | null }> {
  const reader = await page.context().newPage();
  try {
    return await reader.evaluate(async ([a, b]) => {
      const decode = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [one, two] = await Promise.all([decode(a), decode(b)]);
      let count = 0;
      let at: [number, number] | null = null;
      for (let index = 0; index < one.data.length; index += 4) {
        if (one.data[index] !== two.data[index] || one.data[index + 1] !== two.data[index + 1] || one.data[index + 2] !== two.data[index + 2]) {
          count += 1;
          at ??= [(index / 4) % one.width, Math.floor(index / 4 / one.width)];
        }
      }
      return { count, first: at };
    }, [first.toString('base64'), second.toString('base64')] as const);
  } finally {
    await reader.close();
  }
}

/** Counts the page's completed refresh cycles (its "channelsUpdated" events) from now on. */
export async function countCompletions(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const seen = { completions: 0 };
    Object.defineProperty(window, '__completions', { value: seen });
    document.addEventListener('channelsUpdated', () => (seen.completions += 1));
  });
  return () => page.evaluate(() => (window as unknown as { __completions: { completions: number } }).__completions.completions);
}

/** A live broadcast the app has stored, with its channel, once there is one. */
export async function storedLiveBroadcast(page: Page): Promise<{ cid: string; name: string; id: string }> {
  type Stored = Record<string, { name?: string; broadcasts?: Record<string, { id?: string; state?: string } | null> }>;
  let found: { cid: string; name: string; id: string } | undefined;
  await waitFor(async () => {
    for (const [cid, channel] of Object.entries((await readStoredJson<Stored>(page, 'channels')) ?? {})) {
      const live = Object.entries(channel.broadcasts ?? {}).find(([, record]) => record?.state === 'RUNNING');
      if (live) found = { cid, name: channel.name ?? '', id: live[0] };
    }
    return found !== undefined;
  }, 20_000, 'a stored live broadcast');
  return found as { cid: string; name: string; id: string };
}
