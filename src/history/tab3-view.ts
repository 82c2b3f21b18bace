import { html, nothing, render, type TemplateResult } from 'lit';
import '@lit-labs/virtualizer';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { close, search } from 'ionicons/icons';
import { environment, type PaymentType } from '../core/config';
import type { ScreenHandle } from '../core/router';
import type { AppServices } from '../core/services';
import type { Subscription } from '../core/notifications';
import { inr } from '../ui/formats';
import { icon } from '../shell/icon';
import { rowLayout, settleAfterScroll, whenIdle } from '../shell/row-layout';
import { mountView, ScreenElement } from '../shell/screen-element';
import { nameSearchbar } from '../shell/searchbar-label';
import { showPicture } from './kind-pictures';
import { rowDate } from './dates';
import { outboxRows } from './outbox-rows';
import { workerPages } from './pages-reader';
import { HistoryRow, recordState, SEGMENTS, Tab3Page, type HistoryRecord } from './tab3-page';
import './history.css';

defineButton();
defineButtons();
defineContent();
defineHeader();
defineLabel();
defineRefresher();
defineRefresherContent();
defineSearchbar();
defineSegment();
defineSegmentButton();
defineTitle();
defineToolbar();

/** The shipped icon of a payment type, relative to the app's page. */
export function iconUrl(kind: PaymentType): string {
  return kind.icon.replace(/^(\.\.\/)+/, './');
}

const kindClass = (kind: PaymentType | undefined) => (kind ? `kind-${kind.name.toLowerCase()}` : 'kind-none');

// One element, its picture a background its class gives: a search that changes the
// records in sight changes a row's badge with its class, not an image element to load
// and decode.
export function kindBadge(kind: PaymentType | undefined) {
  const cls = kindClass(kind);
  if (kind) showPicture(cls, iconUrl(kind));
  return html`<span class="kind-badge ${cls}" aria-hidden="true"></span>`;
}

type ValueEvent = CustomEvent<{ value?: string | null }>;

/** The height of every row of the three lists, in rem (history.css): it grows with the phone's text size. */
const ROW_REM = 6.5;
const ROOT_PX = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
const ROW_HEIGHT = ROW_REM * ROOT_PX;
/** Rows before the end of those read at which the next page is asked for: a few screens. */
const NEAR_END_ROWS = 60;
// With the phone's text set larger, names and dates wrap onto more lines: rows are measured.
const LARGE_TEXT = ROOT_PX > 17;

// Two thirds of a row beyond the part in sight: each keystroke in the search redraws every
// row drawn, and a whole row more than those in sight costs each key an eighth more;
// scrolling draws the next rows as they come, and this margin covers a fast fling's frame.
const OVERHANG = Math.round(ROW_HEIGHT * 0.7);
/**
 * Records drawn from the start of an answer: twice the rows of the window's longer side,
 * so that the QR payments among them, which the donations list leaves out, seldom leave
 * the screen short.
 */
const FIRST_ROWS = 2 * Math.ceil(Math.max(globalThis.innerHeight || 0, globalThis.innerWidth || 0) / ROW_HEIGHT);

/** What the bars show and do; the same template draws the spare and the screen. */
interface Bars {
  /**
   * The spare's bars have no title row: the kit's button takes its accessible name once,
   * when first drawn, and the spare has no texts yet.
   */
  bare?: boolean;
  searchShown: boolean;
  searchText: string;
  searchName: string;
  placeholder: string;
  closeSearch: string;
  title: string;
  searchButton: string;
  segment: number;
  segments: readonly { index: number; label: string }[];
  input(text: string): void;
  hideSearch(): void;
  showSearch(): void;
  select(index: number): void;
}

function barsTemplate(b: Bars): TemplateResult {
  return html`<ion-toolbar color="primary">
      ${b.bare
        ? nothing
        : b.searchShown
        ? html`<div class="search-row">
            <ion-searchbar
              class="search-field"
              .value=${b.searchText}
              show-clear-button="focus"
              placeholder=${b.placeholder}
              aria-label=${b.searchName}
              @ionInput=${(e: ValueEvent) => b.input(e.detail.value ?? '')}
            ></ion-searchbar>
            <ion-button class="search-close" fill="clear" aria-label=${b.closeSearch} @click=${() => b.hideSearch()}>
              <span slot="icon-only" class="bar-icon">${icon(close)}</span>
            </ion-button>
          </div>`
        : html`<ion-title><span class="title-text">${b.title}</span></ion-title>
            <ion-buttons slot="end">
              <ion-button aria-label=${b.searchButton} @click=${() => b.showSearch()}>
                <span slot="icon-only" class="bar-icon">${icon(search)}</span>
              </ion-button>
            </ion-buttons>`}
    </ion-toolbar>
    <ion-toolbar class="segment-bar">
      <ion-segment .value=${String(b.segment)} @ionChange=${(e: ValueEvent) => b.select(Number(e.detail.value))}>
        ${b.segments.map((s) => html`<ion-segment-button value=${String(s.index)}><ion-label>${s.label}</ion-label></ion-segment-button>`)}
      </ion-segment>
    </ion-toolbar>`;
}

function contentTemplate(refresh: (done: () => void) => void, slides: unknown): TemplateResult {
  return html`<ion-refresher slot="fixed" @ionRefresh=${(e: Event) => refresh(() => void (e.target as HTMLIonRefresherElement).complete())}>
      <ion-refresher-content></ion-refresher-content>
    </ion-refresher>
    <div class="slides">${slides}</div>`;
}

/** The header and content of the screen, their kit components built and drawn. */
interface Frame {
  header: HTMLElement;
  content: HTMLElement;
}

function newFrame(): Frame {
  const header = document.createElement('ion-header');
  header.className = 'history-header';
  const content = document.createElement('ion-content');
  content.className = 'history-content';
  return { header, content };
}

const IDLE_BARS: Bars = {
  bare: true,
  searchShown: false,
  searchText: '',
  searchName: '',
  placeholder: '',
  closeSearch: '',
  title: '',
  searchButton: '',
  segment: 0,
  segments: SEGMENTS,
  input: () => undefined,
  hideSearch: () => undefined,
  showSearch: () => undefined,
  select: () => undefined,
};

/**
 * Building the bars, the segments and the scrolling content (a dozen kit components)
 * costs more than a frame on a slow phone. It is done ahead, in idle time after this
 * code has loaded, out of sight; the screen takes it when it opens and gives it its
 * texts. The date formats, the fonts and the badges' pictures are readied there too.
 */
class Spare {
  private frame: Frame | undefined;
  /** Told once, when the frame is built. */
  private readonly waiting = new Set<() => void>();

  get ready(): boolean {
    return this.frame !== undefined;
  }

  /** Runs `fn` once the frame is built (at once if it is); gives a cancel. */
  whenReady(fn: () => void): () => void {
    if (this.frame) {
      fn();
      return () => undefined;
    }
    this.waiting.add(fn);
    return () => this.waiting.delete(fn);
  }

  private holder: HTMLElement | undefined;
  private cancel: (() => void) | undefined;
  private steps: (() => void)[] = [];
  private building = new Set<() => void>();

  prepare(): void {
    if (this.frame || this.cancel) return;
    const frame = newFrame();
    const building = [
      () => {
        const holder = document.createElement('div');
        holder.hidden = true;
        holder.inert = true;
        holder.className = 'history-spare';
        document.body.append(holder);
        this.holder = holder;
      },
      () => {
        render(barsTemplate(IDLE_BARS), frame.header);
        this.holder!.append(frame.header);
      },
      () => {
        render(contentTemplate(() => undefined, nothing), frame.content);
        this.holder!.append(frame.content);
        this.frame = frame;
        const told = [...this.waiting];
        this.waiting.clear();
        for (const fn of told) fn();
      },
    ];
    this.building = new Set(building);
    this.steps = [
      () => warmFonts(),
      // Each payment type's picture is drawn into its bitmap before any list shows a badge.
      () => environment.transactions.forEach((kind) => showPicture(kindClass(kind), iconUrl(kind))),
      ...building,
    ];
    const step = () => {
      this.cancel = undefined;
      this.steps.shift()?.();
      if (this.steps.length > 0) this.cancel = whenIdle(step);
    };
    this.cancel = whenIdle(step);
  }

  /** The prepared frame, else a new one; the warming up goes on. */
  take(): Frame {
    this.steps = this.steps.filter((s) => !this.building.has(s));
    if (this.steps.length === 0) {
      this.cancel?.();
      this.cancel = undefined;
    }
    const frame = this.frame ?? newFrame();
    this.frame = undefined;
    this.holder?.remove();
    this.holder = undefined;
    return frame;
  }
}

/**
 * The first layout of each text size and weight on the page waits for a font look-up (a
 * millisecond or more each on a slow phone; this screen's rows and bars bring four). A
 * few letters in each are laid out once, unseen, for a frame. A look-up is per text
 * rendering mode and letter spacing as well: the kit's title keeps the page's mode and
 * spaces its letters, the rest of the screen has "auto" (history.css).
 */
function warmFonts(): void {
  const box = document.createElement('div');
  box.className = 'history-font-warm';
  box.setAttribute('aria-hidden', 'true');
  // A donation row as the list draws it: its template and the code that fills it are
  // made ready here too, not in the task that draws the first rows.
  const sample = { FullName: 'Aa 1', Recipt: 'Aa 1', ContactNumber: '1', Total: 1, DateStamp: '2026-01-01T00:00:00.000Z' };
  const row = rowTemplates({ open: () => undefined, t: () => '' }).donation(new HistoryRow(sample, { kindOf: () => environment.transactions[0], dateOf: (r) => rowDate(r.DateStamp) }));
  render(html`${row}<span class="segment-sample">Aa</span><span class="title-sample">Aa</span>`, box);
  document.body.append(box);
  requestAnimationFrame(() => setTimeout(() => box.remove(), 0));
}

/** What a row needs of its screen. */
interface RowContext {
  open(record: HistoryRecord): void;
  t(key: string): string;
}

/** The rows of the three lists. */
function rowTemplates(c: RowContext) {
  const stateLine = (d: HistoryRecord) => {
    const s = recordState(d);
    return s ? html`<span class=${`row-state tone-${s.tone}`}>${c.t(s.key)}${s.reason ? `: ${s.reason}` : ''}</span>` : nothing;
  };
  return {
    donation: (r: HistoryRow) => {
      const d = r.record;
      return html`<button class="history-row tappable" role="listitem" @click=${() => c.open(d)}>
        ${kindBadge(r.kind)}
        <span class="row-lines">
          <span class="row-main">${d.FullName}</span>
          ${d.Recipt ? html`<span class="row-receipt">${d.Recipt}</span>` : nothing}
          <span class="row-sub">${d.ContactNumber}</span>
          <span class="row-date">${r.date}</span>
          ${stateLine(d)}
        </span>
        <span class="row-amount">${inr(d.Total)}</span>
      </button>`;
    },
    deposit: (r: HistoryRow) => {
      const d = r.record;
      return html`<div class="history-row" role="listitem">
        ${kindBadge(r.kind)}
        <span class="row-lines">
          <span class="row-main">${d.BranchName}</span>
          <span class="row-date">${r.date}</span>
          ${stateLine(d)}
        </span>
        <span class="row-amount">${inr(d.Amount)}</span>
      </div>`;
    },
    qr: (r: HistoryRow) => {
      const d = r.record;
      return html`<div class="history-row" role="listitem">
        ${kindBadge(r.kind)}
        <span class="row-lines">
          <span class="row-main">${d.UPIId}</span>
          <span class="row-sub">${d.UPITransactionID}</span>
          <span class="row-date">${r.date}</span>
        </span>
        <span class="row-amount">${inr(d.Total)}</span>
      </div>`;
    },
  };
}

/**
 * A screen drawn ahead in a hidden tab is styled and laid out there once, unseen, for a
 * frame of its own; then its tab keeps what was computed (tabs.css), and the tap that
 * shows it only draws it. Until then the hidden screen is out of the layout, so that
 * nothing measured in it while it is made and filled costs a layout of the whole screen.
 */
function readyAhead(view: HTMLElement): void {
  whenIdle(() => {
    const screen = view.isConnected ? view.closest('.tab-screen[hidden]') : null;
    if (!screen) return;
    screen.classList.add('kept', 'readying');
    screen.setAttribute('aria-hidden', 'true');
    requestAnimationFrame(() =>
      setTimeout(() => {
        screen.classList.remove('readying');
        screen.removeAttribute('aria-hidden');
      }, 0),
    );
  });
}

const spare = new Spare();

const byPlace = (_: unknown, index: number) => index;
const NO_ROWS: HistoryRow[] = [];

/**
 * Runs `step` once the next frame is drawn and the page is idle (input and timers first),
 * at most 100 ms after that frame; after a second if no frame comes (a page out of sight).
 */
function afterNextFrame(step: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    step();
  };
  requestAnimationFrame(() => {
    whenIdle(run);
    setTimeout(run, 100);
  });
  setTimeout(run, 1000);
}

export class Tab3View extends ScreenElement<Tab3Page> {
  private cancelIdle: (() => void) | undefined;
  private taken: Frame | undefined;
  private cancelSpare: (() => void) | undefined;

  private get frame(): Frame {
    return (this.taken ??= spare.take());
  }

  private readonly rows = rowTemplates({ open: (d) => this.page.openDonation(d), t: (k) => this.t(k) });
  // An empty list is told the height of the content it will fill: its first rows are those
  // the screen shows, not a window's worth that a second pass trims.
  private readonly layout = rowLayout(ROW_HEIGHT, OVERHANG, { fixed: !LARGE_TEXT, view: () => this.taken?.content.clientHeight ?? 0 });

  // Made ahead on the home tab, the screen's first drawing waits for the spare frame,
  // built in idle slices: drawn in the task that made the screen, the kit's components
  // and the rows made one long task there. Shown, it draws at once whatever is ready.
  protected override shouldUpdate(changed: Map<PropertyKey, unknown>): boolean {
    if (this.taken || spare.ready || this.page.entered) return super.shouldUpdate(changed);
    this.cancelSpare ??= spare.whenReady(() => {
      this.cancelSpare = undefined;
      this.requestUpdate();
    });
    return false;
  }
  private listsSub: Subscription | undefined;
  private namedBar: Element | null = null;
  private barName = '';

  override connectedCallback(): void {
    super.connectedCallback();
    // An answer draws its rows at once, not after the app's next redraw of every screen.
    this.listsSub ??= this.page.listsChanged.subscribe(() => this.requestUpdate());
  }

  protected override firstUpdated(): void {
    this.page.viewReady();
    this.requestUpdate();
    if (this.page.entered) return;
    // Drawn ahead, the rows come in an idle slice of their own: with the screen's kit
    // components in the same task, the two would be one long task on the home tab.
    whenIdle(() => {
      this.rowsLater = false;
      this.requestUpdate();
      readyAhead(this);
    });
  }

  private rowsLater = true;

  // A key in the search field changes what is drawn through the field's input event
  // alone: a redraw for its down and up as well would be work in the key's frame.
  protected override redrawsAfter(e: Event): boolean {
    if (e.type !== 'keydown' && e.type !== 'keyup') return true;
    return !(e.target instanceof Element && e.target.closest('.search-field'));
  }

  // The search texts are made in idle time after the rows are drawn, so that the first
  // key typed finds them ready.
  protected override updated(): void {
    if (this.page.searchShown) {
      // Once per field and name, not on every key: the field keeps the name it is given.
      const bar = this.querySelector('.search-field');
      const name = this.t(this.page.segments[this.page.selectedSegment].label);
      if (bar !== this.namedBar || name !== this.barName) nameSearchbar(bar, name);
      this.namedBar = bar;
      this.barName = name;
    }
    this.watchScroll();
    if (this.cancelIdle) return;
    const step = (more: () => boolean) => {
      this.cancelIdle = undefined;
      if (!this.page.prepareSearch(more)) this.cancelIdle = whenIdle(step);
    };
    this.cancelIdle = whenIdle(step);
  }

  private readonly watched = new WeakSet<Element>();

  // Near the end of the rows read, the next page is asked for. Listened to outside the
  // template: scrolling must not redraw the screen.
  private watchScroll(): void {
    for (const v of this.querySelectorAll('lit-virtualizer')) {
      if (this.watched.has(v)) continue;
      this.watched.add(v);
      v.addEventListener('visibilityChanged', (e) => {
        const index = this.page.slideIndex;
        const last = (e as Event & { last?: number }).last ?? 0;
        if (last >= this.page.rowsOf(index).length - NEAR_END_ROWS) this.page.nearEnd(index);
      });
      const content = v.closest('ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
      void content?.getScrollElement().then((el) => {
        if (this.watched.has(el)) return;
        this.watched.add(el);
        settleAfterScroll(el);
      });
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.listsSub?.unsubscribe();
    this.listsSub = undefined;
    this.cancelSpare?.();
    this.cancelSpare = undefined;
    this.cancelIdle?.();
    this.cancelIdle = undefined;
  }

  // Drawn with plain elements and one shared animation: twelve kit components here would
  // hold up the first frame of the screen.
  private skeletons() {
    return [0, 1, 2].map(
      () => html`<div class="history-row skeleton" aria-hidden="true">
        <span class="skeleton-circle"></span>
        <span class="row-lines"><span style="width: 60%"></span><span style="width: 40%"></span><span style="width: 50%"></span></span>
      </div>`,
    );
  }

  // A list that could not be loaded says so: "NO DATA" would say there is nothing.
  private noData(failure: string | undefined) {
    return html`<div class="no-data">${failure ? html`<p class="load-failed">${failure}</p>` : html`<h2>${this.t('no_data')}</h2>`}</div>`;
  }

  // Rows are kept by their place in the list: a search that changes which records are in
  // sight changes the texts of the rows drawn, without building new ones.
  private list(rows: HistoryRow[], row: (r: HistoryRow) => unknown) {
    return html`<lit-virtualizer
      class="history-list ${LARGE_TEXT ? 'measured' : ''}"
      role="list"
      .layout=${this.layout}
      .keyFunction=${byPlace}
      .items=${rows}
      .renderItem=${row}
    ></lit-virtualizer>`;
  }

  private slide(index: number) {
    const p = this.page;
    // Only the slide shown holds its rows: the others are out of sight.
    if (p.slideIndex !== index) return nothing;
    const list = [p.donations, p.deposits, p.qr][index];
    const rows = this.rowsLater && !p.entered ? NO_ROWS : [() => p.donationRows, () => p.depositRows, () => p.qrRows][index]();
    const render = [this.rows.donation, this.rows.deposit, this.rows.qr][index];
    const pending = index === 0 ? p.pendingDonations : index === 1 ? p.pendingDeposits : [];
    // The list is there while it loads (its rows come into a list already set up), under the skeletons.
    const body = html`${this.list(rows, render)}${list.loading && !list.partial ? this.skeletons() : nothing}`;
    const empty = list.empty && pending.length === 0 ? this.noData(p.failureText(list)) : nothing;
    const unsent = outboxRows(pending, (r) => p.openPending(r), (k) => this.t(k));
    // A search that hides every row says so; "NO DATA" stays for a list with nothing in it.
    const hiding = p.hidingAll(index as 0 | 1 | 2);
    const none = hiding === undefined ? nothing : html`<p class="no-results" role="status">${this.t('no_results', { query: hiding })}</p>`;
    return index === 2 ? html`${empty}${none}${body}` : html`${unsent}${body}${none}${empty}`;
  }

  private bars(): Bars {
    const p = this.page;
    return {
      searchShown: p.searchShown,
      searchText: p.searchText,
      searchName: this.t(p.segments[p.selectedSegment].label),
      placeholder: this.t('search'),
      closeSearch: this.t('close_search'),
      title: this.t('transaction_history'),
      searchButton: this.t('search'),
      segment: p.selectedSegment,
      segments: p.segments.map((s) => ({ index: s.index, label: this.t(s.label) })),
      input: (text) => p.setSearchText(text),
      hideSearch: () => p.hideSearch(),
      showSearch: () => p.showSearch(),
      select: (i) => p.segmentChanged(i),
    };
  }

  private slides() {
    const p = this.page;
    return html`<div
      class="slide-track"
      style="transform: translateX(${-100 * p.slideIndex}%)"
      @transitionend=${(e: TransitionEvent) => e.target === e.currentTarget && p.ionSlideDidChange(p.slideIndex)}
    >
      ${[0, 1, 2].map((i) => html`<section class="slide ${p.slideIndex === i ? 'current' : ''}" aria-hidden=${p.slideIndex === i ? 'false' : 'true'}>${this.slide(i)}</section>`)}
    </div>`;
  }

  // The header and content are drawn in place before the screen places them.
  protected override update(changed: Map<PropertyKey, unknown>): void {
    render(barsTemplate(this.bars()), this.frame.header);
    render(
      contentTemplate((done) => this.page.doRefresh(done), this.slides()),
      this.frame.content,
    );
    super.update(changed);
  }

  protected override render() {
    return html`${this.frame.header}${this.frame.content}`;
  }
}
customElements.define('app-tab3', Tab3View);
spare.prepare();

export function createScreen(services: AppServices, params: Record<string, string>, opts?: { ahead?: boolean }): ScreenHandle<Tab3Page> {
  const page = new Tab3Page(services, params, afterNextFrame, { ...opts, pages: workerPages, firstRecords: FIRST_ROWS });
  return { page, view: mountView<Tab3Page, Tab3View>('app-tab3', page, services) };
}
