import { describe, expect, it } from 'vitest';
import { mediaPlaylist, type Timeline } from './hls';
import type { Broadcast } from './world';

const broadcast = (startedAt: number, endedAt?: number): Broadcast => ({
  id: 'b', cid: 'c', broadcaster: { username: 'u', displayName: 'U' }, status: '', image: 0, startedAt, endsAt: startedAt + 1e9, ...(endedAt === undefined ? {} : { endedAt }),
});

const sequences = (playlist: string) => playlist.split('\n').filter((line) => line.endsWith('.ts')).map((line) => Number(line.replace('.ts', '')));

describe('live playlist', () => {
  it('moves a window of whole segments forward in real time, marking each return to the loop start', () => {
    const at = 1_000_000;
    const early = mediaPlaylist(broadcast(at - 3_000), at, (n) => `${n}.ts`);
    expect(sequences(early)).toEqual([0]);
    const later = mediaPlaylist(broadcast(at - 21_000), at, (n) => `${n}.ts`);
    expect(later).toContain('#EXT-X-MEDIA-SEQUENCE:5');
    expect(sequences(later)).toEqual([5, 6, 7, 8, 9]);
    expect(later).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:0');
    expect(later.split('\n').indexOf('#EXT-X-DISCONTINUITY')).toBe(later.split('\n').indexOf('8.ts') - 2);
    expect(later).not.toContain('#EXT-X-ENDLIST');
  });

  it('closes the list at the end, and offers an old replay whole', () => {
    const at = 1_000_000;
    const justEnded = mediaPlaylist(broadcast(at - 30_000, at - 10_000), at, (n) => `${n}.ts`);
    expect(sequences(justEnded)).toEqual([5, 6, 7, 8, 9]);
    expect(justEnded.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);
    const replay = mediaPlaylist(broadcast(at - 200_000, at - 180_000), at, (n) => `${n}.ts`);
    expect(sequences(replay)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});

/** What a player reads of a playlist: where it starts, and each segment's number and discontinuity count. */
function parse(playlist: string) {
  const lines = playlist.trimEnd().split('\n');
  const header = (tag: string) => Number(lines.find((line) => line.startsWith(`${tag}:`))?.slice(tag.length + 1));
  const mediaSequence = header('#EXT-X-MEDIA-SEQUENCE');
  let discontinuity = header('#EXT-X-DISCONTINUITY-SEQUENCE');
  const segments: { number: number; discontinuity: number }[] = [];
  let tagged = false;
  for (const line of lines) {
    if (line === '#EXT-X-DISCONTINUITY') {
      // A tag before the first segment would count that segment as discontinuous too; the service never writes one there.
      expect(segments.length).toBeGreaterThan(0);
      discontinuity += 1;
      tagged = true;
    } else if (line.endsWith('.ts')) {
      segments.push({ number: Number(line.replace('.ts', '')), discontinuity });
      tagged = false;
    }
  }
  expect(tagged).toBe(false);
  return { mediaSequence, segments, tags: lines.filter((line) => line === '#EXT-X-DISCONTINUITY').length };
}

describe('broken live timelines', () => {
  const since = 1_000_000;
  const old = broadcast(since - 201_000);
  const playlist = (timeline: Timeline, at: number, of = old) => mediaPlaylist(of, at, (n) => `${n}.ts`, timeline);

  it.each<Timeline>([{ fault: 'none' }, { fault: 'sequence-back', since }, { fault: 'timestamps-jump', since }, { fault: 'sequence-restart', since }])(
    'stay a playlist a player can follow, reload after reload: $fault',
    (timeline) => {
      const counted = new Map<number, number>();
      let previous = -1;
      for (let at = since; at < since + 200_000; at += 1000) {
        const { mediaSequence, segments } = parse(playlist(timeline, at));
        expect(mediaSequence).toBeGreaterThanOrEqual(Math.max(0, previous));
        expect(segments.length).toBeGreaterThan(0);
        expect(segments.map((segment) => segment.number)).toEqual(segments.map((_, index) => mediaSequence + index));
        // A segment keeps its discontinuity count from one reload to the next, as its numbering and tags agree.
        for (const { number, discontinuity } of segments) {
          expect(counted.get(number) ?? discontinuity).toBe(discontinuity);
          counted.set(number, discontinuity);
        }
        previous = mediaSequence;
      }
    },
  );

  it('sequence-back: numbers the window 10 segments back, to no less than 0', () => {
    const at = since + 1000;
    const plain = parse(playlist({ fault: 'none' }, at));
    const back = parse(playlist({ fault: 'sequence-back', since }, at));
    expect(back.mediaSequence).toBe(plain.mediaSequence - 10);
    expect(back.segments.map((segment) => segment.number)).toEqual(plain.segments.map((segment) => segment.number - 10));
    const young = broadcast(at - 21_000);
    expect(parse(playlist({ fault: 'sequence-back', since }, at, young)).segments.map((segment) => segment.number)).toEqual([0, 1, 2, 3, 4]);
  });

  it('timestamps-jump: keeps the loop returns announced when it was set, and tags no later one', () => {
    expect(playlist({ fault: 'timestamps-jump', since }, since)).toBe(playlist({ fault: 'none' }, since));
    const later = since + 30_000;
    const plain = parse(playlist({ fault: 'none' }, later));
    const jumping = parse(playlist({ fault: 'timestamps-jump', since }, later));
    expect(plain.segments.some((segment) => segment.number % 8 === 0 && segment.number !== plain.mediaSequence)).toBe(true);
    expect([plain.tags, jumping.tags]).toEqual([1, 0]);
    expect(jumping.segments.map((segment) => segment.number)).toEqual(plain.segments.map((segment) => segment.number));
    // A broadcast that starts after the fault was set never has a return tagged.
    expect(parse(playlist({ fault: 'timestamps-jump', since }, since + 100_000, broadcast(since + 1000))).tags).toBe(0);
  });

  it('sequence-restart: starts the numbers from 0 when it was set, as a new stream would', () => {
    expect(parse(playlist({ fault: 'sequence-restart', since }, since)).segments.map((segment) => segment.number)).toEqual([0]);
    expect(parse(playlist({ fault: 'sequence-restart', since }, since + 7_000)).segments.map((segment) => segment.number)).toEqual([0, 1, 2]);
    const newer = broadcast(since + 20_000);
    expect(playlist({ fault: 'sequence-restart', since }, since + 40_000, newer)).toBe(playlist({ fault: 'none' }, since + 40_000, newer));
  });

  it.each<Timeline>([{ fault: 'sequence-back', since }, { fault: 'timestamps-jump', since: since - 100_000 }, { fault: 'sequence-restart', since }])('leave an ended broadcast\'s closed list alone: $fault', (timeline) => {
    const ended = broadcast(since - 201_000, since - 10_000);
    expect(playlist(timeline, since)).not.toBe(playlist({ fault: 'none' }, since));
    expect(mediaPlaylist(ended, since, (n) => `${n}.ts`, timeline)).toBe(mediaPlaylist(ended, since, (n) => `${n}.ts`));
  });
});
