import { describe, expect, it } from 'vitest';
import { stallsBetween, type MediaEvent } from './stalls';

const at = (type: MediaEvent['type'], time: number): MediaEvent => ({ type, at: time });

describe("the stream's stalls", () => {
  it.for([
    { name: 'none after the first frame', events: [at('waiting', 5), at('playing', 8)], stalls: 0, stalledMs: 0 },
    { name: 'each wait until playback goes on', events: [at('waiting', 200), at('playing', 450), at('waiting', 600), at('playing', 700)], stalls: 2, stalledMs: 350 },
    { name: 'a wait told twice is one wait', events: [at('waiting', 200), at('waiting', 300), at('playing', 400)], stalls: 1, stalledMs: 200 },
    { name: 'a wait still open at the end counts up to it', events: [at('waiting', 900)], stalls: 1, stalledMs: 100 },
    { name: 'a return to playback with no wait before it is none', events: [at('playing', 300)], stalls: 0, stalledMs: 0 },
  ])('$name', ({ events, stalls, stalledMs }) => {
    expect(stallsBetween(events, 100, 1000)).toEqual({ stalls, stalledMs });
  });
});
