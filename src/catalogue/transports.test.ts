import { describe, expect, it } from 'vitest';
import type { ToEngine } from './engine/protocol';
import { sharedWorker, type PageHost } from './transports';

/** A shared worker's page side as the test sees it: what went out on its port, and whether the port was closed. */
function fakeSharedWorker() {
  const sent: unknown[] = [];
  const port = { postMessage: (message: unknown) => void sent.push(message), close: () => void (state.closed = true), onmessage: null, onmessageerror: null };
  const state = { closed: false };
  return { worker: { port, onerror: null } as unknown as SharedWorker, sent, state };
}

/** A page whose locks the test grants, and which it can hide as a page goes away. */
function fakePage(withLocks = true) {
  const events = new EventTarget();
  const locks: { name: string; grant(): void; released: boolean }[] = [];
  const request = ((name: string, callback: () => Promise<void>) => {
    const lock = {
      name,
      released: false,
      grant: () => void callback().then(() => void (lock.released = true)),
    };
    locks.push(lock);
    return new Promise(() => {});
  }) as unknown as LockManager['request'];
  const page: PageHost = {
    addEventListener: (type, listener) => events.addEventListener(type, listener),
    removeEventListener: (type, listener) => events.removeEventListener(type, listener),
    navigator: withLocks ? { locks: { request } } : {},
  };
  return { page, locks, hide: () => events.dispatchEvent(new Event('pagehide')) };
}

const settings = { endpoints: { webPageUrl: 'https://web.test/', channelsApiUrl: 'https://channels.test', broadcastApiUrl: 'https://api.test', buildId: 'ab'.repeat(20) }, topChannelsResyncMs: 600_000 };
const start: ToEngine = { type: 'start', catalogueText: '{}', settings, resting: false };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a page\'s connection to the shared worker', () => {
  it('says nothing until it holds its life\'s lock, names it in its start, and lets go of it as it leaves', async () => {
    const { worker, sent, state } = fakeSharedWorker();
    const { page, locks, hide } = fakePage();
    const connection = sharedWorker(worker, page);
    connection.postMessage(start);
    connection.postMessage({ type: 'ping' });
    await settle();
    expect(sent).toEqual([]);
    const [lock] = locks;
    lock?.grant();
    await settle();
    expect(sent).toEqual([{ ...start, life: lock?.name }, { type: 'ping' }]);
    expect(lock?.released).toBe(false);
    hide();
    await settle();
    expect([sent.at(-1), state.closed, lock?.released]).toEqual([{ type: 'leave' }, true, true]);
  });

  it.each([
    ['a page with locks', true],
    ['a page without them, whose start names no lock', false],
  ])('says it leaves when the page goes away, once, on %s', async (_name, withLocks) => {
    const { worker, sent, state } = fakeSharedWorker();
    const { page, locks, hide } = fakePage(withLocks);
    const connection = sharedWorker(worker, page);
    connection.postMessage(start);
    locks[0]?.grant();
    hide();
    connection.end();
    hide();
    await settle();
    expect(sent).toEqual([withLocks ? { ...start, life: locks[0]?.name } : start, { type: 'leave' }]);
    expect(state.closed).toBe(true);
  });
});
