import { describe, expect, it } from 'vitest';
import { readLookup, readTopChannels } from './answers';
import { ADDRESS_LIMIT, IDENTIFIER_LIMIT, TEXT_LIMIT } from '../store/records';

const long = (length: number) => 'x'.repeat(length);

describe('answers with texts of megabytes', () => {
  it('keep a lookup\'s shown texts cut to their bound, and no address or identifier past its own', () => {
    const outcome = readLookup({
      broadcast: { id: long(IDENTIFIER_LIMIT + 1), user_display_name: long(TEXT_LIMIT + 1), username: 'ann', image_url: long(ADDRESS_LIMIT + 1), image_url_small: 'https://i/s.jpg', status: long(3.5 * 2 ** 20), state: 'RUNNING' },
      https_hls_url: long(ADDRESS_LIMIT + 1),
    });
    expect(outcome).toEqual({ ok: true, value: { user_display_name: long(TEXT_LIMIT), image_url_small: 'https://i/s.jpg', username: 'ann', status: long(TEXT_LIMIT), state: 'RUNNING' } });
  });

  it('keep a top channel\'s name and description cut to their bound, and drop a channel whose identifier is past its own', () => {
    const dropped: string[] = [];
    const outcome = readTopChannels(
      {
        ChannelBroadcasts: [
          { Channel: { CID: 'c1', Name: long(TEXT_LIMIT + 1), Description: long(2 ** 20), NLive: 1 } },
          { Channel: { CID: long(IDENTIFIER_LIMIT + 1), Name: 'N', NLive: 1 } },
        ],
      },
      (what) => void dropped.push(what),
    );
    expect(outcome).toEqual({ ok: true, value: [{ CID: 'c1', Name: long(TEXT_LIMIT), Description: long(TEXT_LIMIT), NLive: 1 }] });
    expect(dropped).toEqual(['top channel']);
  });
});
