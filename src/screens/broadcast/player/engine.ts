/** What the player needs of a way of playing HLS in a video element. */
export interface StreamEngine {
  /** Stops every playlist and segment request and lets go of the element. */
  release(): void;
  /** Stops loading after a failure, keeping the engine until release. */
  stop(): void;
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
  /** The stream cannot be played: its playlist or a segment could not be fetched. */
  fatal(reason: string): void;
}
