import { describe, expect, it } from 'vitest';
import { gradients, GRADIENT_PLACEHOLDERS } from './gradients';

describe('gradient placeholders', () => {
  it('puts one of the four washes in place of a picture that will not load, each of them in its turn, and only once', () => {
    const shown = [0, 0.25, 0.5, 0.75].map((draw) => {
      const image = { src: 'http://x/broken.jpg' };
      const onError = gradients(() => draw);
      onError({ target: image } as unknown as Event);
      const first = image.src;
      // A wash that failed too is not set again, which would only fail again.
      onError({ target: image } as unknown as Event);
      expect(image.src).toBe(first);
      return first;
    });
    expect(new Set(shown)).toEqual(new Set(GRADIENT_PLACEHOLDERS));
  });
});
