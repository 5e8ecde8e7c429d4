import { listenerSet, type Remover } from '../lib/listeners';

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
  const awayHandlers = listenerSet();
  const backHandlers = listenerSet();

  function update(): void {
    const now = paused || doc.hidden;
    if (now === away) return;
    away = now;
    (now ? awayHandlers : backHandlers).emit();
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

  return { isAway: () => away, onAway: awayHandlers.add, onBack: backHandlers.add };
}
