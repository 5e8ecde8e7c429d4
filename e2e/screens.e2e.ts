import { afterEach, describe, expect } from 'vitest';
import type { Locator } from 'playwright-core';
import { ANDROID_UA, DESKTOP_UA, IPHONE_UA } from '../tools/userAgents';
import { blip, bridgeEvent, it, shellCalls, waitFor, type AppSession, type OpenApp } from './support/app';
import { colourAt, hex } from './support/pixels';
import { backLink, broadcastScreen, channelScreen, homeScreen, playbackTime, SCREEN_PARTS, searchScreen, shownTitle } from './support/screens';
import { service } from './support/service';
import { storedLiveBroadcast } from './support/store';

// The screens as a phone shows them: every platform's user agent, small widths, the back button.

afterEach(() => service.clearFaults());

const BAR = '#e91e63';
const SEARCH_BAR = '#ff6090';
const PHONES = [['an iPhone', IPHONE_UA], ['an Android phone', ANDROID_UA], ['a desktop browser', DESKTOP_UA]] as const;

async function openSearch(app: AppSession): Promise<Locator> {
  await homeScreen(app.page).searchLink.click();
  // Once the screen has slid in: a row measured while it slides is not where it will be.
  const { field } = searchScreen(app.page, { shown: true });
  await field.waitFor();
  return field;
}

/** Whether a tap anywhere in the 44 × 44 square around the element's centre lands on it. */
function tapArea(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    return [[-21, -21], [21, -21], [-21, 21], [21, 21], [0, 0]].every(([dx, dy]) => {
      const hit = document.elementFromPoint(x + (dx as number), y + (dy as number));
      return hit !== null && (hit === element || element.contains(hit) || hit.contains(element));
    });
  });
}

describe('the bars', () => {
  it.for(PHONES)('are pink with a white title on %s: home, channel and search', async ([, userAgent], { openApp }) => {
    const app = await openApp({ userAgent });
    const home = homeScreen(app.page);
    await app.page.getByText('Tavrimo').waitFor();
    expect(hex(await colourAt(app.page, 5, 5))).toBe(BAR);
    const title = await shownTitle(app.page).boundingBox();
    expect(await shownTitle(app.page).evaluate((element) => getComputedStyle(element).color)).toBe('rgb(255, 255, 255)');
    expect(title?.width).toBeGreaterThan(0);
    await home.row('City Walks').click();
    await channelScreen(app.page).shown.waitFor();
    await waitFor(async () => hex(await colourAt(app.page, 385, 5)) === BAR, 5000, 'the channel bar in pink');
    await backLink(app.page).click();
    await home.shown.waitFor();
    await openSearch(app);
    await waitFor(async () => hex(await colourAt(app.page, 385, 2)) === SEARCH_BAR, 5000, 'the search bar in pink');
  });

  it('stay at the top of a channel screen scrolled down 600 px', async ({ openApp }) => {
    const broadcasts = Object.fromEntries(Array.from({ length: 30 }, (_, index) => [`b${index}`, { id: `b${index}`, user_display_name: `Row ${index}`, status: 'Over', state: 'ENDED' }]));
    const channels = { '9300': { name: 'Long list', description: '', nlive: 0, broadcasts } };
    const app = await openApp({ userAgent: ANDROID_UA, store: { channels } });
    await homeScreen(app.page).row('Long list').click();
    await app.page.getByText('Row 29').waitFor({ state: 'attached' });
    await app.page.mouse.move(200, 400);
    const firstRow = app.page.getByText('Row 0', { exact: true });
    // A wheel turned while the page still slides in is lost; turn it until the list has moved.
    await waitFor(async () => {
      if ((await firstRow.evaluate((row) => row.getBoundingClientRect().bottom)) < 60) return true;
      await app.page.mouse.wheel(0, 600);
      return false;
    }, 5000, 'the list to scroll');
    expect(hex(await colourAt(app.page, 385, 5))).toBe(BAR);
    const back = await backLink(app.page).boundingBox();
    expect(back?.y).toBeGreaterThanOrEqual(0);
    expect(back?.y).toBeLessThan(56);
    expect((await shownTitle(app.page).textContent())?.trim()).toBe('Long list');
  });
});

describe('the back button', () => {
  it('goes back one page below home, and leaves the app at home', async ({ openApp }) => {
    const app = await openApp({ userAgent: ANDROID_UA, shell: { exitApp: true, connected: true } });
    const home = homeScreen(app.page);
    await bridgeEvent(app.page, 'deviceready');
    await home.row('City Walks').click();
    await channelScreen(app.page).shown.waitFor();
    await bridgeEvent(app.page, 'backbutton');
    await home.shown.waitFor();
    expect(await shellCalls(app.page)).toEqual([]);
    await bridgeEvent(app.page, 'backbutton');
    expect(await shellCalls(app.page)).toEqual([['exitApp']]);
  });
});

describe('the search bar at 360 px', () => {
  async function at360(openApp: OpenApp): Promise<{ app: AppSession; field: Locator }> {
    const app = await openApp({ userAgent: ANDROID_UA, viewport: { width: 360, height: 740 } });
    const field = await openSearch(app);
    return { app, field };
  }

  it('spans the whole width, shows its placeholder whole, and gives every control a 44 px target', async ({ openApp }) => {
    const { app, field } = await at360(openApp);
    // Both top corners, where the page showed through beside a narrower band.
    for (const x of [0, 359]) expect(hex(await colourAt(app.page, x, 1))).toBe(SEARCH_BAR);
    const placeholder = await field.evaluate((input) => {
      const element = input as HTMLInputElement;
      const style = getComputedStyle(element);
      const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
      context.font = style.font;
      const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return { text: element.placeholder, fits: context.measureText(element.placeholder).width <= room };
    });
    expect(placeholder).toEqual({ text: 'Explore what the world is seeing…', fits: true });
    const search = searchScreen(app.page);
    expect(await tapArea(search.cancel)).toBe(true);
    await field.fill('Walking');
    // The clear button comes in with a short transition.
    await waitFor(() => tapArea(search.clearButton), 3000, 'a 44 px target for the clear button');
  });

  it('opens with the field focused, loses the focus after each change and after the clear button, and never dims the page', async ({ openApp }) => {
    const { app, field } = await at360(openApp);
    await waitFor(() => field.evaluate((input) => document.activeElement === input), 5000, 'the focus in the field');
    await field.fill('   ');
    await field.press('Enter');
    const search = searchScreen(app.page);
    await search.nothingFound.waitFor();
    expect(await field.evaluate((input) => document.activeElement === input)).toBe(false);
    const row = await search.nothingFound.boundingBox();
    const point = [Math.round((row?.x ?? 0) + (row?.width ?? 0) + 20), Math.round((row?.y ?? 0) + (row?.height ?? 0) / 2)] as const;
    const undimmed = await colourAt(app.page, point[0], point[1]);
    expect(Math.min(...undimmed)).toBeGreaterThan(240);
    await field.fill('zzzz-nothing');
    await field.press('Enter');
    await search.nothingFound.waitFor();
    await search.clearButton.click();
    await waitFor(async () => (await field.inputValue()) === '', 5000, 'the field cleared');
    await app.page.waitForTimeout(300);
    expect(await field.evaluate((input) => document.activeElement === input)).toBe(false);
    expect(await colourAt(app.page, point[0], point[1])).toEqual(undimmed);
  });

  it('wraps the failure row rather than cutting it', async ({ openApp }) => {
    const { app, field } = await at360(openApp);
    await service.setFaults({ errorRate: { search: 1 } });
    await field.fill('Walking');
    await field.press('Enter');
    const row = searchScreen(app.page).failure;
    await row.waitFor();
    expect(await row.evaluate((element) => element.scrollWidth <= element.clientWidth && element.getBoundingClientRect().right <= 360)).toBe(true);
  });
});

describe('identifiers in routes', () => {
  it.for([
    ['a path, a query and a fragment', 'a/../../x?y=1#z', '50%/b?#'],
    ['a scheme', 'javascript:alert(1)', 'javascript:void(0)'],
  ] as [string, string, string][])('open the channel and the broadcast of identifiers holding %s', async ([, cid, bid], { openApp }) => {
    const channels = { [cid]: { name: 'Odd channel', description: '', nlive: 1, broadcasts: { [bid]: { id: bid, user_display_name: 'Odd one', status: 'Over', state: 'ENDED' } } } };
    const app = await openApp({ store: { channels } });
    await homeScreen(app.page).row('Odd channel').click();
    await waitFor(async () => (await shownTitle(app.page).textContent())?.trim() === 'Odd channel', 5000, 'the channel screen');
    await channelScreen(app.page, { shown: true }).linkWithText('Odd one').click();
    await broadcastScreen(app.page).ended.waitFor();
    await waitFor(async () => (await shownTitle(app.page).textContent())?.trim() === 'Odd one', 5000, 'the broadcast screen');
    expect(new URL(app.page.url()).pathname).toBe('/');
  });
});

describe('the broadcast screen', () => {
  it('shows a busy indicator over the picture while the segments are held back, gone once frames play', async ({ openApp }) => {
    const app = await openApp();
    const live = await storedLiveBroadcast(app.page);
    await service.setFaults({ endpointLatencyMs: { segment: 4000 } });
    await homeScreen(app.page).row(live.name).click();
    await channelScreen(app.page, { shown: true }).liveLinks.first().click();
    const { busy, video } = broadcastScreen(app.page);
    await busy.waitFor({ timeout: 5000 });
    expect(await video.evaluate((element) => (element as HTMLVideoElement).controls)).toBe(false);
    await service.clearFaults();
    await waitFor(async () => (await playbackTime(app.page)) > 0.5, 20_000, 'playback');
    await busy.waitFor({ state: 'detached', timeout: 5000 });
  });
});

/** Whether the screen is on top and has stopped sliding in. */
const inPlace = async (screen: Locator) => (await screen.count()) === 1 && (await screen.evaluate((element) => element.getAnimations().length === 0));

/**
 * Opens the link, and while the page it opens is still sliding in, presses
 * back: the phone's back button, or the back link in the bar of the page
 * coming in. Done in the page, since the transition is shorter than a round
 * trip from the test.
 */
function backWhileSlidingIn(link: Locator, press: 'back button' | 'back link'): Promise<void> {
  return link.evaluate(async (element, { how, parts }) => {
    (element as HTMLElement).click();
    const sliding = () => [...document.querySelectorAll(parts.screen)].find((page) => !page.contains(element) && page.getAnimations().length > 0);
    const until = performance.now() + 5000;
    while (!sliding()) {
      if (performance.now() > until) throw new Error('no page slid in');
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    if (how === 'back button') document.dispatchEvent(new Event('backbutton'));
    else (sliding()?.querySelector(parts.back) as HTMLElement).click();
  }, { how: press, parts: SCREEN_PARTS });
}

/**
 * Taps the back link in the bar of the screen on show, and taps it again
 * while that screen is sliding away, as a quick double tap does. Done in the
 * page, since the transition is shorter than a round trip from the test.
 */
function doubleTapBack(screen: Locator): Promise<void> {
  return screen.evaluate(async (element, parts) => {
    const link = element.querySelector<HTMLElement>(parts.back);
    if (!link) throw new Error('no back link');
    link.click();
    const until = performance.now() + 5000;
    while (element.getAnimations().length === 0) {
      if (performance.now() > until) throw new Error('the screen did not slide away');
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    link.click();
  }, SCREEN_PARTS);
}

describe('a back press while a page slides in', () => {
  it('undoes that page once it is in place, by the phone\'s back button', async ({ openApp }) => {
    const app = await openApp({ userAgent: ANDROID_UA, shell: { exitApp: true, connected: true } });
    const home = homeScreen(app.page);
    await bridgeEvent(app.page, 'deviceready');
    await backWhileSlidingIn(home.row('City Walks'), 'back button');
    await waitFor(async () => (await inPlace(home.shown)) && (await channelScreen(app.page).root.count()) === 0, 5000, 'home again, the channel screen gone');
    expect(await shellCalls(app.page)).toEqual([]);
  });

  it('undoes that page once it is in place, by the back link in its bar', async ({ openApp }) => {
    const app = await openApp();
    const live = await storedLiveBroadcast(app.page);
    await homeScreen(app.page).rowOf(live.cid).click();
    const channel = channelScreen(app.page);
    await waitFor(() => inPlace(channel.shown), 5000, 'the channel screen in place');
    await backWhileSlidingIn(channel.row(live.cid, live.id), 'back link');
    await waitFor(async () => (await inPlace(channel.shown)) && (await broadcastScreen(app.page).root.count()) === 0, 5000, 'the channel again, the broadcast screen gone');
    expect(await homeScreen(app.page).shown.count()).toBe(0);
  });

  it('takes nothing more back for a second tap on the back link of a screen already sliding away', async ({ openApp }) => {
    const app = await openApp();
    const live = await storedLiveBroadcast(app.page);
    await homeScreen(app.page).rowOf(live.cid).click();
    const channel = channelScreen(app.page);
    await waitFor(() => inPlace(channel.shown), 5000, 'the channel screen in place');
    await channel.row(live.cid, live.id).click();
    const broadcast = broadcastScreen(app.page);
    await waitFor(() => inPlace(broadcast.shown), 5000, 'the broadcast screen in place');
    await doubleTapBack(broadcast.shown);
    await waitFor(async () => (await inPlace(channel.shown)) && (await broadcast.root.count()) === 0, 5000, 'the channel again, the broadcast screen gone');
    expect(await homeScreen(app.page).shown.count()).toBe(0);
  });
});

describe('focus rings', () => {
  /** The outline drawn around whatever has the focus on the screen on show, once something there has it. */
  const focusOutline = (app: AppSession) =>
    app.page.evaluate((shown) => {
      const focused = document.activeElement;
      if (!focused || !focused.closest(shown)) return undefined;
      return getComputedStyle(focused).outlineStyle;
    }, SCREEN_PARTS.shown);

  it.for([
    ['a channel screen, on its title', 'channel'],
    ['the search screen, on its heading', 'search'],
  ] as [string, 'channel' | 'search'][])('are not drawn for a touch user around the focus of %s after a restart, and are for the keyboard', async ([, name], { openApp }) => {
    const app = await openApp({ touch: true });
    const live = await storedLiveBroadcast(app.page);
    if (name === 'channel') await homeScreen(app.page).rowOf(live.cid).tap();
    else await homeScreen(app.page).searchLink.tap();
    const screen = name === 'channel' ? channelScreen(app.page).shown : searchScreen(app.page).shown;
    await waitFor(() => inPlace(screen), 5000, 'the screen in place');
    await blip(app);
    await waitFor(async () => (await inPlace(screen)) && (await focusOutline(app)) !== undefined, 10_000, 'the screen back, with the focus on it');
    expect(await focusOutline(app)).toBe('none');
    await app.page.keyboard.press('Tab');
    await waitFor(async () => (await focusOutline(app)) !== undefined, 5000, 'the focus on a control');
    expect(await focusOutline(app)).not.toBe('none');
  });
});

describe('the home list by keyboard', () => {
  it('keeps the row that Shift+Tab reaches clear of the bar', async ({ openApp }) => {
    const app = await openApp({ viewport: { width: 390, height: 420 } });
    const home = homeScreen(app.page);
    await home.rows.nth(6).waitFor();
    const barBottom = await home.shown.getByRole('navigation').evaluate((bar) => bar.getBoundingClientRect().bottom);
    await home.rowLinks.last().focus();
    const tops: number[] = [];
    for (let press = 0; press < 8; press += 1) {
      await app.page.keyboard.press('Shift+Tab');
      tops.push(await app.page.evaluate(() => document.activeElement?.closest('li')?.getBoundingClientRect().top ?? Number.NaN));
    }
    expect(tops.filter((top) => !(top >= barBottom - 0.5)), `rows' tops ${tops.join(', ')} under a bar ending at ${barBottom}`).toEqual([]);
  });
});

describe('in a browser', () => {
  it('goes back one screen at a time with the browser\'s Back, and only then leaves the app', async ({ openApp }) => {
    // A page the browser was on before the app.
    const before = `${service.origin()}/__control/top`;
    const app = await openApp({ beforeLoad: (page) => page.goto(before) });
    const home = homeScreen(app.page);
    await home.firstPaint.waitFor({ state: 'detached', timeout: 15_000 });
    const live = await storedLiveBroadcast(app.page);
    const channel = channelScreen(app.page);
    const broadcast = broadcastScreen(app.page);
    await home.rowOf(live.cid).click();
    await waitFor(() => inPlace(channel.shown), 5000, 'the channel screen in place');
    await channel.row(live.cid, live.id).click();
    await waitFor(() => inPlace(broadcast.shown), 5000, 'the broadcast screen in place');
    await app.page.goBack();
    await waitFor(async () => (await inPlace(channel.shown)) && (await broadcast.root.count()) === 0, 5000, 'the channel screen again');
    await app.page.goBack();
    await waitFor(async () => (await inPlace(home.shown)) && (await channel.root.count()) === 0, 5000, 'home again');
    // Back, by the bar's link this time, and the browser's history follows.
    await home.rowOf(live.cid).click();
    await waitFor(() => inPlace(channel.shown), 5000, 'the channel screen in place');
    await backLink(app.page).click();
    await waitFor(() => inPlace(home.shown), 5000, 'home again');
    await app.page.goBack();
    await waitFor(async () => app.page.url() === before, 5000, 'the page before the app');
  });
});
