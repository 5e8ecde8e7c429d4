import { describe, expect, it, vi } from 'vitest';
import type { EngineEvents } from './engine';

/** hls.js as far as the engine uses it: the error events it raises, and what the engine does about them. */
const fake = vi.hoisted(() => {
  const made: { handlers: Map<string, (event: string, data: unknown) => void>; recoveries: number }[] = [];
  class FakeHls {
    readonly state = { handlers: new Map<string, (event: string, data: unknown) => void>(), recoveries: 0 };
    constructor() {
      made.push(this.state);
    }
    static isSupported = () => true;
    on(event: string, handler: (event: string, data: unknown) => void) {
      this.state.handlers.set(event, handler);
    }
    recoverMediaError() {
      this.state.recoveries += 1;
    }
    loadSource() {}
    attachMedia() {}
    stopLoad() {}
    startLoad() {}
    destroy() {}
  }
  return { made, FakeHls };
});

vi.mock('hls.js', () => ({
  default: fake.FakeHls,
  ErrorTypes: { MEDIA_ERROR: 'mediaError', NETWORK_ERROR: 'networkError' },
  Events: { ERROR: 'hlsError', MANIFEST_LOADED: 'manifestLoaded', LEVEL_LOADED: 'levelLoaded', FRAG_LOADED: 'fragLoaded' },
}));

const { attachHlsJs } = await import('./hlsEngine');

/** The engine's events, each noted as the kind of failure it reports. */
const events = (failures: string[]): EngineEvents => ({
  fatal: (reason) => void failures.push(reason),
  unanswered: (reason) => void failures.push(`unanswered ${reason}`),
  answered: () => undefined,
});

describe('the stream engine', () => {
  it('mends a decoder error once; the next is the stream failing, as is any fatal network error', () => {
    const failures: string[] = [];
    attachHlsJs({} as HTMLVideoElement, 'https://s/p.m3u8', events(failures), 'stream');
    const hls = fake.made.at(-1);
    const raise = (data: object) => hls?.handlers.get('hlsError')?.('hlsError', data);
    raise({ fatal: false, type: 'mediaError', details: 'bufferStalledError' });
    raise({ fatal: true, type: 'mediaError', details: 'bufferAppendError' });
    expect([hls?.recoveries, failures]).toEqual([1, []]);
    raise({ fatal: true, type: 'mediaError', details: 'bufferAppendError' });
    expect([hls?.recoveries, failures]).toEqual([1, ['mediaError: bufferAppendError']]);

  });

  it.each([
    ['an error status is the stream failing', { details: 'manifestLoadError', response: { code: 404, text: 'Not Found' } }, 'networkError: manifestLoadError'],
    ['a request refused, reset or cut off offline had no answer', { details: 'levelLoadError', response: { code: 0, text: '' } }, 'unanswered networkError: levelLoadError'],
    ['a request that timed out had no answer', { details: 'fragLoadTimeOut' }, 'unanswered networkError: fragLoadTimeOut'],
  ])('tells a fatal network error by its answer: %s', (_name, data, expected) => {
    const failures: string[] = [];
    attachHlsJs({} as HTMLVideoElement, 'https://s/p.m3u8', events(failures), 'stream');
    fake.made.at(-1)?.handlers.get('hlsError')?.('hlsError', { fatal: true, type: 'networkError', ...data });
    expect(failures).toEqual([expected]);
  });
});
