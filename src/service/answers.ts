import { isCount, isIdentifier, isRecord, shownText, toBroadcastRecord, type BroadcastRecord } from '../store';
import { failure, success, type Outcome } from './outcome';

/** One channel of the top-channels answer. A name or description that is not text is left out, and one too long cut. */
export interface TopChannel {
  CID: string;
  Name?: string;
  Description?: string;
  NLive: number;
}

/** A channel's broadcasts answer: how many are live, and the listed broadcast identifiers in the service's order. */
export interface ChannelBroadcasts {
  NLive: number;
  Broadcasts: { BID: string }[];
}

export interface SearchEntry {
  id: string;
}

/** Where a dropped entry is reported, by what it was and never by its value; the rest of the answer is used. */
export type DropReport = (what: string) => void;

/** The entries that check out, in order; each one that does not is reported and left out. */
function entriesOf<T>(list: unknown[], check: (entry: unknown) => T | undefined, what: string, dropped: DropReport): T[] {
  const entries: T[] = [];
  for (const entry of list) {
    const checked = check(entry);
    if (checked === undefined) dropped(what);
    else entries.push(checked);
  }
  return entries;
}

function topChannel(entry: unknown): TopChannel | undefined {
  const channel = isRecord(entry) ? entry.Channel : undefined;
  if (!isRecord(channel) || !isIdentifier(channel.CID) || !isCount(channel.NLive)) return undefined;
  const checked: TopChannel = { CID: channel.CID, NLive: channel.NLive };
  const name = shownText(channel.Name);
  if (name !== undefined) checked.Name = name;
  const description = shownText(channel.Description);
  if (description !== undefined) checked.Description = description;
  return checked;
}

/** Identifiers go into addresses: one that is not well-formed text is an entry of the wrong shape. */
const listedBroadcast = (entry: unknown) => (isRecord(entry) && isIdentifier(entry.BID) ? { BID: entry.BID } : undefined);
const searchEntry = (entry: unknown) => (isRecord(entry) && isIdentifier(entry.id) ? { id: entry.id } : undefined);

export function readTopChannels(answer: unknown, dropped: DropReport): Outcome<TopChannel[]> {
  const list = isRecord(answer) ? answer.ChannelBroadcasts : undefined;
  if (!Array.isArray(list)) return failure('the answer holds no ChannelBroadcasts list');
  return success(entriesOf(list, topChannel, 'top channel', dropped));
}

export function readChannelBroadcasts(answer: unknown, dropped: DropReport): Outcome<ChannelBroadcasts> {
  if (!isRecord(answer)) return failure('the answer is not an object');
  // A count that is not a whole number would leave a refresh cycle unable to count its lookups.
  if (!isCount(answer.NLive)) return failure('the answer holds no whole NLive');
  if (!Array.isArray(answer.Broadcasts)) return failure('the answer holds no Broadcasts list');
  return success({ NLive: answer.NLive, Broadcasts: entriesOf(answer.Broadcasts, listedBroadcast, 'listed broadcast', dropped) });
}

/** The lookup's record: each text member copied within its bound, the stream address from the top level. */
export function readLookup(answer: unknown): Outcome<BroadcastRecord> {
  if (!isRecord(answer) || !isRecord(answer.broadcast)) return failure('the lookup answer holds no broadcast');
  return success(toBroadcastRecord({ ...answer.broadcast, https_hls_url: answer.https_hls_url }));
}

export function readSearch(answer: unknown, dropped: DropReport): Outcome<SearchEntry[]> {
  if (!Array.isArray(answer)) return failure('the answer is not a list');
  return success(entriesOf(answer, searchEntry, 'search entry', dropped));
}
