import type { Outcome, ServiceEndpoints } from '../../service';

/** What the page tells the catalogue engine. */
export type ToEngine =
  | { type: 'start'; catalogueText: string; endpoints: ServiceEndpoints; topChannelsResyncMs: number }
  | { type: 'token'; id: number; outcome: Outcome<string> };

/**
 * What the engine tells the page. Tables come as their stored JSON text, made
 * where the engine runs: the page stores that text and draws from it.
 */
export type FromEngine =
  | { type: 'listed'; text: string }
  | { type: 'counts'; counts: [cid: string, nlive: number][] }
  | { type: 'completed'; text: string }
  | { type: 'debug'; values: unknown[] }
  /** A worker has no document parser: the page reads the token out of the public page for it. */
  | { type: 'parse-token'; id: number; html: string };
