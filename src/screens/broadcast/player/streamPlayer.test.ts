import { describe, expect, it, vi } from 'vitest';
import type { EngineEvents } from './engine';

/** The engine as the player sees it: attached once loaded, and told to stop or let go. */
const engines = vi.hoisted(() => ({ attached: [] as { events: EngineEvents; stops: number; releases: number }[] }));

vi.mock('./hlsEngine', () => ({
  isHlsJsSupported: () => true,
  attachHlsJs: (_video: unknown, _source: string, events: EngineEvents) => {
    const engine = { events, stops: 0, releases: 0 };
    engines.attached.push(engine);
    return { stop: () => void (engine.stops += 1), release: () => void (engine.releases += 1) };
  },
}));

const { StreamPlayer } = await import('./streamPlayer');

/** A video element as far as the player uses it. */
function videoElement() {
  const video = {
    muted: false,
    play: vi.fn(async () => undefined),
    pause: vi.fn(),
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
  };
  return { video, element: video as unknown as HTMLVideoElement };
}

describe('the stream player', () => {
  it('plays once its engine is ready when playback was asked for while it loaded', async () => {
    const { video, element } = videoElement();
    const player = new StreamPlayer(element, 'https://s/p.m3u8');
    const loading = player.load();
    player.play();
    expect(video.play).not.toHaveBeenCalled();
    await loading;
    expect(video.play).toHaveBeenCalledTimes(1);
  });

  it('stops its engine at a failure, says why in one line, and lets go of everything when released', async () => {
    const { video, element } = videoElement();
    const lines: string[] = [];
    const player = new StreamPlayer(element, 'https://s/p.m3u8', (line) => void lines.push(line));
    const errors: Event[] = [];
    player.on('error', (event) => void errors.push(event));
    await player.load();
    const engine = engines.attached.at(-1);
    engine?.events.fatal('networkError: manifestLoadError');
    engine?.events.fatal('networkError: again');
    expect(errors).toHaveLength(1);
    expect(lines).toEqual(['the stream failed: networkError: manifestLoadError']);
    expect(engine?.stops).toBe(1);
    player.release();
    expect(engine?.releases).toBe(1);
    expect(video.pause).toHaveBeenCalled();
  });
});
