import { describe, expect, it } from 'vitest';
import { makeServices } from '../core/testing';
import { shareReceiptText } from './share-receipt';

describe('sharing a receipt', () => {
  it.each([
    ['shared', 0, 0],
    ['cancelled', 0, 0],
    ['copied', 1, 0],
    ['unavailable', 0, 1],
  ] as const)('%s: %i toasts, %i alerts to copy from', async (outcome, toasts, alerts) => {
    const s = makeServices();
    await s.translate.use('en');
    s.share = { share: () => Promise.resolve(outcome) };
    await shareReceiptText(s, { event: 'Velorem', id: 'VLR-2027-000001', amount: '₹502', date: '02/01/2027', url: 'https://e.example/receipts/ab' });
    expect(s.toasts.messages.length).toBe(toasts);
    expect(s.alertsRec.presented.length).toBe(alerts);
    if (alerts) {
      // The whole text, link included, is there to copy by hand.
      expect(s.alertsRec.last.header).toBe(s.translate.instant('receipt_share_unavailable'));
      expect(s.alertsRec.last.copyText).toMatch(/VLR-2027-000001.*₹502[\s\S]*\nhttps:\/\/e\.example\/receipts\/ab$/);
    }
  });
});
