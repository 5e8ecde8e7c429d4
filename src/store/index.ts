export * from './keys';
export * from './records';
export { isCount, isRecord, toBroadcastRecord } from './checks';
export { createLocalStore, tableFromText, tableText, webViewStorage, type LocalStore, type TextStorage } from './store';
