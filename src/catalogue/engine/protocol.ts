import type { HomeRow } from './catalogue';
import type { EngineSettings } from './settings';

/**
 * What the page tells the catalogue engine: where to start from and whether
 * it rests (nobody sees the app, or a broadcast is on show), a change of
 * that, a question that any engine still running answers at once, and, to a
 * worker shared by the origin's pages, that this page is going away (a
 * worker of the page's own is ended instead). A page of a shared worker
 * names in `life` a lock it holds for as long as it lives.
 */
export type ToEngine =
  | { type: 'start'; catalogueText: string; settings: EngineSettings; resting: boolean; life?: string }
  | { type: 'rest'; resting: boolean }
  | { type: 'ping' }
  | { type: 'leave' }
  /** Ask for the top channels now, rather than at the next try: the user asked to. */
  | { type: 'list' };

/**
 * What the engine tells the page. Tables come as their stored JSON text, made
 * where the engine runs, which the page stores, and as the rows the home list
 * draws: the page's thread never has to read a whole table. Every member is
 * text, a number or a list of them, so that every message can be copied.
 * `failed` says that the worker around the engine failed and must be started again.
 */
export type FromEngine =
  | { type: 'listed'; text: string; rows: HomeRow[] }
  /** A try for the top channels failed: no answer, or one that cannot be read. Another follows. */
  | { type: 'unlisted' }
  | { type: 'counts'; counts: [cid: string, nlive: number][] }
  | { type: 'completed'; text: string; rows: HomeRow[] }
  | { type: 'debug'; line: string }
  | { type: 'pong' }
  | { type: 'failed' };
