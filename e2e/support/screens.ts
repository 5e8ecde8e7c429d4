import type { Locator, Page } from 'playwright-core';

// Where the tests find what a user sees. Much of it is still found by the screen
// framework's classes, which the app's markup carries (the home list's rows have
// classes of their own); each is named here once,
// so that a change of markup (or a move to roles and labels) is made in one place.

type ScreenName = 'home' | 'channel' | 'search' | 'broadcast';

/**
 * The framework's marks of a screen, of the screen on show, and of a bar's back
 * link, for functions that run in the page and cannot reach this module: hand
 * them these as arguments.
 */
export const SCREEN_PARTS = {
  screen: '.page',
  shown: '.page-current',
  back: '.navbar a.back',
} as const;

const screenSelector = (name: ScreenName) => `${SCREEN_PARTS.screen}[data-name="${name}"]`;

/**
 * The parts of a list row, for functions that run in the page and cannot reach
 * this module: hand them this as an argument.
 */
export const ROW_PARTS = {
  title: '.item-title, .home-row-name',
  subtitle: '.item-subtitle, .home-row-description',
  /** What stands at the row's end: a live count, a badge. */
  after: '.item-after, .home-row-after',
  /** The label in it. */
  label: '.item-after span, .home-row-after span',
} as const;

/** A screen, on show or left behind under the one on show, until it is taken down. */
const screen = (page: Page, name: ScreenName): Locator => page.locator(screenSelector(name));

/** A screen while it is the one on show. */
const shownScreen = (page: Page, name: ScreenName): Locator => page.locator(`${screenSelector(name)}${SCREEN_PARTS.shown}`);

/** The title in the bar of whichever screen is on show. */
export const shownTitle = (page: Page): Locator => page.locator(`${SCREEN_PARTS.shown} .navbar .title`);

/** The back link in the bar; by its whole name, as a row may be titled "Back with a …". */
export const backLink = (page: Page): Locator => page.getByRole('link', { name: 'Back', exact: true });

/**
 * The app's one shared loading indicator, hidden or not; the selector for functions that run in
 * the page. Not the search's own progress row nor the player's busy ring, progress bars too.
 */
export const LOADING_INDICATOR = '[role="progressbar"][aria-label="Loading"]';
export const loadingIndicator = (page: Page): Locator => page.locator(LOADING_INDICATOR);

/** What the root layout draws: its bar, there once the app is up, and the look it gives every screen. */
export function rootLayout(page: Page) {
  return {
    bar: page.locator('#main-view .navbar').first(),
    title: page.locator('#main-view .navbar .title').first(),
    /** The first bar's background and title, and the first screen's page. */
    barBackground: page.locator('.navbar-bg').first(),
    barTitle: page.locator('.navbar .title').first(),
    page: page.locator('.page').first(),
    /** The status bar colour where there is no shell. */
    themeColour: page.locator('meta[name="theme-color"]'),
  };
}

/** A broadcast row's link, by the route it opens. */
const broadcastLink = (root: Locator, cid: string, id: string) => root.locator(`a[href="/broadcast/${cid}/${id}/"]`);

/** The rows of a list of broadcasts: all of them, the live ones (those with a badge), one by its text. */
function broadcastRows(list: Locator) {
  return {
    rows: list.locator('li'),
    links: list.locator('a'),
    thumbnails: list.locator('img'),
    liveLinks: list.locator('.chItem:has(.chItem-badge) a'),
    linkWithText: (text: string) => list.locator('.chItem a').filter({ hasText: text }),
  };
}

export function homeScreen(page: Page) {
  const root = screen(page, 'home');
  const list = root.locator('.channel-list');
  return {
    root,
    shown: shownScreen(page, 'home'),
    /** The stored list, drawn before the app's bundle ran, until the home screen takes its place. */
    firstPaint: page.locator('#first-paint'),
    /** The list of channels, there once the top channels have come. */
    list,
    rows: list.locator('li'),
    rowLinks: list.locator('a'),
    rowTitles: list.locator(ROW_PARTS.title),
    /** A channel's row, by the name it shows. */
    row: (name: string) => list.locator('a').filter({ hasText: name }),
    /** What scrolls the list. */
    scroller: root.locator('.page-content'),
    /** A channel's row, by its CID, while it is drawn: the list draws only the rows near the screen. */
    rowOf: (cid: string) => list.locator(`a[href="/channel/${cid}"]`),
    searchLink: page.getByRole('link', { name: 'Search' }),
    searchIcon: page.getByRole('link', { name: 'Search' }).locator('.icon-search'),
  };
}

export function channelScreen(page: Page, options: { shown?: boolean } = {}) {
  const root = options.shown ? shownScreen(page, 'channel') : screen(page, 'channel');
  const list = root.locator('.broadcast-list');
  return {
    root,
    shown: shownScreen(page, 'channel'),
    title: root.locator('.navbar .title'),
    /** "Loading..." in place of the list, while the channel has no broadcasts table. */
    loading: root.getByText('Loading...'),
    list,
    ...broadcastRows(list),
    /** A broadcast's row, by its channel and its id. */
    row: (cid: string, id: string) => broadcastLink(root, cid, id),
  };
}

export function searchScreen(page: Page, options: { shown?: boolean } = {}) {
  const root = options.shown ? shownScreen(page, 'search') : screen(page, 'search');
  const results = root.locator('.search-results');
  return {
    root,
    shown: shownScreen(page, 'search'),
    field: root.locator('input[type="search"]'),
    clearButton: root.locator('.input-clear-button'),
    cancel: page.getByText('Cancel'),
    results,
    ...broadcastRows(results),
    /** A result's row, by the broadcast's id. */
    result: (id: string) => broadcastLink(root, '0', id),
    /** The "Nothing found" row while it shows, and its title. */
    nothingFoundRow: root.locator('.search-nothing li:visible'),
    nothingFoundTitle: root.locator(`.search-nothing ${ROW_PARTS.title}`),
    nothingFound: page.getByText('Nothing found'),
    /** The failure row's list, and its row. */
    failed: root.locator('.search-failed'),
    failedRow: root.locator('.search-failed li'),
    failure: page.getByText('The search did not go through. Please try again.'),
    retry: root.getByRole('button', { name: 'Try again' }),
    /** The search's own progress row, from the submission to its outcome. */
    progress: root.getByRole('progressbar', { name: 'Searching…' }),
    /** The live region where the outcome is said: the progress, nothing found, the failure, the number of results. */
    outcome: root.locator('.search-outcome[role="status"]'),
    /** The line that says the phone is offline, in a live region of its own that stays in the page. */
    offline: root.locator('.search-connection'),
    /** A search held until the connection is back. */
    waiting: root.getByText('Waiting for the connection…'),
  };
}

/** The picture of the broadcast on show; a neighbour's, loaded ahead, waits above or below it. */
const BROADCAST_VIDEO = `${screenSelector('broadcast')} .broadcast-slide-current video`;

export function broadcastScreen(page: Page) {
  const root = screen(page, 'broadcast');
  return {
    root,
    shown: shownScreen(page, 'broadcast'),
    title: root.locator('.navbar .title'),
    back: root.locator('.navbar a.back'),
    video: page.locator(BROADCAST_VIDEO),
    /** The overlay with the broadcaster and the status, over the picture. */
    overlay: root.locator('.info'),
    /** The ended view's message, and its text wherever it shows. */
    endedMessage: root.locator('.error_message'),
    ended: page.getByText('THIS BROADCAST WAS ENDED.'),
    /** The live region the ended message comes into. */
    announcements: root.getByRole('status'),
    /** The picture, a button that shows and hides the overlay. */
    picture: root.getByRole('button', { name: 'Broadcast details' }),
    /** The broadcast's picture behind the ended view. */
    endedPicture: root.locator('.error_image img'),
    /** The busy indicator over the picture while the stream loads. */
    busy: page.getByRole('progressbar', { name: 'Loading the broadcast' }),
  };
}

/** The broadcast's video as it stands, or null while there is none. */
export function videoState(page: Page) {
  return page.evaluate((selector) => {
    const video = document.querySelector(selector) as HTMLVideoElement | null;
    if (!video) return null;
    const box = video.getBoundingClientRect();
    return { time: video.currentTime, muted: video.muted, paused: video.paused, box: [box.left, box.top, box.width, box.height], controls: video.controls, inline: video.hasAttribute('playsinline') };
  }, BROADCAST_VIDEO);
}

/** How far the broadcast's video has played, in seconds; 0 while there is none. */
export const playbackTime = async (page: Page): Promise<number> => (await videoState(page))?.time ?? 0;
