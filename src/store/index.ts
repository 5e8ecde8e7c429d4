export * from './keys';
export * from './records';
export { isCount, isIdentifier, isRecord, isWellFormedText, shownText, toBroadcastRecord } from './checks';
export { createLocalStore, tableFromText, tableText, type LocalStore, type TextStorage } from './store';
