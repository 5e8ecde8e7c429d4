import { restSwitch } from '../lib/rest';

/** A rest signal the test turns on and off, as the app's lifecycle and a broadcast on show would. */
export function restControl() {
  const signal = restSwitch();
  return { signal, set: signal.set };
}
