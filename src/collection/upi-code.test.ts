/*
 * Checks the amount text, the payment link and the drawn code, each as the output of a pure
 * function with nothing shared between cases. Links are compared as whole strings and then parsed
 * back as a query, so both the exact spelling and the decoded values are held. The drawing is
 * turned back into a set of modules and compared with the QR library's own matrix for the same
 * text and correction level.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { qrPath } from './upi-code-draw';
import { upiAmount, upiLink } from './upi-code';

describe('the UPI payment link', () => {
  // Rounding happens once, in paise: 0.1 + 0.2 gives 30.000000000000004, then 30, then 0.30, while
  // 1999.999 gives 200000 paise and carries over into the rupees.
  it.each([
    [1, '1.00'],
    [2382, '2382.00'],
    [150.5, '150.50'],
    [0.1 + 0.2, '0.30'],
    [1999.999, '2000.00'],
    [1234567.4, '1234567.40'],
  ])('%s rupees is am=%s', (rupees, text) => {
    expect(upiAmount(rupees)).toBe(text);
  });

  it.each([
    [{ Address: 'velorem.fund@okaxis', Name: 'Velorem Utsav' }, 251, 'Velorem P-7KQ2HX', 'upi://pay?pa=velorem.fund@okaxis&pn=Velorem%20Utsav&am=251.00&cu=INR&tr=P-7KQ2HX&tn=Velorem%20P-7KQ2HX'],
    // Letters that would end a value or start another are encoded, and so is every script.
    [{ Address: 'fund@sbi', Name: 'A&B=C?#' }, 10.5, 'x&am=1', 'upi://pay?pa=fund@sbi&pn=A%26B%3DC%3F%23&am=10.50&cu=INR&tr=P-7KQ2HX&tn=x%26am%3D1'],
    [{ Address: 'fund@sbi', Name: 'వేలోరం' }, 1, 'ఉత్సవం', `upi://pay?pa=fund@sbi&pn=${encodeURIComponent('వేలోరం')}&am=1.00&cu=INR&tr=P-7KQ2HX&tn=${encodeURIComponent('ఉత్సవం')}`],
  ])('%o, %s rupees', (payee, rupees, note, link) => {
    const made = upiLink(payee, rupees, 'P-7KQ2HX', note);
    expect(made).toBe(link);
    const q = new URLSearchParams(made.slice('upi://pay?'.length));
    // getAll shows that the note x&am=1 adds no second amount; unencoded, it would make the list
    // two long.
    expect([q.get('pa'), q.get('pn'), q.get('tn'), q.getAll('am')]).toEqual([payee.Address, payee.Name, note, [upiAmount(rupees)]]);
  });

  it('cuts a long note to 50 letters, never inside a letter', () => {
    const note = 'ఉ'.repeat(80);
    const tn = new URLSearchParams(upiLink({ Address: 'fund@sbi', Name: 'V' }, 1, 'P-7KQ2HX', note).split('?')[1]).get('tn');
    expect(tn).toBe('ఉ'.repeat(50));
  });

  it('draws every dark module of the code and no light one', () => {
    const text = upiLink({ Address: 'fund@sbi', Name: 'Velorem' }, 2382, 'P-7KQ2HX', 'Velorem P-7KQ2HX');
    const { size, d } = qrPath(text);
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    expect(size).toBe(modules.size);
    const drawn = new Set<string>();
    // Matches a run's start and first width; the v1h- part that closes the rectangle starts with
    // no M and is passed over.
    for (const m of d.matchAll(/M(\d+) (\d+)h(\d+)/g)) {
      for (let i = 0; i < Number(m[3]); i++) drawn.add(`${Number(m[1]) + i},${m[2]}`);
    }
    const dark = new Set<string>();
    for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) if (modules.get(y, x)) dark.add(`${x},${y}`);
    expect(drawn).toEqual(dark);
  });
});
