import { describe, expect, it } from 'vitest';
import { resilientStorage, type WebStorage } from './storage';
import { memoryStorage } from '../testing/memoryStorage';

const securityError = () => new DOMException('The operation is insecure.', 'SecurityError');
const throwing = () => {
  throw securityError();
};

/** The two scripts of one page, each with its own view of the same storage, and the page's debug log. */
function page(own: () => WebStorage | null) {
  const global = {};
  const lines: string[] = [];
  const startUp = resilientStorage(own, global, (line) => void lines.push(line));
  const bundle = resilientStorage(own, global, (line) => void lines.push(line));
  return { startUp: startUp(), bundle: bundle(), lines };
}

describe('the web view\'s storage', () => {
  it.each([
    ['its getter throws', () => throwing(), 'SecurityError'],
    ['there is none', () => null, 'none'],
    ['reading from it throws', () => ({ ...memoryStorage({ run: 'true' }), getItem: throwing }), 'SecurityError on reading'],
    ['reading from it throws, while writes go in', () => ({ ...memoryStorage(), getItem: throwing }), 'SecurityError on reading'],
  ])('where %s, is the page\'s memory, one map for both scripts, with one line in the debug log', (_name, own: () => WebStorage | null, why) => {
    const { startUp, bundle, lines } = page(own);
    // What the start-up script does first: is the migration flag there? Then it removes the catalogue.
    expect(startUp.getItem('newVersion2')).toBeNull();
    startUp.removeItem('channels');
    startUp.setItem('newVersion2', 'true');
    expect(startUp.getItem('run')).toBeNull();
    bundle.setItem('channels', '{}');
    expect(startUp.getItem('channels')).toBe('{}');
    expect(bundle.getItem('newVersion2')).toBe('true');
    expect(lines).toEqual([`storage: the web view's storage cannot be used (${why}); this page keeps its data in memory`]);
  });

  it('that fails for a while after start keeps what the page knew, and takes up the web view again when it works', () => {
    const own = memoryStorage({ newVersion2: 'true', run: 'true', channels: '{"a":{}}' });
    let broken = false;
    const flaky: WebStorage = {
      key: (index) => own.key(index),
      get length() {
        return own.length;
      },
      getItem: (key) => (broken ? throwing() : own.getItem(key)),
      setItem: (key, value) => (broken ? throwing() : own.setItem(key, value)),
      removeItem: (key) => (broken ? throwing() : own.removeItem(key)),
    };
    const { startUp, bundle, lines } = page(() => flaky);
    expect(startUp.getItem('newVersion2')).toBe('true');

    broken = true;
    // The run flag was never read before, and still reads as it was stored.
    expect(startUp.getItem('run')).toBe('true');
    expect(bundle.getItem('channels')).toBe('{"a":{}}');
    bundle.setItem('channels', '{"b":{}}');
    startUp.removeItem('run');
    expect(startUp.getItem('channels')).toBe('{"b":{}}');
    expect(bundle.getItem('run')).toBeNull();
    expect(own.data.get('channels')).toBe('{"a":{}}');

    broken = false;
    expect(bundle.getItem('channels')).toBe('{"b":{}}');
    expect(Object.fromEntries(own.data)).toEqual({ newVersion2: 'true', channels: '{"b":{}}' });
    own.data.set('channels', '{"c":{}}');
    expect(startUp.getItem('channels')).toBe('{"c":{}}');
    expect(lines).toEqual([
      "storage: the web view's storage cannot be used (SecurityError on reading); this page keeps its data in memory",
      "storage: the web view's storage works again",
    ]);
  });

  it('is the web view\'s own where it works, and hands a write it has no room for to its caller', () => {
    const own = memoryStorage({ run: 'true', filler: 'x' }, { room: 30 });
    const { startUp, lines } = page(() => own);
    expect(startUp.getItem('run')).toBe('true');
    startUp.setItem('channels', '{}');
    expect(own.data.get('channels')).toBe('{}');
    expect(() => startUp.setItem('channels', '{"a":{"name":"too long for the room"}}')).toThrow('quota');
    expect(startUp.getItem('channels')).toBe('{}');
    expect(lines).toEqual([]);
  });
});
