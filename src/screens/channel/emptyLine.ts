import type { ChannelRecord } from '../../store';

/**
 * What a channel with a table and no rows says, rather than leaving the
 * screen blank: nothing is live on it, or its lookups have not come yet.
 */
export function emptyChannelLine(channel: ChannelRecord | undefined): string {
  const broadcasts = channel?.broadcasts;
  if (!broadcasts || Object.keys(broadcasts).length > 0) return '';
  return (channel.nlive ?? 0) > 0 ? 'Its broadcasts are on the way…' : 'Nothing live on this channel right now';
}
