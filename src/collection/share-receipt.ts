import type { AppServices } from '../core/services';

/** The receipt link the server gave, when it is one a phone can open. */
export function receiptLink(url: unknown): string | undefined {
  return typeof url === 'string' && /^https?:\/\//.test(url) ? url : undefined;
}

/**
 * The receipt to the donor: the share sheet, or the clipboard (and a toast) where there is
 * none; with neither, the text is shown for the fund-raiser to copy by hand.
 */
export async function shareReceiptText(
  s: Pick<AppServices, 'translate' | 'share' | 'alert' | 'alerts'>,
  r: { event: string; id: string; amount: string; date: string; url?: string },
): Promise<void> {
  const text = s.translate.format('receipt_share_text', { event: r.event, id: r.id, amount: r.amount, date: r.date });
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
