export * from './client';
export * from './outcome';
export { pauseBoard, pauseChannel, type PauseBoard } from './pauseBoard';
export type { ChannelBroadcasts, TopChannel } from './answers';
