/** The after label of a home row; empty when nothing is live. */
export function hasViewer(nlive: number | undefined): string {
  return nlive ? `${nlive} LIVE` : '';
}
