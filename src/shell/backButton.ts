import { onBackButton } from '../platform/bridge';
import { goBack } from './navigation';

/** The phone's back button goes back one page, when there is one, for the whole page life. */
export function installBackButton(): void {
  onBackButton(goBack);
}
