// Generated history records of the shapes the server sends (see server/routes/history.ts),
// with the field the transactions screen appends. Deterministic, so runs compare.

function prng(seed: number): () => number {
  // The state lives in this closure, so two generators never disturb each other, and `>>> 0`
  // brings the seed into the unsigned 32-bit range.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a number from 0 up to but not including 1, so
    // `Math.floor(r() * xs.length)` cannot run past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIRST = ['Ravi', 'Sita', 'Abhi', 'Lakshmi', 'Venkata', 'Padma', 'Srinivas', 'Anjali', 'రమేష్', 'सीता', 'Kiran', 'Durga'];
const LAST = ['Kumar', 'Devi', 'Rao', 'Narayana', 'Subbaiah', 'Priya', 'Reddy', 'Sharma', 'గుప్తా', 'शर्मा', 'Naidu', 'Prasad'];
const KINDS = ['Cash', 'Cheque', 'QR Code'];
const BANKS = ['State Bank of India', 'HDFC Bank', 'ICICI Bank', 'Canara Bank'];

export type HistoryRecord = Record<string, unknown>;

/**
 * Each `r()` takes the next number of one sequence, so adding, dropping or moving a call changes
 * the values drawn after it. A cheque draws once more than the other kinds, for its bank.
 */
export function donationRecords(n: number, seed = 1): HistoryRecord[] {
  const r = prng(seed);
  const pick = <T>(xs: T[]) => xs[Math.floor(r() * xs.length)];
  // Months count from zero here, so 1 is February.
  const t0 = Date.UTC(2026, 1, 3, 4, 0, 0);
  const out: HistoryRecord[] = [];
  for (let i = 0; i < n; i++) {
    const kind = pick(KINDS);
    // A moment within 12 days of `t0`, drawn apart from `i`: the ids rise by one while the dates
    // come in no order.
    const when = new Date(t0 + Math.floor(r() * 12 * 86_400_000)).toISOString();
    out.push({
      Id: i + 1,
      FullName: `${pick(FIRST)} ${pick(LAST)}`,
      ContactNumber: String(6000000000 + Math.floor(r() * 3999999999)),
      EmailAddress: r() < 0.4 ? `donor${i}@example.in` : '',
      Address: `${1 + Math.floor(r() * 400)} Temple Street, Vijayawada`,
      DateStamp: when,
      Total: [116, 251, 501, 1116, 2116, 5116, 250.5][Math.floor(r() * 7)],
      TypeOfTransaction: kind,
      Recipt: `VLR-${String(i + 1).padStart(7, '0')}`,
      Remarks: r() < 0.2 ? 'for the chariot "ratham"' : '',
      BankName: kind === 'Cheque' ? pick(BANKS) : '',
      ChequeNumber: kind === 'Cheque' ? String(100000 + i) : '',
      CheckDate: kind === 'Cheque' ? when : null,
      UPIId: kind === 'QR Code' ? `donor${i}@upi` : '',
      UPITransactionID: kind === 'QR Code' ? `${700000000000 + i}` : '',
      type: 'credit',
    });
  }
  return out;
}

export function depositRecords(n: number, seed = 2): HistoryRecord[] {
  const r = prng(seed);
  const t0 = Date.UTC(2026, 1, 3, 4, 0, 0);
  const out: HistoryRecord[] = [];
  for (let i = 0; i < n; i++) {
    const when = new Date(t0 + Math.floor(r() * 12 * 86_400_000)).toISOString();
    // One draw decides both the name and the cheques: 0.59 gives 'Cash' and an empty list, 0.6
    // gives 'Cheque' and one number.
    const cash = r() < 0.6;
    out.push({
      Id: i + 1,
      TransactionName: cash ? 'Cash' : 'Cheque',
      BranchName: `Branch ${Math.floor(r() * 90)}`,
      BankName: BANKS[Math.floor(r() * BANKS.length)],
      DateOfTransaction: when,
      Amount: Math.floor(r() * 100000),
      DateStamp: when,
      Remarks: '',
      Cheques: cash ? [] : [String(100000 + i)],
      type: 'debit',
    });
  }
  return out;
}
