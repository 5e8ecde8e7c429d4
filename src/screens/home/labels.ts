/** The Element Timing mark of a home row's name, in the app's list and its first paint alike: how soon a user sees the list. */
export const ROW_PAINT_MARK = 'channel-row';

/** The after label of a home row; empty when nothing is live. */
export function hasViewer(nlive: number | undefined): string {
  return nlive ? `${nlive} LIVE` : '';
}

/** What a screen reader says for the after label: the words, where the screen shows a tally. */
export function spokenViewers(nlive: number | undefined): string {
  if (!nlive) return '';
  return nlive === 1 ? '1 broadcast live' : `${nlive} broadcasts live`;
}
