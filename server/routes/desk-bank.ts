/*
 * Gives the desk its routes for bank statements: preview and import a file, list its lines, and
 * settle the credits by matching, setting aside or undoing. Preview and import share one reader,
 * which turns the base64 file into a table and picks a column mapping. Decisions on a line go to
 * the store, whose result kinds become HTTP refusals in one place. Reading needs the `read` right
 * and changing anything the `money` right; preview also asks for `money`. Unique constraints in
 * the database settle races between organisers, so the handlers translate those errors instead of
 * locking.
 */
import type { FastifyReply } from 'fastify';
import * as B from '../../common/bank-contract.js';
import { Refusal } from '../../common/desk-contract.js';
import type { Context } from '../context.js';
import { actorOf, cursorNumber, idOf, integersOfQuery, refuse, type DeskApp, type May } from '../desk/http.js';
import type { BankDeskSettings } from '../bank/settings.js';
import { fileHash, type CandidateView, type LineRecord, type MatchOutcome } from '../bank/store.js';
import { fileRows, findTable, guessMapping, mappingProblem, readLines, StatementError, type Mapping, type StatementLine } from '../bank/parse.js';

const DAY_MS = 86_400_000;
const PREVIEW_LINES = 20;
/**
 * The `4xx` key lets one schema cover the 400, 404 and 409 refusals below.
 */
const answers = <T>(ok: T) => ({ 200: ok, '4xx': Refusal });

/**
 * Accepts a line fresh from a file or one read back from the database, told apart by the
 * `creditPaise` key that only the parsed form has. A parsed line has no id yet, so `Id` is left
 * out. Stored values go through `Number` because a database driver may return large integers as
 * text.
 */
const lineOut = (l: StatementLine | LineRecord): B.StatementLineOut =>
  'creditPaise' in l
    ? { Position: l.position, Day: l.day, Narration: l.narration, Reference: l.reference, ChequeNumber: l.cheque, CreditPaise: l.creditPaise, DebitPaise: l.debitPaise }
    : { Id: Number(l.id), Position: Number(l.position), Day: l.day, Narration: l.narration, Reference: l.reference, ChequeNumber: l.cheque_number, CreditPaise: Number(l.credit_paise), DebitPaise: Number(l.debit_paise) };

/**
 * A record that was not scored goes out with score 0 and no reasons, so both fields are present in
 * the answer.
 */
const recordOut = (c: CandidateView): B.RecordOut => ({ Kind: c.kind, Id: c.id, AmountPaise: c.amountPaise, Day: c.day, Label: c.label, Score: c.score ?? 0, Reasons: c.reasons ?? [] });

/** Two organisers at once: the unique constraints decide, and the later one is told so. */
const clash = (e: unknown) => ['23505', 'SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY'].includes((e as { code?: string }).code ?? '');

/**
 * Drops columns with no value, so an unset choice is absent from the mapping and not present as an
 * empty entry.
 */
const clean = (m: Mapping): Mapping => Object.fromEntries(Object.entries(m).filter(([, v]) => v)) as Mapping;

/** Bank statements on the desk: read, preview, import, and the credits that wait for a person. */
export function deskBankRoutes(desk: DeskApp, ctx: Context, may: May, settings: BankDeskSettings): void {
  const { store } = ctx;
  // Base64 turns each 3 bytes into 4 characters, so a 3 MiB file needs 4 MiB of body. The extra 64
  // KiB holds the other JSON fields. With a lower limit, a file of the permitted size would be
  // turned away before the handler could read it.
  const bodyLimit = Math.ceil((B.STATEMENT_MAX_BYTES * 4) / 3) + 64 * 1024;

  /** The file's table, and the mapping asked for, kept for the bank, or guessed. */
  async function read(body: B.StatementFile) {
    // Node skips invalid base64 characters instead of throwing, so a garbled upload can decode to
    // nothing. The size is therefore checked on the decoded bytes, which are also what the file
    // hash is taken from.
    const data = Buffer.from(body.File, 'base64');
    if (data.length === 0 || data.length > B.STATEMENT_MAX_BYTES) throw new StatementError('The file is empty or too large.');
    const rows = await fileRows(body.FileName, data);
    // The bank's kept mapping is looked up only when the caller sends none. It helps find the
    // table even if it then turns out not to fit the headers.
    const kept = body.Mapping ? undefined : await store.bank.mapping(body.Bank);
    const table = findTable(rows, body.Mapping ?? kept);
    const usable = kept && !mappingProblem(table.headers, kept) ? kept : undefined;
    // The caller's mapping wins, then a kept one that fits these headers, then a guess. If a bank
    // renames a column, the kept mapping is passed over, the guess is used and `kept` is false.
    const mapping = clean(body.Mapping ?? usable ?? guessMapping(table.headers));
    return { data, table, mapping, kept: !!usable };
  }

  // Only a fault in the file becomes a 400; other errors are thrown on, so a database failure is
  // not shown to the organiser as a bad statement.
  const bad = (reply: FastifyReply, e: unknown) => {
    if (e instanceof StatementError) return refuse(reply, 400, 'bad-statement', e.message);
    throw e;
  };

  desk.post('/v1/desk/statements/preview', { ...may('money'), bodyLimit, schema: { body: B.StatementFile, response: answers(B.PreviewAnswer) } }, async (req, reply) => {
    try {
      const { data, table, mapping, kept } = await read(req.body);
      const earlier = await store.bank.statementByHash(fileHash(data));
      // A mapping that does not fit is reported and not thrown: the answer still carries the
      // headers and the mapping, with no lines, so that the columns can be chosen again.
      const problem = mappingProblem(table.headers, mapping);
      const parsed = problem ? { lines: [], skipped: 0, errors: [] } : readLines(table, mapping);
      // The counts cover the whole file while the lists are cut: a statement of 500 lines shows 20
      // of them with `LineCount` 500.
      return {
        Status: 1 as const,
        Headers: table.headers,
        Mapping: mapping,
        KeptMapping: kept,
        Lines: parsed.lines.slice(0, PREVIEW_LINES).map(lineOut),
        LineCount: parsed.lines.length,
        CreditCount: parsed.lines.filter((l) => l.creditPaise > 0).length,
        Skipped: parsed.skipped,
        Errors: parsed.errors.slice(0, 20).map((e) => ({ Row: e.row, Why: e.why })),
        ...(earlier ? { ImportedBefore: earlier.imported_at } : {}),
        ...(problem ? { Problem: problem } : {}),
      };
    } catch (e) {
      return bad(reply, e);
    }
  });

  // Reads the file again from the request, since preview hands nothing over to import. A mapping
  // corrected in the preview must therefore be sent along, or the kept or guessed one is used.
  desk.post('/v1/desk/statements/import', { ...may('money'), bodyLimit, schema: { body: B.StatementFile, response: answers(B.ImportAnswer) } }, async (req, reply) => {
    let input;
    try {
      const { data, table, mapping } = await read(req.body);
      const parsed = readLines(table, mapping);
      // One unreadable row refuses the whole file, and the text names the first such row. Nothing
      // has been passed to the store's import at this point.
      if (parsed.errors.length > 0) return refuse(reply, 400, 'bad-statement', `Row ${parsed.errors[0].row}: ${parsed.errors[0].why}`);
      if (parsed.lines.length === 0) return refuse(reply, 400, 'bad-statement', 'The statement has no lines.');
      input = { bank: req.body.Bank, fileName: req.body.FileName, hash: fileHash(data), mapping, lines: parsed.lines, autoScore: settings.autoMatchScore };
    } catch (e) {
      return bad(reply, e);
    }
    let r;
    // Kept apart from the reading above because the errors mean different things: there a bad
    // file, here a lost race. The hash check in the store answers an earlier import, and the
    // constraint answers one running at the same time.
    try {
      r = await store.bank.importStatement(input, actorOf(req), ctx.now());
    } catch (e) {
      if (clash(e)) return refuse(reply, 409, 'already-imported', 'This file is being imported by someone else; nothing was added.');
      throw e;
    }
    if (r.kind === 'already-imported') return refuse(reply, 409, 'already-imported', `This file was imported before (${r.statement.file_name}, ${r.statement.imported_at.slice(0, 10)}); nothing was added.`);
    return { Status: 1 as const, StatementId: r.statementId, Lines: r.lines, Credits: r.credits, Matched: r.matched, Waiting: r.waiting, Earlier: r.earlier };
  });

  desk.get('/v1/desk/statements', { ...may('read'), schema: { response: answers(B.StatementsAnswer) } }, async () => ({
    Status: 1 as const,
    Rows: (await store.bank.statements()).map((s) => ({ Id: Number(s.id), Bank: s.bank, FileName: s.file_name, Lines: Number(s.line_count), At: s.imported_at })),
  }));

  // At most 500 waiting credits are asked for, and the answer does not say whether there are more.
  desk.get('/v1/desk/statements/queue', { ...may('read'), schema: { response: answers(B.QueueAnswer) } }, async () => ({
    Status: 1 as const,
    Rows: (await store.bank.queue(500)).map((q) => ({ Line: lineOut(q.line), ...(q.proposed ? { Proposed: recordOut(q.proposed) } : {}) })),
  }));

  // The values of a query string arrive as text, so the integers are converted in `preValidation`,
  // before the schema checks them.
  desk.get('/v1/desk/statements/lines', { ...may('read'), preValidation: integersOfQuery(B.LinesQuery), schema: { querystring: B.LinesQuery, response: answers(B.LinesAnswer) } }, async (req) => {
    const q = req.query;
    const limit = q.PageSize ?? 200;
    const found = await store.bank.lines({ statement: q.Statement, state: q.State, by: q.By, after: cursorNumber(q.Cursor), limit });
    const last = found.rows.at(-1);
    // A line with no credit is shown as `debit` whatever state is stored. The next cursor is the
    // last line's id and is given only for a full page: with the default of 200, 150 rows end the
    // list, while exactly 200 offer one more page, which may be empty.
    return {
      Status: 1 as const,
      Rows: found.rows.map((r) => ({
        Line: lineOut(r.line),
        StatementId: Number(r.line.statement_id),
        State: Number(r.line.credit_paise) === 0 ? ('debit' as const) : r.line.state,
        ...(r.record ? { Record: recordOut(r.record) } : {}),
        ...(r.byMatcher !== undefined ? { ByMatcher: r.byMatcher } : {}),
        ...(r.decidedBy ? { DecidedBy: r.decidedBy } : {}),
        ...(r.line.decided_at ? { DecidedAt: r.line.decided_at } : {}),
      })),
      ...(found.rows.length === limit && last ? { NextCursor: String(last.line.id) } : {}),
      ...(found.total !== undefined ? { Total: found.total } : {}),
      Deciders: found.deciders.map((d) => ({ Id: d.id, Name: d.name })),
    };
  });

  desk.post('/v1/desk/statements/rematch', { ...may('money'), schema: { response: answers(B.RematchAnswer) } }, async (req) => {
    const r = await store.bank.rematch(settings.autoMatchScore, actorOf(req), ctx.now());
    return { Status: 1 as const, Matched: r.matched, Proposed: r.proposed };
  });

  desk.get('/v1/desk/statements/lines/:id/candidates', { ...may('read'), schema: { response: answers(B.CandidatesAnswer) } }, async (req, reply) => {
    const id = idOf(req);
    // An id that cannot be read is answered like an unknown one, without asking the store.
    const found = id === undefined ? undefined : await store.bank.candidatesFor(id);
    if (!found) return refuse(reply, 404, 'not-found', 'There is no such bank line.');
    return { Status: 1 as const, Rows: found.map(recordOut) };
  });

  // Shared by match, not-ours and undo, so that a result kind has the same status in all three:
  // 404 for what is not there, 409 for what someone else changed first.
  const outcome = (reply: FastifyReply, r: MatchOutcome) => {
    switch (r.kind) {
      case 'done':
        return { Status: 1 as const };
      case 'not-found':
        return refuse(reply, 404, 'not-found', 'There is no such bank credit.');
      case 'line-state':
        return refuse(reply, 409, 'line-state', 'The line was decided meanwhile.');
      case 'already-matched':
        return refuse(reply, 409, 'already-matched', 'That record is matched to another bank line.');
      case 'no-record':
        return refuse(reply, 404, 'not-found', 'There is no such record waiting for the bank.');
    }
  };

  desk.post('/v1/desk/statements/lines/:id/match', { ...may('money'), schema: { body: B.MatchBody, response: answers(B.DoneAnswer) } }, async (req, reply) => {
    const id = idOf(req);
    if (id === undefined) return refuse(reply, 404, 'not-found', 'There is no such bank credit.');
    const { Kind, RecordId } = req.body;
    // Half a reference is refused here; otherwise the next step would drop it and act as if no
    // record had been named. With neither field, the store gets `undefined` for the record.
    if ((Kind === undefined) !== (RecordId === undefined)) return refuse(reply, 400, 'bad-request', 'Give both the kind and the id of the record, or neither.');
    try {
      return outcome(reply, await store.bank.match(id, Kind && RecordId ? { kind: Kind, id: RecordId } : undefined, actorOf(req), ctx.now()));
    } catch (e) {
      // Two organisers can match the same record to different lines at once. The later write
      // breaks a unique constraint and gets the same 409 as a record matched long before.
      if (clash(e)) return outcome(reply, { kind: 'already-matched' });
      throw e;
    }
  });

  desk.post('/v1/desk/statements/lines/:id/not-ours', { ...may('money'), schema: { body: B.NotOursBody, response: answers(B.DoneAnswer) } }, async (req, reply) => {
    const id = idOf(req);
    if (id === undefined) return refuse(reply, 404, 'not-found', 'There is no such bank credit.');
    // The reason is optional here: a blank one is passed as `undefined`, not as empty text. Undo
    // below insists on one.
    return outcome(reply, await store.bank.notOurs(id, req.body.Reason?.trim() || undefined, actorOf(req), ctx.now()));
  });

  desk.post('/v1/desk/statements/lines/:id/undo', { ...may('money'), schema: { body: B.UndoBody, response: answers(B.DoneAnswer) } }, async (req, reply) => {
    const id = idOf(req);
    if (id === undefined) return refuse(reply, 404, 'not-found', 'There is no such bank credit.');
    if (!req.body.Reason.trim()) return refuse(reply, 400, 'reason-required', 'Say why the match is undone.');
    try {
      // The automatic match score goes along with the undo, as it does for import and rematch. A
      // unique clash here is answered as a line decided meanwhile, not as a matched record.
      return outcome(reply, await store.bank.undo(id, req.body.Reason.trim(), actorOf(req), ctx.now(), settings.autoMatchScore));
    } catch (e) {
      if (clash(e)) return outcome(reply, { kind: 'line-state' });
      throw e;
    }
  });

  desk.get('/v1/desk/statements/alerts', { ...may('read'), schema: { response: answers(B.BankAlertsAnswer) } }, async () => {
    // `Count` comes from the store's own counts and not from the length of the lists, which are
    // asked for with a limit of 100.
    const a = await bankAlerts(ctx, settings, 100);
    return {
      Status: 1 as const,
      UpiUnconfirmed: { Count: a.counts.upi, Rows: a.upi.map((u) => ({ Id: u.id, Receipt: u.receipt, DonorName: u.full_name, AmountPaise: u.total_paise, At: u.created_at })) },
      DepositsUnmatched: { Count: a.counts.deposits, Rows: a.deposits.map((d) => ({ Id: d.id, FundraiserName: d.name.trim(), AmountPaise: d.amount_paise, At: d.created_at })) },
      CreditsUnmatched: { Count: a.counts.credits, Rows: a.credits.map(lineOut) },
    };
  });
}

/**
 * Turns the waiting days of the settings into cut-off times: with `upiConfirmDays` at 3, the UPI
 * cut-off lies 259,200,000 ms before now. Both cut-offs come from one reading of the clock and are
 * passed as UTC ISO text, which sorts in time order.
 */
export function bankAlerts(ctx: Context, settings: BankDeskSettings, limit: number) {
  const now = ctx.now().getTime();
  return ctx.store.bank.alerts({
    upiBefore: new Date(now - settings.upiConfirmDays * DAY_MS).toISOString(),
    depositBefore: new Date(now - settings.depositBankDays * DAY_MS).toISOString(),
    limit,
  });
}
