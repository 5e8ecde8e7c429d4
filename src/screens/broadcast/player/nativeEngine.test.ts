// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { attachNative } from './nativeEngine';

describe("the web view's own HLS", () => {
  it('fetches the stream anonymous, with no credentials, from its first request on', () => {
    const video = document.createElement('video');
    let atFirstRequest: string | null | undefined;
    // The attribute must be in place before the address, which starts the first request.
    const setSource = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')?.set;
    Object.defineProperty(video, 'src', {
      set(value: string) {
        atFirstRequest ??= video.getAttribute('crossorigin');
        setSource?.call(video, value);
      },
    });
    attachNative(video, 'https://s/p.m3u8', { fatal: () => undefined, unanswered: () => undefined, answered: () => undefined }, 'stream');
    expect(atFirstRequest).toBe('anonymous');
  });
});
