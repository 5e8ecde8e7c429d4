/**
 * Fetches and readies the player while the app has nothing else to do, so
 * that the first broadcast opened does not wait for it. A failure here is
 * no failure: the broadcast screen loads it again, and says so if it cannot.
 */
export function preloadPlayer(): Promise<void> {
  return import('./hlsEngine').then(
    () => undefined,
    () => undefined,
  );
}
