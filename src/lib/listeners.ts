/** Takes back what a registration put in place. */
export type Remover = () => void;

/** Listeners registered and called together, each once however often it was added. */
export interface ListenerSet<Args extends unknown[] = []> {
  add(listener: (...args: Args) => void): Remover;
  /** Calls the listeners there at the call: one added or removed by a listener counts from the next call on. */
  emit(...args: Args): void;
}

export function listenerSet<Args extends unknown[] = []>(): ListenerSet<Args> {
  const listeners = new Set<(...args: Args) => void>();
  return {
    add(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    emit(...args) {
      for (const listener of [...listeners]) listener(...args);
    },
  };
}
