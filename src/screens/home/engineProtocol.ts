import type { Outcome, ServiceEndpoints } from '../../service';
import type { HomeRow } from './catalogue';

/** What the page tells the catalogue engine. */
export type ToEngine =
  | { type: 'start'; catalogueText: string; endpoints: ServiceEndpoints; topChannelsResyncMs: number }
  | { type: 'token'; id: number; outcome: Outcome<string> };

/**
 * What the engine tells the page. Tables come as their stored JSON text, made
 * where the engine runs, which the page stores, and as the rows the home list
 * draws: the page's thread never has to read a whole table.
 */
export type FromEngine =
  | { type: 'listed'; text: string; rows: HomeRow[] }
  | { type: 'counts'; counts: [cid: string, nlive: number][] }
  | { type: 'completed'; text: string; rows: HomeRow[] }
  | { type: 'debug'; values: unknown[] }
  /** A worker has no document parser: the page reads the token out of the public page for it. */
  | { type: 'parse-token'; id: number; html: string };
