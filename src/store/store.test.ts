import { describe, expect, it } from 'vitest';
import { createLocalStore, type TextStorage } from './store';
import type { ChannelCatalogue } from './records';

function memoryStorage(initial: Record<string, string> = {}): TextStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

describe('local store', () => {
  it('writes a catalogue as compact JSON and reads it back in the same order, absent members left out', () => {
    const storage = memoryStorage();
    const store = createLocalStore(() => storage);
    const catalogue: ChannelCatalogue = {
      zeta: { name: 'Z', description: 'last added first', nlive: 1, broadcasts: {
        b2: { id: 'b2', state: 'RUNNING' },
        b1: { id: 'b1', user_display_name: 'Ann', state: 'ENDED' },
      } },
      alpha: { name: 'A', description: '', nlive: 0, broadcasts: {} },
    };
    store.writeObject('channels', catalogue);
    const text = storage.data.get('channels') ?? '';
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    expect(text).not.toContain('https_hls_url');
    const back = store.readObject('channels') ?? {};
    expect(Object.keys(back)).toEqual(['zeta', 'alpha']);
    expect(Object.keys(back.zeta?.broadcasts ?? {})).toEqual(['b2', 'b1']);
    expect(back).toEqual(catalogue);
  });

  it('puts whole-number names first in ascending order, as JSON objects do, and keeps the rest as added', () => {
    const storage = memoryStorage();
    const store = createLocalStore(() => storage);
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
    const store = createLocalStore(() => memoryStorage(text === undefined ? {} : { channels: text }));
    expect(store.readObject('channels')).toEqual(typed);
    expect(store.pageLoadCatalogue()).toEqual(pageLoad);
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
    const store = createLocalStore(() => memoryStorage(text === undefined ? {} : { run: text }));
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
});
