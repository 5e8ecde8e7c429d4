/** What the player needs of a way of playing HLS in a video element. */
export interface StreamEngine {
  /** Stops every playlist and segment request and lets go of the element. */
  release(): void;
  /** Stops every request for now, keeping what is buffered. */
  suspend(): void;
  /** Loads again after `suspend`, from near the live edge rather than from where it stopped. */
  resume(): void;
  /** The one attempt at moving a stuck stream again: the source loaded afresh, from the live edge. */
  recover(): void;
}

/**
 * How an engine starts: loading the stream, loading its first fragment only
 * (a neighbour made ready to show), or loading nothing until resumed.
 */
export type StartPlan = 'stream' | 'first-frame' | 'suspended';

export interface EngineEvents {
  /** The stream cannot be played: its host answered that a playlist or segment is not there, or its media will not decode. */
  fatal(reason: string): void;
  /** The engine gave up on a request that got no answer at all (refused, reset, offline, timed out): the stream is not known to be over. */
  unanswered(reason: string): void;
  /** The stream's host answered: a playlist, or a segment, came in. */
  answered(what: 'playlist' | 'segment'): void;
}
