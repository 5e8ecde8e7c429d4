export * from './client';
export * from './outcome';
export type { ChannelBroadcasts, TopChannel } from './answers';
