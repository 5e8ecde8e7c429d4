import { onScopeDispose, watch, type Ref } from 'vue';
import type { ScreenAwake } from '../../platform';

/**
 * The screen stays on while the broadcast plays in sight, and may sleep at
 * the ended view, in the background and once the screen is left. A browser
 * drops its lock when the page is hidden; the return takes it anew.
 */
export function useScreenAwake(screen: ScreenAwake, inSight: Ref<boolean>): void {
  watch(inSight, (playing) => (playing ? screen.keepAwake() : screen.allowSleep()));
  onScopeDispose(() => screen.allowSleep());
}
