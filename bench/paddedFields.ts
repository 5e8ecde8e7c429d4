import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../tools/browser';
import { startStack } from '../tools/stack';

// The renderer's memory and the channel screen's opening time while every
// lookup's title is padded to megabytes: `npx tsx bench/paddedFields.ts 1 3.5`.

const outDir = fileURLToPath(new URL('../e2e/.artifacts/padded', import.meta.url));
const SAMPLE_MS = 500;
const CYCLES = 2;

function rssMB(pid: number): number {
  try {
    const line = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return line ? Number(line[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

async function main(): Promise<void> {
  const sizes = process.argv.slice(2).map(Number).filter((size) => size > 0);
  const stack = await startStack({ outDir });
  const browser = await launchBrowser();
  try {
    const cdp = await browser.newBrowserCDPSession();
    const renderers = async () => {
      const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
      return processInfo.filter((info) => info.type === 'renderer').map((info) => info.id);
    };
    for (const size of [0, ...sizes]) {
      await fetch(`${stack.service.origin}/__control/faults`, { method: 'PUT', body: JSON.stringify(size ? { paddedFieldMB: { lookup: size } } : {}) });
      const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
      const page = await context.newPage();
      await page.addInitScript(() => {
        const seen = { completions: 0 };
        Object.defineProperty(window, '__completions', { value: seen });
        document.addEventListener('channelsUpdated', () => (seen.completions += 1));
      });
      let peak = 0;
      const sampler = setInterval(() => {
        void renderers().then((pids) => (peak = Math.max(peak, pids.reduce((sum, pid) => sum + rssMB(pid), 0))));
      }, SAMPLE_MS);
      await page.goto(stack.appUrl);
      await page.waitForFunction((cycles) => (window as unknown as { __completions: { completions: number } }).__completions.completions >= cycles, CYCLES, { timeout: 240_000, polling: 200 });
      const opened = Date.now();
      await page.locator('.page[data-name="home"].page-current a[href^="/channel/"]').first().click();
      await page.locator('.page[data-name="channel"].page-current a[href^="/broadcast/"]').first().waitFor({ timeout: 60_000 });
      const openMs = Date.now() - opened;
      await page.waitForTimeout(2000);
      clearInterval(sampler);
      console.log(`status of ${size} MB: renderers' peak ${Math.round(peak)} MB over ${CYCLES} cycles; channel screen open in ${openMs} ms`);
      await context.close();
    }
  } finally {
    await browser.close();
    await stack.close();
  }
}

await main();
