import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { progressWatchdog, STALL_LIMIT_MS } from './watchdog';

/** A watchdog on the fake clock, and what it did. */
function watched() {
  const done: string[] = [];
  const watchdog = progressWatchdog({ recover: () => void done.push('recover'), giveUp: () => void done.push('give up') });
  let position = 0;
  /** Plays `seconds` of media in `seconds` of time, a time update every quarter second. */
  const play = (seconds: number) => {
    for (let step = 0; step < seconds * 4; step += 1) {
      position += 0.25;
      vi.advanceTimersByTime(250);
      watchdog.observe(position);
    }
  };
  const seek = (to: number) => {
    position = to;
    watchdog.observe(position);
  };
  /** The picture stands still for `ms` while a segment comes in every 2 s, the first at once: as over a broken timeline. */
  const stand = (ms: number) => {
    watchdog.segment();
    for (let left = ms; left > 0; left -= 2000) {
      vi.advanceTimersByTime(Math.min(2000, left));
      if (left > 2000) watchdog.segment();
    }
  };
  /** The picture stands still for `ms` with no segment coming: as on a slow link. */
  const starve = (ms: number) => vi.advanceTimersByTime(ms);
  return { done, watchdog, play, seek, stand, starve };
}

type Watched = ReturnType<typeof watched>;

describe('the progress watchdog', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('tries one recovery after 15 s standing still, and gives up after 15 s more', () => {
    const { done, watchdog, play, stand } = watched();
    watchdog.resume();
    play(60);
    stand(STALL_LIMIT_MS - 1);
    expect(done).toEqual([]);
    stand(1);
    expect(done).toEqual(['recover']);
    stand(STALL_LIMIT_MS - 1);
    expect(done).toEqual(['recover']);
    stand(1);
    expect(done).toEqual(['recover', 'give up']);
    stand(10 * STALL_LIMIT_MS);
    expect(done).toEqual(['recover', 'give up']);
  });

  it.each([
    // A stream whose timeline broke plays the little it had after the recovery and stops again: the same stall.
    ['plays 5 s after the recovery and stops again', 5, ['recover', 'give up']],
    ['plays 20 s after the recovery, and stops again', 20, ['recover', 'give up']],
    // 30 s of playback is a mended stream: a later stall is a new one, with a recovery of its own.
    ['plays 35 s after the recovery, then stops', 35, ['recover', 'recover']],
  ])('%s', (_name, playedAfter, expected) => {
    const { done, watchdog, play, stand } = watched();
    watchdog.resume();
    play(2);
    stand(STALL_LIMIT_MS);
    play(playedAfter);
    stand(STALL_LIMIT_MS);
    expect(done).toEqual(expected);
  });

  it('takes a playhead that only jumps, a few seconds at a time over a frozen picture, for one standing still', () => {
    const { done, watchdog, play, seek, stand } = watched();
    watchdog.resume();
    play(2);
    for (let jump = 1; jump <= 8; jump += 1) {
      stand(4000);
      seek(2 + 5 * jump);
    }
    expect(done).toEqual(['recover', 'give up']);
  });

  it('does not count a jump of the playhead, such as the recovery\'s own seek, as playback that mends', () => {
    const { done, watchdog, play, seek, stand } = watched();
    watchdog.resume();
    play(2);
    stand(STALL_LIMIT_MS);
    seek(40);
    play(1);
    stand(STALL_LIMIT_MS);
    expect(done).toEqual(['recover', 'give up']);
  });

  it.each([
    ['waits as long as no segment comes', (t: Watched) => t.starve(20 * STALL_LIMIT_MS), []],
    ['counts a stall from the first segment after a long wait, not from when the picture stopped', (t: Watched) => {
      t.starve(5 * STALL_LIMIT_MS);
      t.stand(STALL_LIMIT_MS - 1000);
    }, []],
    ['takes a picture still for 15 s after a long wait, segments coming, for stuck', (t: Watched) => {
      t.starve(5 * STALL_LIMIT_MS);
      t.stand(STALL_LIMIT_MS);
    }, ['recover']],
    ['waits through segments that each take 20 s, longer than a stall, the picture playing each one out', (t: Watched) => {
      for (let segment = 0; segment < 20; segment += 1) {
        t.starve(20_000);
        t.watchdog.segment();
        t.play(2);
      }
    }, []],
    ['after the recovery, waits for the reload\'s first segment before it counts again', (t: Watched) => {
      t.stand(STALL_LIMIT_MS);
      t.starve(5 * STALL_LIMIT_MS);
    }, ['recover']],
  ] as [string, (t: Watched) => void, string[]][])('on a picture standing still: %s', (_name, standStill, expected) => {
    const t = watched();
    t.watchdog.resume();
    t.play(2);
    standStill(t);
    expect(t.done).toEqual(expected);
  });

  it('leaves a picture that never played to the player\'s own time limits, and watches from its first playback on', () => {
    const { done, watchdog, play, stand } = watched();
    watchdog.resume();
    stand(10 * STALL_LIMIT_MS);
    expect(done).toEqual([]);
    play(1);
    stand(STALL_LIMIT_MS);
    expect(done).toEqual(['recover']);
  });

  it('counts nothing while suspended, counts afresh from its return, and is silent once stopped', () => {
    const { done, watchdog, play, stand } = watched();
    watchdog.resume();
    play(2);
    stand(STALL_LIMIT_MS - 1000);
    watchdog.suspend();
    stand(10 * STALL_LIMIT_MS);
    watchdog.resume();
    stand(STALL_LIMIT_MS - 1);
    expect(done).toEqual([]);
    stand(1);
    expect(done).toEqual(['recover']);
    watchdog.stop();
    watchdog.resume();
    stand(10 * STALL_LIMIT_MS);
    expect(done).toEqual(['recover']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
