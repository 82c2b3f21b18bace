import { html, nothing } from 'lit';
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
import type { PaymentType } from '../core/config';
import type { ScreenHandle } from '../core/router';
import type { AppServices } from '../core/services';
import { inr } from '../collection/formats';
import { icon } from '../shell/icon';
import { rowLayout, whenIdle } from '../shell/row-layout';
import { mountView, ScreenElement } from '../shell/screen-element';
import { nameSearchbar } from '../shell/searchbar-label';
import { outboxRows } from './outbox-rows';
import { Tab3Page, type HistoryRow } from './tab3-page';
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

export function kindBadge(kind: PaymentType | undefined) {
  return html`<span class="kind-badge ${kind ? `kind-${kind.name.toLowerCase()}` : 'kind-none'}" aria-hidden="true">
    ${kind ? html`<img src=${iconUrl(kind)} alt="" width="24" height="24" />` : nothing}
  </span>`;
}

type ValueEvent = CustomEvent<{ value?: string | null }>;

/** The height of every row of the three lists, in rem (history.css): it grows with the phone's text size. */
const ROW_REM = 6.5;
const ROOT_PX = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
const ROW_HEIGHT = ROW_REM * ROOT_PX;
// With the phone's text set larger, names and dates wrap onto more lines: rows are measured.
const LARGE_TEXT = ROOT_PX > 17;

// About four rows beyond the part in sight: each keystroke in the search redraws what is drawn.
const LAYOUT = rowLayout(ROW_HEIGHT, 300, { fixed: !LARGE_TEXT });

export class Tab3View extends ScreenElement<Tab3Page> {
  private cancelIdle: (() => void) | undefined;

  protected override firstUpdated(): void {
    this.page.viewReady();
    this.requestUpdate();
  }

  // The search texts are made in idle time after the rows are drawn, so that the first
  // key typed finds them ready.
  protected override updated(): void {
    if (this.page.searchShown) nameSearchbar(this.querySelector('.search-field'), this.t(this.page.segments[this.page.selectedSegment].label));
    if (this.cancelIdle) return;
    const step = (more: () => boolean) => {
      this.cancelIdle = undefined;
      if (!this.page.prepareSearch(more)) this.cancelIdle = whenIdle(step);
    };
    this.cancelIdle = whenIdle(step);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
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

  private list(rows: HistoryRow[], row: (r: HistoryRow) => unknown) {
    return html`<lit-virtualizer class="history-list ${LARGE_TEXT ? 'measured' : ''}" role="list" .layout=${LAYOUT} .items=${rows} .renderItem=${row}></lit-virtualizer>`;
  }

  private donationRow = (r: HistoryRow) => {
    const d = r.record;
    return html`<button class="history-row tappable" role="listitem" @click=${() => this.page.openDonation(d)}>
      ${kindBadge(r.kind)}
      <span class="row-lines">
        <span class="row-main">${d.FullName}</span>
        ${d.Recipt ? html`<span class="row-receipt">${d.Recipt}</span>` : nothing}
        <span class="row-sub">${d.ContactNumber}</span>
        <span class="row-date">${r.date}</span>
      </span>
      <span class="row-amount">${inr(d.Total)}</span>
    </button>`;
  };

  private depositRow = (r: HistoryRow) => {
    const d = r.record;
    return html`<div class="history-row" role="listitem">
      ${kindBadge(r.kind)}
      <span class="row-lines">
        <span class="row-main">${d.BranchName}</span>
        <span class="row-date">${r.date}</span>
      </span>
      <span class="row-amount">${inr(d.Amount)}</span>
    </div>`;
  };

  private qrRow = (r: HistoryRow) => {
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
  };

  private slide(index: number) {
    const p = this.page;
    // Only the slide shown holds its rows: the others are out of sight.
    if (p.slideIndex !== index) return nothing;
    const list = [p.donations, p.deposits, p.qr][index];
    const rows = [() => p.donationRows, () => p.depositRows, () => p.qrRows][index]();
    const render = [this.donationRow, this.depositRow, this.qrRow][index];
    const pending = index === 0 ? p.pendingDonations : index === 1 ? p.pendingDeposits : [];
    const body = list.loading ? this.skeletons() : this.list(rows, render);
    const empty = list.empty && pending.length === 0 ? this.noData(p.failureText(list)) : nothing;
    const unsent = outboxRows(pending, (r) => p.openPending(r), (k) => this.t(k));
    // A search that hides every row says so; "NO DATA" stays for a list with nothing in it.
    const hiding = p.hidingAll(index as 0 | 1 | 2);
    const none = hiding === undefined ? nothing : html`<p class="no-results" role="status">${this.t('no_results', { query: hiding })}</p>`;
    return index === 2 ? html`${empty}${none}${body}` : html`${unsent}${body}${none}${empty}`;
  }

  protected override render() {
    const p = this.page;
    return html`
      <ion-header class="history-header">
        <ion-toolbar color="primary">
          ${p.searchShown
            ? html`<div class="search-row">
                <ion-searchbar
                  class="search-field"
                  .value=${p.searchText}
                  show-clear-button="focus"
                  placeholder=${this.t('search')}
                  aria-label=${this.t(p.segments[p.selectedSegment].label)}
                  @ionInput=${(e: ValueEvent) => p.setSearchText(e.detail.value ?? '')}
                ></ion-searchbar>
                <ion-button class="search-close" fill="clear" aria-label=${this.t('close_search')} @click=${() => p.hideSearch()}>
                  <span slot="icon-only" class="bar-icon">${icon(close)}</span>
                </ion-button>
              </div>`
            : html`<ion-title><span class="title-text">${this.t('transaction_history')}</span></ion-title>
                <ion-buttons slot="end">
                  <ion-button aria-label=${this.t('search')} @click=${() => p.showSearch()}>
                    <span slot="icon-only" class="bar-icon">${icon(search)}</span>
                  </ion-button>
                </ion-buttons>`}
        </ion-toolbar>
        <ion-toolbar class="segment-bar">
          <ion-segment .value=${String(p.selectedSegment)} @ionChange=${(e: ValueEvent) => p.segmentChanged(Number(e.detail.value))}>
            ${p.segments.map(
              (s) => html`<ion-segment-button value=${String(s.index)}><ion-label>${this.t(s.label)}</ion-label></ion-segment-button>`,
            )}
          </ion-segment>
        </ion-toolbar>
      </ion-header>
      <ion-content class="history-content">
        <ion-refresher slot="fixed" @ionRefresh=${(e: Event) => p.doRefresh(() => (e.target as HTMLIonRefresherElement).complete())}>
          <ion-refresher-content></ion-refresher-content>
        </ion-refresher>
        <div class="slides">
          <div
            class="slide-track"
            style="transform: translateX(${-100 * p.slideIndex}%)"
            @transitionend=${(e: TransitionEvent) => e.target === e.currentTarget && p.ionSlideDidChange(p.slideIndex)}
          >
            ${[0, 1, 2].map((i) => html`<section class="slide ${p.slideIndex === i ? 'current' : ''}" aria-hidden=${p.slideIndex === i ? 'false' : 'true'}>${this.slide(i)}</section>`)}
          </div>
        </div>
      </ion-content>
    `;
  }
}
customElements.define('app-tab3', Tab3View);

export function createScreen(services: AppServices, params: Record<string, string>): ScreenHandle<Tab3Page> {
  const page = new Tab3Page(services, params);
  return { page, view: mountView<Tab3Page, Tab3View>('app-tab3', page, services) };
}
