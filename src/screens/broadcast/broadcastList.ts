import { SEARCH_RESULTS_CHANNEL, StoreKeys, type BroadcastRecord, type LocalStore } from '../../store';
import { broadcastView } from './broadcastRecord';

/** Up to the next broadcast of the list, or back to the previous one. */
export type Direction = 'next' | 'previous';

/** A broadcast of the list, by its place in it. */
export interface ListPlace {
  id: string;
  index: number;
}

/**
 * The list the broadcast screen was opened from: the channel's broadcasts,
 * in the order the channel screen showed them, or the search results, in
 * theirs. Its order is the one it had when the screen opened, however a
 * refresh cycle orders the stored table since; each record is read as the
 * store holds it at the time. A stored text read again unchanged is not
 * parsed again, so that a swipe does not wait for a catalogue's parse.
 */
export interface BroadcastList {
  /** The record stored under `id` now. */
  record(id: string): BroadcastRecord | undefined;
  /**
   * The nearest broadcast that can be played now, in `direction` from
   * `from`. Ended broadcasts, those without a stream address and those the
   * store no longer holds are passed over.
   */
  neighbour(from: ListPlace, direction: Direction): ListPlace | undefined;
  /** Where `id` stands in the list, -1 where it does not. */
  indexOf(id: string): number;
}

type Table = Record<string, BroadcastRecord>;

export function broadcastList(store: LocalStore, channelId: string): BroadcastList {
  const fromSearch = channelId === SEARCH_RESULTS_CHANNEL;
  let lastText: string | undefined;
  let lastTable: Table = {};

  function table(): Table {
    const text = store.readText(fromSearch ? StoreKeys.searchResults : StoreKeys.channels);
    if (text === lastText) return lastTable;
    lastText = text;
    lastTable = (fromSearch ? store.parseObject(StoreKeys.searchResults, text) : store.parseObject(StoreKeys.channels, text)?.[channelId]?.broadcasts) ?? {};
    return lastTable;
  }

  const order = Object.keys(table());

  return {
    record: (id) => table()[id],
    indexOf: (id) => order.indexOf(id),
    neighbour(from, direction) {
      const records = table();
      const step = direction === 'next' ? 1 : -1;
      for (let index = from.index + step; index >= 0 && index < order.length; index += step) {
        const id = order[index] as string;
        if (broadcastView(records[id]).kind === 'playable') return { id, index };
      }
      return undefined;
    },
  };
}
