export * from './client';
export * from './outcome';
export { extractServiceToken } from './token';
export type { ChannelBroadcasts, TopChannel } from './answers';
