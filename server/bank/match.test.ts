/*
 * Checks how propose pairs bank credits with stored records, through scores worked out by hand.
 * Nearly every case sends one credit line against the same small set of records, so a changed
 * amount or day in that set can upset several cases. The last case sends three lines at once to
 * see how they compete for one record.
 */
import { describe, expect, it } from 'vitest';
import { propose, type Candidate, type CreditLine } from './match.js';

/**
 * The default day equals that of records 1, 5 and 6 and is one day after 2 and 4, which the
 * expected scores rely on.
 */
const line = (o: Partial<CreditLine> & { creditPaise: number }): CreditLine => ({ id: 1, day: '2027-01-10', narration: '', reference: '', cheque: '', ...o });

/**
 * Records 5 and 6 share amount and day on purpose, so that only the branch can tell them apart.
 */
const RECORDS: Candidate[] = [
  { kind: 'upi', id: 1, amountPaise: 100100, day: '2027-01-10', key: '700112345678', ref: 'P-AB12CD' },
  { kind: 'upi', id: 2, amountPaise: 50000, day: '2027-01-09', key: '700199999999', ref: 'P-ZZ99ZZ' },
  { kind: 'cheque', id: 3, amountPaise: 1000000, day: '2027-01-05', key: '000456' },
  { kind: 'deposit', id: 4, amountPaise: 2500000, day: '2027-01-09', key: 'MG Road' },
  { kind: 'deposit', id: 5, amountPaise: 700000, day: '2027-01-10', key: 'Kukatpally' },
  { kind: 'deposit', id: 6, amountPaise: 700000, day: '2027-01-10', key: 'Ameerpet' },
];

describe('the matcher', () => {
  // A deposit starts at 85 with its branch in the narration or 65 without, less 5 for each day
  // apart: record 4 is one day off, giving 80 and 60. A UPI number still finds its record when the
  // amount differs, but for 50 only.
  it.each([
    ['UPI by its transaction number', line({ creditPaise: 100100, narration: 'UPI/CR/700112345678/RAVI' }), { kind: 'upi', recordId: 1, score: 100 }],
    ["UPI by the donor's reference", line({ creditPaise: 100100, narration: 'UPI-RAVI-P-AB12CD-OKAXIS' }), { kind: 'upi', recordId: 1, score: 95 }],
    ['UPI number found but the amount differs', line({ creditPaise: 100000, narration: 'UPI 700112345678' }), { kind: 'upi', recordId: 1, score: 50 }],
    ['UPI by amount, the next day', line({ creditPaise: 50000, narration: 'UPI/CR/123/SOMEONE' }), { kind: 'upi', recordId: 2, score: 60 }],
    ['cheque by number and amount, leading zeros aside', line({ creditPaise: 1000000, cheque: '456', narration: 'CLG' }), { kind: 'cheque', recordId: 3, score: 95 }],
    ['cheque number in the narration', line({ creditPaise: 1000000, narration: 'CLG CHQ 000456 SBI' }), { kind: 'cheque', recordId: 3, score: 95 }],
    ['cash by amount, a day apart, and branch', line({ creditPaise: 2500000, narration: 'CASH DEP MG ROAD' }), { kind: 'deposit', recordId: 4, score: 80 }],
    ['cash by amount, a day apart, no branch', line({ creditPaise: 2500000, narration: 'CASH DEPOSIT' }), { kind: 'deposit', recordId: 4, score: 60 }],
    ['two deposits fit; the branch decides', line({ creditPaise: 700000, narration: 'CASH AMEERPET' }), { kind: 'deposit', recordId: 6, score: 85 }],
  ])('%s', (_name, l, want) => {
    expect(propose([l], RECORDS)).toMatchObject([{ lineId: 1, ...want }]);
  });

  // Cash may lie two days either way, and 12 January is three from record 4. A UPI credit matched
  // by amount alone can't precede its donation.
  it.each([
    ['cash three days from the deposit', line({ creditPaise: 2500000, day: '2027-01-12', narration: 'CASH' })],
    ['UPI by amount on a day before the donation', line({ creditPaise: 50000, day: '2027-01-08' })],
    ['an amount no record has', line({ creditPaise: 1, cheque: '999' })],
  ])('proposes nothing for %s', (_name, l) => {
    expect(propose([l], RECORDS)).toEqual([]);
  });

  it('marks a tie as unsure, below any setting for accepting at once', () => {
    // Both deposits score 65, and a tie at the top costs each 25, leaving 40.
    const [p] = propose([line({ creditPaise: 700000, narration: 'CASH DEPOSIT' })], RECORDS);
    expect(p.score).toBeLessThan(50);
    expect(p.reasons).toContain('another record fits as well');
  });

  it('gives a record to one line only, the strongest first, and two identical lines are two lines', () => {
    const lines = [
      line({ id: 1, creditPaise: 50000, narration: 'UPI/CR/SOMEONE' }),
      line({ id: 2, creditPaise: 50000, narration: 'UPI/CR/700199999999' }),
      line({ id: 3, creditPaise: 50000, narration: 'UPI/CR/700199999999' }),
    ];
    expect(propose(lines, RECORDS).map((p) => [p.lineId, p.recordId, p.score])).toEqual([[2, 2, 100]]);
  });
});
