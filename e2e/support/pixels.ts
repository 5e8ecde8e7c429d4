import type { Page } from 'playwright-core';

/** The colour a user sees at a point of the page, read off a screenshot. */
export async function colourAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, animations: 'disabled', caret: 'hide' });
  const reader = await page.context().newPage();
  try {
    return await reader.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(1, 1);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const [red, green, blue] = context.getImageData(0, 0, 1, 1).data;
      return [red, green, blue] as [number, number, number];
    }, png.toString('base64'));
  } finally {
    await reader.close();
  }
}

/** The colour as `#rrggbb`. */
export const hex = ([red, green, blue]: [number, number, number]) => `#${[red, green, blue].map((part) => part.toString(16).padStart(2, '0')).join('')}`;

/** How many pixels differ between two screenshots of the same size, and where the first one is. */
export async function differingPixels(page: Page, first: Buffer, second: Buffer): Promise<{ count: number; first: [number, number] | null }> {
  const reader = await page.context().newPage();
  try {
    return await reader.evaluate(async ([a, b]) => {
      const decode = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [one, two] = await Promise.all([decode(a), decode(b)]);
      let count = 0;
      let at: [number, number] | null = null;
      for (let index = 0; index < one.data.length; index += 4) {
        if (one.data[index] !== two.data[index] || one.data[index + 1] !== two.data[index + 1] || one.data[index + 2] !== two.data[index + 2]) {
          count += 1;
          at ??= [(index / 4) % one.width, Math.floor(index / 4 / one.width)];
        }
      }
      return { count, first: at };
    }, [first.toString('base64'), second.toString('base64')] as const);
  } finally {
    await reader.close();
  }
}
