import { settings } from '../settings';
import { createBroadcastService, type BroadcastService } from './client';

export * from './client';
export * from './outcome';

/** The service the app was built to talk to. */
export const broadcastService: BroadcastService = createBroadcastService(settings);
