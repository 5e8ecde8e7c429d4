import { StoreKeys, type LocalStore } from '../store';

/** Discards the catalogue of an earlier version, once; the flag's presence alone counts. */
export function migrate(store: LocalStore): void {
  if (store.hasMigrationFlag()) return;
  store.remove(StoreKeys.channels);
  store.setMigrationFlag();
}
