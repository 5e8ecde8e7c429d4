import { describe, expect, it } from 'vitest';
import { createPageRestart, type RestartWindow } from './restart';

/** A window whose session history entry outlives its reloads, as a web view's does; a cold start is a fresh window. */
function pageWindow() {
  const events = new EventTarget();
  const entry = { state: null as unknown, reloads: 0 };
  const win: RestartWindow = {
    addEventListener: (name, listener) => events.addEventListener(name, listener),
    removeEventListener: (name, listener) => events.removeEventListener(name, listener),
    dispatchEvent: (event) => events.dispatchEvent(event),
    history: {
      get state() {
        return entry.state;
      },
      replaceState: (state: unknown) => void (entry.state = structuredClone(state)),
    },
    location: { reload: () => void (entry.reloads += 1) },
  };
  return { win, entry };
}

describe('the page restart', () => {
  it('hands what the page life gives to the next one alone, read once', () => {
    const { win, entry } = pageWindow();
    const lines: string[] = [];
    // The start-up script restarts; the bundle, a script of its own, gives.
    const startUp = createPageRestart(win, (line) => void lines.push(line));
    const bundle = createPageRestart(win, (line) => void lines.push(line));
    expect(bundle.handedOver()).toBeUndefined();
    const stop = bundle.onRestart(() => ({ paths: ['/channel/c'] }));
    startUp.restart();
    expect(entry.reloads).toBe(1);

    const next = createPageRestart(win, () => {});
    expect(next.handedOver()).toEqual({ paths: ['/channel/c'] });
    expect(next.handedOver()).toBeUndefined();
    // A reload of any other kind finds nothing.
    expect(createPageRestart(win, () => {}).handedOver()).toBeUndefined();

    stop();
    startUp.restart();
    expect(entry.reloads).toBe(2);
    expect(createPageRestart(win, () => {}).handedOver()).toBeUndefined();
    expect(lines).toEqual([]);
  });

  it('restarts all the same when what it would hand over cannot be had', () => {
    const { win, entry } = pageWindow();
    const lines: string[] = [];
    const restart = createPageRestart(win, (line) => void lines.push(line));
    restart.onRestart(() => {
      throw new TypeError('gone wrong');
    });
    restart.restart();
    expect(entry.reloads).toBe(1);
    expect(restart.handedOver()).toBeUndefined();
    expect(lines).toEqual(['restart: nothing handed over (TypeError)']);
  });

  it('leaves alone history state that is not its own', () => {
    const { win, entry } = pageWindow();
    entry.state = { other: 1 };
    expect(createPageRestart(win, () => {}).handedOver()).toBeUndefined();
    expect(entry.state).toEqual({ other: 1 });
  });

  it('hands the look of the screen on show along, for the first script to read without taking it', () => {
    const { win, entry } = pageWindow();
    const bundle = createPageRestart(win, () => {});
    bundle.onRestart(() => ({ paths: ['/broadcast/c/b/'] }));
    bundle.onRestartLook(() => 'dark');
    bundle.restart();

    const startUp = createPageRestart(win, () => {});
    const next = createPageRestart(win, () => {});
    expect(startUp.handedOverLook()).toBe('dark');
    expect(startUp.handedOverLook()).toBe('dark');
    expect(next.handedOver()).toEqual({ paths: ['/broadcast/c/b/'] });
    expect(createPageRestart(win, () => {}).handedOverLook()).toBeUndefined();

    // Nothing to hand over, no look; and a look of a form not its own is none.
    bundle.onRestart(() => undefined);
    bundle.restart();
    expect(createPageRestart(win, () => {}).handedOverLook()).toBeUndefined();
    entry.state = { tavrimoRestart: {}, tavrimoRestartLook: 'purple' };
    expect(createPageRestart(win, () => {}).handedOverLook()).toBeUndefined();
  });
});
