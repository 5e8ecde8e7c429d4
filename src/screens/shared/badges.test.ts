import { describe, expect, it } from 'vitest';
import { liveBadge, searchResultBadge } from './badges';

describe('a broadcast row\'s badge', () => {
  it.each([
    ['RUNNING', { text: 'LIVE', look: 'live' }, { text: 'CANLI', look: 'live', lang: 'tr' }],
    ['ENDED', undefined, { text: 'REPLAY', look: 'replay' }],
    ['running', undefined, undefined],
    ['ended', undefined, undefined],
    [undefined, undefined, undefined],
  ])('badges the state %s as %j on a channel screen and %j in the search results', (state, channel, search) => {
    expect(liveBadge(state, 'LIVE')).toEqual(channel);
    expect(searchResultBadge(state)).toEqual(search);
  });
});
