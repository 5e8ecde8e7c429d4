import type { Platform } from '../platform';
import { goBack } from '../ui';

/**
 * The phone's back button goes back one page, and at the home screen leaves
 * the app, as a phone's back button does. Handling it at all takes it from
 * the shell, so the page must do both. For the whole page life.
 */
export function installBackButton({ bridge, host }: Pick<Platform, 'bridge' | 'host'>): void {
  bridge.onBackButton(() => {
    if (!goBack()) host.exitApp();
  });
}
