import { SEGMENT_SECONDS, type Broadcast } from './world';

/** Segments of the committed loop; the playlist marks each return to its start. */
export const LOOP_SEGMENTS = 8;
const LIVE_WINDOW = 5;

/** The number of whole segments a broadcast has produced by `at`. */
function producedBy(broadcast: Broadcast, at: number): number {
  return Math.max(1, Math.floor((at - broadcast.startedAt) / (SEGMENT_SECONDS * 1000)));
}

/**
 * The broadcast's media playlist: a window moving forward in real time while
 * it is live, and the closed list, end tag included, once it has ended.
 */
export function mediaPlaylist(broadcast: Broadcast, now: number, segmentUrl: (sequence: number) => string): string {
  const ended = broadcast.endedAt !== undefined;
  const produced = producedBy(broadcast, ended ? (broadcast.endedAt as number) : now);
  // A broadcast that has ended already before it was opened is offered whole, as a replay.
  const first = ended && broadcast.endedAt !== undefined && broadcast.endedAt < now - 60_000 ? 0 : Math.max(0, produced - LIVE_WINDOW);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / LOOP_SEGMENTS)}`,
  ];
  for (let sequence = first; sequence < produced; sequence += 1) {
    if (sequence !== first && sequence % LOOP_SEGMENTS === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, segmentUrl(sequence));
  }
  if (ended) lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}
