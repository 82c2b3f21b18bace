// Input to the frame that shows its effect, measured inside the page: from the input
// event's own time stamp to the first frame after the watched element's text changed.
import type { Page } from 'playwright-core';

export interface InputTiming {
  /** Input event to the change in the document. */
  toDom: number;
  /** Input event to the frame after the change (requestAnimationFrame, then a task). */
  toFrame: number;
}

// Page code goes in as text: tsx would wrap a passed function with helpers the page lacks.
// With appear set, the watch ends when an element matches the selector, not when its text changes.
const ARM = `(([type, sel, appear]) => {
  const text = () => document.querySelector(sel)?.textContent ?? null;
  const before = text();
  const done = () => (appear ? !!document.querySelector(sel) : text() !== before);
  let t0 = NaN;
  document.addEventListener(type, (e) => (t0 = e.timeStamp), { capture: true, once: true });
  window.__measure = new Promise((res, rej) => {
    const mo = new MutationObserver(() => {
      if (!done()) return;
      mo.disconnect();
      clearTimeout(limit);
      const dom = performance.now();
      requestAnimationFrame(() => setTimeout(() => res({ toDom: dom - t0, toFrame: performance.now() - t0 }), 0));
    });
    const limit = setTimeout(() => {
      mo.disconnect();
      rej(new Error('no change of ' + sel + ' within 30 s'));
    }, 30000);
    mo.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: !!appear });
  });
})`;

export async function arm(page: Page, eventType: 'click' | 'keydown', watch: string): Promise<void> {
  await page.evaluate(`${ARM}(${JSON.stringify([eventType, watch])})`);
}

export function result(page: Page): Promise<InputTiming> {
  return page.evaluate('window.__measure') as Promise<InputTiming>;
}

/** As `arm`, for an element that is not yet in the document: the time runs until it is. */
export async function armAppear(page: Page, eventType: 'click' | 'keydown', selector: string): Promise<void> {
  await page.evaluate(`${ARM}(${JSON.stringify([eventType, selector, true])})`);
}
