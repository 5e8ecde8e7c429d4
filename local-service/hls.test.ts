import { describe, expect, it } from 'vitest';
import { mediaPlaylist } from './hls';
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
