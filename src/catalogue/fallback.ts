/** Where the catalogue engine runs: a worker shared by the origin's pages, one of the page's own, or the page's thread. */
export type EngineHome = 'shared' | 'dedicated' | 'page';

/** How a worker failed: its kind, whether it ever said a word, and whether it failed by saying nothing for too long rather than by an error. */
export interface WorkerFailure {
  kind: 'shared' | 'dedicated';
  spoke: boolean;
  silent: boolean;
}

/** Workers started again after a failure before the engine moves to the page's thread. */
export const WORKER_RESTARTS = 2;

/**
 * Where the engine goes on after its worker failed, and the restarts
 * counted so far, this one included. A worker that failed before it said a
 * word could not even load, and would not load the next time either: a
 * shared one tells nothing of a worker of the page's own, which is tried
 * without counting, and one of the page's own leaves only the page's thread.
 * One that has said nothing yet, and no error either, may only be slow to
 * start on a busy phone: it is taken for one that stopped answering. A
 * shared worker that stopped answering cannot be ended from a page, so a
 * page's own worker takes over from it. Any other failure starts the same
 * kind of worker again, until the restarts are used up.
 */
export function nextHome(failure: WorkerFailure, restarts: number): { home: EngineHome; restarts: number } {
  const couldNotLoad = !failure.spoke && !failure.silent;
  if (failure.kind === 'shared' && couldNotLoad) return { home: 'dedicated', restarts };
  const counted = restarts + 1;
  if (couldNotLoad || counted > WORKER_RESTARTS) return { home: 'page', restarts: counted };
  return { home: failure.kind === 'shared' && failure.silent ? 'dedicated' : failure.kind, restarts: counted };
}
