/**
 * Whether work counted as it starts and ends is complete: some of it started,
 * and all that started has ended. A poll asks at each tick, since more may
 * start until the list of what to do is known.
 */
export function allEnded(started: number, ended: number): boolean {
  return started > 0 && ended === started;
}
