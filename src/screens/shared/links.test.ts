import { describe, expect, it } from 'vitest';
import { broadcastLink, channelLink, searchResultLink } from './links';

describe('route links', () => {
  it.each([
    ['a plain channel', channelLink('42'), '/channel/42'],
    ['a broadcast of a channel, final slash included', broadcastLink('42', 'abc'), '/broadcast/42/abc/'],
    ['a search result, on channel 0', searchResultLink('abc'), '/broadcast/0/abc/'],
    ['identifiers that would leave their segment', broadcastLink('a/../../x?y=1#z', '50%/b'), '/broadcast/a%2F..%2F..%2Fx%3Fy%3D1%23z/50%25%2Fb/'],
    ['an identifier that reads as a scheme', channelLink('javascript:alert(1)'), '/channel/javascript%3Aalert(1)'],
  ])('links %s', (_name, link, expected) => {
    expect(link).toBe(expected);
  });
});
