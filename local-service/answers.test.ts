import { describe, expect, it } from 'vitest';
import { costlyPage, NESTED, NESTING_DEPTH, padJson, padPage, stringifyNested, tokenPage } from './answers';
import type { Padded } from './http';
import { nestingDepth, tokenFrom } from './test-helpers';

const whole = ({ head, fill, filler, tail }: Padded) => `${head}${filler.repeat(fill)}${tail}`;
const KB = 1024;

describe('padded answers', () => {
  it.each([
    ['an object', { NLive: 2, Broadcasts: [{ BID: 'a' }] }],
    ['an empty object', {}],
    ['a list of objects', [{ id: 'a', state: 'RUNNING' }, { id: 'b' }]],
    ['a list of one empty object', [{}]],
    ['an empty list', []],
    ['null', null],
  ])('keep %s valid JSON of the size asked, with nothing of it changed', (_, value) => {
    const text = JSON.stringify(value);
    const padded = whole(padJson(text, 64 * KB));
    expect(padded.length).toBe(64 * KB);
    const read = JSON.parse(padded) as unknown;
    const first = Array.isArray(read) ? read[0] : read;
    if (first !== null && typeof first === 'object') {
      expect((first as { Padding?: string }).Padding).toMatch(/^x{60000,}$/);
      delete (first as { Padding?: string }).Padding;
    }
    expect(read).toEqual(value);
  });

  it('keep the page yielding its token, with the filler before the token', () => {
    const page = tokenPage('tok+en/1', 300);
    const { head, fill, tail } = padPage(page, 256 * KB);
    expect(head.length + fill + tail.length).toBe(256 * KB);
    const padded = whole(padPage(page, 256 * KB));
    expect(tokenFrom(padded)).toBe('tok+en/1');
    expect(padded.indexOf('x'.repeat(1000))).toBeLessThan(padded.indexOf('tok%2Ben'));
  });

  it('never cut an answer short when asked for less than it is', () => {
    const text = JSON.stringify({ a: 1 });
    expect(whole(padJson(text, 3))).toBe('{"Padding":"","a":1}');
  });
});

describe('deeply nested values', () => {
  it('replace the stand-in with an array nested to the full depth, the rest as it was', () => {
    const text = stringifyNested({ before: 'a', broadcast: { status: NESTED, state: 'RUNNING' }, after: [1] });
    const read = JSON.parse(text) as { before: string; broadcast: { status: unknown; state: string }; after: number[] };
    expect(nestingDepth(read.broadcast.status)).toBe(NESTING_DEPTH);
    expect(NESTING_DEPTH).toBe(6000);
    expect(read).toMatchObject({ before: 'a', broadcast: { state: 'RUNNING' }, after: [1] });
  });
});

describe('pages costly to parse', () => {
  it.each([
    ['deep-nesting', 20_000, 220_000],
    ['many-divs', 90_000, 990_000],
  ] as const)('%s: %i divs before the token\'s, and the token still the first div with data-store', (kind, count, bytes) => {
    const page = tokenPage('tok+en/1', 300);
    const costly = costlyPage(page, kind);
    expect(costly.length - page.length).toBe(bytes + 1);
    expect(costly).toContain(kind === 'deep-nesting' ? `${'<div>'.repeat(count)}${'</div>'.repeat(count)}` : '<div></div>'.repeat(count));
    const [divs, token] = [costly.indexOf('<div>'), costly.indexOf('<div id="page-container"')];
    expect(divs).toBeLessThan(token);
    expect(costly.slice(divs, token)).not.toContain('data-store');
    expect(tokenFrom(costly)).toBe('tok+en/1');
    // Padded as well, the filler goes between the divs and the token's.
    const padded = whole(padPage(costly, 2 * 1024 * KB));
    expect(padded.lastIndexOf('<div></div>')).toBeLessThan(padded.indexOf('<!-- xxx'));
    expect(padded.indexOf('xxx -->')).toBeLessThan(padded.indexOf('<div id="page-container"'));
  }, 20_000);
});
