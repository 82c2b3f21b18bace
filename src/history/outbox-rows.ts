/*
 * Builds a tappable row for each pending entry; a press hands that row to `open`, and `t` supplies
 * the state labels.
 */
import { html, nothing } from 'lit';
import { rupeesWhole } from '../ui/formats';
import type { PendingRow } from './tab3-page';
import { kindBadge } from './tab3-view';

/** Unsent entries above a list: marked waiting, or refused with the server's reason. */
export function outboxRows(rows: PendingRow[], open: (r: PendingRow) => void, t: (key: string) => string) {
  // With no entries the list wrapper is left out as well.
  if (rows.length === 0) return nothing;
  // The entry's state doubles as a CSS class. Only 'refused' shows a message, blank when there is
  // none; any other state reads as waiting, with its ref.
  return html`<div class="pending-rows" role="list">
    ${rows.map(
      (r) => html`<button class="history-row tappable pending ${r.entry.state}" role="listitem" @click=${() => open(r)}>
        ${kindBadge(r.kind)}
        <span class="row-lines">
          <span class="row-main">${r.main}</span>
          ${r.sub ? html`<span class="row-sub">${r.sub}</span>` : nothing}
          <span class="row-state">${r.entry.state === 'refused' ? `${t('outbox_refused')}: ${r.entry.message ?? ''}` : `${t('outbox_waiting')} · ${r.entry.ref}`}</span>
        </span>
        <span class="row-amount">${rupeesWhole(r.amount)}</span>
      </button>`,
    )}
  </div>`;
}
