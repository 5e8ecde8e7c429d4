import type { Browser, Page } from 'playwright-core';

/** The browser context a page belongs to, as the DevTools protocol names it. */
async function contextIdOf(page: Page): Promise<string | undefined> {
  const session = await page.context().newCDPSession(page);
  try {
    return (await session.send('Target.getTargetInfo')).targetInfo.browserContextId;
  } finally {
    await session.detach();
  }
}

/**
 * Stops the shared worker of `page`'s browser context in the debugger for
 * `ms`, as a busy or frozen worker would be stopped: no message, timer or
 * answer of it runs meanwhile. Playwright has no handle on shared workers, so
 * this speaks to the browser's DevTools protocol itself, through a session
 * attached to the worker.
 */
export async function stallSharedWorker(browser: Browser, page: Page, ms: number): Promise<void> {
  const contextId = await contextIdOf(page);
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    const worker = targetInfos.find((target) => target.type === 'shared_worker' && target.browserContextId === contextId);
    if (!worker) throw new Error('no shared worker is running');
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false });
    let id = 0;
    const send = (method: string) => cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: (id += 1), method }) });
    await send('Debugger.enable');
    await send('Debugger.pause');
    await new Promise((resolve) => setTimeout(resolve, ms));
    await send('Debugger.resume');
    await cdp.send('Target.detachFromTarget', { sessionId });
  } finally {
    await cdp.detach();
  }
}
