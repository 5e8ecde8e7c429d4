// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, type App } from 'vue';
import { useVirtualRows, type VirtualRows } from './virtualRows';

const ESTIMATE_PX = 90;
const OVERSCAN = 4;
const BATCH = 12;
let app: App | undefined;
afterEach(() => app?.unmount());

/** The rows of a list of `count` items, in a page whose screen is happy-dom's window, before any row is laid out. */
async function rowsOf(count: number, knownHeights: number[] = []): Promise<VirtualRows<{ id: string }>> {
  const items = ref(Array.from({ length: count }, (_, index) => ({ id: `i${index}` })));
  let rows!: VirtualRows<{ id: string }>;
  app = createApp(
    defineComponent({
      setup() {
        rows = useVirtualRows(items, { keyOf: (item) => item.id, scroller: () => undefined, list: ref(), startAt: () => 0, knownHeights: () => knownHeights, estimatePx: ESTIMATE_PX, overscan: OVERSCAN, batch: BATCH });
        return () => h('ul');
      },
    }),
  );
  app.mount(document.createElement('div'));
  await nextTick();
  return rows;
}

describe('a list drawn near the screen only', () => {
  it('draws the rows that fill the screen and a few more, in whole batches, and holds the room of the rest', async () => {
    const rows = await rowsOf(2000);
    const drawn = rows.shown.value.map((row) => row.index);
    const filling = Math.ceil(window.innerHeight / ESTIMATE_PX);
    expect(drawn).toEqual(Array.from({ length: drawn.length }, (_, index) => index));
    expect(drawn.length).toBeGreaterThanOrEqual(filling + OVERSCAN);
    expect(drawn.length).toBeLessThan(filling + OVERSCAN + BATCH);
    expect(drawn.length % BATCH).toBe(0);
    expect(rows.before.value).toBe(0);
    expect(rows.after.value).toBe((2000 - drawn.length) * ESTIMATE_PX);
    expect(rows.shown.value[3]).toMatchObject({ index: 3, key: 'i3', item: { id: 'i3' } });
  });

  it('draws a short list whole', async () => {
    const rows = await rowsOf(3);
    expect(rows.shown.value.map((row) => row.key)).toEqual(['i0', 'i1', 'i2']);
    expect(rows.after.value).toBe(0);
  });

  it('places the rows by the heights it is handed before any is measured', async () => {
    const known = Array.from({ length: 30 }, () => 48);
    const rows = await rowsOf(2000, known);
    // Lower rows than guessed: more of them fill the screen.
    expect(rows.shown.value.length).toBeGreaterThanOrEqual(Math.ceil(window.innerHeight / 48) + OVERSCAN);
    expect(rows.after.value).toBe(30 * 48 + (2000 - 30) * ESTIMATE_PX - rows.shown.value.length * 48);
  });
});
