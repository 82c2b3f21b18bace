import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { dayRange } from './dashboard-page';

const DAY = 86400;
const DAY_STEPS = [DAY, 2 * DAY, 7 * DAY, 14 * DAY, 28 * DAY, 91 * DAY];

function dayFormat(lang: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(`${lang}-IN`, { day: '2-digit', month: 'short', timeZone: 'Asia/Kolkata' });
}

/** Collection by day as stacked-looking lines, one per payment type; redrawn when its data or width changes. */
export class DeskChart extends HTMLElement {
  private plot: uPlot | undefined;
  private resize = new ResizeObserver(() => this.fit());
  private last: uPlot.AlignedData | undefined;
  /** The day's name first, then one per series. */
  private names: string[] = ['Day', 'Cash', 'Cheque', 'QR'];
  private days = dayFormat('en');

  /** The desk's language, for the days under the chart and in its legend. */
  set locale(l: string) {
    this.days = dayFormat(l);
    this.plot?.redraw(false, true);
  }

  /** The series' names in the user's language; a change draws the chart again. */
  set labels(l: string[]) {
    if (l.join('|') === this.names.join('|')) return;
    this.names = l;
    if (this.plot) {
      this.plot.destroy();
      this.plot = undefined;
      if (this.last && this.isConnected) this.draw();
    }
  }

  set data(d: uPlot.AlignedData) {
    this.last = d;
    if (this.plot) this.plot.setData(d);
    else if (this.isConnected) this.draw();
  }

  connectedCallback(): void {
    // Values set before this code arrived sit on the element itself: pass them to the setters.
    for (const key of ['locale', 'labels', 'data'] as const) {
      if (Object.prototype.hasOwnProperty.call(this, key)) {
        const v = (this as Record<string, unknown>)[key];
        delete (this as Record<string, unknown>)[key];
        (this as Record<string, unknown>)[key] = v;
      }
    }
    this.resize.observe(this);
    if (this.last && !this.plot) this.draw();
  }

  disconnectedCallback(): void {
    this.resize.disconnect();
    this.plot?.destroy();
    this.plot = undefined;
  }

  /** The canvas draws its axes in pixels: they follow the page's text size, as the legend does. */
  private scale(): number {
    return (parseFloat(getComputedStyle(this).fontSize) || 16) / 16;
  }

  private height(): number {
    return Math.round(220 * Math.min(2, this.scale()));
  }

  private draw(): void {
    const colours = ['#1f6f3f', '#8a4b00', '#2a4f9e'];
    const k = this.scale();
    const font = `${Math.round(12 * k)}px ${getComputedStyle(this).fontFamily || 'sans-serif'}`;
    this.plot = new uPlot(
      {
        width: Math.max(260, this.clientWidth),
        height: this.height(),
        scales: { x: { time: true, range: (u) => dayRange(u.data[0]) } },
        // Whole days at the event's midnight, named as the desk's tables name them.
        tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'Asia/Kolkata'),
        axes: [
          { incrs: DAY_STEPS, values: (_u, vals) => vals.map((v) => this.days.format(v * 1000)), space: 70 * k, font, size: 50 * k },
          { values: (_u, vals) => vals.map((v) => `₹${v.toLocaleString('en-IN')}`), size: 70 * k, space: 30 * k, font },
        ],
        series: [{ label: this.names[0], value: (_u, v) => (v == null ? '–' : this.days.format(v * 1000)) }, ...this.names.slice(1).map((label, i) => ({ label, stroke: colours[i], width: 2, points: { show: true } }))],
      },
      this.last!,
      this,
    );
  }

  private fit(): void {
    if (this.plot && this.clientWidth > 0) this.plot.setSize({ width: Math.max(260, this.clientWidth), height: this.height() });
  }
}

if (!customElements.get('desk-chart')) customElements.define('desk-chart', DeskChart);
