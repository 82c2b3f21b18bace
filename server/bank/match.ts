/** What a bank credit may pay: a cash deposit, a cheque, or a UPI donation. */
export type RecordKind = 'deposit' | 'cheque' | 'upi';

export interface Candidate {
  kind: RecordKind;
  id: number;
  amountPaise: number;
  /** The Indian day of the deposit, or of the donation. */
  day: string;
  /** Deposits: the branch; cheques: the cheque number; UPI: the transaction number. */
  key: string;
  /** UPI: the donor's reference (P-XXXXXX). */
  ref?: string;
}

export interface CreditLine {
  id: number;
  day: string;
  narration: string;
  reference: string;
  cheque: string;
  creditPaise: number;
}

export interface Proposal {
  lineId: number;
  kind: RecordKind;
  recordId: number;
  /** 0-100 */
  score: number;
  reasons: string[];
}

const DAY_MS = 86_400_000;
const daysApart = (a: string, b: string) => Math.abs(Date.parse(a) - Date.parse(b)) / DAY_MS;
const digits = (s: string) => s.replace(/\D/g, '').replace(/^0+/, '');
const words = (s: string) => s.toLowerCase().replace(/[^a-z0-9]+/g, ' ').trim();

export interface Scored {
  c: Candidate;
  score: number;
  reasons: string[];
}

function scoreOf(line: CreditLine, c: Candidate, text: string): Scored | undefined {
  const sameAmount = c.amountPaise === line.creditPaise;
  const apart = daysApart(line.day, c.day);
  if (c.kind === 'upi') {
    const byTxn = c.key !== '' && c.key.length >= 6 && text.includes(c.key.toLowerCase());
    const byRef = !!c.ref && text.includes(c.ref.toLowerCase());
    if (byTxn || byRef) {
      const reasons = [byTxn ? 'UPI transaction number in the narration' : "donor's reference in the narration"];
      if (sameAmount) reasons.push('same amount');
      return { c, score: sameAmount ? (byTxn ? 100 : 95) : 50, reasons: sameAmount ? reasons : [...reasons, 'the amount differs'] };
    }
    // A UPI credit reaches the account the same day or the next.
    if (sameAmount && line.day >= c.day && apart <= 1) return { c, score: 60, reasons: ['same amount', apart === 0 ? 'same day' : 'the next day'] };
    return undefined;
  }
  if (c.kind === 'cheque') {
    const n = digits(c.key);
    const byNumber = n !== '' && (digits(line.cheque) === n || new RegExp(`(^|\\D)0*${n}(\\D|$)`).test(`${line.narration} ${line.reference}`));
    if (!byNumber) return undefined;
    return sameAmount ? { c, score: 95, reasons: ['cheque number', 'same amount'] } : { c, score: 40, reasons: ['cheque number', 'the amount differs'] };
  }
  if (!sameAmount || apart > 2) return undefined;
  const branch = words(c.key);
  const byBranch = branch.length >= 3 && ` ${words(line.narration)} `.includes(` ${branch} `);
  const reasons = ['same amount', apart === 0 ? 'same day' : `${apart} day${apart === 1 ? '' : 's'} apart`];
  if (byBranch) reasons.push('branch in the narration');
  return { c, score: (byBranch ? 85 : 65) - apart * 5, reasons };
}

/** Every candidate that fits a line, best first. */
export function rank(line: CreditLine, candidates: Candidate[]): Scored[] {
  const text = `${line.narration} ${line.reference}`.toLowerCase();
  return candidates.flatMap((c) => scoreOf(line, c, text) ?? []).sort((a, b) => b.score - a.score);
}

export const pairKey = (lineId: number, c: { kind: RecordKind; id: number }) => `${lineId}|${c.kind === 'deposit' ? 'deposit' : 'donation'}:${c.id}`;

/**
 * One proposal for each credit it can place, a record given to one line only: the
 * strongest pairs first, and a line with two equal candidates is told it is unsure.
 * A pair in `refused` (a person undid it) is never proposed again.
 */
export function propose(lines: CreditLine[], candidates: Candidate[], refused: ReadonlySet<string> = new Set()): Proposal[] {
  const byAmount = new Map<number, Candidate[]>();
  const withKey: Candidate[] = [];
  for (const c of candidates) {
    const list = byAmount.get(c.amountPaise) ?? [];
    list.push(c);
    byAmount.set(c.amountPaise, list);
    if (c.kind !== 'deposit') withKey.push(c);
  }
  // Numbers and references found in a narration: looked up, not searched for, where they can be.
  const upiByToken = new Map<string, Candidate[]>();
  const chequeByNumber = new Map<string, Candidate[]>();
  for (const c of withKey) {
    const keys = c.kind === 'upi' ? [c.key.toLowerCase(), c.ref?.toLowerCase() ?? ''] : [digits(c.key)];
    const into = c.kind === 'upi' ? upiByToken : chequeByNumber;
    for (const k of keys) if (k) into.set(k, [...(into.get(k) ?? []), c]);
  }
  const pairs: (Scored & { line: CreditLine })[] = [];
  for (const line of lines) {
    const text = `${line.narration} ${line.reference}`.toLowerCase();
    const tokens = text.split(/[^a-z0-9-]+/).flatMap((t) => [t, ...t.split('-')]);
    const near = new Set<Candidate>(byAmount.get(line.creditPaise) ?? []);
    for (const t of tokens) for (const c of upiByToken.get(t) ?? []) near.add(c);
    for (const t of [line.cheque, ...tokens]) for (const c of chequeByNumber.get(digits(t)) ?? []) near.add(c);
    const found: Scored[] = [];
    for (const c of near) {
      if (refused.size > 0 && refused.has(pairKey(line.id, c))) continue;
      const s = scoreOf(line, c, text);
      if (s) found.push(s);
    }
    found.sort((a, b) => b.score - a.score);
    if (found.length > 1 && found[0].score === found[1].score) {
      const top = found[0].score;
      for (let i = 0; i < found.length && found[i].score === top; i++) found[i] = { ...found[i], score: top - 25, reasons: [...found[i].reasons, 'another record fits as well'] };
    }
    for (const f of found) pairs.push({ ...f, line });
  }
  pairs.sort((a, b) => b.score - a.score || a.line.id - b.line.id);
  const placed = new Set<number>();
  const taken = new Set<string>();
  const out: Proposal[] = [];
  for (const p of pairs) {
    const key = `${p.c.kind === 'deposit' ? 'deposit' : 'donation'}:${p.c.id}`;
    if (placed.has(p.line.id) || taken.has(key)) continue;
    placed.add(p.line.id);
    taken.add(key);
    out.push({ lineId: p.line.id, kind: p.c.kind, recordId: p.c.id, score: p.score, reasons: p.reasons });
  }
  return out.sort((a, b) => a.lineId - b.lineId);
}
