import type { PlaylistMalformation } from './faults';
import { SEGMENT_SECONDS, type Broadcast } from './world';

/** Segments of the committed loop; the playlist marks each return to its start. */
export const LOOP_SEGMENTS = 8;
const LIVE_WINDOW = 5;
/** How far `sequence-back` numbers the window back, in segments. */
const SEQUENCE_STEP_BACK = 10;

/**
 * How the live window is numbered: as produced, or broken in one of the ways a
 * player can meet mid-stream, `since` being when that fault was set.
 */
export type Timeline = { fault: 'none' } | { fault: PlaylistMalformation; since: number };

const AS_PRODUCED: Timeline = { fault: 'none' };

/** The number of whole segments a broadcast started at `startedAt` has produced by `at`. */
function producedBy(startedAt: number, at: number): number {
  return Math.max(1, Math.floor((at - startedAt) / (SEGMENT_SECONDS * 1000)));
}

/** The numbers the window lists, from `first` up to `end`, and the last loop return still marked. */
function liveWindow(broadcast: Broadcast, now: number, timeline: Timeline): { first: number; end: number; markedUpTo: number } {
  // As if a new stream began when the fault was set, at the same address.
  const startedAt = timeline.fault === 'sequence-restart' ? Math.max(broadcast.startedAt, timeline.since) : broadcast.startedAt;
  const produced = producedBy(startedAt, now);
  const first = Math.max(0, produced - LIVE_WINDOW);
  // Never below 0, where a young broadcast has fewer segments behind it.
  const back = timeline.fault === 'sequence-back' ? Math.min(SEQUENCE_STEP_BACK, first) : 0;
  // Loop returns a playlist had already announced when the fault was set keep their tags; later ones come without.
  const markedUpTo = timeline.fault === 'timestamps-jump' ? producedBy(broadcast.startedAt, timeline.since) - 1 : Infinity;
  return { first: first - back, end: produced - back, markedUpTo };
}

/**
 * The broadcast's media playlist: a window moving forward in real time while
 * it is live, and the closed list, end tag included, once it has ended. A
 * broken timeline applies to the live window only.
 */
export function mediaPlaylist(broadcast: Broadcast, now: number, segmentUrl: (sequence: number) => string, timeline: Timeline = AS_PRODUCED): string {
  const ended = broadcast.endedAt !== undefined;
  let first: number;
  let end: number;
  let markedUpTo = Infinity;
  if (broadcast.endedAt !== undefined) {
    end = producedBy(broadcast.startedAt, broadcast.endedAt);
    // A broadcast that has ended already before it was opened is offered whole, as a replay.
    first = broadcast.endedAt < now - 60_000 ? 0 : Math.max(0, end - LIVE_WINDOW);
  } else {
    ({ first, end, markedUpTo } = liveWindow(broadcast, now, timeline));
  }
  const marked = (sequence: number) => sequence % LOOP_SEGMENTS === 0 && sequence <= markedUpTo;
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    // The marked loop returns that have left the window, up to and including its first segment's.
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(Math.min(first, markedUpTo) / LOOP_SEGMENTS)}`,
  ];
  for (let sequence = first; sequence < end; sequence += 1) {
    if (sequence !== first && marked(sequence)) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, segmentUrl(sequence));
  }
  if (ended) lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}
