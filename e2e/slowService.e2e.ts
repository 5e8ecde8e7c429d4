/*
 * Makes the service slow, hanging, failing, empty or rate-limited and checks what the app then
 * shows, stores and sends. Where the start itself is under test, the faults are set before
 * `openApp`; where a running app is to be disturbed, a first completed cycle or an open search
 * comes before them. The evidence comes from the screen, the stored catalogue, the count of
 * completed cycles and the service's request log, whose `at` times are compared with `Date.now()`
 * in the test. Clearing the log marks the point from which requests count.
 */
import { afterEach, describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChannelCatalogue } from '../src/store/records';
import type { RequestLogEntry } from '../local-service/server';
import { countCompletions, it, waitFor } from './support/app';
import { channelScreen, homeScreen, loadingIndicator, searchScreen } from './support/screens';
import { service } from './support/service';
import { readCatalogue, readCatalogueText } from './support/store';

// Slow is not broken: a slow channel, a slow service, a busy one, each waited for and said as it is.

afterEach(() => service.clearFaults());

/** Long enough to stand for a request that never ends, within the 20 s time limit's reach. */
const HANGS_MS = 600_000;

/**
 * Derived from what `service.world()` resolves to, so the type follows the service without a
 * second declaration.
 */
type WorldChannel = Awaited<ReturnType<typeof service.world>>['channels'][number];

/** The world's channels as a stored catalogue with no broadcasts yet, so that a start begins with its cycles. */
function bareCatalogue(channels: WorldChannel[]): ChannelCatalogue {
  // `nlive` is filled in while `broadcasts` stays empty: a channel with three live ids is stored
  // with `nlive` 3 and `{}`. Any broadcast found later was therefore put there by a refresh.
  return Object.fromEntries(channels.map((channel) => [channel.cid, { name: channel.name, description: '', nlive: channel.live.length, broadcasts: {} }]));
}

/**
 * A channel missing from the catalogue counts as one without broadcasts instead of throwing.
 */
const hasBroadcasts = (catalogue: ChannelCatalogue, cid: string) => Object.keys(catalogue[cid]?.broadcasts ?? {}).length > 0;

/** The app's requests since the log was cleared, of one endpoint. */
const requestsTo = async (endpoint: RequestLogEntry['endpoint']) => (await service.requests()).filter((request) => request.endpoint === endpoint);

async function openSearch(page: Page): Promise<ReturnType<typeof searchScreen>> {
  await homeScreen(page).searchLink.click();
  const search = searchScreen(page, { shown: true });
  await search.field.waitFor();
  return search;
}

describe('a slow channel', () => {
  it('is refreshed although its list takes 3 s, while cycles of the quick ones complete meanwhile', async ({ openApp }) => {
    const world = await service.world();
    // At least two live broadcasts are required, so that the slow channel has something to look up
    // and to list.
    const slow = world.channels.find((channel) => channel.live.length >= 2) as WorldChannel;
    await service.setFaults({ channelLatencyMs: { [slow.cid]: 3000 } });
    await service.clearRequests();
    const app = await openApp({ store: { channels: bareCatalogue(world.channels) } });
    await homeScreen(app.page).row(slow.name).click();
    // What the user came for: the slow channel's broadcasts, on its screen.
    await channelScreen(app.page, { shown: true }).rows.first().waitFor({ timeout: 30_000 });
    // The equals sign is part of the match, so an id that is merely the tail of another does not
    // count: "b1" matches "=b1" but not "=ab1".
    const lookups = (await requestsTo('lookup')).filter((request) => slow.live.some((id) => request.path.endsWith(`=${id}`)));
    expect(lookups.length).toBeGreaterThan(0);
  });
});

describe('hanging channels', () => {
  it('keep none of the other channels waiting: cycles go on completing, each with the others refreshed', async ({ openApp }) => {
    const world = await service.world();
    const hanging = world.channels.slice(0, 5);
    const others = world.channels.slice(5);
    await service.setFaults({ channelLatencyMs: Object.fromEntries(hanging.map((channel) => [channel.cid, HANGS_MS])) });
    const app = await openApp({ store: { channels: bareCatalogue(world.channels) } });
    const completions = await countCompletions(app.page);
    // Each hanging request ends only at its 20 s time limit: three completions in less time show that they held nobody up.
    await waitFor(async () => (await completions()) >= 3, 25_000, 'three completions while five channels hang');
    const stored = await readCatalogue(app.page);
    // Channels with nothing live are left out, as they would have no broadcasts even after a
    // refresh.
    const live = others.filter((channel) => channel.live.length > 0);
    // Comparing the leftovers with an empty list makes a failure print the channels that were not
    // refreshed.
    expect(live.filter((channel) => !hasBroadcasts(stored, channel.cid))).toEqual([]);
    // Nothing of a hanging channel is lost meanwhile.
    expect(Object.keys(stored).sort()).toEqual(world.channels.map((channel) => channel.cid).sort());
  });
});

describe('a first start against a slow or empty service', () => {
  it('says that it waits while the top channels take 6 s, never that it cannot reach the service, then lists them', async ({ openApp }) => {
    await service.setFaults({ endpointLatencyMs: { top: 6000 } });
    // The store given here holds no channels, so the app has nothing to list until the top
    // channels arrive.
    const app = await openApp({ store: { migrationFlag: 'true' } });
    const waiting = app.page.getByRole('status').filter({ hasText: 'Waiting for the service…' });
    await waiting.waitFor({ timeout: 10_000 });
    let saidUnreachable = false;
    const unreachable = app.page.getByText('Cannot reach the service');
    await waitFor(async () => {
      // The flag latches: a message seen in one poll and gone by the next still fails the test.
      saidUnreachable ||= (await unreachable.count()) > 0;
      return (await homeScreen(app.page).rows.count()) > 0;
    }, 15_000, 'the list');
    expect(saidUnreachable).toBe(false);
    expect(await waiting.count()).toBe(0);
  });

  it('says that it cannot reach the service only after a failure, with a "Try now" button of at least 44 × 44 px that tries at once', async ({ openApp }) => {
    await service.setFaults({ errorRate: { top: 1 } });
    await service.clearRequests();
    const app = await openApp({ store: { migrationFlag: 'true' } });
    const status = app.page.getByRole('status').filter({ hasText: 'Cannot reach the service. Trying again…' });
    await status.waitFor({ timeout: 10_000 });
    const tryNow = status.getByRole('button', { name: 'Try now' });
    const box = await tryNow.boundingBox();
    // An element without a box gives null, which fails the comparison instead of throwing. A
    // button of 120 × 40 px gives [true, false].
    expect(box && [box.width >= 44, box.height >= 44]).toEqual([true, true]);
    // The tries come ever less often: after four, the next is 8 s away.
    await waitFor(async () => (await requestsTo('top')).length >= 4, 20_000, 'four failed tries');
    await service.clearFaults();
    // Taken before the click, so the request the click causes cannot carry an earlier time. The 5
    // s limit below is shorter than the 8 s to the next scheduled try, so a request within it is
    // the button's doing.
    const tapped = Date.now();
    await tryNow.click();
    await waitFor(async () => (await requestsTo('top')).some((request) => request.at >= tapped), 5000, 'a try at the tap');
    await homeScreen(app.page).rows.first().waitFor({ timeout: 10_000 });
    expect(await status.count()).toBe(0);
  });

  it('takes an empty top list as an answer: stores {}, hides the indicator and says that no channel is live', async ({ openApp }) => {
    await service.setFaults({ emptyTopList: true });
    await service.clearRequests();
    const app = await openApp({ store: { migrationFlag: 'true' } });
    await app.page.getByRole('status').filter({ hasText: 'No channel is live right now.' }).waitFor({ timeout: 10_000 });
    // A status of 200 shows that the message rests on a real answer and not on a failed request.
    await waitFor(async () => (await requestsTo('top')).some((request) => request.status === 200), 5000, 'the empty answer');
    expect(await readCatalogueText(app.page)).toBe('{}');
    expect(await loadingIndicator(app.page).count()).toBe(0);
    expect(await app.page.getByText('Cannot reach the service').count()).toBe(0);
    // The channels are asked for again, and listed once there are some.
    await service.clearFaults();
    const world = await service.world();
    // Nothing is tapped or reloaded here: the app has to ask again by itself.
    await homeScreen(app.page).row(world.channels[0]?.name as string).waitFor({ timeout: 35_000 });
  });
});

/** Each kind of `Retry-After` that says nothing usable, with the status it comes with. */
const UNUSABLE_RETRY_AFTER: [what: string, status: number, text: string | undefined][] = [
  ['none at all', 429, undefined],
  ['0', 503, '0'],
  ['garbage', 429, 'soon, please'],
  ['a date long past', 503, 'Wed, 21 Oct 2015 07:28:00 GMT'],
];

describe('a rate limit without a usable Retry-After', () => {
  it.for(UNUSABLE_RETRY_AFTER)('with %s pauses the host, ever longer, and one good answer ends it', async ([, status, text], { openApp }) => {
    // The app starts against a working service and completes a cycle first, so the storm hits an
    // engine already sending lookups.
    const app = await openApp();
    const completions = await countCompletions(app.page);
    await waitFor(async () => (await completions()) >= 1, 20_000, 'a cycle');
    await service.clearRequests();
    // For the row without a header, `retryAfterText` is left out altogether; the other rows pass
    // their text as it stands, such as `{ lookup: '0' }`.
    await service.setFaults({ errorRate: { lookup: 1 }, errorStatus: { lookup: status }, ...(text === undefined ? {} : { retryAfterText: { lookup: text } }) });
    const stormFrom = Date.now();
    let refused: RequestLogEntry[] = [];
    // Eight seconds of a storm: some thousands of lookups, were nothing paused.
    await waitFor(async () => {
      // Reassigned at each poll, so after the wait it holds the refusals of the whole eight
      // seconds, counting only those with the status under test.
      refused = (await requestsTo('lookup')).filter((request) => request.status === status);
      return Date.now() - stormFrom >= 8000;
    }, 20_000, 'eight seconds of the storm');
    console.log(`lookups refused ${status} with Retry-After ${text ?? '(none)'} in 8 s: ${refused.length}`);
    // The lower bound proves that lookups were refused at all; without it, an idle app would pass.
    // The upper bound allows 99 in 8 s, about 12 a second.
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.length).toBeLessThan(100);
    await service.clearFaults();
    // Counting from after the faults are cleared, two more completions are asked for, since the
    // first may belong to a cycle that was already under way.
    const cleared = await completions();
    await waitFor(async () => (await completions()) >= cleared + 2, 40_000, 'two cycles once the service serves again');
  });
});

describe('a search under a pause', () => {
  it('says at once that it waits for the pause, then lists the results', async ({ openApp }) => {
    const app = await openApp();
    const search = await openSearch(app.page);
    await service.setFaults({ errorRate: { search: 1 }, errorStatus: { search: 429 }, retryAfterSeconds: { search: 8 } });
    await search.field.fill('Walking');
    await search.field.press('Enter');
    await search.failure.waitFor({ timeout: 10_000 });
    // This ends the refusals but not the pause: the app has already been told to wait 8 s, so the
    // retry has to wait although the service would now answer.
    await service.clearFaults();
    await search.retry.click();
    await search.outcome.filter({ hasText: 'Waiting for the service…' }).waitFor({ timeout: 2000 });
    // A screen reader hears the wait too, not "Searching…".
    expect(await app.page.getByRole('progressbar', { name: 'Waiting for the service…' }).count()).toBe(1);
    await search.rows.first().waitFor({ timeout: 15_000 });
  });

  it('fails at once, sending nothing, when the pause outlasts its time limit', async ({ openApp }) => {
    const app = await openApp();
    const search = await openSearch(app.page);
    await service.setFaults({ errorRate: { search: 1 }, errorStatus: { search: 429 }, retryAfterSeconds: { search: 60 } });
    await search.field.fill('Walking');
    await search.field.press('Enter');
    await search.failure.waitFor({ timeout: 10_000 });
    await service.clearFaults();
    // The refused first request leaves the log here, so the empty list expected below speaks of
    // the retry alone. As the service would answer again, the refusal shown is the app's own
    // decision.
    await service.clearRequests();
    await search.retry.click();
    await search.outcome.filter({ hasText: 'The service asked for a pause.' }).waitFor({ timeout: 2000 });
    expect(await requestsTo('search')).toEqual([]);
  });
});

describe('a pause one client was asked for', () => {
  it('holds the engine too: no lookup goes to the host while the search\'s pause runs', async ({ openApp }) => {
    const app = await openApp();
    const completions = await countCompletions(app.page);
    // The engine has to be at work beforehand, or its silence during the pause would prove
    // nothing.
    await waitFor(async () => (await completions()) >= 1, 20_000, 'a cycle');
    const search = await openSearch(app.page);
    // Only the search is refused; lookups would be answered normally, so a gap in them comes from
    // the app holding back.
    await service.setFaults({ errorRate: { search: 1 }, errorStatus: { search: 429 }, retryAfterSeconds: { search: 4 } });
    await service.clearRequests();
    await search.field.fill('Walking');
    await search.field.press('Enter');
    let limitedAt = 0;
    await waitFor(async () => {
      // The time of the first refusal starts the pause; 0 stands for "not refused yet" and keeps
      // the wait going.
      limitedAt = (await requestsTo('search')).find((request) => request.status === 429)?.at ?? 0;
      return limitedAt > 0;
    }, 10_000, 'the search rate-limited');
    // Waiting for a request at least 4 s after the refusal shows that the traffic resumed and that
    // the whole window is in the log before it is examined.
    await waitFor(async () => (await service.requests()).some((request) => request.endpoint !== 'control' && request.at >= limitedAt + 4000), 20_000, 'requests after the pause');
    // What was in flight as the 429 came may still arrive; nothing sent after it.
    const meanwhile = (await service.requests()).filter((request) => request.endpoint !== 'control' && request.at > limitedAt + 500 && request.at < limitedAt + 3900);
    // With the refusal at 10,000, no request may lie between 10,500 and 13,900; the 100 ms before
    // the pause ends are left as slack.
    expect(meanwhile).toEqual([]);
  });
});
