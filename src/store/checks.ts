import { BROADCAST_RECORD_FIELDS, emptyTable, IDENTIFIER_LIMIT, putEntry, type BroadcastRecord, type ChannelRecord, type Table } from './records';
import { BROADCAST_FIELD_KINDS, boundedField, boundedText } from './bounds';

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A lone surrogate: a code unit of a pair without its other half. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Text with no lone surrogate, so that it can go into an address (`encodeURIComponent` throws on one). */
export function isWellFormedText(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const native = (value as { isWellFormed?: () => boolean }).isWellFormed;
  return native ? native.call(value) : !LONE_SURROGATE.test(value);
}

/** An identifier as the service gives it: well-formed text of a bounded length. */
export function isIdentifier(value: unknown): value is string {
  return isWellFormedText(value) && value.length <= IDENTIFIER_LIMIT;
}

/** A count as the service and the store give it: a whole number, never negative. */
export function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * A broadcast record from outside data: the text members in their order and
 * within their bounds, any other member and any member that is not text left out.
 */
export function toBroadcastRecord(source: Record<string, unknown>): BroadcastRecord {
  const record: BroadcastRecord = {};
  for (const field of BROADCAST_RECORD_FIELDS) {
    const value = source[field];
    const kept = typeof value === 'string' ? boundedField(BROADCAST_FIELD_KINDS[field], value) : undefined;
    if (kept !== undefined) record[field] = kept;
  }
  return record;
}

/** A name or description from outside data, within its bound; anything but text is none. */
export function shownText(value: unknown): string | undefined {
  return typeof value === 'string' ? boundedText(value) : undefined;
}

/** A table of checked entries; an entry that does not check out, or whose key is no identifier, reads as absent. */
export function checkedTable<T>(value: unknown, check: (entry: unknown) => T | undefined): Table<T> | undefined {
  if (!isRecord(value)) return undefined;
  const table = emptyTable<T>();
  for (const [key, entry] of Object.entries(value)) {
    if (!isIdentifier(key)) continue;
    const checked = check(entry);
    if (checked !== undefined) putEntry(table, key, checked);
  }
  return table;
}

export function checkedBroadcastRecord(value: unknown): BroadcastRecord | undefined {
  return isRecord(value) ? toBroadcastRecord(value) : undefined;
}

/** A stored channel as far as it checks out: each member of the wrong type reads as absent. */
export function checkedChannelRecord(value: unknown): ChannelRecord | undefined {
  if (!isRecord(value)) return undefined;
  const record: ChannelRecord = {};
  const name = shownText(value.name);
  if (name !== undefined) record.name = name;
  const description = shownText(value.description);
  if (description !== undefined) record.description = description;
  if (isCount(value.nlive)) record.nlive = value.nlive;
  const broadcasts = checkedTable(value.broadcasts, checkedBroadcastRecord);
  if (broadcasts) record.broadcasts = broadcasts;
  return record;
}
