import { html, nothing, type TemplateResult } from 'lit';
import { STATEMENT_FIELDS, type StatementLineOut, type StatementMapping } from '../../common/bank-contract';
import { money } from './desk-format';
import type { Mounted, ViewContext } from './desk-shell-view';

/** A bank's day (YYYY-MM-DD) as the desk writes dates. */
const shown = (day: string) => day.split('-').reverse().join('/');
import { StatementsPage } from './statements-page';

function linesTable(ctx: ViewContext, lines: StatementLineOut[], caption: string, actions?: (l: StatementLineOut, i: number) => TemplateResult): TemplateResult {
  const { t } = ctx;
  return html`<div class="scroll-x" tabindex="0"><table>
    <caption>${caption}</caption>
    <thead><tr>
      <th scope="col">${t.instant('desk.statements.field.date')}</th><th scope="col">${t.instant('desk.statements.field.narration')}</th>
      <th scope="col">${t.instant('desk.statements.field.cheque')}</th><th scope="col">${t.instant('desk.statements.field.credit')}</th>
      <th scope="col">${t.instant('desk.statements.field.debit')}</th>${actions ? html`<th scope="col">${t.instant('desk.statements.proposal')}</th><th scope="col">${t.instant('desk.actions')}</th>` : nothing}
    </tr></thead>
    <tbody>${lines.map((l, i) => html`<tr>
      <td>${shown(l.Day)}</td><td>${l.Narration}</td><td>${l.ChequeNumber}</td><td>${l.CreditPaise ? money(l.CreditPaise) : ''}</td><td>${l.DebitPaise ? money(l.DebitPaise) : ''}</td>${actions ? actions(l, i) : nothing}
    </tr>`)}</tbody>
  </table></div>`;
}

function render(ctx: ViewContext, p: StatementsPage): TemplateResult {
  const { t } = ctx;
  const mayChange = ctx.session.may('money');
  const pv = p.preview;
  const column = (f: keyof StatementMapping) => html`<span class="field"><label for=${`map-${f}`}>${t.instant(`desk.statements.field.${f}`)}</label>
    <select id=${`map-${f}`} ?disabled=${p.busy} @change=${(e: Event) => void p.setColumn(f, (e.target as HTMLSelectElement).value)}>
      <option value="" ?selected=${!p.mapping[f]}>${t.instant('desk.statements.none')}</option>
      ${pv!.Headers.filter((h) => h !== '').map((h) => html`<option value=${h} ?selected=${p.mapping[f] === h}>${h}</option>`)}
    </select></span>`;
  const others = (l: StatementLineOut) => {
    const list = p.others.get(l.Id!);
    const what = { day: shown(l.Day), amount: money(l.CreditPaise) };
    if (!list) return html`<button class="secondary" ?disabled=${p.busy} @click=${() => void p.showOthers(l.Id!)}>${t.format('desk.statements.others', what)}</button>`;
    if (list.length === 0) return html`<span>${t.instant('desk.statements.no_others')}</span>`;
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
                ${linesTable(ctx, pv.Lines, t.instant('desk.statements.preview'))}
                <button ?disabled=${p.busy || !!pv.Problem || pv.LineCount === 0 || !!pv.ImportedBefore} @click=${() => void p.importNow()}>${t.instant('desk.statements.import')}</button>`
            : nothing}
        </section>`
      : nothing}
    <section class="card wide" aria-labelledby="h-queue">
      <h2 id="h-queue">${t.instant('desk.statements.queue')}</h2>
      ${p.queue.length === 0
        ? html`<p>${t.instant('desk.statements.queue_empty')}</p>`
        : linesTable(ctx, p.queue.map((q) => q.Line), t.instant('desk.statements.queue'), (l, i) => {
            const pr = p.queue[i].Proposed;
            return html`<td>${pr ? html`${t.instant(`desk.statements.kind.${pr.Kind}`)} · ${pr.Label} · ${money(pr.AmountPaise)} (${pr.Score}) <small>${pr.Reasons.join(', ')}</small>` : t.instant('desk.statements.no_proposal')}</td>
              <td class="row-actions">${mayChange
                ? html`${pr ? html`<button ?disabled=${p.busy} @click=${() => void p.decide(l.Id!, 'match')}>${t.format('desk.statements.accept', { day: shown(l.Day), amount: money(l.CreditPaise) })}</button>` : nothing}
                  ${others(l)}
                  <button class="secondary" ?disabled=${p.busy} @click=${() => void p.decide(l.Id!, 'not-ours')}>${t.format('desk.statements.not_ours', { day: shown(l.Day), amount: money(l.CreditPaise) })}</button>`
                : nothing}</td>`;
          })}
    </section>`;
}

export async function mount(ctx: ViewContext): Promise<Mounted> {
  const p = new StatementsPage(ctx.api, ctx.t, ctx.redraw);
  return { load: p.load, render: (c) => html`<h1 tabindex="-1">${c.t.instant('desk.nav.statements')}</h1>${render(c, p)}` };
}
