import type { TaxRegistrationRecord } from '../../common/contract/index';
import { indianDay, taxNote } from '../../common/tax';
import type { AppServices } from '../core/services';

/** The receipt link the server gave, when it is one a phone can open. */
export function receiptLink(url: unknown): string | undefined {
  return typeof url === 'string' && /^https?:\/\//.test(url) ? url : undefined;
}

/** What the deduction line needs: the organisation's registration and the donation's kind, total and time. */
export interface ReceiptTax {
  registration: TaxRegistrationRecord | undefined;
  kind: number;
  totalRupees: number;
  at: Date;
}

export interface SharedReceipt {
  event: string;
  id: string;
  amount: string;
  date: string;
  url?: string;
  tax?: ReceiptTax;
}

/** The text the donor is sent: with the 80G line when the organisation is registered on the donation's day. */
export function receiptShareText(t: Pick<AppServices['translate'], 'format'>, r: SharedReceipt): string {
  const text = t.format('receipt_share_text', { event: r.event, id: r.id, amount: r.amount, date: r.date });
  const reg = r.tax?.registration;
  if (!r.tax || !reg) return text;
  const note = taxNote({ pan: reg.Pan, registration: reg.Registration, validUntil: reg.ValidUntil }, r.tax.kind, Math.round(r.tax.totalRupees * 100), indianDay(r.tax.at));
  if (!note) return text;
  const until = reg.ValidUntil.split('-').reverse().join('/');
  return `${text} ${t.format(note === 'eligible' ? 'receipt_share_80g' : 'receipt_share_80g_cash', { pan: reg.Pan, registration: reg.Registration, until })}`;
}

/**
 * The receipt to the donor: the share sheet, or the clipboard (and a toast) where there is
 * none; with neither, the text is shown for the fund-raiser to copy by hand.
 */
export async function shareReceiptText(s: Pick<AppServices, 'translate' | 'share' | 'alert' | 'alerts'>, r: SharedReceipt): Promise<void> {
  const text = receiptShareText(s.translate, r);
  const outcome = await s.share.share({ title: `${r.event} ${r.id}`, text, url: r.url });
  if (outcome === 'copied') s.alert.show(s.translate.instant('receipt_copied'));
  if (outcome === 'unavailable') {
    await s.alerts.present({
      header: s.translate.instant('receipt_share_unavailable'),
      message: '',
      copyText: r.url ? `${text}\n${r.url}` : text,
      buttons: [{ text: s.translate.instant('ok'), role: 'cancel' }],
    });
  }
}
