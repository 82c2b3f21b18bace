/*
 * Keeps imported bank statements in SQL and ties their credit lines to the deposits and donations
 * they pay. An import stores the lines and then runs the matcher, which reads the open lines and
 * the records still unpaid, scores them, and either accepts a pair or leaves a proposal on the
 * line for a person. Both the matcher and a person's choice end in the same accept step, which
 * writes the match, closes the line, moves the record's state and adds an audit entry. Undoing
 * goes back along that path and remembers the refused pair. A row in bank_matches is what marks a
 * record as taken, so the candidate and alert queries test for its absence.
 */
import { createHash } from 'node:crypto';
import { appendAudit, type Actor } from '../desk/audit.js';
import { exec, row, rows, type Runner, type Work } from '../desk/sql.js';
import { propose, rank, type Candidate, type CreditLine, type Proposal, type RecordKind } from './match.js';
import type { Mapping, StatementLine } from './parse.js';

export interface StatementRecord {
  id: number;
  bank: string;
  file_name: string;
  line_count: number;
  imported_at: string;
}

/**
 * A row of bank_lines, with field names equal to the column names because the queries select rows
 * straight into it. Amounts are in paise, and a line with a credit of zero is stored but stays out
 * of matching.
 */
export interface LineRecord {
  id: number;
  statement_id: number;
  position: number;
  day: string;
  narration: string;
  reference: string;
  cheque_number: string;
  credit_paise: number;
  debit_paise: number;
  state: 'open' | 'matched' | 'not-ours';
  /**
   * The meaning of the four proposal fields follows the state. On an open line they hold the
   * matcher's suggestion, on a matched line the record that was accepted, and on a "not-ours" line
   * whatever was there before the decision.
   */
  proposed_kind: RecordKind | null;
  proposed_id: number | null;
  score: number | null;
  reasons: string | null;
  /**
   * Null on a matched line means that the matcher accepted it; the "matcher" filter in lines
   * relies on this.
   */
  decided_by: number | null;
  decided_at: string | null;
}

export interface LinesFilter {
  statement?: number;
  state?: 'open' | 'matched' | 'not-ours';
  /** "matcher", or an organiser's id. */
  by?: string;
  /**
   * The id of the last line already shown. Leaving it out asks for the first page, and only then
   * is the total counted.
   */
  after?: number;
  limit: number;
}

export interface ListedLine {
  line: LineRecord;
  record?: CandidateView;
  byMatcher?: boolean;
  decidedBy?: string;
}

export interface CandidateView extends Candidate {
  label: string;
  score?: number;
  reasons?: string[];
}

/**
 * For "done", matched plus waiting equals credits, and both speak of the new statement alone.
 * Lines of older statements that were matched during the same run are counted in earlier.
 */
export type ImportOutcome =
  | { kind: 'done'; statementId: number; lines: number; credits: number; matched: number; waiting: number; earlier: number }
  | { kind: 'already-imported'; statement: StatementRecord };

/**
 * "line-state" means the line is in the wrong state for the request: match and notOurs need an
 * open line, undo needs one that is not open. "no-record" covers both a line with nothing proposed
 * or picked and a record that can no longer be paid.
 */
export type MatchOutcome = { kind: 'done' } | { kind: 'not-found' } | { kind: 'line-state' } | { kind: 'already-matched' } | { kind: 'no-record' };

const IST_MS = 330 * 60_000;
/**
 * Shifts the instant by 330 minutes and then reads the UTC date, which gives the calendar day in
 * India whatever the server's time zone. For example 20:00 UTC becomes 01:30 of the next day. Text
 * that is not a date makes toISOString throw.
 */
const indianDay = (iso: string) => new Date(Date.parse(iso) + IST_MS).toISOString().slice(0, 10);
/**
 * Cheques and UPI donations live in one table, so their ids cannot collide and both map to
 * "donation". Match rows, refused pairs and lookup keys use this name rather than the kind.
 */
const tableOf = (k: RecordKind) => (k === 'deposit' ? 'deposit' : 'donation');
const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));
/**
 * Each line binds nine values, so a full batch binds 1800, which bounds the size of one INSERT. A
 * statement of 450 lines goes in as 200, 200 and 50.
 */
const INSERT_BATCH = 200;

/**
 * The hash covers the file's bytes, not its content as parsed, so the same statement exported with
 * one byte changed counts as a new file.
 */
export const fileHash = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * Gives "?, ?, ?" for 3, so values are bound and do not enter the SQL text. Zero gives no marks at
 * all, which is why callers keep empty lists away from it.
 */
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/**
 * Records a credit may still pay: cash deposits not verified, cheques not cleared, UPI
 * donations not confirmed; of the given amounts only, when given (looked up by amount).
 */
function* openCandidates(amounts?: number[]): Work<CandidateView[]> {
  // The amounts are bound once for each of the two queries, and the marks here must stay equal in
  // number to the values spread after the SQL.
  const depositAmount = amounts ? `AND p.amount_paise IN (${marks(amounts.length)})` : '';
  const donationAmount = amounts ? `AND d.total_paise IN (${marks(amounts.length)})` : '';
  const deposits = yield* rows<{ id: number; amount_paise: number; date_of_transaction: string; branch_name: string; name: string }>(
    `SELECT p.id, p.amount_paise, p.date_of_transaction, p.branch_name, f.first_name || ' ' || f.last_name AS name
     FROM deposits p JOIN fundraisers f ON f.id = p.fundraiser_id
     WHERE p.kind = 1 ${depositAmount} AND p.state = 'waiting' AND NOT EXISTS (SELECT 1 FROM bank_matches m WHERE m.record_table = 'deposit' AND m.record_id = p.id)`,
    ...(amounts ?? []),
  );
  // Kind 2 is a cheque and kind 3 is UPI. A cheque drops out once cleared_on is set, even with no
  // bank match, while a UPI donation stays a candidate until a match row exists.
  const donations = yield* rows<{ id: number; kind: number; total_paise: number; created_at: string; cheque_number: string | null; upi_transaction_id: string | null; donor_ref: string | null; receipt: string; full_name: string }>(
    `SELECT d.id, d.kind, d.total_paise, d.created_at, d.cheque_number, d.upi_transaction_id, d.donor_ref, d.receipt, d.full_name FROM donations d
     WHERE d.kind IN (2, 3) ${donationAmount} AND d.state IN ('active', 'void-waiting') AND (d.kind = 3 OR d.cleared_on IS NULL)
       AND NOT EXISTS (SELECT 1 FROM bank_matches m WHERE m.record_table = 'donation' AND m.record_id = d.id)`,
    ...(amounts ?? []),
  );
  // Both sources are brought to one shape for the matcher. Ids and amounts pass through Number
  // because later code compares them with ===, and days are Indian days so that they can be set
  // against the statement's own.
  return [
    ...deposits.map((d) => ({ kind: 'deposit' as const, id: Number(d.id), amountPaise: Number(d.amount_paise), day: indianDay(d.date_of_transaction), key: d.branch_name, label: `${d.name.trim()}, ${indianDay(d.date_of_transaction)}` })),
    ...donations.map((d) => ({
      kind: d.kind === 2 ? ('cheque' as const) : ('upi' as const),
      id: Number(d.id),
      amountPaise: Number(d.total_paise),
      day: indianDay(d.created_at),
      key: (d.kind === 2 ? d.cheque_number : d.upi_transaction_id) ?? '',
      ref: d.donor_ref ?? undefined,
      label: `${d.receipt}, ${d.full_name}`,
    })),
  ];
}

/** The deposits and donations named, as the desk shows them, matched or not. */
function* recordsOf(refs: { kind: RecordKind; id: number }[]): Work<Map<string, CandidateView>> {
  // Keyed by table and id, such as "donation:7", the same key that lines builds with tableOf. An
  // id that has no row is simply absent from the map.
  const out = new Map<string, CandidateView>();
  const deposits = [...new Set(refs.filter((r) => r.kind === 'deposit').map((r) => r.id))];
  const donations = [...new Set(refs.filter((r) => r.kind !== 'deposit').map((r) => r.id))];
  // With no ids the IN list would be empty, so the query is skipped.
  if (deposits.length) {
    for (const d of yield* rows<{ id: number; amount_paise: number; date_of_transaction: string; branch_name: string; name: string }>(
      `SELECT p.id, p.amount_paise, p.date_of_transaction, p.branch_name, f.first_name || ' ' || f.last_name AS name
       FROM deposits p JOIN fundraisers f ON f.id = p.fundraiser_id WHERE p.id IN (${marks(deposits.length)})`,
      ...deposits,
    )) {
      const day = indianDay(d.date_of_transaction);
      out.set(`deposit:${Number(d.id)}`, { kind: 'deposit', id: Number(d.id), amountPaise: Number(d.amount_paise), day, key: d.branch_name, label: `${d.name.trim()}, ${day}` });
    }
  }
  if (donations.length) {
    for (const d of yield* rows<{ id: number; kind: number; total_paise: number; created_at: string; receipt: string; full_name: string }>(
      `SELECT d.id, d.kind, d.total_paise, d.created_at, d.receipt, d.full_name FROM donations d WHERE d.id IN (${marks(donations.length)})`,
      ...donations,
    )) {
      out.set(`donation:${Number(d.id)}`, { kind: d.kind === 2 ? 'cheque' : 'upi', id: Number(d.id), amountPaise: Number(d.total_paise), day: indianDay(d.created_at), key: '', label: `${d.receipt}, ${d.full_name}` });
    }
  }
  return out;
}

const creditOf = (l: LineRecord): CreditLine => ({ id: Number(l.id), day: l.day, narration: l.narration, reference: l.reference, cheque: l.cheque_number, creditPaise: Number(l.credit_paise) });

/** The record's state that follows from a match, and back when it is undone. */
function* follow(kind: RecordKind, id: number, day: string, at: string, undo: boolean): Work<void> {
  // A UPI donation has no branch here: the match row alone shows that the bank confirmed it.
  if (kind === 'deposit') {
    // Goes back only when decided_by is null, which is the mark the forward update leaves. A
    // deposit verified under a person's name keeps its state when the match is undone.
    if (undo) yield* exec("UPDATE deposits SET state = 'waiting', decided_at = NULL WHERE id = ? AND state = 'verified' AND decided_by IS NULL", id);
    else yield* exec("UPDATE deposits SET state = 'verified', decided_by = NULL, decided_at = ? WHERE id = ? AND state = 'waiting'", at, id);
  } else if (kind === 'cheque') {
    // Clears the date only if it is still the one this line set, so the caller must pass the same
    // line day for the match and for its undoing. A cheque with another clearing date is left
    // alone.
    if (undo) yield* exec('UPDATE donations SET cleared_on = NULL WHERE id = ? AND cleared_on = ?', id, day);
    else yield* exec("UPDATE donations SET cleared_on = ? WHERE id = ? AND cleared_on IS NULL AND state <> 'bounced'", day, id);
  }
}

/**
 * Holds nothing but the runner. The generators describe SQL work and run when db.read or db.write
 * drives them; helpers are joined with yield*, so their steps belong to the same read or write as
 * the method that uses them.
 */
export class BankStore {
  constructor(private readonly db: Runner) {}

  /**
   * The name is trimmed and lower-cased as importStatement does when saving, so " My Bank " and
   * "my bank" find the same mapping. Undefined means no mapping is kept under that name.
   */
  mapping(bank: string): Promise<Mapping | undefined> {
    return this.db.read(function* () {
      const r = yield* row<{ mapping: string }>('SELECT mapping FROM bank_mappings WHERE bank = ?', bank.trim().toLowerCase());
      return r ? (JSON.parse(r.mapping) as Mapping) : undefined;
    });
  }

  /**
   * Looks up the same key that importStatement checks again within its own write, so a caller may
   * ask early without the import depending on the answer.
   */
  statementByHash(hash: string): Promise<StatementRecord | undefined> {
    return this.db.read(() => row<StatementRecord>('SELECT id, bank, file_name, line_count, imported_at FROM bank_statements WHERE file_hash = ?', hash));
  }

  statements(): Promise<StatementRecord[]> {
    return this.db.read(() => rows<StatementRecord>('SELECT id, bank, file_name, line_count, imported_at FROM bank_statements ORDER BY id DESC LIMIT 200'));
  }

  /**
   * Keeps the statement, its lines in order and the bank's mapping, then places its
   * credits: a proposal at or above `autoScore` is accepted as the matcher's, the rest wait.
   */
  importStatement(input: { bank: string; fileName: string; hash: string; mapping: Mapping; lines: StatementLine[]; autoScore: number }, actor: Actor, now: Date): Promise<ImportOutcome> {
    // A generator function has its own "this", so the engine is taken out here for use inside it.
    const engine = this.db.engine;
    const at = now.toISOString();
    return this.db.write(function* () {
      // Checked before the first insert, so a repeated file returns the earlier statement and
      // leaves lines, mapping and audit untouched.
      const earlier = yield* row<StatementRecord>('SELECT id, bank, file_name, line_count, imported_at FROM bank_statements WHERE file_hash = ?', input.hash);
      if (earlier) return { kind: 'already-imported' as const, statement: earlier };
      const bank = input.bank.trim();
      const made = yield* row<{ id: number }>(
        'INSERT INTO bank_statements (bank, file_name, file_hash, line_count, imported_by, imported_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        bank, input.fileName, input.hash, input.lines.length, actor.organiserId, at,
      );
      const statementId = Number(made!.id);
      const credits: CreditLine[] = [];
      for (let i = 0; i < input.lines.length; i += INSERT_BATCH) {
        const batch = input.lines.slice(i, i + INSERT_BATCH);
        const ids = yield* rows<{ id: number; position: number }>(
          `INSERT INTO bank_lines (statement_id, position, day, narration, reference, cheque_number, credit_paise, debit_paise, balance_paise)
           VALUES ${batch.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')} RETURNING id, position`,
          ...batch.flatMap((l) => [statementId, l.position, l.day, l.narration, l.reference, l.cheque, l.creditPaise, l.debitPaise, l.balancePaise]),
        );
        // SQL does not promise that RETURNING gives rows in the order of VALUES, so ids are paired
        // with lines by position. Positions must therefore be unique within a batch, or one line
        // would get another's id.
        const byPosition = new Map(ids.map((r) => [Number(r.position), Number(r.id)]));
        for (const l of batch) {
          if (l.creditPaise > 0) credits.push({ id: byPosition.get(l.position)!, day: l.day, narration: l.narration, reference: l.reference, cheque: l.cheque, creditPaise: l.creditPaise });
        }
      }
      // A later import for the same bank replaces its mapping, so the next file starts from the
      // columns used last.
      yield* exec(
        'INSERT INTO bank_mappings (bank, mapping, updated_at) VALUES (?, ?, ?) ON CONFLICT (bank) DO UPDATE SET mapping = excluded.mapping, updated_at = excluded.updated_at',
        bank.toLowerCase(), JSON.stringify(input.mapping), at,
      );
      // Written before the matcher runs, so the import entry comes ahead of the match entries that
      // accept adds.
      yield* appendAudit(engine, actor, now, {
        action: 'statement-import',
        subject: `statement:${statementId}`,
        after: { bank, fileName: input.fileName, lines: input.lines.length, credits: credits.length, hash: input.hash },
      });
      // Every open line of every statement: records that arrived since an earlier import are placed too.
      const placed = yield* place(engine, undefined, input.autoScore, actor.address, now);
      // The matcher reports lines of every statement, so the new ones are separated by id. With 10
      // new credits and 8 matches, 6 of them new, the result is matched 6, waiting 4 and earlier
      // 2.
      const ours = new Set(credits.map((c) => c.id));
      const matched = placed.matched.filter((id) => ours.has(id)).length;
      return { kind: 'done' as const, statementId, lines: input.lines.length, credits: credits.length, matched, waiting: credits.length - matched, earlier: placed.matched.length - matched };
    });
  }

  /** Lines in the statement's order, with the record each pays (or the proposal it waits on) and who decided it. */
  lines(f: LinesFilter): Promise<{ rows: ListedLine[]; total?: number; deciders: { id: number; name: string }[] }> {
    return this.db.read(function* () {
      const where: string[] = [];
      const args: unknown[] = [];
      // Adds a condition together with its values, because the marks are positional and both lists
      // must grow in the same order.
      const when = (cond: string, ...values: unknown[]) => {
        where.push(cond);
        args.push(...values);
      };
      if (f.statement !== undefined) when('l.statement_id = ?', f.statement);
      // Debits are left out here, as no record can be matched to them; the other states are
      // filtered as they stand.
      if (f.state === 'open') when("l.state = 'open' AND l.credit_paise > 0");
      else if (f.state) when('l.state = ?', f.state);
      // The matcher has no organiser id, so its work is found by a null decider on a matched line.
      // Filtering by a person also brings the lines they marked "not ours".
      if (f.by === 'matcher') when("l.state = 'matched' AND l.decided_by IS NULL");
      else if (f.by) when('l.decided_by = ?', Number(f.by));
      const cond = where.length ? `WHERE ${where.join(' AND ')}` : '';
      // Pages by id rather than by offset, so lines added or decided between two requests do not
      // shift the next page.
      const page = yield* rows<LineRecord & { record_kind: RecordKind | null; record_id: number | null; by_matcher: number | null; decider: string | null }>(
        `SELECT l.*, m.record_kind, m.record_id, m.by_matcher, o.first_name || ' ' || o.last_name AS decider
         FROM bank_lines l LEFT JOIN bank_matches m ON m.line_id = l.id LEFT JOIN organisers o ON o.id = l.decided_by
         ${cond ? `${cond} AND` : 'WHERE'} l.id > ? ORDER BY l.id LIMIT ?`,
        ...args, f.after ?? 0, f.limit,
      );
      // Uses the filter without the page's starting id, so it counts the whole result. Later pages
      // skip the count and return undefined.
      const total = f.after === undefined ? Number((yield* row<{ n: number }>(`SELECT COUNT(*) AS n FROM bank_lines l ${cond}`, ...args))?.n ?? 0) : undefined;
      // A match comes before a proposal, and a proposal counts only while the line is open, since
      // a "not-ours" line may still carry an old one. The same choice is made again below when
      // rows are built, and the two must agree or records would not be found.
      const refs = page.flatMap((l) => (l.record_kind ? [{ kind: l.record_kind, id: Number(l.record_id) }] : l.proposed_kind && l.state === 'open' ? [{ kind: l.proposed_kind, id: Number(l.proposed_id) }] : []));
      const found = yield* recordsOf(refs);
      const deciders = yield* rows<{ id: number; name: string }>(
        "SELECT o.id, o.first_name || ' ' || o.last_name AS name FROM organisers o WHERE o.id IN (SELECT DISTINCT decided_by FROM bank_lines WHERE decided_by IS NOT NULL) ORDER BY name, o.id",
      );
      return {
        total,
        deciders: deciders.map((d) => ({ id: Number(d.id), name: d.name.trim() })),
        rows: page.map((l): ListedLine => {
          const matched = l.record_kind !== null;
          const kind = matched ? l.record_kind : l.state === 'open' ? l.proposed_kind : null;
          const id = matched ? Number(l.record_id) : Number(l.proposed_id);
          const c = kind ? found.get(`${tableOf(kind)}:${id}`) : undefined;
          return {
            line: l,
            record: c && { ...c, kind: kind!, score: num(l.score) ?? 0, reasons: JSON.parse(l.reasons ?? '[]') as string[] },
            byMatcher: matched ? Number(l.by_matcher) === 1 : undefined,
            decidedBy: l.decider?.trim() || undefined,
          };
        }),
      };
    });
  }

  /** The matcher again over every waiting line of every statement, as the treasurer asked. */
  rematch(autoScore: number, actor: Actor, now: Date): Promise<{ matched: number; proposed: number }> {
    const engine = this.db.engine;
    return this.db.write(function* () {
      // Passing no amounts covers every waiting credit and also clears proposals that no longer
      // hold. The proposed count includes lines whose proposal did not change.
      const r = yield* place(engine, undefined, autoScore, actor.address, now);
      yield* appendAudit(engine, actor, now, { action: 'bank-rematch', subject: 'statements', after: { matched: r.matched.length, proposed: r.proposed } });
      return { matched: r.matched.length, proposed: r.proposed };
    });
  }

  /**
   * Records that a waiting credit may pay arrived: the lines of their amounts are placed again.
   * Nothing is locked when no waiting line has such an amount (most donations).
   */
  async arrived(amounts: number[], autoScore: number, address: string, now: Date): Promise<number> {
    // Repeated amounts and those of zero or less are removed, and an empty result returns before
    // any query is built.
    const wanted = [...new Set(amounts.filter((a) => a > 0))];
    if (wanted.length === 0) return 0;
    // Only a cheap test of whether the write is worth starting. The matcher reads the open lines
    // again inside the write, so a line decided in between is not matched on old data.
    const waiting = await this.db.read(() => row<{ id: number }>(`SELECT id FROM bank_lines WHERE state = 'open' AND credit_paise IN (${marks(wanted.length)}) LIMIT 1`, ...wanted));
    if (!waiting) return 0;
    const engine = this.db.engine;
    return (await this.db.write(() => place(engine, wanted, autoScore, address, now))).matched.length;
  }

  /** Credits that wait for the treasurer, oldest first. */
  queue(limit: number): Promise<{ line: LineRecord; proposed?: CandidateView }[]> {
    return this.db.read(function* () {
      const lines = yield* rows<LineRecord>("SELECT * FROM bank_lines WHERE state = 'open' AND credit_paise > 0 ORDER BY day, id LIMIT ?", limit);
      // Proposals are checked against records open at this moment. If the proposed record has been
      // paid or closed since, the line is still listed but without a proposal.
      const open = new Map((yield* openCandidates()).map((c) => [`${tableOf(c.kind)}:${c.id}`, c]));
      return lines.map((l) => {
        const c = l.proposed_kind ? open.get(`${tableOf(l.proposed_kind)}:${l.proposed_id}`) : undefined;
        return { line: l, proposed: c ? { ...c, score: num(l.score) ?? 0, reasons: JSON.parse(l.reasons ?? '[]') as string[] } : undefined };
      });
    });
  }

  /** The records a waiting line could pay, best first. */
  candidatesFor(lineId: number): Promise<CandidateView[] | undefined> {
    return this.db.read(function* () {
      const l = yield* row<LineRecord>('SELECT * FROM bank_lines WHERE id = ?', lineId);
      if (!l) return undefined;
      const all = yield* openCandidates();
      const line = creditOf(l);
      // Keyed by the candidate object itself, so it relies on rank handing back the same objects
      // it was given; copies would all miss.
      const scored = new Map(rank(line, all).map((s) => [s.c, s]));
      // Records of the exact amount stay in the list with score 0 even when rank leaves them out,
      // so a person can pick them. Refused pairs are not consulted here. Equal scores are ordered
      // by lower id, and the list stops at 50.
      return all
        .filter((c) => scored.has(c) || c.amountPaise === line.creditPaise)
        .map((c) => ({ ...c, score: scored.get(c)?.score ?? 0, reasons: scored.get(c)?.reasons ?? [] }))
        .sort((a, b) => b.score - a.score || a.id - b.id)
        .slice(0, 50);
    });
  }

  /** The treasurer's match: the proposal, or another record they picked. */
  match(lineId: number, pick: { kind: RecordKind; id: number } | undefined, actor: Actor, now: Date): Promise<MatchOutcome> {
    const engine = this.db.engine;
    return this.db.write(function* () {
      const l = yield* row<LineRecord>('SELECT * FROM bank_lines WHERE id = ?', lineId);
      // A debit line is answered as if it did not exist.
      if (!l || Number(l.credit_paise) === 0) return { kind: 'not-found' as const };
      if (l.state !== 'open') return { kind: 'line-state' as const };
      const target = pick ?? (l.proposed_kind ? { kind: l.proposed_kind, id: Number(l.proposed_id) } : undefined);
      if (!target) return { kind: 'no-record' as const };
      // Asked before the candidate search because that search leaves out matched records: the
      // other way round, a taken record would be reported as "no-record".
      const taken = yield* row<{ line_id: number }>('SELECT line_id FROM bank_matches WHERE record_table = ? AND record_id = ?', tableOf(target.kind), target.id);
      if (taken) return { kind: 'already-matched' as const };
      // Kind and id must both agree, so a cheque's id sent as "upi" finds nothing.
      const c = (yield* openCandidates()).find((x) => x.kind === target.kind && x.id === target.id);
      if (!c) return { kind: 'no-record' as const };
      const s = rank(creditOf(l), [c])[0];
      // When rank gives no score for the pair, the match is stored with score 0 and the reason
      // "picked by hand". Passing false records it as a person's decision.
      yield* accept(engine, { lineId, kind: c.kind, recordId: c.id, score: s?.score ?? 0, reasons: s?.reasons ?? ['picked by hand'] }, l.day, false, actor, now);
      return { kind: 'done' as const };
    });
  }

  notOurs(lineId: number, reason: string | undefined, actor: Actor, now: Date): Promise<MatchOutcome> {
    const engine = this.db.engine;
    return this.db.write(function* () {
      const l = yield* row<LineRecord>('SELECT * FROM bank_lines WHERE id = ?', lineId);
      if (!l) return { kind: 'not-found' as const };
      if (l.state !== 'open') return { kind: 'line-state' as const };
      // The proposal columns stay as they were; lines hides them for this state and undo clears
      // them.
      yield* exec("UPDATE bank_lines SET state = 'not-ours', decided_by = ?, decided_at = ? WHERE id = ?", actor.organiserId, now.toISOString(), lineId);
      yield* appendAudit(engine, actor, now, { action: 'bank-not-ours', subject: `bank-line:${lineId}`, before: { state: 'open' }, after: { state: 'not-ours' }, reason: reason ?? null });
      return { kind: 'done' as const };
    });
  }

  /** Undoes a match or a "not ours": the line waits again, the record's state goes back. */
  undo(lineId: number, reason: string, actor: Actor, now: Date, autoScore?: number): Promise<MatchOutcome> {
    const engine = this.db.engine;
    return this.db.write(function* () {
      const l = yield* row<LineRecord>('SELECT * FROM bank_lines WHERE id = ?', lineId);
      if (!l) return { kind: 'not-found' as const };
      if (l.state === 'open') return { kind: 'line-state' as const };
      const m = yield* row<{ record_kind: RecordKind; record_id: number; by_matcher: number }>('SELECT record_kind, record_id, by_matcher FROM bank_matches WHERE line_id = ?', lineId);
      if (m) {
        // A line marked "not ours" has no match row, so for it this block is skipped and only the
        // line is reopened.
        yield* exec('DELETE FROM bank_matches WHERE line_id = ?', lineId);
        yield* follow(m.record_kind, Number(m.record_id), l.day, now.toISOString(), true);
        // The matcher never offers this pair again; a person still may pick it.
        yield* exec('INSERT INTO bank_refused (line_id, record_table, record_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', lineId, tableOf(m.record_kind), m.record_id);
      }
      // The proposal goes too, because accept had overwritten it with the very record now refused.
      yield* exec("UPDATE bank_lines SET state = 'open', proposed_kind = NULL, proposed_id = NULL, score = NULL, reasons = NULL, decided_by = NULL, decided_at = NULL WHERE id = ?", lineId);
      yield* appendAudit(engine, actor, now, {
        action: 'bank-unmatch',
        subject: `bank-line:${lineId}`,
        before: m ? { state: l.state, record: `${m.record_kind}:${m.record_id}`, byMatcher: Number(m.by_matcher) === 1 } : { state: l.state },
        after: { state: 'open' },
        reason,
      });
      // The freed record may pay another waiting line.
      if (m && autoScore !== undefined) {
        // Runs after the refusal is stored and the line is open, so the line can take part again
        // without being given the same record. Without an autoScore the matcher is not run here.
        const freed = m.record_kind === 'deposit'
          ? yield* row<{ paise: number }>('SELECT amount_paise AS paise FROM deposits WHERE id = ?', m.record_id)
          : yield* row<{ paise: number }>('SELECT total_paise AS paise FROM donations WHERE id = ?', m.record_id);
        // The two amounts differ when a person matched unequal sums: a credit of 50000 paise
        // undone from a record of 45000 looks again at lines of both. A record not found counts as
        // 0, which no waiting credit has.
        yield* place(engine, [...new Set([Number(l.credit_paise), Number(freed?.paise ?? 0)])], autoScore, actor.address, now);
      }
      return { kind: 'done' as const };
    });
  }

  /** What the bank has not yet said: UPI donations and cash deposits older than their days, and credits with no record. */
  alerts(input: { upiBefore: string; depositBefore: string; limit: number }): Promise<{
    upi: { id: number; receipt: string; full_name: string; total_paise: number; created_at: string }[];
    deposits: { id: number; name: string; amount_paise: number; created_at: string }[];
    credits: LineRecord[];
    counts: { upi: number; deposits: number; credits: number };
  }> {
    return this.db.read(function* () {
      // Each condition is written once and used for both the list and its count, so they cannot
      // drift apart. The counts ignore the limit and may exceed the rows returned.
      const upiWhere = `FROM donations d WHERE d.kind = 3 AND d.state IN ('active', 'void-waiting') AND d.created_at < ?
        AND NOT EXISTS (SELECT 1 FROM bank_matches m WHERE m.record_table = 'donation' AND m.record_id = d.id)`;
      // Only rejected deposits are left out, so one that a person verified still raises an alert
      // while the bank shows no line for it.
      const depWhere = `FROM deposits p JOIN fundraisers f ON f.id = p.fundraiser_id WHERE p.kind = 1 AND p.state <> 'rejected' AND p.created_at < ?
        AND NOT EXISTS (SELECT 1 FROM bank_matches m WHERE m.record_table = 'deposit' AND m.record_id = p.id)`;
      const lineWhere = "FROM bank_lines WHERE state = 'open' AND credit_paise > 0";
      const upi = yield* rows<{ id: number; receipt: string; full_name: string; total_paise: number; created_at: string }>(
        `SELECT d.id, d.receipt, d.full_name, d.total_paise, d.created_at ${upiWhere} ORDER BY d.created_at LIMIT ?`, input.upiBefore, input.limit);
      const deposits = yield* rows<{ id: number; name: string; amount_paise: number; created_at: string }>(
        `SELECT p.id, f.first_name || ' ' || f.last_name AS name, p.amount_paise, p.created_at ${depWhere} ORDER BY p.created_at LIMIT ?`, input.depositBefore, input.limit);
      const credits = yield* rows<LineRecord>(`SELECT * ${lineWhere} ORDER BY day, id LIMIT ?`, input.limit);
      const n = (r: { n: number } | undefined) => Number(r?.n ?? 0);
      return {
        upi: upi.map((u) => ({ ...u, id: Number(u.id), total_paise: Number(u.total_paise) })),
        deposits: deposits.map((d) => ({ ...d, id: Number(d.id), amount_paise: Number(d.amount_paise) })),
        credits,
        counts: {
          upi: n(yield* row<{ n: number }>(`SELECT COUNT(*) AS n ${upiWhere}`, input.upiBefore)),
          deposits: n(yield* row<{ n: number }>(`SELECT COUNT(*) AS n ${depWhere}`, input.depositBefore)),
          credits: n(yield* row<{ n: number }>(`SELECT COUNT(*) AS n ${lineWhere}`)),
        },
      };
    });
  }
}

/** Whether the match was made: the matcher leaves a line decided, or a record taken, meanwhile. */
function* accept(engine: Runner['engine'], p: Proposal, day: string, byMatcher: boolean, actor: Actor, now: Date): Work<boolean> {
  const at = now.toISOString();
  // For the matcher a conflict inserts nothing and returns false, so one taken record does not
  // stop the whole run. For a person the conflict is raised as an error.
  const made = yield* exec(
    `INSERT INTO bank_matches (line_id, record_table, record_kind, record_id, score, by_matcher, matched_at) VALUES (?, ?, ?, ?, ?, ?, ?)${byMatcher ? ' ON CONFLICT DO NOTHING' : ''}`,
    p.lineId, tableOf(p.kind), p.kind, p.recordId, p.score, byMatcher ? 1 : 0, at,
  );
  if (made === 0) return false;
  // The state condition protects a line decided meanwhile. If no row changes, the match just
  // inserted is removed again, and neither the record nor the audit is touched.
  const changed = yield* exec(
    "UPDATE bank_lines SET state = 'matched', proposed_kind = ?, proposed_id = ?, score = ?, reasons = ?, decided_by = ?, decided_at = ? WHERE id = ? AND state = 'open'",
    p.kind, p.recordId, p.score, JSON.stringify(p.reasons), actor.organiserId, at, p.lineId,
  );
  if (changed === 0) {
    yield* exec('DELETE FROM bank_matches WHERE line_id = ?', p.lineId);
    return false;
  }
  yield* follow(p.kind, p.recordId, day, at, false);
  yield* appendAudit(engine, actor, now, {
    action: 'bank-match',
    subject: `bank-line:${p.lineId}`,
    after: { record: `${p.kind}:${p.recordId}`, score: p.score, reasons: p.reasons, byMatcher },
  });
  return true;
}

/**
 * The null organiser id ends up in decided_by and so marks the line as the matcher's. The address
 * is still that of the request that started the run.
 */
const matcherActor = (address: string): Actor => ({ organiserId: null, name: 'matcher', role: 'system', address });

/**
 * The matcher over waiting credits: every one, or those of some amounts (a record of that
 * amount arrived or was freed). A proposal at or above `autoScore` is accepted as the
 * matcher's; the others stay with their line for a person to decide.
 */
function* place(engine: Runner['engine'], amounts: number[] | undefined, autoScore: number, address: string, now: Date): Work<{ matched: number[]; proposed: number }> {
  const byAmount = amounts ? `AND l.credit_paise IN (${marks(amounts.length)})` : '';
  // The amount condition is reused in the refusal query, so both must call bank_lines "l".
  const open = yield* rows<LineRecord>(`SELECT l.* FROM bank_lines l WHERE l.state = 'open' AND l.credit_paise > 0 ${byAmount} ORDER BY l.day, l.id`, ...(amounts ?? []));
  if (open.length === 0) return { matched: [], proposed: 0 };
  const refused = yield* rows<{ line_id: number; record_table: string; record_id: number }>(
    `SELECT r.line_id, r.record_table, r.record_id FROM bank_refused r JOIN bank_lines l ON l.id = r.line_id WHERE l.state = 'open' ${byAmount}`,
    ...(amounts ?? []),
  );
  // Refused pairs are passed as text such as "12|donation:7": line id, then table and record id.
  const proposals = propose(open.map(creditOf), yield* openCandidates(amounts), new Set(refused.map((r) => `${Number(r.line_id)}|${r.record_table}:${Number(r.record_id)}`)));
  const byId = new Map(open.map((l) => [Number(l.id), l]));
  const matcher = matcherActor(address);
  const matched: number[] = [];
  const kept = new Set<number>();
  for (const p of proposals) {
    const l = byId.get(p.lineId)!;
    // With autoScore 90, a score of 90 is accepted and 89 is kept as a proposal. On a scale of 0
    // to 100, the settings' maximum of 101 leaves every decision to a person. A failed accept
    // falls through and is kept as a proposal.
    if (p.score >= autoScore && (yield* accept(engine, p, l.day, true, matcher, now))) {
      matched.push(p.lineId);
      continue;
    }
    kept.add(p.lineId);
    const reasons = JSON.stringify(p.reasons);
    // Writes only when something differs, so running the matcher again over unchanged data updates
    // no lines. Reasons are compared as JSON text, so a change in their order counts as a
    // difference.
    if (l.proposed_kind !== p.kind || Number(l.proposed_id) !== p.recordId || num(l.score) !== p.score || l.reasons !== reasons) {
      yield* exec("UPDATE bank_lines SET proposed_kind = ?, proposed_id = ?, score = ?, reasons = ? WHERE id = ? AND state = 'open'", p.kind, p.recordId, p.score, reasons, p.lineId);
    }
  }
  // Over every line, a proposal the matcher no longer makes (its record was taken) is dropped.
  if (!amounts) {
    // The rows in open were read before the run, so a line matched just now may still show its old
    // proposal there and must be skipped. A run limited to some amounts does not get here, because
    // it has seen only part of the records and cannot tell that a proposal is stale.
    const done = new Set(matched);
    for (const l of open) {
      if (l.proposed_kind !== null && !kept.has(Number(l.id)) && !done.has(Number(l.id))) {
        yield* exec("UPDATE bank_lines SET proposed_kind = NULL, proposed_id = NULL, score = NULL, reasons = NULL WHERE id = ? AND state = 'open'", l.id);
      }
    }
  }
  return { matched, proposed: kept.size };
}
