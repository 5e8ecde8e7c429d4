// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, h } from 'vue';
import HomeRow from './HomeRow.vue';
import { drawnPart } from './firstPaint';
import { rowMarkup, type RowFacts } from './rowMarkup';

function appRow(row: RowFacts): string {
  const host = document.createElement('div');
  const app = createApp({ render: () => h(HomeRow, { row }) });
  app.mount(host);
  const html = host.innerHTML;
  app.unmount();
  return html;
}

const firstPaintRow = (row: RowFacts) => (drawnPart(document, rowMarkup(row)) as Element).outerHTML;

describe('a home row', () => {
  it.each<[string, RowFacts]>([
    ['a live channel with a description', { cid: 'c1', name: 'Kept channel', description: 'About it.', nlive: 7 }],
    ['one live broadcast', { cid: 'c2', name: 'One', description: 'Said in the singular.', nlive: 1 }],
    ['nothing live and no description', { cid: 'c3', name: 'Quiet', description: '', nlive: 0 }],
    ['no name, and markup in its texts', { cid: 'c/4', description: '<b>not bold</b> & co', nlive: 3 }],
  ])('is drawn alike by the app and by the first paint: %s', (_, row) => {
    expect(appRow(row)).toBe(firstPaintRow(row));
  });

  it('shows its texts as text, its tally for the eye and in words for a screen reader', () => {
    const host = document.createElement('div');
    host.innerHTML = firstPaintRow({ cid: 'c 5', name: '<i>Name</i>', description: 'About.', nlive: 2 });
    const link = host.querySelector('a');
    expect(link?.getAttribute('href')).toBe('/channel/c%205');
    expect(host.querySelector('i')).toBeNull();
    expect(host.querySelector('[aria-hidden="true"]')?.textContent).toBe('2 LIVE');
    expect(link?.textContent).toBe('<i>Name</i>2 LIVE2 broadcasts liveAbout.');
  });
});
