import type { PageRestart, RestartLook } from '../platform';
import { checkedSearchResume, type ScreenResume, type SearchResume } from '../screens/shared/resume';
import { isRecord, isWellFormedText } from '../store';

/** Where the user was when the page restarted: the paths of the pages over home, bottom to top, and the search screen as it was. */
interface ResumePoint {
  paths: string[];
  search?: SearchResume;
}

/** Far deeper than the app's screens go (home, a channel or the search, a broadcast). */
const PATHS_LIMIT = 8;
/** Far longer than a route with two identifiers in it. */
const PATH_LENGTH_LIMIT = 2000;

/** Whether each percent sign starts an escape that decodes: the router's matching throws on one that does not. */
function decodes(path: string): boolean {
  try {
    decodeURIComponent(path);
    return true;
  } catch {
    return false;
  }
}

function isPath(value: unknown): value is string {
  return isWellFormedText(value) && value.startsWith('/') && value.length <= PATH_LENGTH_LIMIT && decodes(value);
}

/** A resume point handed over by a restart, member by member; the paths stop at the first that is no path, since those above it stood on it. */
export function checkedResumePoint(value: unknown): ResumePoint | undefined {
  if (!isRecord(value) || !Array.isArray(value.paths)) return undefined;
  const paths: string[] = [];
  for (const path of value.paths.slice(0, PATHS_LIMIT)) {
    if (!isPath(path)) break;
    paths.push(path);
  }
  const point: ResumePoint = { paths };
  const search = checkedSearchResume(value.search);
  if (search) point.search = search;
  return point;
}

/** What the resume needs of the main view. */
export interface ResumeNavigation {
  openPaths(): string[];
  /** Opens the paths one over another; `done` once the last is in place, or the opening has stopped. */
  openInTurn(paths: readonly string[], done: () => void): void;
}

/** What covers the page from its first frame after a restart until the screen the user was on is back. */
export interface ResumeCover {
  lift(): void;
}

/** The cover goes at the latest after this, wherever the opening stands: a cover that stayed would hide the app for good. */
const COVER_AT_LATEST_MS = 4000;

/** The look of the screen on top: a broadcast's dark body, or the light page of the others. */
function lookOf(paths: readonly string[]): RestartLook | undefined {
  const top = paths.at(-1);
  if (top === undefined) return undefined;
  return top.startsWith('/broadcast/') ? 'dark' : 'light';
}

export interface Resume {
  /** What the screens keep across the restart. */
  screens: ScreenResume;
  /** Opens again the pages that were open when the restart came, then lifts the cover; after any other start, only lifts it. */
  reopen(): void;
}

/**
 * The user's place across a restart of the page after the connection came
 * back: the pages open over home, and what the search screen showed, go with
 * the restart, and come back after it. Nothing is kept for any other start.
 */
export function createResume(restart: PageRestart, navigation: ResumeNavigation, cover: ResumeCover): Resume {
  const resumed = checkedResumePoint(restart.handedOver());
  let search = resumed?.search;
  let keptSearch: (() => SearchResume) | undefined;

  // For the whole page life, which the restart ends.
  restart.onRestart((): ResumePoint | undefined => {
    const paths = navigation.openPaths();
    if (paths.length === 0) return undefined;
    const point: ResumePoint = { paths };
    const kept = keptSearch?.();
    if (kept) point.search = kept;
    return point;
  });
  restart.onRestartLook(() => lookOf(navigation.openPaths()));

  return {
    screens: {
      takeSearch() {
        const taken = search;
        search = undefined;
        return taken;
      },
      keepSearch(give) {
        keptSearch = give;
        return () => {
          if (keptSearch === give) keptSearch = undefined;
        };
      },
    },
    reopen() {
      if (!resumed || resumed.paths.length === 0) {
        cover.lift();
        return;
      }
      const atLatest = setTimeout(lift, COVER_AT_LATEST_MS);
      function lift(): void {
        clearTimeout(atLatest);
        cover.lift();
      }
      navigation.openInTurn(resumed.paths, lift);
    },
  };
}
