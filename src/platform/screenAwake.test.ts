// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createScreenAwake } from './screenAwake';

/** A browser's wake lock whose requests the test answers, and the sentinels it handed out. */
function testWakeLock() {
  const pending: { grant(): void; refuse(name: string): void }[] = [];
  const sentinels: { released: boolean; releases: number; drop(): void }[] = [];
  const wakeLock = {
    request: () =>
      new Promise<WakeLockSentinel>((resolve, reject) => {
        pending.push({
          grant() {
            const sentinel = {
              released: false,
              releases: 0,
              release: async () => {
                sentinel.releases += 1;
                sentinel.released = true;
              },
              // The browser takes the lock away itself when the page is hidden.
              drop: () => void (sentinel.released = true),
            };
            sentinels.push(sentinel);
            resolve(sentinel as unknown as WakeLockSentinel);
          },
          refuse: (name) => reject(new DOMException('refused', name)),
        });
      }),
  } as unknown as WakeLock;
  return { wakeLock, pending, sentinels };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('keeping the screen awake in a browser', () => {
  it('takes the lock once however often asked, lets it go, and takes it anew once the browser dropped it', async () => {
    const { wakeLock, pending, sentinels } = testWakeLock();
    const screen = createScreenAwake(() => undefined, wakeLock);
    screen.keepAwake();
    screen.keepAwake();
    pending[0]?.grant();
    await settle();
    screen.keepAwake();
    expect(pending).toHaveLength(1);
    screen.allowSleep();
    await settle();
    expect(sentinels.map((sentinel) => sentinel.releases)).toEqual([1]);

    screen.keepAwake();
    pending[1]?.grant();
    await settle();
    sentinels[1]?.drop();
    screen.keepAwake();
    expect(pending).toHaveLength(3);
  });

  it('lets go of a lock granted after it was no longer wanted, and logs a refusal by its name', async () => {
    const { wakeLock, pending, sentinels } = testWakeLock();
    const lines: string[] = [];
    const screen = createScreenAwake((line) => void lines.push(line), wakeLock);
    screen.keepAwake();
    screen.allowSleep();
    pending[0]?.grant();
    await settle();
    expect(sentinels.map((sentinel) => sentinel.releases)).toEqual([1]);

    screen.keepAwake();
    pending[1]?.refuse('NotAllowedError');
    await settle();
    expect(lines).toEqual(['screen wake lock refused: NotAllowedError']);
    screen.keepAwake();
    expect(pending).toHaveLength(3);
  });
});

describe('keeping the screen awake in the phone shell', () => {
  afterEach(() => void delete window.plugins);

  it('asks the Insomnia plugin once each way, and keeps its failures and throws in the debug log', () => {
    const calls: string[] = [];
    const lines: string[] = [];
    window.plugins = {
      insomnia: {
        keepAwake: (_success, error) => {
          calls.push('keepAwake');
          error('no window');
        },
        allowSleepAgain: () => {
          calls.push('allowSleepAgain');
          throw new Error('bridge gone');
        },
      },
    };
    const { wakeLock, pending } = testWakeLock();
    const screen = createScreenAwake((line) => void lines.push(line), wakeLock);
    screen.keepAwake();
    screen.keepAwake();
    screen.allowSleep();
    screen.allowSleep();
    expect(calls).toEqual(['keepAwake', 'allowSleepAgain']);
    expect(lines).toEqual(['screen keepAwake refused: no window', 'screen allowSleepAgain refused: Error: bridge gone']);
    // The plugin serves alone: the browser's lock is not asked as well.
    expect(pending).toHaveLength(0);
  });
});
