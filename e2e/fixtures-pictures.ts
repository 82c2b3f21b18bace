// Reading pictures back in the page, as the browser decodes them.
import type { Page } from '@playwright/test';

/** The RGBA values of a picture (any URL the page may load) at the given points. */
export function pixelsAt(page: Page, url: string, points: Array<[number, number]>): Promise<number[][]> {
  return page.evaluate(
    async ([src, at]) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // Negative coordinates count from the right and bottom edges.
      return at.map(([x, y]) => Array.from(g.getImageData(x < 0 ? c.width + x : x, y < 0 ? c.height + y : y, 1, 1).data));
    },
    [url, points] as const,
  );
}
