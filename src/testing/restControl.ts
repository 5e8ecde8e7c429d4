/** A rest signal the test turns on and off, as the app's lifecycle and a broadcast on show would. */
export function restControl() {
  let resting = false;
  const listeners = new Set<(now: boolean) => void>();
  const signal: { resting(): boolean; onChange(listener: (now: boolean) => void): () => void } = { resting: () => resting, onChange: (listener) => (listeners.add(listener), () => void listeners.delete(listener)) };
  return {
    signal,
    set(now: boolean) {
      resting = now;
      listeners.forEach((listener) => listener(now));
    },
  };
}
