/*
 * Exercises the hub that lets several pages share one engine, with both of its neighbours replaced
 * by recorders. Each test gets a fresh hub from `setUp`, sends page messages in through
 * `hub.receive`, and reads what reached the engine from its `received` list. News travels the
 * other way: a test speaks as an engine through `post`, and each page's `heard` list shows what
 * got through. Everything runs synchronously, so the order of calls in a test is the order the hub
 * sees, and expectations can follow at once.
 */
import { describe, expect, it } from 'vitest';
import type { EngineAdapter } from './adapter';
import { engineHub, type LifeWatch, type PagePort } from './hub';
import type { FromEngine, ToEngine } from './protocol';

const settings = { endpoints: { webPageUrl: 'https://web.test/', channelsApiUrl: 'https://channels.test', broadcastApiUrl: 'https://api.test', buildId: 'ab'.repeat(20) }, topChannelsResyncMs: 600_000 };
/**
 * The hub builds its own start message for the engine and leaves `life` out of it, so an expected
 * start is written without one even where the page sent one.
 */
const start = (catalogueText: string, resting = false, life?: string): ToEngine => ({ type: 'start', catalogueText, settings, resting, ...(life ? { life } : {}) });
const rest = (resting: boolean): ToEngine => ({ type: 'rest', resting });

/**
 * The hub tells pages apart by object identity, so two instances are two pages although they begin
 * with equal contents.
 */
class TestPage implements PagePort {
  readonly heard: FromEngine[] = [];
  closed = false;
  postMessage(message: FromEngine): void {
    this.heard.push(message);
  }
  close(): void {
    this.closed = true;
  }
}

/** A hub over engines that only note what they were told; `say` is the running engine's voice. `die` lets go of a page's lock. */
function setUp() {
  // Holds one entry per watch still active: unwatching deletes it, so the map's size shows whether
  // the hub has let go of every page.
  const lives = new Map<string, () => void>();
  const watchLife: LifeWatch = (lock, gone) => {
    lives.set(lock, gone);
    return () => void lives.delete(lock);
  };
  const engines: { received: ToEngine[]; stopped: boolean; post(message: FromEngine): void }[] = [];
  const hub = engineHub((post) => {
    // `post` stays callable after the engine is stopped, which lets a test send a late word from
    // an engine the hub has already dropped.
    const engine = { received: [] as ToEngine[], stopped: false, post };
    engines.push(engine);
    const adapter: EngineAdapter = {
      receive: (message) => void engine.received.push(message),
      stop: () => void (engine.stopped = true),
    };
    return adapter;
  }, watchLife);
  const engine = (index: number) => engines[index] as (typeof engines)[number];
  // Calling `gone` makes the hub treat the page as having left, and that in turn unwatches it and
  // removes its entry here.
  const die = (lock: string) => lives.get(lock)?.();
  return { hub, engines, engine, die, lives };
}

describe('one engine for every page of the origin', () => {
  it('starts one engine for the first page, and lets a second page join it with the newest table, not its own', () => {
    const { hub, engines, engine } = setUp();
    const first = new TestPage();
    const second = new TestPage();
    hub.receive(first, start('{"A":{}}'));
    expect(engine(0).received).toEqual([start('{"A":{}}')]);
    engine(0).post({ type: 'completed', text: '{"B":{}}', rows: [{ cid: 'B' }] });
    hub.receive(second, start('{"old":{}}'));
    expect(engines).toHaveLength(1);
    // The whole list is compared: the table completed before this page joined arrives once, recast
    // from `completed` to `listed`.
    expect(second.heard).toEqual([{ type: 'listed', text: '{"B":{}}', rows: [{ cid: 'B' }] }]);
    // From now on, both hear everything.
    engine(0).post({ type: 'counts', counts: [['B', 3]] });
    expect(first.heard.at(-1)).toEqual({ type: 'counts', counts: [['B', 3]] });
    expect(second.heard.at(-1)).toEqual({ type: 'counts', counts: [['B', 3]] });
  });

  it('rests the engine only while every page rests, and answers each page\'s ping to that page alone', () => {
    const { hub, engine } = setUp();
    const first = new TestPage();
    const second = new TestPage();
    hub.receive(first, start('{}', true));
    expect(engine(0).received).toEqual([start('{}', true)]);
    hub.receive(second, start('{}', false));
    hub.receive(first, rest(false));
    hub.receive(second, rest(true));
    hub.receive(first, rest(true));
    // The slice drops the start message. The hub reports after each change, even when the result
    // is the same: the second page joins awake (false), the first wakes (false), the second rests
    // while the first is awake (false), then the first rests too (true).
    expect(engine(0).received.slice(1)).toEqual([false, false, false, true].map(rest));
    hub.receive(second, { type: 'ping' });
    expect(second.heard).toEqual([{ type: 'pong' }]);
    expect(first.heard).toEqual([]);
  });

  it.each([
    ['the last page leaves', (hub: ReturnType<typeof setUp>['hub'], pages: TestPage[]) => pages.forEach((page) => hub.receive(page, { type: 'leave' }))],
    ['the worker fails', (hub: ReturnType<typeof setUp>['hub']) => hub.fail()],
  ])('stops the engine when %s, and a page that comes then starts a new one from its own table, deaf to the old one', (_name, end) => {
    const { hub, engines, engine } = setUp();
    const pages = [new TestPage(), new TestPage()];
    hub.receive(pages[0] as TestPage, start('{"A":{}}'));
    engine(0).post({ type: 'completed', text: '{"B":{}}', rows: [] });
    // This page joins resting while the first is awake, so the engine is told to rest only once
    // the first has left.
    hub.receive(pages[1] as TestPage, start('{"A":{}}', true));
    hub.receive(pages[0] as TestPage, { type: 'leave' });
    // One page left: the engine goes on for the other, and follows its word on resting.
    expect(engine(0).stopped).toBe(false);
    expect(engine(0).received.at(-1)).toEqual(rest(true));
    expect(pages[0]?.closed).toBe(true);
    // The first page has already left, so only the remaining one is passed on; the failing case
    // needs no pages.
    end(hub, pages.slice(1));
    expect(engine(0).stopped).toBe(true);
    const later = new TestPage();
    hub.receive(later, start('{"C":{}}'));
    expect(engines).toHaveLength(2);
    expect(engine(1).received).toEqual([start('{"C":{}}')]);
    // A late word of the old engine, as from a request it had out.
    engine(0).post({ type: 'counts', counts: [['A', 1]] });
    // This word must arrive: it proves the later page is connected, so the absence of the old
    // engine's count means that it was dropped.
    engine(1).post({ type: 'counts', counts: [['C', 2]] });
    // Nothing is left of the old engine's table, and nothing of it reaches the new engine's pages.
    expect(later.heard).toEqual([{ type: 'counts', counts: [['C', 2]] }]);
  });

  it('tells every page when the worker fails, and nothing more after it', () => {
    const { hub, engine } = setUp();
    const pages = [new TestPage(), new TestPage()];
    // The first start creates the engine and the second joins it. No table has been posted yet, so
    // joining hands over nothing and `failed` stays the only message heard.
    for (const page of pages) hub.receive(page, start('{}'));
    hub.fail();
    engine(0).post({ type: 'debug', line: 'late' });
    for (const page of pages) expect(page.heard).toEqual([{ type: 'failed' }]);
  });

  it('forgets a page that dies without a word, so that the pages left can rest the engine, or stop it', () => {
    const { hub, engine, die, lives } = setUp();
    const [inSight, away] = [new TestPage(), new TestPage()];
    hub.receive(inSight, start('{}', false, 'life-1'));
    hub.receive(away, start('{}', true, 'life-2'));
    // The awake page is gone and the one left is resting, so the answer to whether every page
    // rests turns from false to true.
    die('life-1');
    expect(engine(0).received.at(-1)).toEqual(rest(true));
    engine(0).post({ type: 'debug', line: 'after' });
    expect(inSight.heard).toEqual([]);
    die('life-2');
    expect(engine(0).stopped).toBe(true);
    expect(lives.size).toBe(0);
  });

  it('stops watching the life of a page that said it leaves', () => {
    const { hub, engine, lives } = setUp();
    const page = new TestPage();
    hub.receive(page, start('{}', false, 'life-1'));
    hub.receive(page, { type: 'leave' });
    expect([engine(0).stopped, lives.size]).toEqual([true, 0]);
  });

  // In the second case the stranger rests while it is a page, so neither its joining nor its
  // leaving can wake the engine; only its last word could.
  it.each<[string, ToEngine[]]>([
    ['has never started', [rest(false)]],
    ['has left', [start('{}', true), { type: 'leave' }, rest(false)]],
  ])('makes no page of a port that %s, whatever it says', (_name, words) => {
    const { hub, engine } = setUp();
    const resting = new TestPage();
    const stranger = new TestPage();
    hub.receive(resting, start('{}', true));
    for (const word of words) hub.receive(stranger, word);
    // The one page rests: a stranger neither wakes the engine nor keeps it from stopping when that page leaves.
    expect(engine(0).received.filter((message) => message.type === 'rest').every((message) => message.type === 'rest' && message.resting)).toBe(true);
    engine(0).post({ type: 'debug', line: 'news' });
    expect(stranger.heard.filter((message) => message.type === 'debug')).toEqual([]);
    // Had the stranger been counted as a page, one would remain after this leave and the engine
    // would run on.
    hub.receive(resting, { type: 'leave' });
    expect(engine(0).stopped).toBe(true);
  });
});
