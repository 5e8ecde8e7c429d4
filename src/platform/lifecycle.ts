/** Takes back what a handler registration put in place. */
type Remover = () => void;

/**
 * Whether anybody can see the app. It is away while the phone shell says it
 * has gone to the background (`pause` on `document`, until `resume`) or while
 * the page is hidden (`visibilitychange`); either is enough, so that a
 * browser tab and a shell without those events are served alike.
 */
export interface AppLifecycle {
  isAway(): boolean;
  /** Called each time the app goes out of sight. */
  onAway(handler: () => void): Remover;
  /** Called each time the app comes back into sight. */
  onBack(handler: () => void): Remover;
}

export function createLifecycle(doc: Document = document): AppLifecycle {
  let paused = false;
  let away = doc.hidden;
  const awayHandlers = new Set<() => void>();
  const backHandlers = new Set<() => void>();

  function update(): void {
    const now = paused || doc.hidden;
    if (now === away) return;
    away = now;
    for (const handler of [...(now ? awayHandlers : backHandlers)]) handler();
  }

  // For the whole page life: one set of listeners, however many screens ask.
  doc.addEventListener('pause', () => {
    paused = true;
    update();
  });
  doc.addEventListener('resume', () => {
    paused = false;
    update();
  });
  doc.addEventListener('visibilitychange', update);

  const register = (handlers: Set<() => void>) => (handler: () => void): Remover => {
    handlers.add(handler);
    return () => void handlers.delete(handler);
  };
  return { isAway: () => away, onAway: register(awayHandlers), onBack: register(backHandlers) };
}
