// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createLifecycle } from './lifecycle';

function hide(hidden: boolean): void {
  Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the app\'s lifecycle', () => {
  it('is away from the shell\'s pause or a hidden page until both have come back, and says so once each way', () => {
    hide(false);
    const lifecycle = createLifecycle(document);
    const seen: string[] = [];
    lifecycle.onAway(() => void seen.push('away'));
    const stopBack = lifecycle.onBack(() => void seen.push('back'));
    document.dispatchEvent(new Event('pause'));
    hide(true);
    expect([lifecycle.isAway(), seen]).toEqual([true, ['away']]);
    document.dispatchEvent(new Event('resume'));
    expect(lifecycle.isAway()).toBe(true);
    hide(false);
    expect([lifecycle.isAway(), seen]).toEqual([false, ['away', 'back']]);
    stopBack();
    hide(true);
    hide(false);
    expect(seen).toEqual(['away', 'back', 'away']);
  });

  it('is away from its first moment on a page that starts hidden, and comes back when it is shown', () => {
    hide(true);
    const lifecycle = createLifecycle(document);
    const seen: string[] = [];
    lifecycle.onBack(() => void seen.push('back'));
    expect(lifecycle.isAway()).toBe(true);
    hide(false);
    expect([lifecycle.isAway(), seen]).toEqual([false, ['back']]);
  });
});
