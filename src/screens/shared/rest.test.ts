import { describe, expect, it } from 'vitest';
import { lifecycleOf } from '../../platform';
import { restSwitch } from '../../lib/rest';
import { broadcastOnShow, restSignal } from './rest';

/** The app's lifecycle as the test moves it. */
function lifecycle() {
  const away = restSwitch();
  return { app: lifecycleOf(away), go: away.set };
}

describe('the rest of periodic work', () => {
  it('rests while the app is away or any broadcast screen is on show, and says so once per change', () => {
    const { app, go } = lifecycle();
    const onShow = broadcastOnShow();
    const rest = restSignal(app, onShow);
    const seen: boolean[] = [];
    const stop = rest.onChange((resting) => void seen.push(resting));
    const first = onShow.take();
    // A swipe to the next broadcast: the new screen takes its turn before the old one gives it back.
    const second = onShow.take();
    first();
    first();
    go(true);
    second();
    expect([rest.resting(), seen]).toEqual([true, [true]]);
    go(false);
    expect([rest.resting(), seen]).toEqual([false, [true, false]]);
    stop();
    go(true);
    expect(seen).toEqual([true, false]);
  });
});
