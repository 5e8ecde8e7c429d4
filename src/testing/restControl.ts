import { listenerSet } from '../lib/listeners';

/** A rest signal the test turns on and off, as the app's lifecycle and a broadcast on show would. */
export function restControl() {
  let resting = false;
  const listeners = listenerSet<[now: boolean]>();
  const signal: { resting(): boolean; onChange(listener: (now: boolean) => void): () => void } = { resting: () => resting, onChange: listeners.add };
  return {
    signal,
    set(now: boolean) {
      resting = now;
      listeners.emit(now);
    },
  };
}
