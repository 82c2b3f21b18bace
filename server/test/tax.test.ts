import { describe, expect, it } from 'vitest';
import { bankSettingsFrom } from '../bank-settings.js';
import { SettingsError } from '../config.js';
import { donation, signedIn, start, type Harness, type User } from './harness.js';

const TAX = { pan: 'AAATV1234K', registration: 'AAATV1234KF20214', validUntil: '2030-03-31' };

async function receiptOf(h: Harness, u: User, kind: 1 | 2 | 3, price: string, lang: string) {
  const res = await h.post('/v1/donations', donation(u, { kind, lines: [{ SubCategory: 11, Price: price, Quantity: 1 }] }), { ...u.auth, 'idempotency-key': `k-${Math.random()}` });
  expect(res.json.TavroResponse.Status).toBe(1);
  return (await h.app.inject({ method: 'GET', url: `${new URL(res.json.ReceiptUrl as string).pathname}?lang=${lang}` })).body;
}

describe('the UPI address and the 80G registration', () => {
  it('reads the settings, and refuses a malformed or half-given one', () => {
    expect(bankSettingsFrom({})).toEqual({});
    expect(bankSettingsFrom({ UPI_VPA: 'velorem.fund@okaxis', UPI_PAYEE_NAME: 'Velorem Utsav Samiti', ORG_PAN: 'aaatv1234k', REG_80G: TAX.registration, REG_80G_VALID_UNTIL: TAX.validUntil })).toEqual({
      upi: { address: 'velorem.fund@okaxis', name: 'Velorem Utsav Samiti' },
      tax: TAX,
    });
    expect(bankSettingsFrom({ UPI_VPA: 'fund@sbi', EVENT_NAME: 'Velorem 2027' }).upi?.name).toBe('Velorem 2027');
    for (const bad of [
      { UPI_VPA: 'no-at-sign' },
      { UPI_VPA: 'a@b&am=1' },
      { ORG_PAN: TAX.pan },
      { ORG_PAN: 'AAAT1234K', REG_80G: 'x', REG_80G_VALID_UNTIL: '2030-03-31' },
      { ORG_PAN: TAX.pan, REG_80G: 'x', REG_80G_VALID_UNTIL: '31/03/2030' },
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
    expect(Object.keys(plain)).toEqual(['SubCategories']);
  });
});

describe('receipts ready for tax', () => {
  const TEXTS = {
    en: { eligible: 'eligible for deduction under section 80G', cash: 'No deduction under section 80G is allowed for a cash donation above ₹2,000.', pan: 'PAN of the organisation' },
    hi: { eligible: 'धारा 80G के अंतर्गत कटौती के योग्य है', cash: '₹2,000 से अधिक के नकद दान पर धारा 80G के अंतर्गत कोई कटौती नहीं मिलती।', pan: 'संस्था का पैन' },
    te: { eligible: 'సెక్షన్ 80G కింద మినహాయింపుకు అర్హమైనది', cash: '₹2,000 కంటే ఎక్కువ నగదు విరాళానికి సెక్షన్ 80G కింద మినహాయింపు లభించదు.', pan: 'సంస్థ పాన్' },
  } as const;

  it.each(Object.entries(TEXTS))('in %s: the registration, eligible for cash up to ₹2,000 and UPI, not for cash above', async (lang, t) => {
    const h = await start({ bank: { tax: TAX } });
    const u = await signedIn(h);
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
