import { computed, ref, watchPostEffect, type ComponentPublicInstance, type ComputedRef, type Ref } from 'vue';
import { useVirtualizer } from '@tanstack/vue-virtual';

/** One row drawn: its item, its place in the whole list, and its key. */
interface ShownRow<T> {
  item: T;
  index: number;
  key: string;
}

export interface VirtualRows<T> {
  /** The rows near the screen, in the list's order; each is drawn with `data-index` set to its `index`, through `measure`. */
  shown: ComputedRef<ShownRow<T>[]>;
  /** The room left above and below them for the rows not drawn, in px: the list's padding. */
  before: ComputedRef<number>;
  after: ComputedRef<number>;
  /** The ref of a drawn row: its height is taken from the page and kept by its key, so that only rows never drawn are guessed. */
  measure(row: Element | ComponentPublicInstance | null): void;
}

export interface VirtualRowsOptions<T> {
  keyOf(item: T): string;
  /** The page's scrolling area, and the list inside it, once they are on the page. */
  scroller: () => HTMLElement | undefined;
  list: Ref<Element | undefined>;
  /** Where the list is scrolled to when it is first drawn: it may take the place of one the user had scrolled. */
  startAt(): number;
  /** The heights of the list's first rows where they are known already, as drawn by a list this one takes the place of. */
  knownHeights(): number[];
  /** The height guessed for a row that has not been drawn yet. */
  estimatePx: number;
  /** Rows drawn beyond each edge of the screen, so that a quick scroll does not run into the blank. */
  overscan: number;
  /**
   * The rows drawn change this many at a time: each change of the rows on the
   * page during a scroll costs the scroll a frame, so they change seldom.
   */
  batch: number;
}

interface Range {
  startIndex: number;
  endIndex: number;
  overscan: number;
  count: number;
}

/** The rows near the screen and past its edges, widened to whole batches. */
function batchedRange(batch: number): (range: Range) => number[] {
  return ({ startIndex, endIndex, overscan, count }) => {
    const first = Math.max(0, Math.floor((startIndex - overscan) / batch) * batch);
    const last = Math.min(count - 1, Math.ceil((endIndex + overscan + 1) / batch) * batch - 1);
    return Array.from({ length: Math.max(0, last - first + 1) }, (_, offset) => first + offset);
  };
}

function elementOf(row: Element | ComponentPublicInstance | null): Element | null {
  if (row === null || row instanceof Element) return row;
  return row.$el instanceof Element ? row.$el : null;
}

/**
 * A long list drawn only near the screen: style and layout grow with the
 * rows on the page, so a list of two thousand would cost seconds to draw and
 * as much again at every change. The rows not drawn are held as room above
 * and below, in their guessed or measured heights, so that the list scrolls
 * as if they were all there.
 */
export function useVirtualRows<T>(items: Ref<T[]>, options: VirtualRowsOptions<T>): VirtualRows<T> {
  // Where the list begins in the scrolling area, below the page's bars; the room it holds for the rows not drawn lies within it.
  const listOffset = ref(0);
  watchPostEffect(() => {
    const list = options.list.value;
    const scroller = options.scroller();
    if (!list || !scroller) return;
    listOffset.value = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  });

  // Heights taken as measured, so that a list taking another's place draws its rows where they were.
  const known = options.knownHeights().flatMap((size, index) => {
    const item = items.value[index];
    return item === undefined ? [] : [{ index, key: options.keyOf(item), start: 0, size, end: size, lane: 0 }];
  });
  const rangeExtractor = batchedRange(options.batch);
  const virtualizer = useVirtualizer(
    computed(() => {
      const list = items.value;
      return {
        initialMeasurementsCache: known,
        count: list.length,
        getScrollElement: () => options.scroller() ?? null,
        estimateSize: () => options.estimatePx,
        getItemKey: (index: number) => options.keyOf(list[index] as T),
        overscan: options.overscan,
        rangeExtractor,
        scrollMargin: listOffset.value,
        // Before the page is laid out the screen's own size stands in, so that the first
        // drawing already holds the rows that fill it.
        initialRect: { width: window.innerWidth, height: window.innerHeight },
        initialOffset: options.startAt,
      };
    }),
  );

  const drawn = computed(() => virtualizer.value.getVirtualItems());
  const shown = computed(() =>
    drawn.value.map((row) => ({ item: items.value[row.index] as T, index: row.index, key: String(row.key) })),
  );
  const before = computed(() => {
    const first = drawn.value[0];
    return first ? first.start - listOffset.value : 0;
  });
  const after = computed(() => {
    const last = drawn.value.at(-1);
    return last ? Math.max(0, virtualizer.value.getTotalSize() - (last.end - listOffset.value)) : 0;
  });
  return {
    shown,
    before,
    after,
    measure: (row) => virtualizer.value.measureElement(elementOf(row)),
  };
}
