/*
 * Checks how a top-channels answer turns into a catalogue, first from nothing and then over one
 * already held. No timer or service takes part: each test hands plain records in and compares the
 * returned table, key order included where it matters.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CHANNELS, type ChannelCatalogue } from '../../store';
import { catalogueFromTopChannels, followTopChannels } from './catalogue';

describe('a catalogue from the top channels', () => {
  it('builds the catalogue in the service order, a repeated CID keeping its first place and last record', () => {
    const entry = (CID: string, Name: string) => ({ CID, Name, Description: `${Name}!`, NLive: 1 });
    const built = catalogueFromTopChannels([entry('b', 'B1'), entry('a', 'A'), entry('b', 'B2'), entry('__proto__', 'P')]);
    // `__proto__` must be listed as a key of its own: a plain assignment under that name would set
    // an object's prototype, and the channel would be missing here.
    expect(Object.keys(built)).toEqual(['b', 'a', '__proto__']);
    expect(built.b).toEqual({ name: 'B2', description: 'B2!', nlive: 1, broadcasts: {} });
    expect(built.__proto__).toEqual({ name: 'P', description: 'P!', nlive: 1, broadcasts: {} });
  });

  it('cuts a top list past the bound to its first entries', () => {
    const entries = Array.from({ length: MAX_CHANNELS + 500 }, (_, index) => ({ CID: `c${index}`, NLive: 0 }));
    const built = Object.keys(catalogueFromTopChannels(entries));
    expect(built).toHaveLength(MAX_CHANNELS);
    // With 500 entries too many, the last one kept has the index `MAX_CHANNELS - 1`, so the cut
    // takes the tail and not the head.
    expect(built.at(-1)).toBe(`c${MAX_CHANNELS - 1}`);
  });

  it('keeps the order of the channels it keeps, puts new ones after them, and takes the names from the answer, leaving out what it lacks', () => {
    const catalogue: ChannelCatalogue = { A: { name: 'A', description: 'a', nlive: 3, broadcasts: { x: { id: 'x' } } }, B: { name: 'B', description: 'b', nlive: 0, broadcasts: {} } };
    // A keeps its count of 3 and its broadcasts though the answer says 9, and stands before N
    // though the answer lists N first; B, not in the answer, goes.
    expect(followTopChannels(catalogue, [{ CID: 'N', Name: 'New', NLive: 4 }, { CID: 'A', Name: 'A2', Description: 'a2', NLive: 9 }])).toEqual({
      A: { name: 'A2', description: 'a2', nlive: 3, broadcasts: { x: { id: 'x' } } },
      N: { name: 'New', nlive: 4, broadcasts: {} },
    });
    // `toEqual` takes a property that is undefined for one that is absent, so this holds either
    // way for the name and description.
    expect(followTopChannels(catalogue, [{ CID: 'B', NLive: 1 }])).toEqual({ B: { nlive: 0, broadcasts: {} } });
  });
});
