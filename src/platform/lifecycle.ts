import type { Remover } from '../lib/listeners';
import { restSwitch, type RestSignal } from '../lib/rest';

/**
 * Whether anybody can see the app. It is away while the phone shell says it
 * has gone to the background (`pause` on `document`, until `resume`) or while
 * the page is hidden (`visibilitychange`); either is enough, so that a
 * browser tab and a shell without those events are served alike. Being away
 * is one cause of rest; a page that starts hidden is away from the start.
 */
export interface AppLifecycle {
  isAway(): boolean;
  /** Called each time the app goes out of sight. */
  onAway(handler: () => void): Remover;
  /** Called each time the app comes back into sight. */
  onBack(handler: () => void): Remover;
  /** Being away, as the cause of rest it is. */
  away: RestSignal;
}

/** The lifecycle that follows a signal of being away, for the page's own and for a test's. */
export function lifecycleOf(away: RestSignal): AppLifecycle {
  const when = (wanted: boolean) => (handler: () => void): Remover => away.onChange((now) => now === wanted && handler());
  return { isAway: away.resting, onAway: when(true), onBack: when(false), away };
}

export function createLifecycle(doc: Document = document): AppLifecycle {
  let paused = false;
  const away = restSwitch(doc.hidden);
  const update = () => away.set(paused || doc.hidden);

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

  // Handed on without its switch: only the page's own events set it.
  return lifecycleOf({ resting: away.resting, onChange: away.onChange });
}
