import { html, LitElement, nothing, svg } from 'lit';
import { createRef, ref } from 'lit/directives/ref.js';
import '@lit-labs/virtualizer';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { arrowForward, chevronDown, chevronUp, personCircleOutline } from 'ionicons/icons';
import type { SubCategory } from '../core/cart-service';
import { deployment } from '../core/config';
import type { ScreenHandle } from '../core/router';
import type { AppServices } from '../core/services';
import { rowLayout, whenIdle } from '../shell/row-layout';
import { mountView, ScreenElement } from '../shell/screen-element';
import { assetUrl } from './assets';
import './date-field';
import { DrawerPosition } from './drawer-position';
import './drawer-view';
import { inr, localDay, receiptTime } from '../ui/formats';
import { outboxBar } from './outbox-bar';
import { EDITABLE_PRICE_ID, Tab1Page } from './tab1-page';
import './tab1.css';

defineButton();
defineButtons();
defineContent();
defineHeader();
defineRefresher();
defineRefresherContent();
defineTitle();
defineToolbar();
defineIcon();
addIcons({
  'arrow-forward': arrowForward,
  'chevron-up': chevronUp,
  'chevron-down': chevronDown,
  'person-circle-outline': personCircleOutline,
});

const stop = (e: Event) => e.stopPropagation();
// A quick run of taps on plus or minus should not move the focus each time: that alone
// redraws the screen and restyles the page once more per tap.
const keepFocus = (e: Event) => e.preventDefault();

// The usual height of a catalogue row (tab1.css); the list measures the rows it draws.
// A short catalogue is drawn whole wherever the drawer rests, so that every row is there
// for the eye, the finger and the screen reader. A long one is drawn only a little beyond
// the part in sight: every drawn row is in the layer that a tap on plus repaints.
const WHOLE = rowLayout(129, 1500);
const NEAR = rowLayout(129, 400);
const SHORT_CATALOGUE = 16;
// The drawer's resting edge shows the list's heading, which grows with the phone's text size.
const TEXT_SCALE = Math.max(1, (parseFloat(getComputedStyle(document.documentElement).fontSize) || 16) / 16);
/** The resting sheet shows why it has no list, two lines under its heading. */
const FAILED_ROOM = 56;
// Kept, not read in each drawing: asking the window's height lays out a page whose layout
// is stale, and a drawing of the drawer (after a change of language, say) has just made it so.
let windowHeight = window.innerHeight;
window.addEventListener('resize', () => (windowHeight = window.innerHeight));
/** The drawer's resting edge grows with the text, but not so far that it hides the payment types of a phone's screen. */
const restingHeight = (base: number) => Math.min(Math.round(base * TEXT_SCALE), Math.max(base, Math.round(windowHeight * 0.2)));
// A home tab made ahead of its showing is drawn a part at a time while the page is idle, so
// that no long drawing holds up the typing on the login or a tap during the sign-in's pause:
// the screen in six parts, then the catalogue's rows a few at a time. The list is a part of
// its own after the drawer: it measures itself as it is made, which lays out all that the
// drawer's part added, and that layout falls in the frame between them instead.
const PARTS = 6;
const ROWS_A_PART = 3;

/** A part of a catalogue row that draws again only when something it shows differs from its last drawing. */
abstract class RowPart extends LitElement {
  static override properties = { item: { attribute: false }, view: { attribute: false } };
  declare item: SubCategory;
  declare view: Tab1View;
  private shown: unknown[] = [];

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** What the part shows, each compared by identity with its last drawing. */
  protected abstract get state(): unknown[];

  protected override shouldUpdate(): boolean {
    if (!this.item || !this.view) return false;
    const now = this.state;
    if (now.length === this.shown.length && now.every((v, i) => v === this.shown[i])) return false;
    this.shown = now;
    return true;
  }
}

/**
 * The part of a row that plus and minus change: its buttons, count and line total. A tap
 * redraws this and no more of the row (it lays out inside the row's own line).
 */
export class RowCount extends RowPart {
  protected override get state(): unknown[] {
    const { item, view } = this;
    return [item, item.quantity, item.Price, item.title, view.services.translate.currentLang];
  }

  protected override render() {
    const { item, view } = this;
    const p = view.page;
    const tr = view.services.translate;
    const name = { item: item.title ?? '' };
    return html`<button type="button" class="step minus" aria-label=${tr.format('remove_one', name)} @pointerdown=${keepFocus}
        @click=${(e: Event) => view.stepped(e, this, () => p.removeItem(item))}>−</button>
      <span class="qty" aria-label=${tr.format('quantity_of', name)}>${item.quantity}</span>
      <button type="button" class="step plus" aria-label=${tr.format('add_one', name)} @pointerdown=${keepFocus}
        @click=${(e: Event) => view.stepped(e, this, () => p.handleAddClick(item))}>+</button>
      <span class="line-total">${inr(Number(item.Price) * item.quantity)}</span>`;
  }
}
customElements.define('app-row-count', RowCount);

/** One catalogue row: its own element, so that a change to one item redraws that row and no other. */
export class CatalogueRow extends RowPart {
  protected override get state(): unknown[] {
    const { item, view } = this;
    const p = view.page;
    const tr = view.services.translate;
    return [item, item.Price, item.SelectedDate, item.title, p.viewList, p.fromdatemin, p.todatemin, tr.currentLang, tr.instant('Done'), tr.instant('Cancel')];
  }

  protected override render() {
    const { item, view } = this;
    const p = view.page;
    const tr = view.services.translate;
    const editable = item.Id === EDITABLE_PRICE_ID;
    this.className = 'item-row';
    this.dataset.id = String(item.Id);
    return html`<div class="item-title">${item.title}</div>
      <div class="item-detail ${p.viewList ? 'collapsed' : ''}">
        <app-date-field class="item-date" .value=${item.SelectedDate || null} .min=${localDay(p.fromdatemin)} .max=${localDay(p.todatemin)}
          placeholder=${tr.instant('select_date')} .label=${item.title} .lang=${tr.currentLang ?? 'en'}
          .doneText=${tr.instant('Done')} .cancelText=${tr.instant('Cancel')}
          @change=${(e: CustomEvent<string>) => p.setDate(item, e.detail)}></app-date-field>
        <span class="item-price">${editable
          ? html`₹<input class="price-input" type="text" inputmode="decimal" min="0" aria-label=${tr.format('amount_for', { item: item.title ?? '' })}
              .value=${String(item.Price)} @click=${stop}
              @keyup=${(e: KeyboardEvent) => {
                const input = e.target as HTMLInputElement;
                p.amountChanged(item, { value: input.value, keyCode: e.keyCode, setFieldValue: (t) => (input.value = t) });
              }} />`
          : inr(item.Price)}</span>
        <app-row-count .item=${item} .view=${view}></app-row-count>
      </div>`;
  }
}
customElements.define('app-catalogue-row', CatalogueRow);

/** An amount in rupees that can be set on its own, so that a tap redraws the total and not the screen. */
class AmountText extends LitElement {
  static override properties = { amount: { attribute: false } };
  declare amount: number;

  constructor() {
    super();
    this.amount = 0;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return inr(this.amount);
  }
}
customElements.define('app-amount', AmountText);

export class Tab1View extends ScreenElement<Tab1Page> {
  private tile(label: string, amount: number, segment: 0 | 1 | 2, cls: string) {
    const p = this.page;
    return html`<div class="tile ${cls}" role="link" tabindex="0" @click=${() => p.openTransactions(segment)}
        @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && p.openTransactions(segment)}>
      <span class="tile-label">${label}</span>
      <button type="button" class="tile-amount" aria-label=${`${label} ${inr(amount)}`}
        @click=${(e: Event) => {
          stop(e);
          p.toggleExpanded();
          this.requestUpdate();
        }}>${inr(amount)}</button>
    </div>`;
  }

  private readonly total = createRef<AmountText>();
  // Whole unless made ahead, out of sight (shell/screens-ahead.ts).
  private partsDrawn = PARTS;
  private rowsDrawn = Infinity;
  /** Drawing in parts: asks for the next, when the catalogue comes after the last part. */
  private moreParts?: () => void;
  private transactionsAhead = false;

  drawInParts(more: () => void): void {
    if (this.hasUpdated) return;
    this.partsDrawn = 0;
    this.rowsDrawn = 0;
    this.moreParts = more;
  }

  /** Draws one more part of a screen made ahead; false once there is none left. */
  drawPart(): boolean {
    if (this.partsDrawn < PARTS) this.partsDrawn++;
    else if (this.rowsDrawn < this.page.catalogue.length) this.rowsDrawn += ROWS_A_PART;
    else return false;
    this.requestUpdate();
    return true;
  }

  drawWhole(): void {
    this.moreParts = undefined;
    if (this.partsDrawn >= PARTS && this.rowsDrawn === Infinity) return;
    this.partsDrawn = PARTS;
    this.rowsDrawn = Infinity;
    this.requestUpdate();
  }

  // The row keeps its taps from the drawer. Its other taps (the date, the typed amount)
  // redraw the screen, and the rows that it then asks draw only when they changed.
  private readonly row = (item: SubCategory) =>
    html`<app-catalogue-row .item=${item} .view=${this} @click=${(e: Event) => {
      this.drewItself(e);
      this.requestUpdate();
    }}></app-catalogue-row>`;

  /**
   * Plus or minus on a row: its count and the total redraw, and nothing else; the whole
   * screen only when the total comes or goes, which brings or hides "Donate Now".
   */
  stepped(e: Event, part: RowCount, change: () => void): void {
    const p = this.page;
    const had = p.totalAmount !== 0;
    change();
    this.drewItself(e);
    const total = this.total.value;
    if (had !== (p.totalAmount !== 0) || !total) {
      this.requestUpdate();
      return;
    }
    part.requestUpdate();
    total.amount = p.totalAmount;
  }

  /**
   * The list sees its size change when the drawer starts to move, while the panel still
   * sits low; once the panel has arrived, a scroll notice makes it draw the rows now in sight.
   */
  private readonly drawerMoved = (e: TransitionEvent) => {
    if (e.target !== e.currentTarget || e.propertyName !== 'transform') return;
    this.querySelector('.item-list')?.dispatchEvent(new Event('scroll'));
  };

  protected override updated(): void {
    // The drawn rows are not redrawn by the list when only their item changed.
    for (const part of this.querySelectorAll<RowPart>('app-catalogue-row, app-row-count')) part.requestUpdate();
    if (this.partsDrawn >= PARTS && this.rowsDrawn < this.page.catalogue.length) this.moreParts?.();
    if (!this.transactionsAhead && this.page.shown && this.page.catalogue.length > 0) {
      this.transactionsAhead = true;
      // The transactions tab is the next a person opens: it is made while they look here
      // (not while this screen is made out of sight, when it would hold up the showing).
      whenIdle(() => this.services.preload?.(['transactions']));
    }
    this.measureBar();
  }

  /** The room under the outbox bar: the raised sheet stops there, so that the bar stays in sight. */
  private barRoom: number | undefined;

  private measureBar(): void {
    const bar = this.querySelector('.outbox-bar');
    const drawer = bar && this.querySelector('app-bottom-drawer');
    const room = bar && drawer ? Math.floor(drawer.getBoundingClientRect().bottom - bar.getBoundingClientRect().bottom - 4) : undefined;
    if (room === this.barRoom) return;
    this.barRoom = room;
    this.requestUpdate();
  }

  /** `button`: with the profile button. */
  private header(button: boolean) {
    const p = this.page;
    return html`
      <ion-header class="home-header">
        <ion-toolbar>
          ${button
            ? html`<ion-buttons slot="start">
                <ion-button class="profile-button" aria-label=${this.t('profile')} @click=${() => p.openProfile()}>
                  <ion-icon slot="icon-only" aria-hidden="true" name="person-circle-outline"></ion-icon>
                </ion-button>
              </ion-buttons>`
            : nothing}
          <ion-title><span class="title-text">${p.userName}</span></ion-title>
        </ion-toolbar>
      </ion-header>`;
  }

  /** The totals, the outbox bar and the payment types; `refresher`: with the pull to refresh. */
  private summary(refresher: boolean) {
    const p = this.page;
    const cashCheque = `${this.t('cash')}/${this.t('cheque')}`;
    return html`
      <div class="tiles ${p.expanded ? 'expanded' : ''}">
        ${this.tile(cashCheque, p.collected, 0, 'collected')} ${this.tile(this.t('qr'), p.QRCollected, 2, 'qr')}
        ${this.tile(this.t('deposited'), p.submitted, 1, 'deposited')}
        ${p.expanded && p.cashInHand !== undefined ? html`<div class="cash-in-hand" role="status">${this.t('cash_in_hand', { amount: inr(p.cashInHand) })}</div>` : nothing}
      </div>
      ${p.totalsAsOf ? html`<div class="totals-as-of" role="status">${this.t('totals_as_of', { time: p.totalsAsOf })}</div>` : nothing}
      ${p.unsentAmount > 0 ? html`<div class="unsent-beside">${this.t('unsent_beside', { amount: inr(p.unsentAmount).replace('₹', '') })}</div>` : nothing}
      ${outboxBar(p, (k, params) => this.t(k, params))}
      <ion-content class="home-content">
        ${refresher
          ? html`<ion-refresher slot="fixed" @ionRefresh=${(e: Event) => p.doRefresh(() => void (e.target as HTMLElement & { complete(): Promise<void> }).complete())}>
              <ion-refresher-content></ion-refresher-content>
            </ion-refresher>`
          : nothing}
        <h2 class="section-heading">${this.t('paymentType')}</h2>
        <div class="types">
          ${p.transactions.map(
            (t) => html`<button type="button" class="type ${p.isSelected(t) ? 'selected' : ''}" aria-pressed=${p.isSelected(t) ? 'true' : 'false'}
              @click=${() => p.selectedPayment(t)}>
              <img src=${assetUrl(t.icon)} alt="" width="48" height="48" />
              <span>${this.t(t.title)}</span>
            </button>`,
          )}
        </div>
      </ion-content>`;
  }

  /** `list`: with the catalogue's list. */
  private drawer(docked: boolean, list: boolean) {
    const p = this.page;
    return html`
      <app-bottom-drawer .state=${p.drawerState} .minimumHeight=${restingHeight(p.minimumHeight + (p.catalogueFailed ? FAILED_ROOM : 0))} .dockedHeight=${this.barRoom === undefined ? p.dockedHeight : Math.min(p.dockedHeight, this.barRoom)} .disableDrag=${p.disableDrag}
        @drawer-change=${(e: CustomEvent<DrawerPosition>) => {
          p.drawerChanged(e.detail);
          this.requestUpdate();
        }}>
        <div class="drawer-panel" @transitionend=${this.drawerMoved} @click=${() => {
          p.handleDrawer();
          this.requestUpdate();
        }}>
          <div class="drawer-handle" role="button" tabindex="0" aria-expanded=${docked ? 'true' : 'false'}
            aria-label=${this.t(docked ? 'lower_list' : 'raise_list')} @keydown=${(e: KeyboardEvent) => {
              if (e.key !== 'Enter' && e.key !== ' ') return;
              // Space would scroll the page as well.
              e.preventDefault();
              p.handleDrawer();
              this.requestUpdate();
            }}>
            <ion-icon aria-hidden="true" name=${p.drawerState === DrawerPosition.Bottom ? 'chevron-up' : 'chevron-down'}></ion-icon>
          </div>
          <div class="drawer-body">
            <div class="item-list ${p.showQR ? 'shrunk' : ''}" ?inert=${p.showQR}>
              <div class="list-header">
                <span class="list-title">${this.t('velorem_details')}</span>
                ${p.catalogueFailed
                  ? html`<button type="button" class="catalogue-retry" @click=${(e: Event) => {
                      stop(e);
                      p.retryCatalogue();
                      this.requestUpdate();
                    }}>${this.t('retry')}</button>`
                  : html`<button type="button" class="view-toggle" @click=${(e: Event) => {
                      stop(e);
                      p.toggleViewList();
                      this.requestUpdate();
                    }}>${this.t(p.viewList ? 'view_more' : 'view_less')}</button>`}
              </div>
              ${p.catalogueAt !== undefined && p.catalogue.length > 0
                ? html`<p class="catalogue-kept">${this.t('catalogue_kept', { time: receiptTime(new Date(p.catalogueAt)) })}</p>`
                : nothing}
              ${p.catalogueFailed ? html`<p class="catalogue-failed" role="alert">${this.t('catalogue_none')}</p>` : nothing}
              ${list && p.catalogue.length > 0
                ? html`<lit-virtualizer class="item-rows" .layout=${p.catalogue.length <= SHORT_CATALOGUE ? WHOLE : NEAR} .items=${this.rowsDrawn < p.catalogue.length ? p.catalogue.slice(0, this.rowsDrawn) : p.catalogue} .renderItem=${this.row}></lit-virtualizer>`
                : nothing}
              ${p.loading && p.catalogue.length === 0 ? Array.from({ length: 7 }, () => html`<div class="item-row placeholder" aria-hidden="true"><span></span><span></span></div>`) : nothing}
              <div class="list-end"></div>
            </div>
            <div class="qr-box ${p.showQR ? 'shown' : ''}" aria-hidden=${p.showQR ? 'false' : 'true'}>
              ${p.upi ? this.upiCode() : html`<img src=${assetUrl(deployment.qrImage)} width="330" height="330" alt=${this.t('qr_picture')} />`}
            </div>
          </div>
        </div>
      </app-bottom-drawer>`;
  }

  /** The code with the amount, drawn on the phone; its drawing code comes only with this screen's QR. */
  private upiCode() {
    const link = this.page.upiLink;
    if (!link) return nothing;
    if (!this.qrDraw) {
      this.qrDraw = import('./upi-code-draw').then((m) => {
        this.qrDrawn = m.qrPath;
        this.requestUpdate();
        return m.qrPath;
      });
      return nothing;
    }
    if (!this.qrDrawn) return nothing;
    if (this.qrLast?.link !== link) this.qrLast = { link, ...this.qrDrawn(link) };
    const { size, d } = this.qrLast;
    // The amount and reference under the code, for the fund-raiser to read out to the donor.
    return html`<svg class="upi-code" viewBox="-4 -4 ${size + 8} ${size + 8}" role="img" aria-label=${this.t('qr_picture')} data-link=${link}>
        ${svg`<rect x="-4" y="-4" width=${size + 8} height=${size + 8} fill="#fff"></rect><path d=${d} fill="#000"></path>`}
      </svg>
      <p class="upi-caption">${inr(this.page.totalAmount)} · ${this.services.cart.paymentRef}</p>`;
  }

  private qrDraw: Promise<unknown> | undefined;
  private qrDrawn: ((text: string) => { size: number; d: string }) | undefined;
  private qrLast: { link: string; size: number; d: string } | undefined;

  protected override render() {
    const p = this.page;
    const docked = p.drawerState === DrawerPosition.Docked;
    const drawn = this.partsDrawn;
    return html`
      ${drawn > 0 ? this.header(drawn > 1) : nothing}
      ${drawn > 2 ? this.summary(drawn > 3) : nothing}
      ${drawn > 4 ? this.drawer(docked, drawn > 5) : nothing}
      ${docked
        ? html`<div class="home-fabs ${p.totalAmount === 0 ? 'away' : ''}">
            ${p.isQR
              ? html`<button type="button" class="fab qr-fab" @click=${() => p.handleQRView()}>${this.t(p.showQR ? 'hide_qr' : 'show_qr')}</button>`
              : nothing}
            ${!p.isQR || !p.showQR
              ? html`<button type="button" class="fab donate-fab" @click=${() => p.navigateToDonarForm()}>
                  <app-amount class="donate-amount" .amount=${p.totalAmount} ${ref(this.total)}></app-amount><span>${this.t('donate_now')}</span>
                  <ion-icon aria-hidden="true" name="arrow-forward"></ion-icon>
                </button>`
              : nothing}
          </div>`
        : nothing}
    `;
  }
}
customElements.define('app-tab1', Tab1View);

export function createScreen(services: AppServices, params: Record<string, string>, opts?: { ahead?: boolean }): ScreenHandle<Tab1Page> {
  const page = new Tab1Page(services, params, opts);
  return { page, view: mountView('app-tab1', page, services) };
}
