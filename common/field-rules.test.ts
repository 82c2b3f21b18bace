/*
 * Runs one table of typed values through the app's donor form and a started server, and expects
 * the same verdict from both. A case takes a donor that passes, replaces one field, saves a page
 * filled with it, then posts that page's donation body. The server and its signed-in user serve
 * the whole loop, so later cases meet what earlier ones recorded; the app services and the page
 * are made anew.
 */
import { describe, expect, it } from 'vitest';
import { environment } from '../src/core/config';
import { makeServices } from '../src/core/testing';
import { DonarDetailsPage } from '../src/collection/donor-form-page';
import { PNG, signedIn, start } from '../server/test/harness';
import { DAY_MS } from './field-rules';

/**
 * The table relies on this order: cash, cheque, QR.
 */
const [CASH, CHEQUE, QR] = environment.transactions;
/**
 * Counted from now because the cheque window moves with the clock, from 180 days back to 366
 * ahead. Offsets of -170, -200 and 400 keep clear of its edges, whatever the hour of the run.
 */
const day = (offsetDays: number) => new Date(Date.now() + offsetDays * DAY_MS).toISOString().slice(0, 10);

/** A donor every rule takes; each case changes one field of it. */
const GOOD = {
  fullName: 'Sita Devi',
  contactNumber: '9876543210',
  address: '12 Temple Street',
  email: '',
  pan: 'ABCPE1234F',
  aadhar: '234567890124',
  Bank: '1',
  checkNo: '004512',
  accountNo: '123456789012',
  checkDate: day(0),
  upiId: 'sita@okbank',
};

// [payment type, field, value, both sides take it]
const CASES: [typeof CASH, keyof typeof GOOD | 'UPITransactionID', string, boolean][] = [
  [CASH, 'fullName', '', false],
  [CASH, 'fullName', '   ', false],
  [CASH, 'address', '', false],
  [CASH, 'contactNumber', '9876543210', true],
  [CASH, 'contactNumber', ' 9876543210 ', true],
  [CASH, 'contactNumber', '98765 4321', false],
  [CASH, 'contactNumber', '987654321', false],
  [CASH, 'contactNumber', '98765432101', false],
  [CASH, 'contactNumber', '', false],
  [CASH, 'email', 'sita@example.org', true],
  [CASH, 'email', 'sita@', false],
  [CASH, 'email', 'sita devi@example.org', false],
  [CASH, 'pan', 'abcpe1234f', true],
  [CASH, 'pan', 'AAATV1234C', true],
  [CASH, 'pan', 'ABCDE1234F', false],
  [CASH, 'pan', 'ABCP1234F', false],
  [CASH, 'pan', '', false],
  [CASH, 'aadhar', '123456789012', false],
  [CASH, 'aadhar', '034567890124', false],
  [CASH, 'aadhar', '234567890123', false],
  [CASH, 'aadhar', '2345678901245', false],
  [CASH, 'aadhar', '', false],
  [CHEQUE, 'checkNo', '000001', true],
  [CHEQUE, 'checkNo', '12345678901', false],
  [CHEQUE, 'checkNo', '12a', false],
  [CHEQUE, 'accountNo', '123456789012345678', true],
  [CHEQUE, 'accountNo', '1234567890123456789', false],
  [CHEQUE, 'checkDate', day(-170), true],
  [CHEQUE, 'checkDate', day(-200), false],
  [CHEQUE, 'checkDate', day(400), false],
  [CHEQUE, 'checkDate', '2026-02-30', false],
  [CHEQUE, 'checkDate', '', false],
  [QR, 'upiId', 'ra.vi-1_x@ok.bank', true],
  [QR, 'upiId', 'raviupi', false],
  [QR, 'upiId', '@upi', false],
  [QR, 'upiId', 'ravi@', false],
  [QR, 'UPITransactionID', '412345678901', true],
  [QR, 'UPITransactionID', ' 412345678902 ', true],
  [QR, 'UPITransactionID', '41234567890', false],
  [QR, 'UPITransactionID', '4123456789012', false],
  [QR, 'UPITransactionID', '41234567890A', false],
  [QR, 'UPITransactionID', 'UPI-77', false],
  [QR, 'UPITransactionID', '', false],
];

describe('the app and the server take the same typed values', () => {
  it('each case is taken by both, or refused by both', async () => {
    const h = await start();
    const u = await signedIn(h);
    let n = 0;
    for (const [type, field, value, ok] of CASES) {
      const s = makeServices({ user: { Id: u.id }, settings: { langauge: 'en' } });
      s.cart.addItem({ Id: 11, Price: '20000', quantity: 1, SelectedDate: '', title: 'General Donation' });
      // Above the 10000 from which PAN and Aadhar are asked for, and below the cash limit of
      // 199900.
      s.cart.totalAmount = 20000;
      const page = new DonarDetailsPage(s, { paymentType: JSON.stringify(type) });
      page.donarpic = PNG;
      // A number already recorded is refused, so each case gets its own: the first has
      // 412345670001, padded to twelve digits. The case's value comes last to override the good
      // one.
      for (const [k, v] of Object.entries({ ...GOOD, UPITransactionID: `41234567${String(++n).padStart(4, '0')}`, [field]: value })) {
        page.setField(k as never, v);
      }
      page.saveForm();
      const app = page.currentIndex === 1;
      // Posted even when the page refused the form, so the server judges the value itself.
      const res = await h.post('/v1/donations', page.donationBody(), u.auth);
      const server = res.json?.TavroResponse?.Status === 1;
      // Field and value stand on both sides so that a failure names its case.
      expect([field, value, app, server]).toEqual([field, value, ok, ok]);
    }
  });
});
