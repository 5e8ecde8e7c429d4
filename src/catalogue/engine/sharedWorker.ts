import { engineAdapter } from './adapter';
import { engineHub, type LifeWatch } from './hub';
import type { ToEngine } from './protocol';

// The catalogue's network side in a worker shared by the app's pages, where
// the web view has one: Chromium does a dedicated worker's fetches partly on
// the page's thread, and a shared worker's far less so. However many pages
// connect, one engine runs.

/** A page's lock is given to this worker only once the page has let go of it, by leaving or by dying. */
const watchLife: LifeWatch = (lock, gone) => {
  const watching = new AbortController();
  navigator.locks.request(lock, { signal: watching.signal }, () => gone()).catch(() => {});
  return () => watching.abort();
};

const hub = engineHub((post) => engineAdapter(post), watchLife);

// An error here reaches no page on its own, unlike a dedicated worker's: every
// page is told, and the engine stops. A page cannot end this worker, and
// closing it does not help: a page that connects again at once may still
// reach the closing one (in Chromium it did, and moved on to a worker of its
// own). The pages connect again, and the first to start makes a new engine here.
addEventListener('error', () => hub.fail());
addEventListener('unhandledrejection', () => hub.fail());

if (self instanceof SharedWorkerGlobalScope) {
  self.onconnect = ({ ports: [port] }) => {
    if (!port) return;
    port.onmessage = ({ data }: MessageEvent<ToEngine>) => hub.receive(port, data);
    port.onmessageerror = () => hub.fail();
  };
}
