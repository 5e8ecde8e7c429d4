import type { ServiceEndpoints } from '../../service';

/**
 * What the catalogue engine is built with, made once in the composition root
 * and handed on whole to wherever the engine runs: a new setting is one
 * member here and one line where it is made.
 */
export interface EngineSettings {
  /** Where the broadcast service answers. */
  endpoints: ServiceEndpoints;
  /** How often the top channels are fetched again, so that the list follows them. */
  topChannelsResyncMs: number;
}
