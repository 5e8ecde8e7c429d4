import { cycleForever, type BarePlan } from './bareCycler';

interface Connection {
  ports: readonly MessagePort[];
}

// The bare cycle in a shared worker: its fetches are another thread's bookkeeping than a dedicated worker's.
(self as unknown as { onconnect: (event: Connection) => void }).onconnect = ({ ports: [port] }) => {
  if (!port) return;
  port.onmessage = ({ data }: MessageEvent<BarePlan>) => void cycleForever(data, () => port.postMessage('cycle'));
};
