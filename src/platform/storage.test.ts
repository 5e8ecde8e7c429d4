import { describe, expect, it } from 'vitest';
import { resilientStorage, type WebStorage } from './storage';

function mapStorage(initial: Record<string, string> = {}): WebStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

const securityError = () => new DOMException('The operation is insecure.', 'SecurityError');

describe('the web view\'s storage', () => {
  it.each([
    ['its getter throws', () => { throw securityError(); }, 'SecurityError'],
    ['there is none', () => null, 'none'],
    ['reading from it throws', () => ({ ...mapStorage({ run: 'true' }), getItem: () => { throw securityError(); } }), 'SecurityError on reading'],
    ['removing from it throws', () => ({ ...mapStorage({ run: 'true' }), getItem: () => null, removeItem: () => { throw securityError(); } }), 'SecurityError on removing'],
  ])('where %s, is the page\'s memory, one map for both scripts, with one line in the debug log', (_name, own: () => WebStorage | null, why) => {
    const page = {};
    const lines: string[] = [];
    const startUp = resilientStorage(own, page, (line) => void lines.push(line));
    const bundle = resilientStorage(own, page, (line) => void lines.push(line));
    // What the start-up script does first: is the migration flag there? Then it removes the catalogue.
    expect(startUp().getItem('newVersion2')).toBeNull();
    startUp().removeItem('channels');
    startUp().setItem('newVersion2', 'true');
    expect(startUp().getItem('run')).toBeNull();
    bundle().setItem('channels', '{}');
    expect(startUp().getItem('channels')).toBe('{}');
    expect(bundle().getItem('newVersion2')).toBe('true');
    expect(lines).toEqual([`storage: the web view's storage cannot be used (${why}); this page keeps its data in memory`]);
  });

  it('is the web view\'s own where it works, and hands a failed write to its caller', () => {
    const own = mapStorage({ run: 'true' });
    const lines: string[] = [];
    const storage = resilientStorage(() => own, {}, (line) => void lines.push(line));
    expect(storage().getItem('run')).toBe('true');
    storage().setItem('channels', '{}');
    expect(own.data.get('channels')).toBe('{}');
    own.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(() => storage().setItem('channels', '{"a":{}}')).toThrow('full');
    expect(storage().getItem('channels')).toBe('{}');
    expect(lines).toEqual([]);
  });
});
