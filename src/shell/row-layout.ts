// What the long lists share: the virtualizer's layout given with the screen's code, and
// a way to run work when the screen is idle.
import { FlowLayout } from '@lit-labs/virtualizer/layouts/flow.js';

type ChildMeasurements = Parameters<FlowLayout['updateItemSizes']>[0];

/**
 * The virtualizer's flow layout (it would fetch it when it first draws) told the rows'
 * usual height, so that its first pass places the right number of rows, and drawing
 * `overhang` pixels beyond the visible part of the list rather than its default 1000.
 * A list out of sight (its tab behind another screen) keeps its first rows drawn, a
 * screen and its overhang of them, rather than none. `fixed`: every row is exactly
 * `rowHeight` tall (the stylesheet makes it so), and is never measured.
 */
export function rowLayout(rowHeight: number, overhang = 400, opts: { fixed?: boolean } = {}) {
  const fixed = opts.fixed === true;
  class RowLayout extends FlowLayout {
    constructor(...args: ConstructorParameters<typeof FlowLayout>) {
      super(...args);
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

    // Before the list has measured its viewport (its first pass), and while it is out of
    // sight, it counts on the window's height: the first pass draws what the screen
    // will show, instead of one row and a second pass for the rest.
    protected override get _viewDim1(): number {
      return super._viewDim1 || globalThis.innerHeight || 1;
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
