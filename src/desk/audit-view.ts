/*
 * Draws the audit log with its filters and a row of export buttons, all from one AuditPage made at
 * mounting. That page holds the filter values and the list of rows, and hands the redraw callback
 * on to the list. A changed filter is written to the page, which then reloads, and scrolling near
 * the end asks it for more rows. The audit export reads the same filter values as the table.
 */
import { html, nothing, type TemplateResult } from 'lit';
import '@lit-labs/virtualizer';
import { AUDIT_ACTIONS } from '../../common/audit-actions';
import type { AuditRow } from '../../common/desk-contract';
import { actionName, AuditPage } from './audit-page';
import { when } from './desk-format';
import type { Mounted, ViewContext } from './desk-shell-view';
import { exportButtons, taxStatementButtons } from './export-view';


function render(ctx: ViewContext, p: AuditPage): TemplateResult {
  const { t, lang } = ctx;
  // The before and after pair appears when either side has text, so a row with only an After shows
  // the arrow and the new value.
  const row = (a: AuditRow) => html`<div role="row" class="audit-row">
    <span role="cell">${when(a.At, lang)}</span>
    <span role="cell">${a.OrganiserName} <small>${a.Role}</small></span>
    <span role="cell"><strong>${actionName(t, a.Action)}</strong> ${a.Subject}</span>
    <span role="cell">${a.Reason ?? ''}${a.Before || a.After ? html` <small>${a.Before ?? ''} → ${a.After ?? ''}</small>` : nothing}</span>
    <span role="cell"><small>${a.Address}</small></span>
  </div>`;
  // Builds the change handler for one filter. The field is written first, because load takes its
  // query from the fields at the moment it is called.
  const set = (k: 'action' | 'from' | 'to') => (e: Event) => {
    p[k] = (e.target as HTMLInputElement).value;
    void p.load();
  };
  // nearEnd compares the last index the virtualizer reports with the rows held: with 200 loaded,
  // index 150 or above asks for more.
  return html`
    <section class="card wide" aria-labelledby="h-exports">
      <h2 id="h-exports">${t.instant('desk.export.title')}</h2>
      <div class="toolbar">${exportButtons(ctx, 'donations')} ${exportButtons(ctx, 'deposits')} ${exportButtons(ctx, 'cheques')}</div>
      ${ctx.session.may('money') ? html`<div class="toolbar">${taxStatementButtons(ctx)}</div>` : nothing}
    </section>
    <div class="toolbar">
      <label>${t.instant('desk.audit.action')}
        <select @change=${set('action')}>
          <option value="" ?selected=${p.action === ''}>${t.instant('desk.fr.filter.all')}</option>
          ${AUDIT_ACTIONS.map((a) => html`<option value=${a} ?selected=${p.action === a}>${actionName(t, a)}</option>`)}
        </select>
      </label>
      <label>${t.instant('desk.from')} <input type="date" .value=${p.from} @change=${set('from')} /></label>
      <label>${t.instant('desk.to')} <input type="date" .value=${p.to} @change=${set('to')} /></label>
      ${exportButtons(ctx, 'audit', () => p.query)}
    </div>
    ${p.list.error ? html`<p class="error" role="alert">${p.list.error.message}</p>` : nothing}
    <div role="table" class="vtable audit-table" aria-label=${t.instant('desk.nav.audit')}>
      <div role="rowgroup" class="vhead"><div role="row" class="audit-row">
        ${['desk.audit.when', 'desk.audit.who', 'desk.audit.what', 'desk.audit.reason', 'desk.audit.address'].map((k) => html`<span role="columnheader">${t.instant(k)}</span>`)}
      </div></div>
      <lit-virtualizer role="rowgroup" class="vbody" tabindex="0" scroller .items=${p.list.rows} .renderItem=${row} @rangeChanged=${(e: Event & { last: number }) => p.nearEnd(e.last)}></lit-virtualizer>
    </div>
  `;
}

export async function mount(ctx: ViewContext): Promise<Mounted> {
  const p = new AuditPage(ctx.api, ctx.redraw);
  let first = true;
  // The flag drops before the first answer arrives, so one call runs load with the filters and
  // later ones go to the list's refresh.
  return { load: () => (first ? ((first = false), p.load()) : p.list.refresh()), render: (c) => html`<h1 tabindex="-1">${c.t.instant('desk.nav.audit')}</h1>${render(c, p)}` };
}
