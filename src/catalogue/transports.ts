import type { FromEngine, ToEngine } from './engine/protocol';

/** What the page needs of a worker that runs the engine, of either kind. */
export interface EngineWorker {
  /** Hands on what the worker says, and that it failed: it could not load, threw, or sent a message that cannot be read. */
  listen(heard: (message: FromEngine) => void, failed: () => void): void;
  postMessage(message: ToEngine): void;
  /** Nothing it says is heard after this, and it runs no more for this page. */
  end(): void;
}

function dedicatedWorker(worker: Worker): EngineWorker {
  return {
    listen(heard, failed) {
      worker.onmessage = ({ data }: MessageEvent<FromEngine>) => heard(data);
      worker.onerror = worker.onmessageerror = failed;
    },
    postMessage: (message) => worker.postMessage(message),
    end() {
      worker.onmessage = worker.onerror = worker.onmessageerror = null;
      worker.terminate();
    },
  };
}

/** What a shared worker's page side needs of the page: its `pagehide`, and its locks where it has them. */
export interface PageHost {
  addEventListener(type: 'pagehide', listener: () => void): void;
  removeEventListener(type: 'pagehide', listener: () => void): void;
  readonly navigator: { readonly locks?: Pick<LockManager, 'request'> };
}

/**
 * A lock of its own that the page holds until `release`, or until it dies,
 * however it dies: the engine's worker asks for the same lock, and is given
 * it only then. `held` gives the lock's name once it is held, or nothing
 * where there are no locks, and the page then has no life the worker can see.
 */
function lifeLock(page: PageHost): { held: Promise<string | undefined>; release(): void } {
  const locks = page.navigator.locks;
  if (!locks) return { held: Promise.resolve(undefined), release: () => {} };
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const name = `catalogue-page-${crypto.randomUUID()}`;
  const held = new Promise<string | undefined>((resolve) => {
    locks.request(name, () => {
      resolve(name);
      return released;
    }).catch(() => resolve(undefined));
  });
  return { held, release };
}

/**
 * A shared worker outlives any one page and cannot be ended from one: a
 * page that is done with it says so, and the engine there goes on for the
 * origin's other pages, or stops when none is left. A page that goes away
 * (a reload, a closed tab) says so too, as it goes; one that dies without a
 * word lets go of its lock, which the worker hears of. Nothing goes out
 * before the lock is held, so the worker never finds a page's lock free
 * while the page lives.
 */
export function sharedWorker(worker: SharedWorker, page: PageHost = globalThis): EngineWorker {
  const { port } = worker;
  const life = lifeLock(page);
  let sending = life.held;
  const send = (message: ToEngine) => {
    sending = sending.then((lock) => {
      port.postMessage(message.type === 'start' && lock ? { ...message, life: lock } : message);
      return lock;
    });
  };
  let ended = false;
  function end(): void {
    if (ended) return;
    ended = true;
    page.removeEventListener('pagehide', end);
    port.onmessage = port.onmessageerror = worker.onerror = null;
    send({ type: 'leave' });
    void sending.then(() => {
      port.close();
      life.release();
    });
  }
  page.addEventListener('pagehide', end);
  return {
    listen(heard, failed) {
      port.onmessage = ({ data }: MessageEvent<FromEngine>) => heard(data);
      port.onmessageerror = failed;
      // Only a worker that could not load says so here; one that fails later tells its pages itself.
      worker.onerror = failed;
    },
    postMessage: send,
    end,
  };
}

export function catalogueWorker(): EngineWorker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    return dedicatedWorker(new Worker(new URL('./engine/worker.ts', import.meta.url), { type: 'module' }));
  } catch {
    return undefined;
  }
}

export function sharedCatalogueWorker(): EngineWorker | undefined {
  if (typeof SharedWorker === 'undefined') return undefined;
  try {
    return sharedWorker(new SharedWorker(new URL('./engine/sharedWorker.ts', import.meta.url), { type: 'module', name: 'catalogue' }));
  } catch {
    return undefined;
  }
}
