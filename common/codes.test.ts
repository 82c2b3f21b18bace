import { describe, expect, it } from 'vitest';
import { REFUSALS, refusalOf, UNLISTED } from './codes';

describe('refusal codes', () => {
  it('reads every listed text back as its own code, with the values in its places', () => {
    for (const [code, texts] of Object.entries(REFUSALS)) {
      for (const text of texts) {
        const names = [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
        const values = Object.fromEntries(names.map((n, i) => [n, `${n} ${i + 7}`]));
        const message = text.replace(/\{(\w+)\}/g, (_m, n: string) => values[n]);
        expect([message, refusalOf(message)]).toEqual([message, names.length > 0 ? { code, params: values } : { code }]);
      }
    }
  });

  it.each([
    ['Too many attempts. Please try again in 8 seconds.', { code: 'too_many_attempts', params: { seconds: '8' } }],
    ['Too many OTP requests. Please try again in 15 minutes.', { code: 'too_many_otp_requests_minutes', params: { minutes: '15' } }],
    ['The amount of Annadanam (per plate) does not match its price of ₹25.5. Please go back to the home page and choose again.',
      { code: 'item_total_mismatch', params: { item: 'Annadanam (per plate)', price: '25.5' } }],
    ['The request is not valid: body/Login must have required property \'Password\'', { code: 'request_invalid', params: { detail: "body/Login must have required property 'Password'" } }],
    ['Invalid contact number or password. ', { code: UNLISTED }],
    ['A text no server sends', { code: UNLISTED }],
  ])('%s', (message, expected) => {
    expect(refusalOf(message)).toEqual(expected);
  });
});
