import type { WarmHls } from './hlsEngine';
import { createVideoElement, StreamPlayer, type ReadyEngine } from './streamPlayer';

/** A stream started at a finger on its row, waiting for its screen; one at a time. */
interface Prepared {
  player: StreamPlayer;
  expiry: ReturnType<typeof setTimeout>;
}

/**
 * How long a stream started at a finger on its row waits for its screen:
 * longer than any tap, so that a finger that scrolled the list instead, or
 * lifted elsewhere, costs one playlist and a fragment at most.
 */
const PREPARED_FOR_MS = 3000;

export interface PlayerHost {
  debug(line: string): void;
  /** Runs a task once the page has nothing more pressing to do. */
  whenIdle(task: () => void): void;
}

/**
 * The players of the broadcast screens, made ahead of them where that saves
 * the viewer time: an engine readied while the app is idle (the player chunk,
 * hls.js with its media source open), and the stream of a row started at the
 * finger that came down on it, before its screen opens.
 */
export interface PlayerPool {
  /** Readies an engine at the next idle moment, if none is ready. */
  warm(): void;
  /** A finger came down on a live broadcast's row: its stream starts loading now. */
  prepare(source: string): void;
  /** The finger went elsewhere: the stream it started goes. */
  cancel(): void;
  /** The player of the broadcast on show: the one a finger started if it loads `source`, else a new one. */
  take(source: string): StreamPlayer;
  /** A neighbour of the broadcast on show, on standby at its first picture. */
  neighbour(source: string): StreamPlayer;
}

export function createPlayerPool(host: PlayerHost): PlayerPool {
  let engine: ReadyEngine['hls'] | undefined;
  let warm: WarmHls | undefined;
  let warming = false;
  let prepared: Prepared | undefined;

  function warmNow(): void {
    if (warm || warming) return;
    warming = true;
    import('./hlsEngine').then(
      (loaded) => {
        warming = false;
        engine = loaded;
        if (!warm && loaded.isHlsJsSupported()) warm = loaded.warmHls(createVideoElement());
      },
      // Not ready ahead is no failure: the screen loads the engine itself, and says so if it cannot.
      () => void (warming = false),
    );
  }

  function create(source: string, standingBy: boolean): StreamPlayer {
    const readied = warm;
    warm = undefined;
    const player = new StreamPlayer(readied?.video ?? createVideoElement(), source, host.debug, standingBy);
    void player.load(engine && { hls: engine, warm: readied });
    // The next one readies itself once the page is idle again.
    host.whenIdle(warmNow);
    return player;
  }

  function dropPrepared(): void {
    if (!prepared) return;
    clearTimeout(prepared.expiry);
    prepared.player.release();
    prepared = undefined;
  }

  return {
    warm: () => host.whenIdle(warmNow),
    prepare(source) {
      if (prepared?.player.stream === source) return;
      dropPrepared();
      prepared = { player: create(source, false), expiry: setTimeout(dropPrepared, PREPARED_FOR_MS) };
    },
    cancel: dropPrepared,
    take(source) {
      const ready = prepared;
      if (ready && ready.player.stream === source && !ready.player.finished) {
        clearTimeout(ready.expiry);
        prepared = undefined;
        return ready.player;
      }
      dropPrepared();
      return create(source, false);
    },
    neighbour: (source) => create(source, true),
  };
}
