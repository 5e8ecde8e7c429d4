/*
 * Checks the size limits on what the store reads and writes, and the test for a usable identifier.
 * The reading tests put JSON text into a memory store and look at the table that comes back. The
 * writing tests call tableText directly and parse its result, since cutting happens before
 * anything is stored. Sizes are built from the limit constants, mostly at a limit or one past it,
 * so most cases follow a changed limit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ADDRESS_LIMIT, IDENTIFIER_LIMIT, TABLE_TEXT_LIMIT, TEXT_LIMIT } from './records';
import { isIdentifier } from './checks';
import { tableText } from './store';
import { memoryStore } from '../testing/memoryStorage';

const long = (length: number, unit = 'x') => unit.repeat(length);

describe('a stored table read back', () => {
  it('cuts each shown text to its bound and drops each address and identifier past its own', () => {
    const stored = {
      c1: {
        name: long(TEXT_LIMIT + 5),
        description: long(3 * TEXT_LIMIT),
        nlive: 1,
        broadcasts: {
          b1: { id: 'b1', user_display_name: long(TEXT_LIMIT), username: long(TEXT_LIMIT + 1), image_url: long(ADDRESS_LIMIT + 1), image_url_small: long(ADDRESS_LIMIT), status: long(1 << 20), state: 'RUNNING', https_hls_url: long(ADDRESS_LIMIT + 1) },
          b2: { id: long(IDENTIFIER_LIMIT + 1), state: 'ENDED' },
          [long(IDENTIFIER_LIMIT + 1)]: { id: 'b3' },
        },
      },
      [long(IDENTIFIER_LIMIT + 1)]: { name: 'a channel under an identifier too long' },
    };
    const { store } = memoryStore({ channels: JSON.stringify(stored) });
    // An overlong id costs b2 that member but not its entry, whereas an overlong key drops the
    // entire entry. The nlive count is kept as stored and not recomputed from the broadcasts that
    // remain.
    expect(store.readObject('channels')).toEqual({
      c1: {
        name: long(TEXT_LIMIT),
        description: long(TEXT_LIMIT),
        nlive: 1,
        broadcasts: {
          b1: { id: 'b1', user_display_name: long(TEXT_LIMIT), username: long(TEXT_LIMIT), image_url_small: long(ADDRESS_LIMIT), status: long(TEXT_LIMIT), state: 'RUNNING' },
          b2: { state: 'ENDED' },
        },
      },
    });
  });

  it('cuts a text before a pair whose halves the bound would split', () => {
    // The 999 letters put the pair's first half at index 999, the last place inside the limit, and
    // its second half at index 1000. Cutting at 1000 would leave a lone half, so the cut moves
    // back to 999.
    const status = `${long(TEXT_LIMIT - 1)}\u{1F600}tail`;
    const { store } = memoryStore({ search_results: JSON.stringify({ b: { id: 'b', status } }) });
    expect(store.readObject('search_results')?.b?.status).toBe(long(TEXT_LIMIT - 1));
  });

  it('reads a table whose text is past its bound as the empty table', () => {
    const padded = `{"c1":{"name":"${long(TABLE_TEXT_LIMIT)}"}}`;
    const { store } = memoryStore({ channels: padded, search_results: `{"b":{"id":"b"}}` });
    // The key is present, so the result is an empty table and not undefined, which would mean that
    // nothing was stored.
    expect(store.readObject('channels')).toEqual({});
    expect(store.pageLoadCatalogue()).toEqual({});
    expect(store.readObject('search_results')).toEqual({ b: { id: 'b' } });
  });
});

describe('a table written', () => {
  it('is cut to its bound: the first entries whole, a channel past it without its broadcasts', () => {
    const broadcasts = Object.fromEntries(Array.from({ length: 20 }, (_, index) => [`b${index}`, { id: `b${index}`, status: long(TEXT_LIMIT) }]));
    // Some 21 kB a channel, so the bound falls about the two hundredth.
    const catalogue = Object.fromEntries(Array.from({ length: 400 }, (_, index) => [`c${index}`, { name: `C${index}`, description: '', nlive: 20, broadcasts }]));
    const text = tableText(catalogue);
    expect(text.length).toBeLessThanOrEqual(TABLE_TEXT_LIMIT);
    const written = JSON.parse(text) as typeof catalogue;
    // Keeping every channel depends on the room left over. By the lengths here, 202 whole channels
    // leave 19,990 characters, and the other 198 need 67 each without their broadcasts, 13,266 in
    // all.
    expect(Object.keys(written)).toEqual(Object.keys(catalogue));
    expect(written.c0).toEqual(catalogue.c0);
    expect(written.c399).toEqual({ name: 'C399', description: '', nlive: 20, broadcasts: {} });
    const counts = Object.values(written).map((channel) => Object.keys(channel.broadcasts).length);
    // The index of the first channel without broadcasts equals the number of whole ones before it.
    // The comparison below then shows that no whole channel follows a reduced one.
    const whole = counts.indexOf(0);
    expect(whole).toBeGreaterThan(150);
    expect(counts).toEqual([...Array<number>(whole).fill(20), ...Array<number>(400 - whole).fill(0)]);
    // A table within the bound is written as it is.
    expect(tableText({ c0: catalogue.c0 })).toBe(JSON.stringify({ c0: catalogue.c0 }));
  });

  // A search result has no broadcasts member to give up, so one that does not fit is left out
  // entirely. At a little over 1,000 characters each, roughly 4,000 of the 5,000 fit. Later
  // entries are never shorter than earlier ones, so what is kept is an unbroken run from the
  // start.
  it('drops search results past its bound', () => {
    const results = Object.fromEntries(Array.from({ length: 5000 }, (_, index) => [`b${index}`, { id: `b${index}`, status: long(TEXT_LIMIT) }]));
    const written = JSON.parse(tableText(results)) as object;
    const kept = Object.keys(written);
    expect(kept.length).toBeGreaterThan(3000);
    expect(kept).toEqual(Object.keys(results).slice(0, kept.length));
  });
});

describe('an identifier', () => {
  // Saved before any test deletes the method. The prototype is shared by all the code in this
  // process, so it is put back after each case; an engine without the method has nothing to
  // restore.
  const native = Object.getOwnPropertyDescriptor(String.prototype, 'isWellFormed');
  afterEach(() => {
    if (native) Object.defineProperty(String.prototype, 'isWellFormed', native);
  });

  // Surrogates are judged by their neighbours: in the case with two high ones, the second pairs
  // with the low one and the first is left alone, so the text fails.
  it.each([
    ['plain', 'abc', true],
    ['with a pair', 'a\u{1F600}b', true],
    ['a lone high surrogate at its end', 'a\ud800', false],
    ['a lone high surrogate before a letter', '\ud800a', false],
    ['a lone low surrogate first', '\udc00a', false],
    ['a lone low surrogate after a letter', 'a\udc00', false],
    ['two high surrogates before a low one', '\ud800\ud800\udc00', false],
    ['at its bound', long(IDENTIFIER_LIMIT), true],
    ['past its bound', long(IDENTIFIER_LIMIT + 1), false],
    ['no text', 5, false],
  ])('%s checks out as %s, with and without the engine\'s own test', (_name, value, expected) => {
    expect(isIdentifier(value)).toBe(expected);
    // Older web views have no String.prototype.isWellFormed: the pattern stands in.
    delete (String.prototype as { isWellFormed?: unknown }).isWellFormed;
    // The same value must give the same answer through the pattern. The deletion takes effect at
    // once because isWellFormedText looks the method up on every call.
    expect(isIdentifier(value)).toBe(expected);
  });
});
