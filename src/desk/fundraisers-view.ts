/*
 * Draws the fund-raisers' table and the ledger of one fund-raiser. The route decides which page
 * object mount makes; that object keeps the search, filter, sort and rows between redraws, while
 * table and ledger turn its present state into HTML. Typing, clicks and scrolling call back into
 * it, and the ctx.redraw it was given is its way to have the screen drawn again.
 */
import { html, nothing, type TemplateResult } from 'lit';
import '@lit-labs/virtualizer';
import type { FundraiserRow, LedgerLine } from '../../common/desk-contract';
import type { DeskRoute } from './desk-app-page';
import { money, when } from './desk-format';
import type { Mounted, ViewContext } from './desk-shell-view';
import { FundraisersPage, LedgerPage, type FundraiserFilter, type FundraiserSort } from './fundraisers-page';
import { exportButtons } from './export-view';

/** The browser's clock, for the search's pause. */
export const delay = {
  // Gives back a handle rather than the timer's number, so that the caller can drop a call still
  // waiting. Cancelling after fn has run does nothing.
  after(ms: number, fn: () => void) {
    const id = window.setTimeout(fn, ms);
    return { cancel: () => window.clearTimeout(id) };
  },
};

/**
 * The order is shared with the cells of a row, which pick their labels by position: a column added
 * or moved here needs the same change there. An entry without sort gets a plain heading instead of
 * a button.
 */
const COLUMNS: Array<{ sort?: FundraiserSort; key: string }> = [
  { sort: 'name', key: 'desk.fr.name' },
  { sort: 'collected', key: 'desk.fr.collected' },
  { key: 'desk.fr.deposited' },
  { sort: 'cash-in-hand', key: 'desk.fr.cash_in_hand' },
  { key: 'desk.fr.cheques_in_hand' },
  { sort: 'oldest-cash', key: 'desk.fr.oldest_cash' },
  { sort: 'last-donation', key: 'desk.fr.last_donation' },
  { sort: 'last-sign-in', key: 'desk.fr.last_sign_in' },
];

const cell = (label: string, value: unknown) => html`<span role="cell" data-label=${label}>${value}</span>`;

function table(ctx: ViewContext, p: FundraisersPage): TemplateResult {
  const { t, lang } = ctx;
  const labels = COLUMNS.map((c) => t.instant(c.key));
  // Handed to the virtualizer as renderItem, which calls it for the rows near the view and not for
  // the whole list.
  const row = (r: FundraiserRow) => {
    // Summed in paise, as money takes it: cash 50000, cheque 20000 and QR 5000 give 75000.
    const collected = r.Collected.Cash + r.Collected.Cheque + r.Collected.Qr;
    // The whole row is the link, e.g. #/fundraisers/12. OldestCashDays is compared with undefined
    // because 0 is a real answer and must not turn into a dash; the two dates use || so that an
    // empty text from when does.
    return html`<a role="row" class=${r.Disabled ? 'fr-row disabled' : 'fr-row'} href=${`#/fundraisers/${r.Id}`}>
      ${cell(labels[0], html`<strong>${r.FirstName} ${r.LastName}</strong> <small>${r.ContactNumber}</small>${r.Disabled ? html` <small>(${t.instant('desk.fr.disabled')})</small>` : nothing}`)}
      ${cell(labels[1], html`${money(collected)} <small>${t.instant('desk.type.cash')} ${money(r.Collected.Cash)} · ${t.instant('desk.type.cheque')} ${money(r.Collected.Cheque)} · ${t.instant('desk.type.qr')} ${money(r.Collected.Qr)}</small>`)}
      ${cell(labels[2], html`${money(r.Deposited.VerifiedPaise)} <small>${t.instant('desk.state.waiting')} ${money(r.Deposited.WaitingPaise)} · ${t.instant('desk.state.rejected')} ${money(r.Deposited.RejectedPaise)}</small>`)}
      ${cell(labels[3], money(r.CashInHandPaise))} ${cell(labels[4], money(r.ChequesInHandPaise))}
      ${cell(labels[5], r.OldestCashDays !== undefined ? t.format('desk.days', { n: r.OldestCashDays }) : '—')}
      ${cell(labels[6], when(r.LastDonationAt, lang) || '—')} ${cell(labels[7], when(r.LastSignInAt, lang) || '—')}
    </a>`;
  };
  // aria-rowcount includes the heading row, so 40 rows of a complete list give 41; -1 tells
  // assistive technology that the total is not known yet. Scrolling passes the index of the last
  // row in range to nearEnd.
  return html`
    <div class="toolbar">
      <label>${t.instant('desk.search')}
        <input type="search" .value=${p.search} @input=${(e: Event) => p.searchFor((e.target as HTMLInputElement).value)} />
      </label>
      <label>${t.instant('desk.filter')}
        <select @change=${(e: Event) => void p.filterBy((e.target as HTMLSelectElement).value as FundraiserFilter)}>
          ${(['all', 'cash-in-hand', 'enabled', 'disabled'] as const).map((f) => html`<option value=${f} ?selected=${p.filter === f}>${t.instant(`desk.fr.filter.${f}`)}</option>`)}
        </select>
      </label>
      <span role="status" class="count">${p.list.loading ? t.instant('desk.loading') : t.format('desk.rows', { n: p.list.rows.length })}</span>
    </div>
    ${p.list.error ? html`<p class="error" role="alert">${p.list.error.message}</p>` : nothing}
    <div role="table" class="vtable fr-table" aria-label=${t.instant('desk.nav.fundraisers')} aria-rowcount=${p.list.complete ? p.list.rows.length + 1 : -1}>
      <div role="rowgroup" class="vhead">
        <div role="row" class="fr-row">
          ${COLUMNS.map((c, i) => {
            const sorted = c.sort && p.sort === c.sort;
            return html`<span role="columnheader" aria-sort=${sorted ? (p.order === 'asc' ? 'ascending' : 'descending') : 'none'}>
              ${c.sort ? html`<button class="sort" @click=${() => void p.sortBy(c.sort!)}>${labels[i]}${sorted ? (p.order === 'asc' ? ' ▲' : ' ▼') : ''}</button>` : labels[i]}
            </span>`;
          })}
        </div>
      </div>
      <lit-virtualizer role="rowgroup" class="vbody" tabindex="0" scroller .items=${p.list.rows} .renderItem=${row}
        @rangeChanged=${(e: Event & { last: number }) => p.nearEnd(e.last)}></lit-virtualizer>
    </div>
  `;
}

function ledger(ctx: ViewContext, p: LedgerPage): TemplateResult {
  const { t, lang } = ctx;
  // The minus sign comes from Kind alone. Cash in hand is the figure each line carries, not a sum
  // kept while drawing, so the lines can be drawn independently.
  const line = (l: LedgerLine) => html`<tr class=${l.State}>
    <td>${when(l.At, lang)}</td>
    <td><a href=${LedgerPage.link(l)}>${t.instant(`desk.kind.${l.Kind}`)} ${l.Label}</a></td>
    <td>${t.instant(`desk.type.${l.Type}`)}</td>
    <td>${t.instant(`desk.state.${l.State}`)}</td>
    <td class="num">${l.Kind === 'deposit' ? '−' : ''}${money(l.AmountPaise)}</td>
    <td class="num">${money(l.CashInHandPaise)}</td>
  </tr>`;
  // The notice for an empty ledger waits for complete, so it does not flash up while rows are
  // still being read.
  return html`
    <p><a href="#/fundraisers">← ${t.instant('desk.nav.fundraisers')}</a></p>
    <div class="toolbar">${exportButtons(ctx, 'ledger', { FundraiserId: p.id })}</div>
    ${p.list.error ? html`<p class="error" role="alert">${p.list.error.message}</p>` : nothing}
    <div class="scroll-x" tabindex="0">
      <table class="ledger">
        <caption class="visually-hidden">${t.instant('desk.ledger.title')}</caption>
        <thead><tr>
          <th scope="col">${t.instant('desk.date')}</th><th scope="col">${t.instant('desk.ledger.record')}</th><th scope="col">${t.instant('desk.type')}</th>
          <th scope="col">${t.instant('desk.state')}</th><th scope="col" class="num">${t.instant('desk.amount')}</th><th scope="col" class="num">${t.instant('desk.fr.cash_in_hand')}</th>
        </tr></thead>
        <tbody>${p.list.rows.map(line)}</tbody>
      </table>
    </div>
    ${p.list.complete && !p.list.rows.length ? html`<p>${t.instant('desk.none_yet')}</p>` : nothing}
  `;
}

export async function mount(ctx: ViewContext, route: DeskRoute): Promise<Mounted> {
  // A ledger route without an id falls through to the list. The test is against undefined, so an
  // id of 0 still counts as given.
  if (route.screen === 'ledger' && route.id !== undefined) {
    const p = new LedgerPage(ctx.api, route.id, ctx.redraw);
    return {
      load: () => p.load(),
      render: (c) => html`<h1 tabindex="-1">${c.t.format('desk.ledger.heading', { id: route.id! })}</h1>${ledger(c, p)}`,
    };
  }
  const p = new FundraisersPage(ctx.api, delay, ctx.redraw);
  let first = true;
  return {
    // The flag drops before p.load() starts, so a second call during the first read already goes
    // to refresh. Later calls refresh the list in place and do not start it afresh.
    load: () => (first ? ((first = false), p.load()) : p.list.refresh()),
    render: (c) => html`<h1 tabindex="-1">${c.t.instant('desk.nav.fundraisers')}</h1>${table(c, p)}`,
  };
}
