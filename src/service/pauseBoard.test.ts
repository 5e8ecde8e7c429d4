import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pauseBoard, type PauseChannel } from './pauseBoard';

/** A channel whose messages the test delivers, as another page or worker of the origin would send them. */
function channel() {
  const sent: unknown[] = [];
  const own: PauseChannel = { postMessage: (message) => void sent.push(message), onmessage: null };
  const hear = (data: unknown) => own.onmessage?.(new MessageEvent('message', { data }));
  return { own, sent, hear };
}

describe('the board of pauses', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('tells a pause as the time it ends, and keeps the longest it heard of a host', () => {
    const { own, sent, hear } = channel();
    const board = pauseBoard(own);
    const now = Date.now();
    board?.tell('api.test', now + 5000);
    expect(sent).toEqual([{ host: 'api.test', until: now + 5000 }]);
    hear({ host: 'api.test', until: now + 9000 });
    hear({ host: 'api.test', until: now + 2000 });
    expect([board?.until('api.test'), board?.until('other.test')]).toEqual([now + 9000, 0]);
  });

  it.each([
    ['no object', 'api.test'],
    ['a host that is no text', { host: 7, until: Date.now() + 1000 }],
    ['an empty host', { host: '', until: Date.now() + 1000 }],
    ['a time that is no number', { host: 'api.test', until: '9999999999999' }],
    ['a time past any number', { host: 'api.test', until: Infinity }],
  ])('drops a note of %s', (_name, data) => {
    const { own, hear } = channel();
    const board = pauseBoard(own);
    hear(data);
    expect(board?.until('api.test')).toBe(0);
  });

  it('holds a pause it hears of to the same minute as one of its own, and names few hosts', () => {
    const { own, hear } = channel();
    const board = pauseBoard(own);
    const now = Date.now();
    hear({ host: 'api.test', until: now + 86_400_000 });
    expect(board?.until('api.test')).toBe(now + 60_000);
    for (let index = 0; index < 20; index += 1) hear({ host: `h${index}.test`, until: now + 1000 });
    expect(board?.until('h19.test')).toBe(0);
  });
});
