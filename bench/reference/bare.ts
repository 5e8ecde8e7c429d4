import type { BarePlan } from './bareCycler';

/** Where the bare cycle runs: the kind of worker the app's engine runs in, or the other kind a web view may offer. */
export type BareKind = 'dedicated' | 'shared';

declare global {
  interface Window {
    /** Starts cycling the plan from a worker of that kind. */
    __bare(plan: BarePlan, kind: BareKind): void;
  }
}

// The bench counts cycles by the page-wide event the app raises at each completion; this page raises it too.
const completed = () => document.dispatchEvent(new CustomEvent('channelsUpdated', { detail: { channels: {} } }));

window.__bare = (plan, kind) => {
  if (kind === 'shared') {
    const worker = new SharedWorker(new URL('./bareSharedWorker.ts', import.meta.url), { type: 'module' });
    worker.port.onmessage = completed;
    worker.port.postMessage(plan);
  } else {
    const worker = new Worker(new URL('./bareDedicatedWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = completed;
    worker.postMessage(plan);
  }
};
