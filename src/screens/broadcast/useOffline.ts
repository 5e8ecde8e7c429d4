import { onScopeDispose, ref, type Ref } from 'vue';
import type { Platform } from '../../platform';

/**
 * Whether the phone has no connection now, as its network state says at
 * first and its online and offline events say since. The listeners end with
 * the screen.
 */
export function useOffline(platform: Pick<Platform, 'bridge' | 'network'>): Ref<boolean> {
  const offline = ref(!platform.network.hasConnection());
  const removers = [
    platform.bridge.onOffline(() => void (offline.value = true)),
    // A connection back may be another kind of connection than before, or none yet: the state says which.
    platform.bridge.onOnline(() => void (offline.value = !platform.network.hasConnection())),
  ];
  onScopeDispose(() => {
    for (const remove of removers) remove();
  });
  return offline;
}
