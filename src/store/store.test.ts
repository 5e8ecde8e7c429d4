import { describe, expect, it } from 'vitest';
import { createLocalStore, tableText, type TextStorage } from './store';
import { MAX_CHANNELS, type ChannelCatalogue } from './records';
import { memoryStorage, memoryStore } from '../testing/memoryStorage';

describe('local store', () => {
  it('writes a catalogue as compact JSON and reads it back in the same order, absent members left out', () => {
    const { data, store } = memoryStore();
    const catalogue: ChannelCatalogue = {
      zeta: { name: 'Z', description: 'last added first', nlive: 1, broadcasts: {
        b2: { id: 'b2', state: 'RUNNING' },
        b1: { id: 'b1', user_display_name: 'Ann', state: 'ENDED' },
      } },
      alpha: { name: 'A', description: '', nlive: 0, broadcasts: {} },
    };
    store.writeObject('channels', catalogue);
    const text = data.get('channels') ?? '';
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    expect(text).not.toContain('https_hls_url');
    const back = store.readObject('channels') ?? {};
    expect(Object.keys(back)).toEqual(['zeta', 'alpha']);
    expect(Object.keys(back.zeta?.broadcasts ?? {})).toEqual(['b2', 'b1']);
    expect(back).toEqual(catalogue);
  });

  it('puts whole-number names first in ascending order, as JSON objects do, and keeps the rest as added', () => {
    const { store } = memoryStore();
    store.writeObject('search_results', { x: {}, '10': {}, '2': {}, '01': {} });
    expect(Object.keys(store.readObject('search_results') ?? {})).toEqual(['2', '10', 'x', '01']);
  });

  it.each([
    ['absent', undefined, undefined, {}],
    ['not JSON', '{oops', {}, {}],
    ['JSON but no object', 'null', {}, {}],
    ['a list', '[1]', {}, {}],
    ['empty object', '{}', {}, {}],
  ])('reads a catalogue that is %s', (_name, text, typed, pageLoad) => {
    const { store } = memoryStore(text === undefined ? {} : { channels: text });
    expect(store.readObject('channels')).toEqual(typed);
    expect(store.pageLoadCatalogue()).toEqual(pageLoad);
  });

  it.each([
    ['a channel that is no object', '{"1000":null,"1001":1,"1002":"x","1003":[],"1004":{"name":"Kept"}}', { '1004': { name: 'Kept' } }],
    ['members of the wrong type', '{"1":{"name":5,"description":"d","nlive":2.5,"broadcasts":[]}}', { '1': { description: 'd' } }],
    ['broadcast records that are no objects, or hold members that are no text', '{"1":{"broadcasts":{"a":null,"b":{"id":"b","status":[[["deep"]]],"state":"RUNNING"}}}}', { '1': { broadcasts: { b: { id: 'b', state: 'RUNNING' } } } }],
  ])('reads %s as absent', (_name, text, expected) => {
    const { store } = memoryStore({ channels: text });
    expect(store.readObject('channels')).toEqual(expected);
  });

  it('cuts the page-load catalogue to the channels a top list may hold, keeping the first in their order', () => {
    const stored = Object.fromEntries(Array.from({ length: MAX_CHANNELS + 3 }, (_, index) => [`c${index}`, { name: `C${index}` }]));
    const { store } = memoryStore({ channels: JSON.stringify(stored) });
    const cut = Object.keys(store.pageLoadCatalogue());
    expect(cut).toHaveLength(MAX_CHANNELS);
    expect([cut[0], cut.at(-1)]).toEqual(['c0', `c${MAX_CHANNELS - 1}`]);
    // A catalogue within the bound is the one read, member for member.
    const { store: small } = memoryStore({ channels: '{"b":{"name":"B"},"a":{"name":"A"}}' });
    expect(small.pageLoadCatalogue()).toEqual({ b: { name: 'B' }, a: { name: 'A' } });
  });

  it('holds any text as an ordinary key, __proto__ included', () => {
    const { store } = memoryStore({ channels: '{"__proto__":{"name":"P","description":"","nlive":1,"broadcasts":{"__proto__":{"id":"__proto__"}}}}' });
    const catalogue = store.readObject('channels') ?? {};
    expect(Object.keys(catalogue)).toEqual(['__proto__']);
    expect(Object.keys(catalogue.__proto__?.broadcasts ?? {})).toEqual(['__proto__']);
    store.writeObject('channels', catalogue);
    expect(store.readText('channels')).toBe('{"__proto__":{"name":"P","description":"","nlive":1,"broadcasts":{"__proto__":{"id":"__proto__"}}}}');
  });

  it('writes the "{}" default for channels only when it is absent', () => {
    const empty = memoryStorage();
    createLocalStore(() => empty).declareObjectKeys();
    expect(empty.data.get('channels')).toBe('{}');
    expect(empty.data.has('search_results')).toBe(false);
    const kept = memoryStorage({ channels: '{"a":1}' });
    createLocalStore(() => kept).declareObjectKeys();
    expect(kept.data.get('channels')).toBe('{"a":1}');
  });

  it.each([
    [undefined, false],
    ['true', true],
    ['false', false],
    ['null', false],
    ['yes', false],
  ])('reads the run flag %s as %s', (text, expected) => {
    const { store } = memoryStore(text === undefined ? {} : { run: text });
    expect(store.isRunFlagSet()).toBe(expected);
  });

  it('reports a failed write to its caller instead of throwing', () => {
    const full: TextStorage = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
    };
    const outcome = createLocalStore(() => full).writeObject('channels', {});
    expect(outcome.ok).toBe(false);
  });

  it('reads each new stored text afresh, and the same text once for every reader', () => {
    const { data, store } = memoryStore({ channels: '{"a":{"name":"first"}}' });
    const first = store.readObject('channels');
    expect(store.readObject('channels')).toBe(first);
    data.set('channels', '{"a":{"name":"second"}}');
    expect(store.readObject('channels')?.a?.name).toBe('second');
    expect(store.parseObject('channels', '{"b":{}}')).toEqual({ b: {} });
    expect(store.readObject('channels')?.a?.name).toBe('second');
  });

  it('reads an entry stored under an identifier that is not well-formed text as absent, at any depth', () => {
    const { store } = memoryStore({
      channels: JSON.stringify({ 'bad\udc00': { name: 'lone' }, good: { name: 'kept', broadcasts: { 'b\ud800': { id: 'x' }, b: { id: 'b' } } } }),
      search_results: JSON.stringify({ '\udc00': { id: 'x' }, s: { id: 's' } }),
    });
    expect(store.readObject('channels')).toEqual({ good: { name: 'kept', broadcasts: { b: { id: 'b' } } } });
    expect(store.readObject('search_results')).toEqual({ s: { id: 's' } });
  });
});

describe('a full store', () => {
  const FILLER = 'x'.repeat(60);
  const table = (name: string) => tableText({ a: { name, description: '', nlive: 1, broadcasts: { b: { id: 'b', state: 'RUNNING' } } } });

  function fullStore() {
    const lines: string[] = [];
    // Room for what it holds, and not a character more.
    const room = 'filler'.length + FILLER.length + 'channels'.length + table('stored').length;
    const { data, store } = memoryStore({ filler: FILLER, channels: table('stored') }, { room, debug: (line) => void lines.push(line) });
    return { data, store, lines };
  }

  it('gives its readers the newest table for the rest of the page life, whatever the web view still holds', () => {
    const { data, store, lines } = fullStore();
    expect(store.readObject('channels')?.a?.name).toBe('stored');
    const newer = table('newer, and more than the store has room for');
    expect(store.writeTableText('channels', newer).ok).toBe(false);
    expect(data.get('channels')).toBe(table('stored'));
    expect(store.readText('channels')).toBe(newer);
    // Readers of the same text share one table, and the one read before it is not handed out again.
    const read = store.readObject('channels');
    expect(read?.a?.name).toBe('newer, and more than the store has room for');
    expect(store.readObject('channels')).toBe(read);
    expect(store.writeObject('channels', { a: { name: 'newest, and more than the store has room for too', description: '', nlive: 1, broadcasts: {} } }).ok).toBe(false);
    expect(store.readObject('channels')?.a?.name).toBe('newest, and more than the store has room for too');
    expect(store.has('search_results')).toBe(false);
    // One line for a run of failures, naming the kind of failure and no value.
    expect(lines).toEqual(['store: "channels" not stored (QuotaExceededError); its newest value is kept in memory']);
  });

  it('stores the newest table at the next write once there is room, and reads the web view again', () => {
    const { data, store, lines } = fullStore();
    store.writeTableText('channels', table('held in memory while the store is full'));
    data.delete('filler');
    expect(store.writeTableText('channels', table('stored at last')).ok).toBe(true);
    expect(data.get('channels')).toBe(table('stored at last'));
    data.set('channels', table('changed in the web view'));
    expect(store.readObject('channels')?.a?.name).toBe('changed in the web view');
    data.set('filler', FILLER.repeat(2));
    store.writeTableText('channels', table('too long again, so a second run of failures'));
    expect(lines).toHaveLength(2);
  });

  it('holds a key it could not store as present, and a removed one as absent', () => {
    const { store } = memoryStore({}, { room: 0 });
    expect(store.has('channels')).toBe(false);
    store.declareObjectKeys();
    expect(store.has('channels')).toBe(true);
    expect(store.readObject('channels')).toEqual({});
    store.setRunFlag();
    expect(store.isRunFlagSet()).toBe(true);
    store.clearRunFlag();
    expect(store.isRunFlagSet()).toBe(false);
    store.remove('channels');
    expect(store.readObject('channels')).toBeUndefined();
  });
});
