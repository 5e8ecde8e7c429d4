// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { ChannelCatalogue } from '../../store';
import { drawFirstPaint, firstPaintScroll, rowsToDraw } from './firstPaint';

function catalogueOf(count: number): ChannelCatalogue {
  return Object.fromEntries(Array.from({ length: count }, (_, index) => [`c${index}`, { name: `Channel ${index}`, description: 'About it.', nlive: index % 3 }]));
}

const drawnLinks = () => Array.from(document.querySelectorAll('#first-paint .channel-list li a'), (link) => link.getAttribute('href'));

afterEach(() => document.getElementById('first-paint')?.remove());

describe('the first paint of the stored list', () => {
  it.each([
    [760, 22],
    [844, 24],
    [0, 0],
  ])('draws a screen of %i px in the lowest rows, and a few more: %i rows', (height, rows) => {
    expect(rowsToDraw(height)).toBe(rows);
  });

  it('draws the first rows of a long list only, in its order, and all of a short one', () => {
    drawFirstPaint(document, catalogueOf(2000));
    const bound = rowsToDraw(window.innerHeight);
    expect(drawnLinks()).toEqual(Array.from({ length: bound }, (_, index) => `/channel/c${index}`));
    document.getElementById('first-paint')?.remove();
    drawFirstPaint(document, catalogueOf(3));
    expect(drawnLinks()).toEqual(['/channel/c0', '/channel/c1', '/channel/c2']);
  });

  it('draws nothing for an empty list, and then has been scrolled nowhere', () => {
    drawFirstPaint(document, {});
    expect(document.getElementById('first-paint')).toBeNull();
    expect(firstPaintScroll(document)).toBe(0);
  });
});
