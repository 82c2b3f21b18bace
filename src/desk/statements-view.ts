/*
 * Draws the desk's bank statement screen as lit templates and connects its controls to one
 * StatementsPage. The page object holds the preview, filters, candidates and messages; a draw
 * reads that state afresh, and the handlers either call the page's methods or set a field on it. A
 * session that may 'money' gets the upload section, where a chosen file leads to a column mapping,
 * a preview and then the import. Below it comes the filtered table of lines, which offers the
 * decisions a line's state allows. The control for picking another record is built in render and
 * handed down to the table.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { STATEMENT_FIELDS, type BankLineRow, type RecordOut, type StatementLineOut, type StatementMapping } from '../../common/bank-contract';
import { money, when } from './desk-format';
import type { Mounted, ViewContext } from './desk-shell-view';
import { StatementsPage, type LinesFilter } from './statements-page';

/** A bank's day (YYYY-MM-DD) as the desk writes dates. */
const shown = (day: string) => day.split('-').reverse().join('/');
/**
 * The text is visually hidden but sits in a status region, so a screen reader hears that work is
 * going on while others see the spinner.
 */
const spinner = (ctx: ViewContext) => html`<span class="spinner" role="status"><span class="visually-hidden">${ctx.t.instant('desk.statements.working')}</span></span>`;

/** The preview: the first lines as they would be imported. */
function previewTable(ctx: ViewContext, lines: StatementLineOut[], caption: string): TemplateResult {
  // An amount of zero leaves its cell blank, so a line with CreditPaise 50000 and DebitPaise 0
  // shows money under the credit heading alone. The wrapper takes the focus through tabindex,
  // which lets a keyboard scroll a table wider than the screen.
  const { t } = ctx;
  return html`<div class="scroll-x" tabindex="0"><table>
    <caption>${caption}</caption>
    <thead><tr>
      <th scope="col">${t.instant('desk.statements.field.date')}</th><th scope="col">${t.instant('desk.statements.field.narration')}</th>
      <th scope="col">${t.instant('desk.statements.field.cheque')}</th><th scope="col">${t.instant('desk.statements.field.credit')}</th>
      <th scope="col">${t.instant('desk.statements.field.debit')}</th>
    </tr></thead>
    <tbody>${lines.map((l) => html`<tr>
      <td>${shown(l.Day)}</td><td>${l.Narration}</td><td>${l.ChequeNumber}</td><td>${l.CreditPaise ? money(l.CreditPaise) : ''}</td><td>${l.DebitPaise ? money(l.DebitPaise) : ''}</td>
    </tr>`)}</tbody>
  </table></div>`;
}

function render(ctx: ViewContext, p: StatementsPage): TemplateResult {
  const { t } = ctx;
  // Without this right the upload section, the rematch button and the whole actions column are
  // left out of the page, not shown disabled.
  const mayChange = ctx.session.may('money');
  const pv = p.preview;
  // The assertion on pv holds because this runs only in the branch of the template where a preview
  // exists. Blank headers are dropped because the empty value already means "no column" in this
  // select; a blank header among the options could not be told from it. Choosing the empty option
  // passes '' to setColumn.
  const column = (f: keyof StatementMapping) => html`<span class="field"><label for=${`map-${f}`}>${t.instant(`desk.statements.field.${f}`)}</label>
    <select id=${`map-${f}`} ?disabled=${p.busy} @change=${(e: Event) => void p.setColumn(f, (e.target as HTMLSelectElement).value)}>
      <option value="" ?selected=${!p.mapping[f]}>${t.instant('desk.statements.none')}</option>
      ${pv!.Headers.filter((h) => h !== '').map((h) => html`<option value=${h} ?selected=${p.mapping[f] === h}>${h}</option>`)}
    </select></span>`;
  // The map of candidates has three cases to keep apart: no entry means nobody has asked for this
  // line yet, so a button offers to; an empty list means the search found nothing; otherwise the
  // records are offered in a select. Treating the first two alike would hide the button or repeat
  // the question.
  const others = (l: StatementLineOut) => {
    const list = p.others.get(l.Id!);
    const what = { day: shown(l.Day), amount: money(l.CreditPaise) };
    if (!list) return html`<button class="secondary" ?disabled=${p.busy} @click=${() => void p.showOthers(l.Id!)}>${t.format('desk.statements.others', what)}</button>`;
    if (list.length === 0) return html`<span>${t.instant('desk.statements.no_others')}</span>`;
    // Kind and Id are joined because an Id alone does not say which sort of record it belongs to:
    // deposit 5 becomes 'deposit:5'. The value starts at the first record because a browser shows
    // the first option as selected without firing a change event, so pressing the button untouched
    // matches list[0].
    let chosen = `${list[0].Kind}:${list[0].Id}`;
    return html`<span class="field"><label for=${`other-${l.Id}`}>${t.format('desk.statements.others', what)}</label>
      <select id=${`other-${l.Id}`} @change=${(e: Event) => (chosen = (e.target as HTMLSelectElement).value)}>
        ${list.map((r) => html`<option value=${`${r.Kind}:${r.Id}`}>${t.instant(`desk.statements.kind.${r.Kind}`)} · ${r.Label} · ${money(r.AmountPaise)} (${r.Score})</option>`)}
      </select></span>
      <button ?disabled=${p.busy} @click=${() => {
        const r = list.find((o) => `${o.Kind}:${o.Id}` === chosen) ?? list[0];
        void p.decide(l.Id!, 'match', { Kind: r.Kind, RecordId: r.Id });
      }}>${t.format('desk.statements.match_chosen', what)}</button>`;
  };
  // A failure is drawn as an alert, which interrupts a screen reader, and other messages as a
  // polite status. In the upload section, closing the file dialog without a file does nothing. The
  // import button stays disabled while the page is busy, while the preview has a problem or no
  // lines, and when the preview reports an earlier import.
  return html`
    ${p.message ? html`<p class=${p.failed ? 'error' : 'ok'} role=${p.failed ? 'alert' : 'status'}>${p.message}</p>` : nothing}
    ${mayChange
      ? html`<section class="card wide statements-upload" aria-labelledby="h-upload">
          <h2 id="h-upload">${t.instant('desk.statements.upload')}</h2>
          <div class="toolbar">
            <label>${t.instant('desk.statements.bank')} <input name="bank" autocomplete="off" .value=${p.bank} @input=${(e: Event) => (p.bank = (e.target as HTMLInputElement).value)} /></label>
            <label>${t.instant('desk.statements.file')} <input type="file" accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
              ?disabled=${p.busy} @change=${(e: Event) => { const f = (e.target as HTMLInputElement).files?.[0]; if (f) void p.choose(f); }} /></label>
          </div>
          ${pv
            ? html`<fieldset class="mapping"><legend>${t.instant(pv.KeptMapping ? 'desk.statements.mapping_kept' : 'desk.statements.mapping')}</legend>
                <div class="toolbar">${STATEMENT_FIELDS.map(column)}</div></fieldset>
                ${pv.Problem ? html`<p class="error" role="alert">${pv.Problem}</p>` : nothing}
                <p>${t.format('desk.statements.summary', { lines: pv.LineCount, credits: pv.CreditCount, skipped: pv.Skipped })}</p>
                ${pv.Errors.map((e) => html`<p class="error">${t.format('desk.statements.row_error', { row: e.Row })} ${e.Why}</p>`)}
                ${previewTable(ctx, pv.Lines, t.instant('desk.statements.preview'))}
                <button ?disabled=${p.busy || !!pv.Problem || pv.LineCount === 0 || !!pv.ImportedBefore} @click=${() => void p.importNow()}>${t.instant('desk.statements.import')}</button>
                ${p.busy ? spinner(ctx) : nothing}`
            : nothing}
        </section>`
      : nothing}
    ${lines(ctx, p, mayChange, others)}`;
}

/** The record a line pays (or the matcher proposes), opening it, with its score and reasons. */
function recordCell(ctx: ViewContext, r: RecordOut | undefined, state: BankLineRow['State']): TemplateResult {
  const { t } = ctx;
  // A missing record is worth a remark on an open line alone, where it means the matcher has
  // nothing to propose; in other states the cell stays blank.
  if (!r) return html`${state === 'open' ? t.instant('desk.statements.no_proposal') : ''}`;
  // Any kind other than 'deposit' links to the donations, so a new kind of record with a screen of
  // its own needs its own case here.
  const href = r.Kind === 'deposit' ? `#/deposits/${r.Id}` : `#/donations/${r.Id}`;
  return html`${t.instant(`desk.statements.kind.${r.Kind}`)} · <a href=${href}>${r.Label}</a> · ${money(r.AmountPaise)}
    <small>${t.format('desk.statements.score', { score: r.Score })}${r.Reasons.length ? ` · ${r.Reasons.join(', ')}` : ''}</small>`;
}

function lines(ctx: ViewContext, p: StatementsPage, mayChange: boolean, others: (l: StatementLineOut) => TemplateResult): TemplateResult {
  const { t, lang } = ctx;
  const f = p.filter;
  // Makes the change handler of a filter select. It passes setFilter just the key that changed,
  // and a cleared select still sends its key with the value undefined: '3' in the statement select
  // gives { Statement: 3 }, and '' gives { Statement: undefined }.
  const pick = (change: (v: string) => Partial<LinesFilter>) => (e: Event) => void p.setFilter(change((e.target as HTMLSelectElement).value));
  // The day and amount go into the button texts so that the same action on different rows can be
  // told apart when read out of context. A credit of zero falls through to the debit.
  const what = (l: StatementLineOut) => ({ day: shown(l.Day), amount: money(l.CreditPaise || l.DebitPaise) });
  // The page keeps a single undoing Id, so opening the form on one line closes it on another. That
  // field is set directly, hence the explicit redraw after it. The form has novalidate, so an
  // empty reason is not stopped by the browser and reaches p.undo; preventDefault keeps the submit
  // from reloading the desk.
  const undo = (l: StatementLineOut) =>
    p.undoing === l.Id
      ? html`<form class="reason-form" novalidate @submit=${(e: Event) => {
          e.preventDefault();
          void p.undo(l.Id!, ((e.currentTarget as HTMLFormElement).querySelector('textarea') as HTMLTextAreaElement).value);
        }}>
          <label for=${`undo-${l.Id}`}>${t.instant('desk.statements.undo_reason')}</label>
          <textarea id=${`undo-${l.Id}`} rows="2" maxlength="500" required aria-required="true"></textarea>
          <button type="submit" class="danger" ?disabled=${p.busy}>${t.instant('desk.statements.undo_submit')}</button>
          <button type="button" class="secondary" @click=${() => { p.undoing = undefined; ctx.redraw(); }}>${t.instant('desk.cancel')}</button>
        </form>`
      : html`<button class="secondary" ?disabled=${p.busy} @click=${() => { p.undoing = l.Id; ctx.redraw(); }}>${t.format('desk.statements.undo', what(l))}</button>`;
  // A decided line can only be undone, an open one can be decided, and a line in any other state
  // gets no control.
  const actions = (r: BankLineRow) => {
    if (!mayChange) return nothing;
    const l = r.Line;
    if (r.State === 'matched' || r.State === 'not-ours') return undo(l);
    if (r.State !== 'open') return nothing;
    // Accepting sends 'match' without a record, unlike the select of other candidates, which names
    // the Kind and RecordId it wants. The accept button therefore appears only where the row
    // carries a proposal.
    return html`${r.Record ? html`<button ?disabled=${p.busy} @click=${() => void p.decide(l.Id!, 'match')}>${t.format('desk.statements.accept', what(l))}</button>` : nothing}
      ${others(l)}
      <button class="secondary" ?disabled=${p.busy} @click=${() => void p.decide(l.Id!, 'not-ours')}>${t.format('desk.statements.not_ours', what(l))}</button>`;
  };
  // The matcher's mark wins over a person's name when both are present, and the time is added only
  // where one was recorded.
  const decided = (r: BankLineRow) =>
    r.State === 'matched' || r.State === 'not-ours'
      ? html`<small>${r.ByMatcher ? t.instant('desk.statements.by_matcher') : r.DecidedBy ? t.format('desk.statements.by', { name: r.DecidedBy }) : ''}${r.DecidedAt ? `, ${when(r.DecidedAt, lang)}` : ''}</small>`
      : nothing;
  // Each column's heading, class and cell; a phone shows a row as a card, each cell under its heading's name.
  const columns: [string, string, (r: BankLineRow) => unknown][] = [
    ['desk.statements.field.date', '', (r) => shown(r.Line.Day)],
    ['desk.statements.field.narration', '', (r) => r.Line.Narration],
    ['desk.statements.field.cheque', '', (r) => r.Line.ChequeNumber],
    ['desk.statements.field.credit', 'num', (r) => (r.Line.CreditPaise ? money(r.Line.CreditPaise) : '')],
    ['desk.statements.field.debit', 'num', (r) => (r.Line.DebitPaise ? money(r.Line.DebitPaise) : '')],
    ['desk.state', '', (r) => html`${t.instant(`desk.statements.line.${r.State}`)} ${decided(r)}`],
    ['desk.statements.record', '', (r) => recordCell(ctx, r.Record, r.State)],
    ...(mayChange ? [['desk.actions', 'line-actions', (r: BankLineRow) => html`<div class="row-actions">${actions(r)}</div>`] as [string, string, (r: BankLineRow) => unknown]] : []),
  ];
  // Loading the list counts as busy for the spinner and aria-busy, but the row buttons look at
  // p.busy alone and stay usable while more rows arrive.
  const busy = p.busy || p.list.loading;
  // "No lines" is said only once the list is complete and empty, so a first load shows the bare
  // headings and not a false answer. The button for more rows needs some rows already, an
  // incomplete list and no load under way. The decider filter mixes the word 'matcher' with Ids,
  // which are compared as text: Id 7 is '7'.
  return html`<section class="card wide" aria-labelledby="h-lines" aria-busy=${busy ? 'true' : 'false'}>
    <h2 id="h-lines">${t.instant('desk.statements.lines')}</h2>
    <div class="toolbar">
      <span class="field"><label for="lines-statement">${t.instant('desk.statements.filter.statement')}</label>
        <select id="lines-statement" @change=${pick((v) => ({ Statement: v ? Number(v) : undefined }))}>
          <option value="" ?selected=${f.Statement === undefined}>${t.instant('desk.statements.filter.all_statements')}</option>
          ${p.statements.map((s) => html`<option value=${String(s.Id)} ?selected=${f.Statement === s.Id}>${s.Bank} · ${s.FileName} · ${when(s.At, lang, false)}</option>`)}
        </select></span>
      <span class="field"><label for="lines-state">${t.instant('desk.statements.filter.state')}</label>
        <select id="lines-state" @change=${pick((v) => ({ State: (v || undefined) as LinesFilter['State'] }))}>
          ${(['', 'open', 'matched', 'not-ours'] as const).map((s) => html`<option value=${s} ?selected=${(f.State ?? '') === s}>${t.instant(s ? `desk.statements.line.${s}` : 'desk.statements.filter.all')}</option>`)}
        </select></span>
      <span class="field"><label for="lines-by">${t.instant('desk.statements.filter.by')}</label>
        <select id="lines-by" @change=${pick((v) => ({ By: v || undefined }))}>
          <option value="" ?selected=${!f.By}>${t.instant('desk.statements.filter.anyone')}</option>
          <option value="matcher" ?selected=${f.By === 'matcher'}>${t.instant('desk.statements.matcher')}</option>
          ${p.deciders.map((d) => html`<option value=${String(d.Id)} ?selected=${f.By === String(d.Id)}>${d.Name}</option>`)}
        </select></span>
      ${mayChange ? html`<button class="secondary" ?disabled=${p.busy} @click=${() => void p.rematch()}>${t.instant('desk.statements.rematch')}</button>` : nothing}
      ${busy ? spinner(ctx) : html`<span role="status" class="count">${p.total ? t.format('desk.statements.count', { shown: p.list.rows.length, total: p.total }) : ''}</span>`}
    </div>
    ${p.list.error ? html`<p class="error" role="alert">${p.list.error.message}</p>` : nothing}
    ${p.list.complete && p.list.rows.length === 0
      ? html`<p>${t.instant('desk.statements.no_lines')}</p>`
      : html`<div class="scroll-x" tabindex="0"><table class="bank-lines">
          <caption class="visually-hidden">${t.instant('desk.statements.lines')}</caption>
          <thead><tr>${columns.map(([key, cls]) => html`<th scope="col" class=${cls}>${t.instant(key)}</th>`)}</tr></thead>
          <tbody>${p.list.rows.map((r) => html`<tr>${columns.map(([key, cls, cell]) => html`<td class=${cls} data-label=${t.instant(key)}>${cell(r)}</td>`)}</tr>`)}</tbody>
        </table></div>`}
    ${p.list.rows.length && !p.list.complete && !p.list.loading ? html`<button class="secondary" @click=${() => void p.list.more()}>${t.instant('desk.more')}</button>` : nothing}
  </section>`;
}

export async function mount(ctx: ViewContext): Promise<Mounted> {
  const p = new StatementsPage(ctx.api, ctx.t, ctx.redraw);
  // load is handed over as a bare function, so it has to work without being called on p. Drawing
  // uses the context passed in for that draw, while the page keeps the api, translator and redraw
  // it was built with.
  return { load: p.load, render: (c) => html`<h1 tabindex="-1">${c.t.instant('desk.nav.statements')}</h1>${render(c, p)}` };
}
