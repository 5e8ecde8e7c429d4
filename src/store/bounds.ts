import { ADDRESS_LIMIT, IDENTIFIER_LIMIT, TEXT_LIMIT, type BroadcastRecord } from './records';

// What the app keeps of a text from outside, the service's answers and the
// stored tables alike, by the bounds the records' forms set.

type FieldKind = 'identifier' | 'address' | 'text';

/** How each member of a broadcast record is bounded. */
export const BROADCAST_FIELD_KINDS: Record<keyof BroadcastRecord, FieldKind> = {
  id: 'identifier',
  user_display_name: 'text',
  image_url_small: 'address',
  username: 'text',
  image_url: 'address',
  status: 'text',
  state: 'text',
  https_hls_url: 'address',
};

/**
 * A copy of the text that shares no memory with it: a slice of a long text
 * holds the whole of it alive in the JavaScript engine, the very megabytes the
 * cut is there to let go.
 */
function detached(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

/** The text cut to `TEXT_LIMIT` characters, never between the two halves of a pair. */
export function boundedText(text: string): string {
  if (text.length <= TEXT_LIMIT) return text;
  const high = text.charCodeAt(TEXT_LIMIT - 1);
  const end = high >= 0xd800 && high <= 0xdbff ? TEXT_LIMIT - 1 : TEXT_LIMIT;
  return detached(text.slice(0, end));
}

/** A member's text as it is kept, or undefined where it is dropped. */
export function boundedField(kind: FieldKind, text: string): string | undefined {
  if (kind === 'text') return boundedText(text);
  return text.length <= (kind === 'address' ? ADDRESS_LIMIT : IDENTIFIER_LIMIT) ? text : undefined;
}
