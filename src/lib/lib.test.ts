import { describe, expect, it } from 'vitest';
import { allEnded } from './completion';
import { errorName } from './errors';
import { listenerSet } from './listeners';

describe('listenerSet', () => {
  it('calls each listener once per emit, with the arguments, however often it was added', () => {
    const set = listenerSet<[string]>();
    const heard: string[] = [];
    const listener = (what: string) => heard.push(`a ${what}`);
    set.add(listener);
    set.add(listener);
    set.add((what) => heard.push(`b ${what}`));
    set.emit('one');
    expect(heard).toEqual(['a one', 'b one']);
  });

  it('stops a listener at its remover, and a second call of the remover takes nothing else away', () => {
    const set = listenerSet();
    const heard: string[] = [];
    const removeA = set.add(() => heard.push('a'));
    set.add(() => heard.push('b'));
    removeA();
    removeA();
    set.emit();
    expect(heard).toEqual(['b']);
  });

  it('lets a listener remove itself or add another during an emit, which count from the next emit', () => {
    const set = listenerSet();
    const heard: string[] = [];
    const removeOnce = set.add(() => {
      heard.push('once');
      removeOnce();
      set.add(() => heard.push('late'));
    });
    set.add(() => heard.push('always'));
    set.emit();
    expect(heard).toEqual(['once', 'always']);
    heard.length = 0;
    set.emit();
    expect(heard).toEqual(['always', 'late']);
  });
});

describe('errorName', () => {
  it.each([
    ['an Error', new TypeError('secret value'), 'TypeError'],
    ['a DOM exception', new DOMException('secret value', 'QuotaExceededError'), 'QuotaExceededError'],
    ['a thrown object with a name', { name: 'SecurityError', message: 'secret' }, 'SecurityError'],
    ['a name too long for a log line', { name: 'N'.repeat(100) }, 'N'.repeat(40)],
    ['a name that is no string', { name: 42 }, 'object'],
    ['a thrown string', 'secret value', 'string'],
    ['null', null, 'object'],
    ['undefined', undefined, 'undefined'],
  ])('names %s by its kind alone', (_, error, name) => {
    expect(errorName(error)).toBe(name);
  });
});

describe('allEnded', () => {
  it.each([
    [0, 0, false],
    [3, 0, false],
    [3, 2, false],
    [3, 3, true],
    [1, 1, true],
  ])('%i started, %i ended: %s', (started, ended, complete) => {
    expect(allEnded(started, ended)).toBe(complete);
  });
});
