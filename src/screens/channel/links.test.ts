import { describe, expect, it } from 'vitest';
import { broadcastLinkFor, isLive } from './links';
import { contentImgHtml, THUMBNAIL_PLACEHOLDER } from './thumbnail';

describe('broadcast rows of a channel', () => {
  it('links to the broadcast route of this channel, final slash included', () => {
    expect(broadcastLinkFor('42', 'abc')).toBe('/broadcast/42/abc/');
  });

  it.each([
    ['RUNNING', 'LIVE'],
    ['ENDED', ''],
    ['TIMED_OUT', ''],
    [undefined, ''],
  ])('badges the state %s as %j', (state, badge) => {
    expect(isLive(state)).toBe(badge);
  });

  it('shows the placeholder for a missing address, and swaps it in once when the image fails', () => {
    expect(contentImgHtml(undefined).src).toBe(THUMBNAIL_PLACEHOLDER);
    const thumbnail = contentImgHtml('http://x/broken.jpg');
    const image = { src: thumbnail.src };
    thumbnail.onError({ target: image } as unknown as Event);
    expect(image.src).toBe(THUMBNAIL_PLACEHOLDER);
  });
});
