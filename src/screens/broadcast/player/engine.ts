/** What the player needs of a way of playing HLS in a video element. */
export interface StreamEngine {
  /** Stops every playlist and segment request and lets go of the element. */
  release(): void;
  /** Stops loading after a failure, keeping the engine until release. */
  stop(): void;
}

export interface EngineEvents {
  /** The stream cannot be played: its playlist or a segment could not be fetched. */
  fatal(reason: string): void;
}
