import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EngineEvents, StartPlan } from './engine';
import { STALL_LIMIT_MS } from './watchdog';

/** The engine as the player sees it: attached once loaded, how it was to start, and what it was told since. */
const engines = vi.hoisted(() => ({ attached: [] as { events: EngineEvents; start: StartPlan; told: string[] }[] }));

vi.mock('./hlsEngine', () => ({
  isHlsJsSupported: () => true,
  attachHlsJs: (_video: unknown, _source: string, events: EngineEvents, start: StartPlan) => {
    const engine = { events, start, told: [] as string[] };
    engines.attached.push(engine);
    const tell = (what: string) => () => void engine.told.push(what);
    return { release: tell('release'), suspend: tell('suspend'), resume: tell('resume'), recover: tell('recover') };
  },
}));

const { StreamPlayer } = await import('./streamPlayer');

/** A video element as far as the player uses it, its events real. */
function videoElement() {
  const target = new EventTarget();
  const video = {
    muted: false,
    currentTime: 0,
    play: vi.fn(async () => undefined),
    pause: vi.fn(),
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    dispatchEvent: target.dispatchEvent.bind(target),
  };
  return { video, element: video as unknown as HTMLVideoElement };
}

/** A player whose debug lines and error events the test reads. */
function reportingPlayer() {
  const { video, element } = videoElement();
  const lines: string[] = [];
  const player = new StreamPlayer(element, 'https://s/p.m3u8', (line) => void lines.push(line));
  const errors: Event[] = [];
  player.on('error', (event) => void errors.push(event));
  return { video, lines, player, errors };
}

describe('the stream player', () => {
  afterEach(() => void vi.useRealTimers());

  it('plays once its engine is ready when playback was asked for while it loaded', async () => {
    const { video, element } = videoElement();
    const player = new StreamPlayer(element, 'https://s/p.m3u8');
    const loading = player.load();
    player.play();
    expect(video.play).not.toHaveBeenCalled();
    await loading;
    expect(video.play).toHaveBeenCalledTimes(1);
  });

  it('lets go of its engine at a failure, says why in one line, and of everything else when released', async () => {
    const { video, lines, player, errors } = reportingPlayer();
    await player.load();
    const engine = engines.attached.at(-1);
    engine?.events.fatal('networkError: manifestLoadError');
    engine?.events.fatal('networkError: again');
    expect(errors).toHaveLength(1);
    expect(lines).toEqual(['the stream failed: networkError: manifestLoadError']);
    expect(engine?.told).toEqual(['release']);
    player.release();
    expect(engine?.told).toEqual(['release']);
    expect(video.pause).toHaveBeenCalled();
  });

  it('loads a picture that stands still again once, and fails when it stands still after that', async () => {
    vi.useFakeTimers();
    const { video, lines, player, errors } = reportingPlayer();
    await player.load();
    player.play();
    for (let update = 1; update <= 8; update += 1) {
      vi.advanceTimersByTime(250);
      video.currentTime = update / 4;
      video.dispatchEvent(new Event('timeupdate'));
    }
    const engine = engines.attached.at(-1);
    // Segments go on coming while the picture stands still, as over a broken timeline.
    engine?.events.answered('segment');
    vi.advanceTimersByTime(STALL_LIMIT_MS);
    expect([engine?.told, errors.length]).toEqual([['recover'], 0]);
    engine?.events.answered('segment');
    vi.advanceTimersByTime(STALL_LIMIT_MS);
    expect([engine?.told, errors.length]).toEqual([['recover', 'release'], 1]);
    expect(lines).toEqual(['the stream stood still: loading it again', 'the stream failed: no progress after a recovery']);
    player.release();
  });

  it('out of sight loads and plays nothing, not even when it was asked to play, and stalls are not counted', async () => {
    vi.useFakeTimers();
    const { video, element } = videoElement();
    const player = new StreamPlayer(element, 'https://s/p.m3u8');
    const errors: Event[] = [];
    player.on('error', (event) => void errors.push(event));
    player.suspend();
    const loading = player.load();
    player.play();
    await loading;
    const engine = engines.attached.at(-1);
    expect([engine?.start, video.play.mock.calls.length]).toEqual(['suspended', 0]);
    vi.advanceTimersByTime(10 * STALL_LIMIT_MS);
    expect(errors).toHaveLength(0);
    player.resume();
    expect([engine?.told, video.play.mock.calls.length]).toEqual([['resume'], 1]);
    player.suspend();
    expect(engine?.told).toEqual(['resume', 'suspend']);
    expect(video.pause).toHaveBeenCalledTimes(1);
    player.release();
  });

  it('as a neighbour loads its first fragment only and stays silent and still; shown, it is heard and loads from the live edge; on standby again, it loads nothing', async () => {
    const { video, element } = videoElement();
    const player = new StreamPlayer(element, 'https://s/p.m3u8', () => undefined, true);
    await player.load();
    player.play();
    const engine = engines.attached.at(-1);
    expect([engine?.start, video.muted, video.play.mock.calls.length]).toEqual(['first-frame', true, 0]);
    player.show();
    // Heard once it plays, not before.
    expect([engine?.told, video.muted, video.play.mock.calls.length]).toEqual([['resume'], true, 1]);
    video.dispatchEvent(new Event('playing'));
    expect(video.muted).toBe(false);
    player.standBy();
    expect([engine?.told, video.muted, video.pause.mock.calls.length]).toEqual([['resume', 'suspend'], true, 1]);
    // Back from the background, a neighbour stays as it was.
    player.suspend();
    player.resume();
    expect(engine?.told).toEqual(['resume', 'suspend', 'suspend']);
    player.release();
  });

  it('says a stream that gives no answer is out of reach and tries it again, until it answers; a neighbour on standby just fails', async () => {
    vi.useFakeTimers();
    const { player, errors } = reportingPlayer();
    const changes: boolean[] = [];
    player.on('reach', () => void changes.push(player.unreachable));
    await player.load();
    player.play();
    const engine = engines.attached.at(-1);
    engine?.events.unanswered('networkError: manifestLoadError');
    expect([changes, errors.length]).toEqual([[true], 0]);
    vi.advanceTimersByTime(1000);
    expect(engine?.told).toEqual(['recover']);
    engine?.events.answered('playlist');
    expect([changes, errors.length]).toEqual([[true, false], 0]);
    player.release();

    const neighbour = new StreamPlayer(videoElement().element, 'https://s/n.m3u8', () => undefined, true);
    const failed: Event[] = [];
    neighbour.on('error', (event) => void failed.push(event));
    await neighbour.load();
    engines.attached.at(-1)?.events.unanswered('networkError: levelLoadError');
    expect([failed.length, engines.attached.at(-1)?.told]).toEqual([1, ['release']]);
  });
});
