import { describe, expect, it } from 'vitest';
import { contentImgHtml, THUMBNAIL_PLACEHOLDER } from './thumbnail';

describe('a broadcast row\'s thumbnail', () => {
  it('shows the placeholder for a missing address, and swaps it in once when the image fails', () => {
    expect(contentImgHtml(undefined).src).toBe(THUMBNAIL_PLACEHOLDER);
    const thumbnail = contentImgHtml('http://x/broken.jpg');
    const image = { src: thumbnail.src };
    thumbnail.onError({ target: image } as unknown as Event);
    expect(image.src).toBe(THUMBNAIL_PLACEHOLDER);
  });
});
