import type { PhoneBridge } from '../platform';
import { goBack } from '../ui';

/** The phone's back button goes back one page, when there is one, for the whole page life. */
export function installBackButton(bridge: PhoneBridge): void {
  bridge.onBackButton(goBack);
}
