import { afterEach, describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChannelCatalogue } from '../src/store/records';
import { countCompletions, it, waitFor, type AppSession } from './support/app';
import { homeScreen, loadingIndicator, searchScreen } from './support/screens';
import { service } from './support/service';
import { readCatalogue } from './support/store';

// What the catalogue's engine does when the service, or the engine itself, goes wrong: it keeps
// what it has, follows what the service says, and goes on refreshing.

afterEach(() => service.clearFaults());

/** How many broadcasts the stored catalogue holds, over all its channels. */
async function storedBroadcasts(page: Page): Promise<number> {
  return Object.values(await readCatalogue(page)).reduce((sum, channel) => sum + Object.keys(channel?.broadcasts ?? {}).length, 0);
}

/** The keys of each table the page's completions raised, from its very first; read with `tables()`. */
async function recordTables(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tables: string[][] = [];
    Object.defineProperty(window, '__tables', { value: tables });
    document.addEventListener('channelsUpdated', (event) => tables.push(Object.keys((event as CustomEvent<{ channels: object }>).detail.channels)));
  });
}
const tables = (page: Page) => page.evaluate(() => (window as unknown as { __tables: string[][] }).__tables);

/** What the page writes to its debug log, from now on. */
function debugLines(app: AppSession): string[] {
  const lines: string[] = [];
  app.page.on('console', (message) => {
    if (message.type() === 'debug') lines.push(message.text());
  });
  return lines;
}

/**
 * Runs `code` in the catalogue's worker, of either kind, once its module has
 * loaded and before it handles its first message: the worker is started from
 * a module of the test's own that imports the app's and then runs the code.
 * Every page's shared worker of one address comes from the same module, so
 * that a second connection finds the same worker.
 */
async function inTheWorker(page: Page, code: string): Promise<void> {
  await page.addInitScript((prelude) => {
    const modules = new Map<string, string>();
    const moduleOf = (url: string | URL) => {
      const href = new URL(url, location.href).href;
      let module = modules.get(href);
      if (!module) {
        module = URL.createObjectURL(new Blob([`import ${JSON.stringify(href)};\n${prelude}`], { type: 'text/javascript' }));
        modules.set(href, module);
      }
      return module;
    };
    const AppWorker = window.Worker;
    window.Worker = class extends AppWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(moduleOf(url), options);
      }
    };
    const AppSharedWorker = window.SharedWorker;
    // Where the test took shared workers away, as a web view without them, there are none to wrap.
    if (AppSharedWorker) {
      window.SharedWorker = class extends AppSharedWorker {
        constructor(url: string | URL, options?: string | WorkerOptions) {
          super(moduleOf(url), options);
        }
      };
    }
    Object.defineProperty(window, '__workerModules', { value: modules });
  }, code);
}

/** The catalogue's dedicated worker, once it runs. */
async function catalogueWorker(page: Page) {
  await waitFor(async () => page.workers().length > 0, 10_000, 'the catalogue worker');
  return page.workers()[0];
}

/**
 * Faults a test sets off in the catalogue's shared worker, which the browser's
 * automation cannot reach: a port of the test's own to the same worker names
 * one, and the worker runs it. The first port it saw is the app's page's.
 */
const SHARED_FAULTS = `{
  const ports = [];
  const faults = {
    error: () => void setTimeout(() => { throw new Error('engine fault'); }),
    rejection: () => void Promise.reject(new Error('engine fault')),
    messageerror: () => void ports[0].dispatchEvent(new MessageEvent('messageerror')),
    hang: () => void setTimeout(() => { for (;;) { /* busy for good */ } }),
  };
  addEventListener('connect', ({ ports: [port] }) => {
    ports.push(port);
    port.addEventListener('message', ({ data }) => data && typeof data.fault === 'string' && faults[data.fault]());
  });
}`;

/** Sets off `fault` in the app's shared catalogue worker, started from SHARED_FAULTS. */
async function sharedFault(page: Page, fault: string): Promise<void> {
  await page.evaluate((name) => {
    const modules = (window as unknown as { __workerModules: Map<string, string> }).__workerModules;
    const href = [...modules.keys()].find((url) => url.includes('sharedWorker'));
    if (!href) throw new Error('no shared catalogue worker');
    // The app's own address, which the wrapped constructor turns into the same module.
    new SharedWorker(href, { type: 'module', name: 'catalogue' }).port.postMessage({ fault: name });
  }, fault);
}

describe('answers the service gives when it cannot serve', () => {
  it('keeps the broadcasts of lookups answered 429, which are lost on the way, not gone', async ({ openApp }) => {
    const app = await openApp();
    const completions = await countCompletions(app.page);
    await waitFor(async () => (await completions()) >= 3, 20_000, 'three cycles');
    const before = await storedBroadcasts(app.page);
    await service.setFaults({ errorRate: { lookup: 0.7 }, errorStatus: { lookup: 429 } });
    const during = await completions();
    // A host that refuses five in a row is paused a while, so that cycles under this limit come slower.
    await waitFor(async () => (await completions()) >= during + 5, 75_000, 'five cycles under rate limits');
    const after = await storedBroadcasts(app.page);
    console.log(`stored broadcasts with 70 % of lookups answered 429: ${before} before, ${after} after five cycles`);
    // Broadcasts end while the world runs, so the count may fall a little; not by 70 % a cycle.
    expect(after).toBeGreaterThanOrEqual(Math.floor(before * 0.8));
  }, 120_000);

  it('sends nothing to a host that answered 429 with a Retry-After until it has passed', async ({ openApp }) => {
    const app = await openApp();
    const completions = await countCompletions(app.page);
    await waitFor(async () => (await completions()) >= 1, 20_000, 'a cycle');
    await service.clearRequests();
    await service.setFaults({ errorRate: { lookup: 1 }, errorStatus: { lookup: 429 }, retryAfterSeconds: { lookup: 2 } });
    const answered = async () => (await service.requests()).filter((request) => request.endpoint !== 'control');
    let limitedAt = 0;
    await waitFor(async () => {
      limitedAt = (await answered()).find((request) => request.status === 429)?.at ?? 0;
      return limitedAt > 0;
    }, 10_000, 'a rate limit');
    await waitFor(async () => (await answered()).some((request) => request.at >= limitedAt + 2000), 10_000, 'requests after the pause');
    // What was already in flight when the first 429 came may still arrive; nothing sent after it.
    const meanwhile = (await answered()).filter((request) => request.at > limitedAt + 300 && request.at < limitedAt + 1950);
    expect(meanwhile).toEqual([]);
  });

  it('takes a channel answered 404 out at the next completion, and keeps one whose requests fail with 500', async ({ openApp }) => {
    const [kept, failing] = (await service.world()).channels;
    const catalogue: ChannelCatalogue = {
      [kept?.cid as string]: { name: kept?.name, description: '', nlive: 1, broadcasts: {} },
      nowhere: { name: 'Gone Channel', description: '', nlive: 26, broadcasts: {} },
      [failing?.cid as string]: { name: failing?.name, description: '', nlive: 3, broadcasts: { kept1: { id: 'kept1', state: 'RUNNING' } } },
    };
    await service.setFaults({ channelErrorRate: { [failing?.cid as string]: 1 } });
    const app = await openApp({ store: { channels: catalogue }, beforeLoad: recordTables });
    await waitFor(async () => (await tables(app.page)).length > 0, 20_000, 'a completion');
    const [first] = await tables(app.page);
    expect(first).toContain(kept?.cid);
    expect(first).toContain(failing?.cid);
    expect(first).not.toContain('nowhere');
    await homeScreen(app.page).row('Gone Channel').waitFor({ state: 'detached', timeout: 5000 });
    const stored = await readCatalogue(app.page);
    expect(stored[failing?.cid as string]?.broadcasts).toEqual({ kept1: { id: 'kept1', state: 'RUNNING' } });
  });

  it('follows the top channels on its own schedule when every stored channel is gone and no cycle can complete', async ({ openApp }) => {
    const world = await service.world();
    const app = await openApp({ store: { channels: { gone1: { name: 'Gone One', description: '', nlive: 4, broadcasts: {} }, gone2: { name: 'Gone Two', description: '', nlive: 2, broadcasts: {} } } } });
    await homeScreen(app.page).row(world.channels[0]?.name as string).waitFor({ timeout: 15_000 });
    expect(await homeScreen(app.page).row('Gone One').count()).toBe(0);
  });
});

describe('a first start that cannot reach the service', () => {
  it('says so in a polite live region, leaves the search icon free, and shows the list as soon as the service answers', async ({ openApp }) => {
    await service.setFaults({ errorRate: { top: 1 } });
    const app = await openApp({ store: { migrationFlag: 'true' } });
    const home = homeScreen(app.page);
    // The indicator, while it shows, does not stand between the user and the search.
    await loadingIndicator(app.page).waitFor();
    await home.searchLink.click({ timeout: 2000 });
    await searchScreen(app.page, { shown: true }).field.waitFor();
    await searchScreen(app.page).cancel.click();
    await home.shown.waitFor();
    const status = app.page.getByRole('status').filter({ hasText: 'Cannot reach the service. Trying again…' });
    await status.waitFor({ timeout: 10_000 });
    expect(await status.getAttribute('aria-live')).toBe('polite');
    await service.clearFaults();
    const world = await service.world();
    // The tries come ever less often, at most 30 s apart.
    await home.row(world.channels[0]?.name as string).waitFor({ timeout: 35_000 });
    expect(await status.count()).toBe(0);
  });
});

describe('answers nested thousands deep', () => {
  it('lists the other channels of a first top list whose first entry is nested thousands deep', async ({ openApp }) => {
    await service.setFaults({ malformed: { top: 'deep-entry' } });
    const world = await service.world();
    const app = await openApp({ store: { migrationFlag: 'true' } });
    await homeScreen(app.page).row(world.channels[1]?.name as string).waitFor({ timeout: 15_000 });
    expect(await homeScreen(app.page).rows.count()).toBe(world.channels.length - 1);
  });

  it('goes on completing cycles when each channel\'s first listed broadcast is nested thousands deep', async ({ openApp }) => {
    const app = await openApp();
    const completions = await countCompletions(app.page);
    await waitFor(async () => (await completions()) >= 1, 20_000, 'a cycle');
    await service.setFaults({ malformed: { channel: 'deep-bid' } });
    const during = await completions();
    await waitFor(async () => (await completions()) >= during + 3, 20_000, 'three cycles with the deep entries');
    expect(await storedBroadcasts(app.page)).toBeGreaterThan(0);
  });
});

/** A web view without shared workers, as Android's were until lately: the engine runs in a worker of the page's own. */
const withoutSharedWorkers = (page: Page) => page.addInitScript(() => void Reflect.deleteProperty(window, 'SharedWorker'));

/** Each fault by its name in SHARED_FAULTS, and as the test runs it in a dedicated worker. */
const ENGINE_FAULTS: [what: string, shared: string, dedicated: () => void][] = [
  ['an error it throws', 'error', () => void setTimeout(() => { throw new Error('engine fault'); })],
  ['a rejection nobody handles', 'rejection', () => void Promise.reject(new Error('engine fault'))],
  ['a message it cannot read', 'messageerror', () => void self.dispatchEvent(new MessageEvent('messageerror'))],
  ['a worker that stops answering', 'hang', () => void setTimeout(() => { for (;;) { /* busy for good */ } })],
];

describe('failures of the engine itself', () => {
  it.for(ENGINE_FAULTS)('goes on refreshing after %s in its shared worker, from a new engine', async ([what, fault], { openApp }) => {
    const app = await openApp({ beforeLoad: (page) => inTheWorker(page, SHARED_FAULTS) });
    const lines = debugLines(app);
    const completions = await countCompletions(app.page);
    await waitFor(async () => (await completions()) >= 2, 20_000, 'two cycles');
    expect(app.page.workers()).toHaveLength(0);
    const before = await completions();
    const at = Date.now();
    await sharedFault(app.page, fault);
    await waitFor(async () => lines.some((line) => line.startsWith('the catalogue worker failed')), 10_000, 'a new engine');
    const restarted = Date.now() - at;
    await waitFor(async () => (await completions()) > before + 1, 15_000, 'cycles after the failure');
    console.log(`a new engine ${restarted} ms after ${what} in the shared worker, two more cycles ${Date.now() - at} ms after it`);
    // The page cannot end a shared worker that hangs, and moves to one of its own; one that failed closed itself, and a new shared one took over.
    expect(app.page.workers()).toHaveLength(fault === 'hang' ? 1 : 0);
  });

  it.for(ENGINE_FAULTS)('goes on refreshing after %s in a worker of its own, from a new engine', async ([what, , fault], { openApp }) => {
    const app = await openApp({ beforeLoad: withoutSharedWorkers });
    const lines = debugLines(app);
    const completions = await countCompletions(app.page);
    await waitFor(async () => (await completions()) >= 2, 20_000, 'two cycles');
    const worker = await catalogueWorker(app.page);
    const before = await completions();
    const at = Date.now();
    await worker?.evaluate(fault);
    await waitFor(async () => lines.some((line) => line.startsWith('the catalogue worker failed')), 10_000, 'a new engine');
    const restarted = Date.now() - at;
    await waitFor(async () => (await completions()) > before + 1, 15_000, 'cycles after the failure');
    console.log(`a new engine ${restarted} ms after ${what} in a dedicated worker, two more cycles ${Date.now() - at} ms after it`);
  });

  it('lists the top channels on a first start although the first list could not be posted to the page', async ({ openApp }) => {
    const world = await service.world();
    const app = await openApp({
      store: { migrationFlag: 'true' },
      // The first list the worker posts cannot be copied, as a value nested thousands deep could not be. A shared
      // worker posts through its pages' ports, a dedicated one through its own scope.
      beforeLoad: (page) => inTheWorker(page, `{ let refused = false;
        const refusing = (post) => function (message, ...rest) {
          if (!refused && message && message.type === 'listed') { refused = true; throw new DOMException('could not be cloned', 'DataCloneError'); }
          return post.apply(this, [message, ...rest]);
        };
        MessagePort.prototype.postMessage = refusing(MessagePort.prototype.postMessage);
        if (typeof self.postMessage === 'function') self.postMessage = refusing(self.postMessage.bind(self)); }`),
    });
    await homeScreen(app.page).row(world.channels[0]?.name as string).waitFor({ timeout: 15_000 });
  });
});

describe('a web view without AbortSignal.timeout', () => {
  it('still sends its requests, in the page and in the worker, with their time limits', async ({ openApp }) => {
    const app = await openApp({
      store: { migrationFlag: 'true' },
      beforeLoad: async (page) => {
        const withoutTimeout = 'delete AbortSignal.timeout;';
        await page.addInitScript(withoutTimeout);
        await inTheWorker(page, withoutTimeout);
      },
    });
    expect(await app.page.evaluate(() => typeof AbortSignal.timeout)).toBe('undefined');
    const completions = await countCompletions(app.page);
    await waitFor(async () => (await completions()) >= 1, 20_000, 'a completed cycle');
    await homeScreen(app.page).searchLink.click();
    const search = searchScreen(app.page, { shown: true });
    await search.field.fill('Walking');
    await search.field.press('Enter');
    await search.rows.first().waitFor({ timeout: 10_000 });
  });
});

describe('the search under a busy cycle', () => {
  it('is answered promptly while every channel request of the cycle hangs', async ({ openApp }) => {
    const world = await service.world();
    const catalogue: ChannelCatalogue = Object.fromEntries(world.channels.map((channel) => [channel.cid, { name: channel.name, description: '', nlive: channel.live.length, broadcasts: {} }]));
    // Hanging from the start: a cycle already under way when the hang came could wait out its requests' time limit
    // before the next one starts.
    await service.setFaults({ hang: { channel: true } });
    const hangingFrom = Date.now();
    const app = await openApp({ store: { channels: catalogue } });
    // The first cycle's token, once answered, sends its channel requests at once: they take their places, and hang.
    await waitFor(async () => (await service.requests()).some((request) => request.endpoint === 'page' && request.at >= hangingFrom), 10_000, 'a cycle under the hang');
    await homeScreen(app.page).searchLink.click();
    const search = searchScreen(app.page, { shown: true });
    await search.field.fill('Walking');
    const sent = Date.now();
    await search.field.press('Enter');
    await search.rows.first().waitFor({ timeout: 10_000 });
    console.log(`search answered in ${Date.now() - sent} ms while the cycle's channel requests hang`);
    // They were still hanging: none of the cycle's channel requests had been answered.
    expect((await service.requests()).filter((request) => request.endpoint === 'channel' && request.at >= hangingFrom)).toEqual([]);
  });
});
