/*
 * Checks the layout class made by `rowLayout` without drawing a list: each layout gets a sink that
 * does nothing, and the tests read the library's underscore fields directly. They cover the sizes
 * set, the number of rows placed in a first pass, and the check that names the fields a changed
 * library lacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { FlowLayout } from '@lit-labs/virtualizer/layouts/flow.js';
import { checkLayoutInternals, rowLayout } from './row-layout';

const sink = () => undefined;

describe('rowLayout', () => {
  it('sets the first row size and the overhang, and with fixed rows answers every size without measuring', () => {
    const { type } = rowLayout(48, 300, { fixed: true });
    const layout = new type(sink) as unknown as {
      _itemSize: { height: number };
      _overhang: number;
      measureChildren: boolean;
      _metricsCache: { getChildSize(i: number): number; averageChildSize: number; averageMarginSize: number };
    };
    expect([layout._itemSize.height, layout._overhang, layout.measureChildren]).toEqual([48, 300, false]);
    const cache = layout._metricsCache;
    expect([cache.getChildSize(7), cache.averageChildSize, cache.averageMarginSize]).toEqual([48, 48, 0]);
  });

  it('places a screenful of rows in its first pass while its view is not yet measured or the list is empty', () => {
    const rows = 100;
    let told = 0;
    const drawn = (viewHeight: number, view = 0) => {
      told = view;
      const { type } = rowLayout(rows, 0, { fixed: true, view: () => told });
      const layout = new type(sink) as unknown as FlowLayout & { _first: number; _last: number; _getActiveItems(): void };
      layout.items = Array.from({ length: 50 }, (_, i) => i);
      layout.viewportSize = { width: 400, height: viewHeight };
      layout._getActiveItems();
      // Both ends are inclusive, hence the 1.
      return layout._last - layout._first + 1;
    };
    // With rows of 100 and no overhang, a window of 915 takes ten rows, the last one cut off.
    vi.stubGlobal('innerHeight', 915);
    try {
      // Unmeasured (0) and an empty list's one pixel both count on the window, or on the
      // height the screen tells when it knows one; a real view holds.
      expect([drawn(0), drawn(1), drawn(450)]).toEqual([10, 10, 5]);
      // A told height of 740 goes before the window's 915: 7.4 rows make eight. The measured 450
      // still gives five.
      expect([drawn(0, 740), drawn(1, 740), drawn(450, 740)]).toEqual([8, 8, 5]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('stops with a clear message when the library no longer has the fields it sets', () => {
    expect(() => checkLayoutInternals(new FlowLayout(sink))).not.toThrow();
    // A layout of a version that keeps its sizes elsewhere.
    const changed = Object.assign(Object.create(FlowLayout.prototype) as FlowLayout, { _itemSize: { width: 0, height: 50 }, _overhang: 1000 });
    // `Object.create` skips the constructor, so `changed` has the two fields assigned to it but no
    // `_metricsCache`, and the message names what is read from that.
    expect(() => checkLayoutInternals(changed)).toThrow(/FlowLayout changed: _metricsCache\.getChildSize\/getMarginSize, _metricsCache\.average/);
  });
});
