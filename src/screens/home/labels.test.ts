import { describe, expect, it } from 'vitest';
import { hasViewer, spokenViewers } from './labels';

describe('a home row\'s live count', () => {
  it.each([
    [0, '', ''],
    [undefined, '', ''],
    [1, '1 LIVE', '1 broadcast live'],
    [26, '26 LIVE', '26 broadcasts live'],
  ])('for %j shows %j and says %j', (nlive, shown, spoken) => {
    expect(hasViewer(nlive)).toBe(shown);
    expect(spokenViewers(nlive)).toBe(spoken);
  });
});
