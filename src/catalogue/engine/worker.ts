import { engineAdapter } from './adapter';
import type { FromEngine, ToEngine } from './protocol';

// The catalogue's network side in a worker of its own: its requests, their
// answers and the counting never touch the page's thread.
const adapter = engineAdapter((message: FromEngine) => postMessage(message));
onmessage = ({ data }: MessageEvent<ToEngine>) => adapter.receive(data);

// What the adapter cannot mend ends this worker: the page starts another. An
// uncaught error reaches the page as the worker's error event of its own.
const failed = () => {
  adapter.stop();
  postMessage({ type: 'failed' } satisfies FromEngine);
};
addEventListener('unhandledrejection', failed);
addEventListener('messageerror', failed);
