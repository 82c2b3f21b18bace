/*
 * Checks the shared receipt in two stages: first the wording, with the translator loaded from the
 * disk tables, then what the user sees for each outcome of the share port. The wording tests build
 * a plain text without tax details and compare every tax case against it. The sharing tests
 * replace the port with one that returns a fixed outcome and count toasts and alerts.
 */
import { describe, expect, it } from 'vitest';
import { diskTables, makeServices } from '../core/testing';
import { Translator } from '../core/translator';
import { receiptShareText, shareReceiptText, type ReceiptTax } from './share-receipt';

const REG = { Pan: 'AAATV1234K', Registration: 'AAATV1234KF20214', ValidUntil: '2027-03-31' };
const AT = new Date('2027-01-10T06:00:00Z');
const base = { event: 'Velorem', id: 'VLR-000123', amount: '₹2,500', date: '10 Jan 2027' };
/**
 * `over` is spread last, so a case can replace the registration or the time, including with
 * undefined.
 */
const tax = (kind: number, totalRupees: number, over: Partial<ReceiptTax> = {}): ReceiptTax => ({ registration: REG, kind, totalRupees, at: AT, ...over });

describe('the receipt text shared with the donor', () => {
  it.each([
    ['en', 'eligible for deduction under section 80G', 'No deduction under section 80G is allowed for a cash donation above ₹2,000.', 'valid until 31/03/2027'],
    ['hi', 'धारा 80G के अंतर्गत कटौती के योग्य है', '₹2,000 से अधिक के नकद दान पर धारा 80G के अंतर्गत कोई कटौती नहीं मिलती।', '31/03/2027 तक वैध'],
    ['te', 'సెక్షన్ 80G కింద మినహాయింపుకు అర్హమైనది', '₹2,000 కంటే ఎక్కువ నగదు విరాళానికి సెక్షన్ 80G కింద మినహాయింపు లభించదు.', '31/03/2027 వరకు చెల్లుబాటు'],
  ])('in %s: the registration and the deduction, cash above ₹2,000 refused it, and nothing without a registration', async (lang, eligible, cashOver, until) => {
    const t = new Translator(diskTables);
    await t.setDefaultLang('en');
    await t.use(lang);
    const plain = receiptShareText(t, base);
    expect(plain).toContain('VLR-000123');
    // Each pair holds the tax details and the sentence expected, undefined meaning that no tax
    // text is added. The ₹2,000 limit binds cash (kind 1) only and is inclusive: 2000 is eligible
    // and 2000.01 is not, while 2000.5 by QR (kind 3) is. In the last case, 19:00 UTC on 31 March
    // is already 00:30 on 1 April in India, although the UTC date still reads as the final valid
    // day.
    const cases: [ReceiptTax | undefined, string | undefined][] = [
      [tax(1, 2000), eligible],
      [tax(2, 50_000), eligible],
      [tax(3, 2000.5), eligible],
      [tax(1, 2000.01), cashOver],
      [undefined, undefined],
      [tax(3, 500, { registration: undefined }), undefined],
      // Given after the registration ran out.
      [tax(3, 500, { at: new Date('2027-03-31T19:00:00Z') }), undefined],
    ];
    for (const [given, said] of cases) {
      const text = receiptShareText(t, { ...base, tax: given });
      // Tax text may only be appended; the plain receipt has to stay unchanged in front of it.
      expect(text.startsWith(plain)).toBe(true);
      if (said === undefined) {
        // Full equality also rules out a stray registration number or validity date, not just the
        // deduction sentence.
        expect(text).toBe(plain);
        continue;
      }
      expect(text).toContain(said);
      expect(text).toContain('AAATV1234K');
      expect(text).toContain('AAATV1234KF20214');
      expect(text).toContain(until);
      // The two sentences contradict each other, so the one that does not apply must be absent.
      expect(text).not.toContain(said === eligible ? cashOver : eligible);
    }
  });
});

describe('sharing a receipt', () => {
  it.each([
    ['shared', 0, 0],
    ['cancelled', 0, 0],
    ['copied', 1, 0],
    ['unavailable', 0, 1],
  ] as const)('%s: %i toasts, %i alerts to copy from', async (outcome, toasts, alerts) => {
    const s = makeServices();
    await s.translate.use('en');
    // The port is replaced after the services are built and before the call.
    s.share = { share: () => Promise.resolve(outcome) };
    await shareReceiptText(s, { event: 'Velorem', id: 'VLR-2027-000001', amount: '₹502', date: '02/01/2027', url: 'https://e.example/receipts/ab' });
    // A completed or cancelled share is silent; a copy to the clipboard is confirmed by a toast,
    // since nothing else would show it.
    expect(s.toasts.messages.length).toBe(toasts);
    expect(s.alertsRec.presented.length).toBe(alerts);
    if (alerts) {
      // The whole text, link included, is there to copy by hand.
      expect(s.alertsRec.last.header).toBe(s.translate.instant('receipt_share_unavailable'));
      // `.` does not cross a line break, so the identifier and amount must share a line in that
      // order; the closing `$` requires the link to end the text.
      expect(s.alertsRec.last.copyText).toMatch(/VLR-2027-000001.*₹502[\s\S]*\nhttps:\/\/e\.example\/receipts\/ab$/);
    }
  });
});
