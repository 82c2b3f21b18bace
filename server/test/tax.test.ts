/*
 * Follows the bank and tax settings from environment values to the three places that show them:
 * the offering items, the donor's receipt and the yearly CSV statement. Settings are parsed
 * directly, while the rest runs against servers started with a given `bank` value. The statement
 * test moves the server's clock before every gift, because the date of a donation decides the year
 * it is counted in. It then voids one gift and bounces another before exporting, so its expected
 * rows depend on that order.
 */
import { describe, expect, it } from 'vitest';
import { bankSettingsFrom } from '../bank-settings.js';
import { SettingsError } from '../config.js';
import { cashOf, donation, signedIn, start, type Harness, type User } from './harness.js';
import { desk, organiser } from './desk-harness.js';

const TAX = { pan: 'AAATV1234K', registration: 'AAATV1234KF20214', validUntil: '2030-03-31' };

/**
 * Records a one-line donation and returns its receipt page in the given language. Only the path
 * and the `lang` query are used, since the request is injected into the app, and no sign-in header
 * goes with it.
 */
async function receiptOf(h: Harness, u: User, kind: 1 | 2 | 3, price: string, lang: string) {
  // The random key keeps repeated calls for one user from being taken as resends of the same
  // donation.
  const res = await h.post('/v1/donations', donation(u, { kind, lines: [{ SubCategory: 11, Price: price, Quantity: 1 }] }), { ...u.auth, 'idempotency-key': `k-${Math.random()}` });
  expect(res.json.TavroResponse.Status).toBe(1);
  return (await h.app.inject({ method: 'GET', url: `${new URL(res.json.ReceiptUrl as string).pathname}?lang=${lang}` })).body;
}

describe('the UPI address and the 80G registration', () => {
  it('reads the settings, and refuses a malformed or half-given one', () => {
    expect(bankSettingsFrom({})).toEqual({});
    // The PAN is given in lower case and comes back in upper case.
    expect(bankSettingsFrom({ UPI_VPA: 'velorem.fund@okaxis', UPI_PAYEE_NAME: 'Velorem Utsav Samiti', ORG_PAN: 'aaatv1234k', REG_80G: TAX.registration, REG_80G_VALID_UNTIL: TAX.validUntil })).toEqual({
      upi: { address: 'velorem.fund@okaxis', name: 'Velorem Utsav Samiti' },
      tax: TAX,
    });
    // Without a payee name, the event name is used in its place.
    expect(bankSettingsFrom({ UPI_VPA: 'fund@sbi', EVENT_NAME: 'Velorem 2027' }).upi?.name).toBe('Velorem 2027');
    expect(bankSettingsFrom({ ORG_PAN: TAX.pan, REG_80G: TAX.registration, REG_80G_VALID_UNTIL: TAX.validUntil, REG_80G_ISSUED_ON: '2021-05-28' }).tax).toEqual({ ...TAX, issuedOn: '2021-05-28' });
    // In order: an address without an at sign, one with an ampersand, a PAN on its own, a PAN one
    // character short, a date not written year first, an issue date later than the end of
    // validity, and an issue date on its own. The JSON passed to `expect` tells which one failed.
    for (const bad of [
      { UPI_VPA: 'no-at-sign' },
      { UPI_VPA: 'a@b&am=1' },
      { ORG_PAN: TAX.pan },
      { ORG_PAN: 'AAAT1234K', REG_80G: 'x', REG_80G_VALID_UNTIL: '2030-03-31' },
      { ORG_PAN: TAX.pan, REG_80G: 'x', REG_80G_VALID_UNTIL: '31/03/2030' },
      { ORG_PAN: TAX.pan, REG_80G: 'x', REG_80G_VALID_UNTIL: '2030-03-31', REG_80G_ISSUED_ON: '2031-01-01' },
      { REG_80G_ISSUED_ON: '2021-05-28' },
    ]) {
      expect(() => bankSettingsFrom(bad), JSON.stringify(bad)).toThrow(SettingsError);
    }
  });

  it('sends them with the offering items, and nothing of them when unset', async () => {
    const set = await start({ bank: { upi: { address: 'fund@sbi', name: 'Velorem' }, tax: TAX } });
    const answer = (await set.post('/v1/sub-Categories', {})).json;
    expect(answer.Upi).toEqual({ Address: 'fund@sbi', Name: 'Velorem' });
    expect(answer.Tax).toEqual({ Pan: TAX.pan, Registration: TAX.registration, ValidUntil: TAX.validUntil });
    expect(answer.SubCategories.length).toBeGreaterThan(0);
    const plain = (await (await start({ bank: {} })).post('/v1/sub-Categories', {})).json;
    expect(Object.keys(plain)).not.toEqual(expect.arrayContaining(['Upi']));
    expect(Object.keys(plain)).not.toContain('Tax');
  });
});

describe('receipts ready for tax', () => {
  // The wording is written out here and not imported, so a change to a receipt text has to be made
  // in this table too.
  const TEXTS = {
    en: { eligible: 'eligible for deduction under section 80G', cash: 'No deduction under section 80G is allowed for a cash donation above ₹2,000.', pan: 'PAN of the organisation' },
    hi: { eligible: 'धारा 80G के अंतर्गत कटौती के योग्य है', cash: '₹2,000 से अधिक के नकद दान पर धारा 80G के अंतर्गत कोई कटौती नहीं मिलती।', pan: 'संस्था का पैन' },
    te: { eligible: 'సెక్షన్ 80G కింద మినహాయింపుకు అర్హమైనది', cash: '₹2,000 కంటే ఎక్కువ నగదు విరాళానికి సెక్షన్ 80G కింద మినహాయింపు లభించదు.', pan: 'సంస్థ పాన్' },
  } as const;

  it.each(Object.entries(TEXTS))('in %s: the registration, eligible for cash up to ₹2,000 and UPI, not for cash above', async (lang, t) => {
    const h = await start({ bank: { tax: TAX } });
    const u = await signedIn(h);
    // 2000 and 2001 sit on either side of the cash limit, and 5001 by UPI shows that the limit
    // binds cash alone.
    for (const [kind, price, said] of [
      [1, '2000', t.eligible],
      [3, '5001', t.eligible],
      [1, '2001', t.cash],
    ] as const) {
      const page = await receiptOf(h, u, kind, price, lang);
      expect(page).toContain(t.pan);
      expect(page).toContain(TAX.pan);
      expect(page).toContain(TAX.registration);
      expect(page).toContain(said);
      // The two sentences exclude each other: a cash gift of 2001 must show the cash notice and
      // not the eligible text as well.
      expect(page).not.toContain(said === t.cash ? t.eligible : t.cash);
    }
  });

  it.each(Object.entries(TEXTS))('in %s: without the settings, or after the registration ran out, the receipt says nothing of 80G', async (lang, t) => {
    const none = await start({ bank: {} });
    const expired = await start({ bank: { tax: { ...TAX, validUntil: '2020-03-31' } } });
    for (const h of [none, expired]) {
      const page = await receiptOf(h, await signedIn(h), 3, '5001', lang);
      // Nor is an expired registration shown as if it still held.
      for (const text of [t.eligible, t.cash, '80G', TAX.pan]) expect(page).not.toContain(text);
    }
  });
});

describe('the year statement of donations (Form 10BD)', () => {
  // Sets the server's clock, records one donation and returns its id. The clock stays where it was
  // put, so later requests run at that date until the next call.
  async function give(h: Harness, u: User, kind: 1 | 2 | 3, rupees: number, donor: Record<string, unknown>, at: string): Promise<number> {
    h.clock.now = new Date(at);
    // Cheque and UPI numbers are derived from the amount: 5000 by UPI gives 400000005000. UPI
    // gifts on one server therefore need different amounts, or the second is refused as a number
    // already taken.
    const res = await h.post('/v1/donations', cashOf(u, rupees, kind, { CheckNumber: kind === 2 ? String(100000 + rupees) : '', UPITransactionID: kind === 3 ? String(400000000000 + rupees) : '', ...donor }), u.auth);
    expect(res.json.TavroResponse.Status, JSON.stringify(res.json)).toBe(1);
    // The highest id is the gift just made only because the calls are awaited one after another.
    return Number((await h.query('SELECT MAX(id) AS id FROM donations'))[0].id);
  }
  // Drops the byte order mark and the empty piece after the last line break. It splits at every
  // comma, so it suits only rows without a quoted field that contains one.
  const rows = (body: Buffer) => body.toString('utf8').replace(/^\uFEFF/, '').split('\r\n').filter(Boolean).map((l) => l.split(','));

  it('adds up one donor by identification and mode, lists apart what it cannot hold, and leaves out voided, bounced and other years', async () => {
    // Session limits of 1e12 ms are roughly 31 years, so the sign-ins below outlast a clock that
    // jumps ahead by a year.
    const h = await start({ bank: { tax: { ...TAX, issuedOn: '2021-05-28' } }, sessionTtlMs: 1e12, sessionIdleMs: 1e12 });
    // Set before anyone signs in, so that the sessions begin earlier than the first gift.
    h.clock.now = new Date('2026-03-31T17:00:00Z');
    const [t, v] = [await organiser(h, 'treasurer'), await organiser(h, 'viewer')];
    const u = await signedIn(h);
    const sita = { FullName: 'Sita Devi', Address: 'Guntur', PANNumber: 'ABCPE1234F' };
    // 23:30 on 31 March in India: the year before; 00:30 on 1 April (the last below) the next.
    await give(h, u, 3, 111, sita, '2026-03-31T18:00:00Z');
    await give(h, u, 1, 1500, sita, '2026-04-02T06:00:00Z');
    await give(h, u, 2, 3000, sita, '2026-08-02T06:00:00Z');
    await give(h, u, 3, 5000, { ...sita, Address: 'Vijayawada' }, '2027-01-02T06:00:00Z');
    // Ravi gives 2500 in cash here and 900 by UPI below under the same Aadhaar number. The limit
    // is applied by mode, so one donor can appear in both parts of the export.
    await give(h, u, 1, 2500, { FullName: 'Ravi', Address: 'Nellore', AadharNumber: '234123412346' }, '2026-09-02T06:00:00Z');
    // Has neither PAN nor Aadhaar number, so this gift can only be listed apart.
    await give(h, u, 3, 700, { FullName: 'Lakshmi', Address: 'Tenali' }, '2026-10-02T06:00:00Z');
    await give(h, u, 3, 900, { FullName: 'Ravi', Address: 'Nellore', AadharNumber: '234123412346' }, '2026-10-03T06:00:00Z');
    const voided = await give(h, u, 3, 4000, sita, '2026-11-02T06:00:00Z');
    const bounced = await give(h, u, 2, 6000, sita, '2026-11-03T06:00:00Z');
    await give(h, u, 3, 222, sita, '2027-03-31T19:00:00Z');
    // A small gift's PAN is kept now, so a mistyped one is refused rather than dropped.
    expect((await h.post('/v1/donations', cashOf(u, 500, 1, { PANNumber: 'ABCPE1234' }), u.auth)).json.TavroResponse.Status).toBe(0);
    expect((await desk(h, 'POST', `/v1/desk/donations/${voided}/void`, t.auth, { Reason: 'Entered twice' })).json.State).toBe('voided');
    expect((await desk(h, 'POST', `/v1/desk/cheques/${bounced}/state`, t.auth, { State: 'bounced', Date: '2026-11-10', Reason: 'Insufficient funds' })).status).toBe(200);

    const statement = await desk(h, 'GET', '/v1/desk/export/tax-statement?Year=2026', t.auth);
    expect(statement.status).toBe(200);
    expect(statement.headers['content-disposition']).toContain('form-10bd-2026-27.csv');
    expect(statement.body.toString('utf8').startsWith('\uFEFFSl. No.,Pre Acknowledgement Number,ID Code,Unique Identification Number,Section Code,')).toBe(true);
    const ELECTRONIC = 'Electronic modes including account payee cheque/draft';
    // Sita's cheque of 3000 and UPI gift of 5000 share a mode and make 8000, under the address of
    // the later one; her 1500 in cash is a row of its own. The voided 4000 and the bounced 6000
    // are not in the sum, nor are 111 and 222 from the neighbouring years. The issue date
    // 2021-05-28 is written day first.
    expect(rows(statement.body).slice(1)).toEqual([
      ['1', '', 'Aadhaar Number', '234123412346', 'Section 80G', TAX.registration, '28/05/2021', 'Ravi', 'Nellore', 'Others', ELECTRONIC, '900'],
      ['2', '', 'Permanent Account Number', 'ABCPE1234F', 'Section 80G', TAX.registration, '28/05/2021', 'Sita Devi', 'Guntur', 'Others', 'Cash', '1500'],
      ['3', '', 'Permanent Account Number', 'ABCPE1234F', 'Section 80G', TAX.registration, '28/05/2021', 'Sita Devi', 'Vijayawada', 'Others', ELECTRONIC, '8000'],
    ]);

    const apart = await desk(h, 'GET', '/v1/desk/export/tax-statement?Year=2026&Part=apart', t.auth);
    // Kept as whole lines, because the reason for the cash gift is a quoted field with a comma
    // inside, which `rows` would cut in two.
    const apartLines = apart.body.toString('utf8').split('\r\n').slice(1).filter(Boolean);
    expect(apartLines).toHaveLength(2);
    expect(apartLines[0]).toMatch(new RegExp(`,Lakshmi,Tenali,\\d*,${ELECTRONIC},700,No PAN or Aadhar$`));
    expect(apartLines[1]).toMatch(/,Ravi,Nellore,\d*,Cash,2500,"Cash above ₹2,000: no deduction"$/);
    // The year before holds only its own donation.
    expect(rows((await desk(h, 'GET', '/v1/desk/export/tax-statement?Year=2025', t.auth)).body).slice(1).map((r) => r.at(-1))).toEqual(['111']);

    expect((await desk(h, 'GET', '/v1/desk/export/tax-statement?Year=2026', v.auth)).status).toBe(403);
    const audit = await h.query("SELECT organiser_id, subject FROM audit_log WHERE action = 'export-revealed' ORDER BY id");
    // One entry for each of the treasurer's three exports: 2026, its part set apart, and 2025. The
    // viewer's refused request leaves none.
    expect(audit).toEqual([1, 2, 3].map(() => ({ organiser_id: t.id, subject: 'tax-statement' })));
    const plain = await start({ bank: {} });
    // Even an admin gets no statement from a server without a registration.
    expect((await desk(plain, 'GET', '/v1/desk/export/tax-statement?Year=2026', (await organiser(plain, 'admin')).auth)).json.Code).toBe('not-registered');
  });
});
