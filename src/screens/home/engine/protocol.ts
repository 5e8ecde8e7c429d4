import type { HomeRow } from './catalogue';
import type { EngineSettings } from './settings';

/** What the page tells the catalogue engine. */
export type ToEngine = { type: 'start'; catalogueText: string; settings: EngineSettings };

/**
 * What the engine tells the page. Tables come as their stored JSON text, made
 * where the engine runs, which the page stores, and as the rows the home list
 * draws: the page's thread never has to read a whole table. Every member is
 * text, a number or a list of them, so that every message can be copied.
 */
export type FromEngine =
  | { type: 'listed'; text: string; rows: HomeRow[] }
  | { type: 'counts'; counts: [cid: string, nlive: number][] }
  | { type: 'completed'; text: string; rows: HomeRow[] }
  | { type: 'debug'; line: string };
