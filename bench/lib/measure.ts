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
const ARM = `(([type, sel]) => {
  const text = () => document.querySelector(sel)?.textContent ?? null;
  const before = text();
  let t0 = NaN;
  document.addEventListener(type, (e) => (t0 = e.timeStamp), { capture: true, once: true });
  window.__measure = new Promise((res, rej) => {
    const mo = new MutationObserver(() => {
      if (text() === before) return;
      mo.disconnect();
      clearTimeout(limit);
      const dom = performance.now();
      requestAnimationFrame(() => setTimeout(() => res({ toDom: dom - t0, toFrame: performance.now() - t0 }), 0));
    });
    const limit = setTimeout(() => {
      mo.disconnect();
      rej(new Error('no change of ' + sel + ' within 30 s'));
    }, 30000);
    mo.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: false });
  });
})`;

export async function arm(page: Page, eventType: 'click' | 'keydown', watch: string): Promise<void> {
  await page.evaluate(`${ARM}(${JSON.stringify([eventType, watch])})`);
}

export function result(page: Page): Promise<InputTiming> {
  return page.evaluate('window.__measure') as Promise<InputTiming>;
}

// The watch for an element coming into sight: from the event, each frame (before it is
// drawn) looks for one in the viewport and not hidden; that frame shows it, and the time
// runs to the task after it. An element drawn ahead out of sight counts only once shown.
const ARM_SHOWN = `((sel) => {
  const shown = () => [...document.querySelectorAll(sel)].some((el) => {
    if (!el.checkVisibility({ visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  });
  window.__measure = new Promise((res, rej) => {
    const limit = setTimeout(() => rej(new Error('nothing of ' + sel + ' in sight within 30 s')), 30000);
    document.addEventListener('click', (e) => {
      const t0 = e.timeStamp;
      const frame = () => {
        if (!shown()) return requestAnimationFrame(frame);
        clearTimeout(limit);
        const dom = performance.now();
        setTimeout(() => res({ toDom: dom - t0, toFrame: performance.now() - t0 }), 0);
      };
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  });
})`;

/**
 * As `arm` for a click, to the frame that first shows an element matching `selector` in
 * the viewport (`toDom` is then the start of that frame).
 */
export async function armShown(page: Page, selector: string): Promise<void> {
  await page.evaluate(`${ARM_SHOWN}(${JSON.stringify(selector)})`);
}
