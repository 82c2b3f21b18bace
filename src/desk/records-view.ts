/*
 * Draws the desk's screens for the donation list, one donation, the cheques and the deposits, and
 * ties their controls to page objects. mount picks a screen from the route, makes one page object
 * for it and returns a load and a render function that share that object. The drawing functions
 * build lit templates from its current fields, and a click or submit calls one of its methods; it
 * was handed ctx.redraw so that it can ask for a new drawing. What is not on the page object is
 * the record of which cheque is being edited, and text typed into boxes that are read at submit.
 */
import { html, nothing, type TemplateResult } from 'lit';
import type { DepositSummary, DonationDetail, DonationSummary } from '../../common/desk-contract';
import type { DeskRoute } from './desk-app-page';
import { money, when } from './desk-format';
import type { Mounted, ViewContext } from './desk-shell-view';
import { exportButtons } from './export-view';
import { ChequesPage, DepositsPage, DonationPage, DonationsPage, type ChequeFilter, type Outcome } from './records-page';
import { delay } from './fundraisers-view';
import './desk-picture';

/**
 * A failure gets the role alert, which screen readers announce at once, and a success gets status,
 * which waits its turn. Without an outcome no element is drawn at all.
 */
const outcome = (o: Outcome | undefined) => (o ? html`<p class=${o.ok ? 'ok' : 'error'} role=${o.ok ? 'status' : 'alert'}>${o.text}</p>` : nothing);
/**
 * Serves inputs and selects alike despite the cast, because both carry a string value. It reads
 * the event's target, so the listener belongs on the control itself and not on an element around
 * it.
 */
const value = (e: Event) => (e.target as HTMLInputElement).value;
/**
 * The leading dots set properties on the element instead of attributes. That matters for api, an
 * object, which an attribute would turn into a string.
 */
const picture = (ctx: ViewContext, path: string, alt: string) =>
  html`<desk-picture .api=${ctx.api} .alt=${alt} .zoomLabel=${ctx.t.instant('desk.zoom')} .closeLabel=${ctx.t.instant('desk.close')} .path=${path}></desk-picture>`;
/**
 * One state string serves as both the CSS class and the end of the text key: 'void-waiting' gives
 * the class "badge void-waiting" and the text desk.state.void-waiting. A new state therefore needs
 * a text under that key, and a style if it is to look different.
 */
const badge = (ctx: ViewContext, state: string) => html`<span class=${`badge ${state}`}>${ctx.t.instant(`desk.state.${state}`)}</span>`;
/**
 * The calendar day at UTC+5:30, whatever the browser's own time zone. The clock is moved forward
 * by five and a half hours, then the UTC date is cut from the ISO text: 20:00 UTC on 1 March
 * becomes 01:30 on 2 March, so the first ten characters give 2 March.
 */
const today = () => new Date(Date.now() + 5.5 * 3600_000).toISOString().slice(0, 10);

/** A reason box and its button: the reason is required, and the page says so when it is empty. */
function reasonForm(id: string, label: string, button: string, disabled: boolean, onSubmit: (reason: string) => Promise<boolean>): TemplateResult {
  // The form is taken from currentTarget before the await, because the browser resets
  // currentTarget once the event has been dispatched. The box is emptied only when onSubmit
  // resolves to true, so a refused reason stays there to be corrected. With novalidate the browser
  // does not stop an empty submit, which leaves that answer to onSubmit. The id links label and
  // box, so it must be unique on the page.
  return html`<form class="reason-form" novalidate @submit=${async (e: Event) => {
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    const box = form.querySelector('textarea')!;
    if (await onSubmit(box.value)) box.value = '';
  }}>
    <label for=${id}>${label}</label>
    <textarea id=${id} rows="2" maxlength="500" required aria-required="true"></textarea>
    <button type="submit" class="danger" ?disabled=${disabled}>${button}</button>
  </form>`;
}

/**
 * Draws a donation that has already been loaded; the caller deals with loading and errors. d
 * supplies the facts, while p supplies what depends on the visit: the last outcome, whether the
 * numbers were revealed, whether an action is running, and whether voiding is possible.
 */
function donationBody(ctx: ViewContext, p: DonationPage, d: DonationDetail): TemplateResult {
  const { t, lang, session } = ctx;
  // Leaves out the whole label and value pair when the value is undefined or an empty string, so
  // callers can pass optional fields straight in. The test is not for falsy values: a 0 would
  // still be shown. Values may also be templates, as the links and the void reason below are.
  const row = (label: string, v: unknown) => (v === undefined || v === '' ? nothing : html`<div><dt>${label}</dt><dd>${v}</dd></div>`);
  // The controls follow the record's state. Reveal needs a PAN or Aadhar number, the 'reveal'
  // right, and numbers not yet revealed. The actions card needs the 'money' right; inside it,
  // approval appears for 'void-waiting', and the replacement form for a voided or bounced donation
  // that has no ReplacedById, so a linked one is not offered a second link. The confirmed or
  // recorded row is dropped for voided and bounced donations. The replacement number goes to
  // linkReplacement as typed, without being parsed here.
  return html`
    <p class="lead">${badge(ctx, d.State)} <strong>${money(d.AmountPaise)}</strong> · ${t.instant(`desk.type.${d.Type}`)} · ${when(d.At, lang)} ·
      <a href=${`#/fundraisers/${d.FundraiserId}`}>${d.FundraiserName}</a></p>
    ${outcome(p.outcome)}
    <div class="cards">
      <section class="card" aria-labelledby="h-donor">
        <h2 id="h-donor">${t.instant('desk.donation.donor')}</h2>
        <dl class="pairs">
          ${row(t.instant('desk.fr.name'), d.DonorName)} ${row(t.instant('desk.donation.contact'), d.DonorContact)}
          ${row(t.instant('desk.donation.email'), d.DonorEmail)} ${row(t.instant('desk.donation.address'), d.DonorAddress)}
          ${row('PAN', d.Pan)} ${row('Aadhar', d.Aadhar)} ${row(t.instant('desk.donation.remarks'), d.Remarks)}
        </dl>
        ${(d.Pan || d.Aadhar) && !p.revealed && session.may('reveal')
          ? html`<button class="secondary" @click=${() => void p.reveal()}>${t.instant('desk.donation.reveal')}</button><small> ${t.instant('desk.donation.reveal_note')}</small>`
          : nothing}
        ${d.PhotoUrl ? picture(ctx, d.PhotoUrl, t.format('desk.donation.photo_of', { name: d.DonorName })) : nothing}
      </section>
      <section class="card" aria-labelledby="h-payment">
        <h2 id="h-payment">${t.instant('desk.donation.payment')}</h2>
        <dl class="pairs">
          ${row(t.instant('desk.type'), t.instant(`desk.type.${d.Type}`))} ${row(t.instant('desk.donation.bank'), d.BankName)} ${row(t.instant('desk.cheque.number'), d.ChequeNumber)}
          ${row(t.instant('desk.cheque.date'), d.ChequeDate)} ${row('UPI', d.UpiTransactionId)}
          ${row(t.instant('desk.cheque.state'), d.ChequeState ? t.instant(`desk.state.${d.ChequeState}`) : undefined)}
          ${row(t.instant('desk.state.cleared'), d.ClearedOn ? when(d.ClearedOn, lang, false) : undefined)}
          ${d.State === 'voided' || d.State === 'bounced' ? nothing : row(t.instant('desk.donation.standing'), d.Confirmed ? t.instant('desk.donation.confirmed') : t.instant('desk.donation.recorded'))}
          ${row(t.instant('desk.donation.bank_line'), d.BankLineDay ? when(d.BankLineDay, lang, false) : undefined)}
          ${d.Bounce ? row(t.instant('desk.state.bounced'), `${when(d.Bounce.Date, lang, false)} — ${d.Bounce.Reason}`) : nothing}
          ${d.Void ? row(t.instant('desk.void.reason'), html`${d.Void.Reason} <small>(${d.Void.RequestedBy}, ${when(d.Void.RequestedAt, lang)}${d.Void.ApprovedBy ? `; ${d.Void.ApprovedBy}` : ''})</small>`) : nothing}
          ${d.DepositId ? row(t.instant('desk.kind.deposit'), html`<a href=${`#/deposits/${d.DepositId}`}>#${d.DepositId}</a>`) : nothing}
          ${d.ReplacesId ? row(t.instant('desk.replacement.replaces'), html`<a href=${`#/donations/${d.ReplacesId}`}>#${d.ReplacesId}</a>`) : nothing}
          ${d.ReplacedById ? row(t.instant('desk.replacement.replaced_by'), html`<a href=${`#/donations/${d.ReplacedById}`}>#${d.ReplacedById}</a>`) : nothing}
        </dl>
      </section>
    </div>
    <section class="card wide" aria-labelledby="h-items">
      <h2 id="h-items">${t.instant('desk.donation.items')}</h2>
      <div class="scroll-x" tabindex="0"><table>
        <thead><tr><th scope="col">${t.instant('desk.donation.item')}</th><th scope="col" class="num">${t.instant('desk.donation.price')}</th><th scope="col" class="num">${t.instant('desk.donation.quantity')}</th><th scope="col" class="num">${t.instant('desk.total')}</th></tr></thead>
        <tbody>${d.Items.map((i) => html`<tr><td>${i.Name}</td><td class="num">${money(i.PricePaise)}</td><td class="num">${i.Quantity}</td><td class="num">${money(i.TotalPaise)}</td></tr>`)}</tbody>
      </table></div>
    </section>
    ${session.may('money')
      ? html`<section class="card wide actions" aria-labelledby="h-actions">
          <h2 id="h-actions">${t.instant('desk.actions')}</h2>
          ${p.canVoid ? reasonForm('void-reason', t.instant('desk.void.reason'), t.instant('desk.void.submit'), p.busy, (r) => p.voidIt(r)) : nothing}
          ${d.State === 'void-waiting' ? html`<button @click=${() => void p.approveVoid()} ?disabled=${p.busy}>${t.instant('desk.void.approve')}</button>` : nothing}
          ${(d.State === 'voided' || d.State === 'bounced') && !d.ReplacedById
            ? html`<form class="inline-form" novalidate @submit=${(e: Event) => {
                e.preventDefault();
                void p.linkReplacement((e.currentTarget as HTMLFormElement).querySelector('input')!.value);
              }}>
                <label for="replacement-id">${t.instant('desk.replacement.label')}</label>
                <input id="replacement-id" inputmode="numeric" />
                <button type="submit" ?disabled=${p.busy}>${t.instant('desk.replacement.submit')}</button>
              </form>`
            : nothing}
        </section>`
      : nothing}
  `;
}

/**
 * Draws the opened deposit above the table. It takes the deposit as an argument, separate from
 * p.list, so it can be shown whether or not the rows of the current filter contain it.
 */
function depositDetail(ctx: ViewContext, p: DepositsPage, d: DepositSummary): TemplateResult {
  const { t, lang, session } = ctx;
  // Verify and reject are offered only while the deposit is 'waiting' and the user has the 'money'
  // right, so they go away once a redraw sees another state. Both pass d.Id, which ties the
  // decision to the deposit drawn here. Slips are numbered from 1: the picture at index 0 is
  // described as slip 1. Optional facts such as the remarks, the reason and the decider take no
  // row when empty.
  return html`<section class="card wide deposit-detail" aria-labelledby="h-deposit">
    <h2 id="h-deposit">${t.format('desk.deposit.heading', { id: d.Id })} ${badge(ctx, d.State)}</h2>
    <dl class="pairs">
      <div><dt>${t.instant('desk.kind.fundraiser')}</dt><dd><a href=${`#/fundraisers/${d.FundraiserId}`}>${d.FundraiserName}</a></dd></div>
      <div><dt>${t.instant('desk.amount')}</dt><dd><strong>${money(d.AmountPaise)}</strong> (${t.instant(`desk.type.${d.Type}`)})</dd></div>
      <div><dt>${t.instant('desk.date')}</dt><dd>${when(d.DateOfTransaction, lang, false)}</dd></div>
      <div><dt>${t.instant('desk.donation.bank')}</dt><dd>${d.BankName} — ${d.BranchName}</dd></div>
      ${d.ChequeNumbers.length ? html`<div><dt>${t.instant('desk.cheques')}</dt><dd>${d.ChequeNumbers.join(', ')}</dd></div>` : nothing}
      ${d.Remarks ? html`<div><dt>${t.instant('desk.donation.remarks')}</dt><dd>${d.Remarks}</dd></div>` : nothing}
      ${d.Reason ? html`<div><dt>${t.instant('desk.deposit.reason')}</dt><dd>${d.Reason}</dd></div>` : nothing}
      ${d.DecidedBy ? html`<div><dt>${t.instant('desk.deposit.decided_by')}</dt><dd>${d.DecidedBy}, ${when(d.DecidedAt, lang)}</dd></div>` : nothing}
    </dl>
    <div class="slips">${d.SlipUrls.length ? d.SlipUrls.map((u, i) => picture(ctx, u, t.format('desk.deposit.slip', { n: i + 1 }))) : html`<p>${t.instant('desk.deposit.no_slips')}</p>`}</div>
    ${session.may('money') && d.State === 'waiting'
      ? html`<div class="actions">
          <button @click=${() => void p.verify(d.Id)} ?disabled=${p.busy}>${t.instant('desk.deposit.verify')}</button>
          ${reasonForm('reject-reason', t.instant('desk.deposit.reason'), t.instant('desk.deposit.reject'), p.busy, (r) => p.reject(d.Id, r))}
        </div>`
      : nothing}
  </section>`;
}

/**
 * Shows one state at a time; unlike the cheque screen there is no choice for all of them. The
 * opened deposit and the list are independent, and the table merely marks the row whose Id equals
 * the selected one.
 */
function deposits(ctx: ViewContext, p: DepositsPage): TemplateResult {
  const { t, lang } = ctx;
  // The export filter is a function, so the state is read when it is called and not fixed at this
  // drawing. The "none yet" text waits for a complete list, since zero rows alone may just mean
  // that nothing has arrived. The button for more rows needs some rows, an incomplete list and no
  // load under way, which keeps a second click from asking again during a load.
  return html`
    <div class="toolbar">
      <div role="group" aria-label=${t.instant('desk.state')} class="segments">
        ${(['waiting', 'verified', 'rejected'] as const).map((s) => html`<button class=${p.state === s ? 'segment on' : 'segment'} aria-pressed=${p.state === s ? 'true' : 'false'} @click=${() => void p.showState(s)}>${t.instant(`desk.state.${s}`)}</button>`)}
      </div>
      ${exportButtons(ctx, 'deposits', () => ({ State: p.state }))}
    </div>
    ${outcome(p.outcome)}
    ${p.selected ? depositDetail(ctx, p, p.selected) : nothing}
    <div class="scroll-x" tabindex="0"><table class="deposits">
      <caption class="visually-hidden">${t.instant('desk.nav.deposits')}</caption>
      <thead><tr><th scope="col">#</th><th scope="col">${t.instant('desk.kind.fundraiser')}</th><th scope="col">${t.instant('desk.type')}</th><th scope="col" class="num">${t.instant('desk.amount')}</th><th scope="col">${t.instant('desk.date')}</th><th scope="col">${t.instant('desk.donation.bank')}</th><th scope="col">${t.instant('desk.state')}</th></tr></thead>
      <tbody>
        ${p.list.rows.map(
          (d) => html`<tr class=${p.selected?.Id === d.Id ? 'selected' : ''}>
            <td><a href=${`#/deposits/${d.Id}`}>${t.format('desk.deposit.open', { id: d.Id })}</a></td><td>${d.FundraiserName}</td><td>${t.instant(`desk.type.${d.Type}`)}</td>
            <td class="num">${money(d.AmountPaise)}</td><td>${when(d.DateOfTransaction, lang, false)}</td><td>${d.BankName} — ${d.BranchName}</td><td>${badge(ctx, d.State)}</td>
          </tr>`,
        )}
      </tbody>
    </table></div>
    ${p.list.complete && !p.list.rows.length ? html`<p>${t.instant('desk.none_yet')}</p>` : nothing}
    ${p.list.rows.length && !p.list.complete && !p.list.loading ? html`<button class="secondary" @click=${() => void p.list.more()}>${t.instant('desk.more')}</button>` : nothing}
  `;
}

/**
 * editing is owned by mount and passed in on each drawing, so the open form survives redraws. It
 * holds a single id: choosing another cheque closes the form that was open, and undefined means
 * that none is.
 */
function cheques(ctx: ViewContext, p: ChequesPage, editing: { id?: number }): TemplateResult {
  const { t, lang, session } = ctx;
  // The fields are read from the form before p.mark is awaited, so later drawing cannot change
  // what is sent. One radio button starts checked, which is why the query for the checked one can
  // count on a result. On success the form closes; on failure it stays open with its entries.
  // editing is a plain object that nothing watches, hence the explicit redraw. The date starts at
  // today() and has it as its maximum; lit writes the value again only when the bound text
  // changes, so a chosen date outlasts redraws on the same day.
  const mark = (c: DonationSummary) => html`<form class="cheque-form" novalidate @submit=${async (e: Event) => {
    e.preventDefault();
    const f = e.currentTarget as HTMLFormElement;
    const state = (f.querySelector('input[name=state]:checked') as HTMLInputElement).value as 'cleared' | 'bounced';
    const ok = await p.mark(c.Id, state, (f.querySelector('input[type=date]') as HTMLInputElement).value, (f.querySelector('textarea') as HTMLTextAreaElement).value);
    if (ok) editing.id = undefined;
    ctx.redraw();
  }}>
    <fieldset><legend>${t.instant('desk.cheque.state')}</legend>
      <label><input type="radio" name="state" value="cleared" checked /> ${t.instant('desk.state.cleared')}</label>
      <label><input type="radio" name="state" value="bounced" /> ${t.instant('desk.state.bounced')}</label>
    </fieldset>
    <label>${t.instant('desk.cheque.bank_date')} <input type="date" .value=${today()} max=${today()} /></label>
    <label>${t.instant('desk.cheque.reason')} <textarea rows="1" maxlength="500"></textarea></label>
    <button type="submit" ?disabled=${p.busy}>${t.instant('desk.save')}</button>
    <button type="button" class="secondary" @click=${() => { editing.id = undefined; ctx.redraw(); }}>${t.instant('desk.cancel')}</button>
  </form>`;
  // An empty string stands for all states in the select, and the export turns it into undefined:
  // '' gives { State: undefined }, 'cleared' gives { State: 'cleared' }. A cheque can be marked
  // only with the 'money' right and while it is 'in-deposit' or 'with-fundraiser'; the settled
  // states get no button. Where the cheque number is null or undefined, the receipt stands in for
  // it in both the link and the button.
  return html`
    <div class="toolbar">
      <label>${t.instant('desk.state')}
        <select @change=${(e: Event) => void p.showState(value(e) as ChequeFilter)}>
          ${(['', 'with-fundraiser', 'in-deposit', 'cleared', 'bounced'] as const).map((s) => html`<option value=${s} ?selected=${p.state === s}>${t.instant(s ? `desk.state.${s}` : 'desk.fr.filter.all')}</option>`)}
        </select>
      </label>
      ${exportButtons(ctx, 'cheques', () => ({ State: p.state || undefined }))}
    </div>
    ${outcome(p.outcome)}
    <div class="scroll-x" tabindex="0"><table class="cheques">
      <caption class="visually-hidden">${t.instant('desk.nav.cheques')}</caption>
      <thead><tr><th scope="col">${t.instant('desk.cheque.number')}</th><th scope="col">${t.instant('desk.donation.donor')}</th><th scope="col">${t.instant('desk.kind.fundraiser')}</th><th scope="col" class="num">${t.instant('desk.amount')}</th><th scope="col">${t.instant('desk.date')}</th><th scope="col">${t.instant('desk.cheque.state')}</th><th scope="col"><span class="visually-hidden">${t.instant('desk.actions')}</span></th></tr></thead>
      <tbody>
        ${p.list.rows.map(
          (c) => html`<tr>
            <td><a href=${`#/donations/${c.Id}`}>${c.ChequeNumber ?? c.Receipt}</a></td><td>${c.DonorName} <small>${c.DonorContact}</small></td><td>${c.FundraiserName}</td>
            <td class="num">${money(c.AmountPaise)}</td><td>${when(c.At, lang, false)}</td><td>${c.ChequeState ? badge(ctx, c.ChequeState) : nothing}</td>
            <td>${session.may('money') && (c.ChequeState === 'in-deposit' || c.ChequeState === 'with-fundraiser')
              ? editing.id === c.Id ? mark(c) : html`<button class="secondary" @click=${() => { editing.id = c.Id; ctx.redraw(); }}>${t.format('desk.cheque.mark', { n: c.ChequeNumber ?? c.Receipt })}</button>`
              : nothing}</td>
          </tr>`,
        )}
      </tbody>
    </table></div>
    ${p.list.complete && !p.list.rows.length ? html`<p>${t.instant('desk.none_yet')}</p>` : nothing}
    ${p.list.rows.length && !p.list.complete && !p.list.loading ? html`<button class="secondary" @click=${() => void p.list.more()}>${t.instant('desk.more')}</button>` : nothing}
  `;
}

/**
 * The filters live on p, and the controls are drawn from them, so the screen shows what p holds
 * after a redraw. Typing in the search box goes through searchFor, while the other filters call
 * set with their field name.
 */
function donations(ctx: ViewContext, p: DonationsPage): TemplateResult {
  const { t, lang } = ctx;
  // The field name is used both to read p[field] for the selected option and to write through
  // p.set, so the two cannot drift apart. Each option pairs a stored value with a text key: ['qr',
  // 'desk.type.qr'] sends 'qr' and shows the translated text. The extra first option sends '',
  // which stands for no filter.
  const choose = (field: 'type' | 'state', label: string, options: Array<[string, string]>) => html`<label>${label}
    <select @change=${(e: Event) => void p.set(field, value(e))}>
      <option value="" ?selected=${p[field] === ''}>${t.instant('desk.fr.filter.all')}</option>
      ${options.map(([v, key]) => html`<option value=${v} ?selected=${p[field] === v}>${t.instant(key)}</option>`)}
    </select>
  </label>`;
  // The search reacts to input, so it runs on each keystroke, whereas the selects and dates react
  // to change. The export is given p.query through a function, so it is read when called. A list
  // error is shown above the table without hiding the rows already there.
  return html`
    <div class="toolbar">
      <label>${t.instant('desk.search')} <input type="search" .value=${p.search} @input=${(e: Event) => p.searchFor(value(e))} /></label>
      ${choose('type', t.instant('desk.type'), [['cash', 'desk.type.cash'], ['cheque', 'desk.type.cheque'], ['qr', 'desk.type.qr']])}
      ${choose('state', t.instant('desk.state'), [['active', 'desk.state.active'], ['void-waiting', 'desk.state.void-waiting'], ['voided', 'desk.state.voided'], ['bounced', 'desk.state.bounced']])}
      <label>${t.instant('desk.from')} <input type="date" .value=${p.from} @change=${(e: Event) => void p.set('from', value(e))} /></label>
      <label>${t.instant('desk.to')} <input type="date" .value=${p.to} @change=${(e: Event) => void p.set('to', value(e))} /></label>
      ${exportButtons(ctx, 'donations', () => p.query)}
    </div>
    ${p.list.error ? html`<p class="error" role="alert">${p.list.error.message}</p>` : nothing}
    <div class="scroll-x" tabindex="0"><table class="donations">
      <caption class="visually-hidden">${t.instant('desk.nav.donations')}</caption>
      <thead><tr><th scope="col">${t.instant('desk.ledger.record')}</th><th scope="col">${t.instant('desk.date')}</th><th scope="col">${t.instant('desk.donation.donor')}</th><th scope="col">${t.instant('desk.kind.fundraiser')}</th><th scope="col">${t.instant('desk.type')}</th><th scope="col" class="num">${t.instant('desk.amount')}</th><th scope="col">${t.instant('desk.state')}</th></tr></thead>
      <tbody>
        ${p.list.rows.map(
          (d) => html`<tr class=${d.State}>
            <td><a href=${`#/donations/${d.Id}`}>${d.Receipt}</a></td><td>${when(d.At, lang)}</td><td>${d.DonorName} <small>${d.DonorContact}</small></td>
            <td><a href=${`#/fundraisers/${d.FundraiserId}`}>${d.FundraiserName}</a></td><td>${t.instant(`desk.type.${d.Type}`)}</td>
            <td class="num">${money(d.AmountPaise)}</td><td>${badge(ctx, d.State)}</td>
          </tr>`,
        )}
      </tbody>
    </table></div>
    ${p.list.complete && !p.list.rows.length ? html`<p>${t.instant('desk.none_yet')}</p>` : nothing}
    ${p.list.rows.length && !p.list.complete && !p.list.loading ? html`<button class="secondary" @click=${() => void p.list.more()}>${t.instant('desk.more')}</button>` : nothing}
  `;
}

/**
 * Each call builds a new page object, so nothing carries over from an earlier mount. The render
 * functions take their context as c at drawing time and use its texts and language, while the page
 * object keeps what it was given here. A screen that matches no branch ends up at the deposits, as
 * does 'donation' without an id.
 */
export async function mount(ctx: ViewContext, route: DeskRoute): Promise<Mounted> {
  if (route.screen === 'donations') {
    const p = new DonationsPage(ctx.api, delay, ctx.redraw);
    let first = true;
    return {
      // The flag is cleared before p.load starts, so a second call goes to refresh even if the
      // first load is still running or has failed.
      load: () => (first ? ((first = false), p.load()) : p.list.refresh()),
      render: (c) => html`<h1 tabindex="-1">${c.t.instant('desk.nav.donations')}</h1>${donations(c, p)}`,
    };
  }
  if (route.screen === 'donation' && route.id !== undefined) {
    const p = new DonationPage(ctx.api, ctx.t, ctx.redraw, route.id);
    // p.load is handed over as a bare function here and for the cheques, so it must keep its own
    // this, as an arrow function field does.
    return {
      load: p.load,
      // Until the donation is there the heading falls back to the id from the route, such as #12.
      // An error takes precedence over a donation already loaded, and the loading text appears
      // only when there is neither.
      render: (c) => html`<h1 tabindex="-1">${c.t.format('desk.donation.heading', { receipt: p.donation?.Receipt ?? `#${route.id}` })}</h1>
        ${p.error ? html`<p class="error" role="alert">${p.error}</p>` : p.donation ? donationBody(c, p, p.donation) : html`<p role="status">${c.t.instant('desk.loading')}</p>`}`,
    };
  }
  if (route.screen === 'cheques') {
    const p = new ChequesPage(ctx.api, ctx.t, ctx.redraw);
    // Made once per mount, outside render; a new object on each drawing would close the form at
    // every redraw.
    const editing: { id?: number } = {};
    return { load: p.load, render: (c) => html`<h1 tabindex="-1">${c.t.instant('desk.nav.cheques')}</h1>${cheques(c, p, editing)}` };
  }
  const p = new DepositsPage(ctx.api, ctx.t, ctx.redraw);
  return {
    load: async () => {
      // Opens the deposit named in the route before the list is read. Later loads skip this while
      // something is selected, so they do not open it anew. If open rejects, the list is not
      // loaded in that call.
      if (route.id !== undefined && !p.selected) await p.open(route.id);
      await p.load();
    },
    render: (c) => html`<h1 tabindex="-1">${c.t.instant('desk.nav.deposits')}</h1>${deposits(c, p)}`,
  };
}
