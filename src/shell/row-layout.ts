// What the long lists share: the virtualizer's layout given with the screen's code, a
// nudge after a fling, and a way to run work when the screen is idle.
import { FlowLayout } from '@lit-labs/virtualizer/layouts/flow.js';

type ChildMeasurements = Parameters<FlowLayout['updateItemSizes']>[0];

/** Whether a getter named `name` is defined somewhere on the prototype chain of `o`. */
function hasGetter(o: object, name: string): boolean {
  for (let p: object | null = o; p; p = Object.getPrototypeOf(p) as object | null) {
    if (typeof Object.getOwnPropertyDescriptor(p, name)?.get === 'function') return true;
  }
  return false;
}

/**
 * The virtualizer has no public options for a row's first size, the overhang or known
 * sizes, so the layout below sets its inner fields. Its version is pinned; should it
 * change them, the first list (and the unit test) stops with this message rather than
 * drawing rows in the wrong places.
 */
export function checkLayoutInternals(layout: FlowLayout): void {
  const l = layout as unknown as Record<string, unknown>;
  const size = l._itemSize as { height?: unknown } | undefined;
  const cache = l._metricsCache as Record<string, unknown> | undefined;
  const missing = [
    typeof size?.height === 'number' ? '' : '_itemSize.height',
    typeof l._overhang === 'number' ? '' : '_overhang',
    typeof cache?.getChildSize === 'function' && typeof cache.getMarginSize === 'function' ? '' : '_metricsCache.getChildSize/getMarginSize',
    cache && hasGetter(cache, 'averageChildSize') && hasGetter(cache, 'averageMarginSize') ? '' : '_metricsCache.averageChildSize/averageMarginSize',
    hasGetter(layout, '_viewDim1') ? '' : '_viewDim1',
  ].filter(Boolean);
  if (missing.length > 0) {
    throw new Error(`@lit-labs/virtualizer's FlowLayout changed: ${missing.join(', ')} not found; update src/shell/row-layout.ts for the installed version`);
  }
}

/**
 * The virtualizer's flow layout (it would fetch it when it first draws) told the rows'
 * usual height, so that its first pass places the right number of rows, and drawing
 * `overhang` pixels beyond the visible part of the list rather than its default 1000.
 * A list out of sight (its tab behind another screen) keeps its first rows drawn, a
 * screen and its overhang of them, rather than none. `fixed`: every row is exactly
 * `rowHeight` tall (the stylesheet makes it so), and is never measured. `view`: the
 * height the list shows when it has rows, read (once the page is laid out) while it has
 * none; 0 when not known.
 */
export function rowLayout(rowHeight: number, overhang = 400, opts: { fixed?: boolean; view?: () => number } = {}) {
  const fixed = opts.fixed === true;
  const view = opts.view;
  class RowLayout extends FlowLayout {
    constructor(...args: ConstructorParameters<typeof FlowLayout>) {
      super(...args);
      checkLayoutInternals(this);
      this._itemSize = { width: 0, height: rowHeight };
      this._overhang = overhang;
      if (fixed) {
        // Every row is rowHeight tall with no margins: the sizes the layout would learn by
        // measuring are known, so nothing is measured and one pass places the rows.
        const known = { getChildSize: () => rowHeight, getMarginSize: () => 0 };
        const cache = (this as unknown as { _metricsCache: object })._metricsCache;
        Object.assign(cache, known);
        Object.defineProperties(cache, {
          averageChildSize: { get: () => rowHeight },
          averageMarginSize: { get: () => 0 },
        });
      }
    }

    override get measureChildren(): boolean {
      return !fixed;
    }

    // Before the list has measured its viewport (its first pass), while it is out of
    // sight, and while it is empty (a pixel tall, so its view is that pixel), it counts on
    // the height it is told, else the window's: the first rows draw what the screen will
    // show, instead of one row and a second pass for the rest.
    protected override get _viewDim1(): number {
      const measured = super._viewDim1;
      return measured >= rowHeight ? measured : Math.max(measured, view?.() || globalThis.innerHeight || 1);
    }

    // Rows of a hidden list measure 0: taken as sizes, they would make every row fit.
    override updateItemSizes(sizes: ChildMeasurements): void {
      const shown: ChildMeasurements = {};
      for (const [k, size] of Object.entries(sizes)) if (size.height > 0) shown[Number(k)] = size;
      super.updateItemSizes(shown);
    }
  }
  return { type: RowLayout };
}

/**
 * After a fast fling the virtualizer can keep an earlier scroll position and leave the rows
 * in sight undrawn, however long the list then rests. One more scroll event, once the
 * scrolling has ended, makes it read the position again; it goes to the window, which
 * every virtualizer hears whichever of its scrolling ancestors it counted when it was made.
 */
export function settleAfterScroll(el: HTMLElement): void {
  const once = () => window.dispatchEvent(new Event('scroll'));
  // The first pass can still read a position short of the end; a frame later it holds.
  const nudge = () => {
    once();
    requestAnimationFrame(once);
  };
  // Browsers without the event leave the property undefined; with it, it is null until set.
  if ((el as { onscrollend?: unknown }).onscrollend !== undefined) {
    el.addEventListener('scrollend', nudge);
    return;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  el.addEventListener(
    'scroll',
    (e) => {
      if (!e.isTrusted) return;
      clearTimeout(timer);
      timer = setTimeout(nudge, 150);
    },
    { passive: true },
  );
}

/** Calls `fn` when the page is idle with a test of whether there is time left; gives a cancel. */
export const whenIdle: (fn: (more: () => boolean) => void) => () => void =
  typeof requestIdleCallback === 'function'
    ? (fn) => {
        const id = requestIdleCallback((d) => fn(() => d.timeRemaining() > 2), { timeout: 2000 });
        return () => cancelIdleCallback(id);
      }
    : (fn) => {
        // Without idle callbacks (Safari): a short slice after a pause.
        const id = setTimeout(() => {
          const until = performance.now() + 8;
          fn(() => performance.now() < until);
        }, 50);
        return () => clearTimeout(id);
      };
