/*
 * Turns the outbox counts into a strip of buttons. The function keeps no state: it reads counts
 * from the object it is given, gets its wording through `t`, and sends taps back to that object's
 * methods.
 */
import { html, nothing } from 'lit';
import { KEY_MEMORY_DAYS } from '../../common/key-memory';

export interface OutboxBarState {
  outboxWaiting: number;
  outboxRefused: number;
  outboxOld: number;
  /**
   * Adds a line to a bar that is already showing; with all three counts at 0 this flag alone
   * brings up nothing.
   */
  outboxNotKept: boolean;
  sendWaiting(): void;
  confirmOld(): void;
  openTransactions(segment: 0 | 1 | 2): void;
}

/** The bar under the totals while submissions wait on this phone, or were refused. */
export function outboxBar(p: OutboxBarState, t: (key: string, params?: Record<string, string | number>) => string) {
  if (p.outboxWaiting === 0 && p.outboxRefused === 0 && p.outboxOld === 0) return nothing;
  // The parts are independent, so waiting, old and refused entries can appear together, in that
  // order.
  return html`<div class="outbox-bar" role="status">
    ${p.outboxWaiting > 0
      ? html`<button type="button" class="outbox-waiting" @click=${() => p.sendWaiting()}>
          <span>${t('outbox_waiting_bar', { n: p.outboxWaiting })}</span><span class="outbox-action">${t('outbox_send_now')}</span>
        </button>`
      : nothing}
    ${p.outboxOld > 0
      ? html`<button type="button" class="outbox-refused" @click=${() => p.confirmOld()}>${t('outbox_old_bar', { n: p.outboxOld, days: KEY_MEMORY_DAYS })}</button>`
      : nothing}
    ${p.outboxNotKept ? html`<p class="outbox-not-kept">${t('outbox_not_kept')}</p>` : nothing}
    ${p.outboxRefused > 0
      ? html`<button type="button" class="outbox-refused" @click=${() => p.openTransactions(0)}>${t('outbox_refused_bar', { n: p.outboxRefused })}</button>`
      : nothing}
  </div>`;
}
