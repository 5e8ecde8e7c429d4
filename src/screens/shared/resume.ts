import { isRecord } from '../../store';

/**
 * What a search screen showed below its field, as far as it can show it
 * again; `interrupted` is a search the connection cut off, to be sent again.
 */
const SEARCH_OUTCOMES = ['results', 'nothing-found', 'failed', 'interrupted'] as const;

export type SearchOutcome = (typeof SEARCH_OUTCOMES)[number];

/** The search screen as a restart of the page found it: the field's text, and what it showed for it, if anything. */
export interface SearchResume {
  text: string;
  outcome?: SearchOutcome;
}

/**
 * What the screens keep across a restart of the page after the connection
 * came back, so that the user comes back to where they were; the screens
 * the user had open come back from their routes, and only the search screen
 * has more to keep.
 */
export interface ScreenResume {
  /** The search as the restart left it, to the first search screen that asks, once. */
  takeSearch(): SearchResume | undefined;
  /** What the open search screen would leave, should the page restart now; the remover ends it. */
  keepSearch(give: () => SearchResume): () => void;
}

/** The longest field text that is kept: far more than anyone types into a search. */
const SEARCH_TEXT_LIMIT = 1000;

function isOutcome(value: unknown): value is SearchOutcome {
  return (SEARCH_OUTCOMES as readonly unknown[]).includes(value);
}

/** A search handed over by a restart, member by member; what does not check out is left out. */
export function checkedSearchResume(value: unknown): SearchResume | undefined {
  if (!isRecord(value)) return undefined;
  const { text, outcome } = value;
  if (typeof text !== 'string') return undefined;
  const search: SearchResume = { text: text.slice(0, SEARCH_TEXT_LIMIT) };
  if (isOutcome(outcome)) search.outcome = outcome;
  return search;
}
