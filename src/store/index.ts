export * from './keys';
export * from './records';
export { createLocalStore, localStore, type LocalStore, type TextStorage, type WriteOutcome } from './store';
