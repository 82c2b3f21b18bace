/*
 * Serves the desk's lists as file downloads: the tax statement as CSV, and donations, cheques, one
 * fund-raiser's ledger, deposits or the audit log as CSV or XLSX. The general route first refuses
 * what the caller may not have, then describes the file as a Sheet: a name, column titles and an
 * async generator of pages of cells. A generator does no work until it is iterated, and the sheet
 * is handed to the stream writer after the audit record is stored. An export is therefore on
 * record before its rows are read.
 */
import type { Static } from 'typebox';
import * as C from '../../common/desk-contract.js';
import type { Context } from '../context.js';
import { actorOf, dayInstant, integersOfQuery, indianDate, mask, pickedDate, refuse, type DeskApp, type May } from '../desk/http.js';
import { csvStream, xlsxStream, type Cell, type Sheet } from '../desk/sheets.js';
import type { DonationFilter, DonationRecord } from '../desk/store.js';
import { chequeStateOf } from './desk.js';
import { financialYear, taxStatement } from '../desk/tax-statement.js';

// Small pages: each is read, formatted and written before the next, and dies young.
const BATCH = 100;
/**
 * Keyed by the number stored as the kind of a donation or deposit. Ledger lines carry the same
 * number with a looser type, hence the cast where they are formatted.
 */
const TYPE_NAMES = { 1: 'Cash', 2: 'Cheque', 3: 'QR' } as const;
/**
 * The result stays a number, so a spreadsheet can add it up: 12345 paise become 123.45.
 */
const rupees = (p: number) => p / 100;
/**
 * Indian time is UTC+5:30 the whole year, so a fixed shift of 330 minutes is enough.
 */
const IST_MS = 330 * 60_000;
/**
 * Shifts the instant and then reads it as if it were UTC: 20:00 UTC becomes 01:30, the clock time
 * in India. Null gives an empty cell.
 */
const indianTime = (iso: string | null) => (iso ? new Date(new Date(iso).getTime() + IST_MS).toISOString().slice(11, 16) : '');

/**
 * The next page is asked for after the last item of the present one has been taken, so one page at
 * a time is held here.
 */
async function* flat<T>(pages: AsyncIterable<T[]>): AsyncGenerator<T> {
  for await (const page of pages) yield* page;
}

/** Files of the desk's lists, streamed a page at a time whatever their length. */
export function deskExportRoutes(desk: DeskApp, ctx: Context, may: May, donationFilter: (q: Static<typeof C.DonationsQuery>) => DonationFilter): void {
  const { store } = ctx;
  // Gives back a function, not a stream: the query begins when read() is called, which for the
  // sheets happens inside their generator.
  const donations = (f: DonationFilter) => () => store.desk.donationsStream(f, BATCH);

  // Fastify prefers a fixed path to a parameter, so this address does not fall into the :what
  // route below, which asks for the weaker 'read' right.
  desk.get('/v1/desk/export/tax-statement', { ...may('money'), preValidation: integersOfQuery(C.TaxStatementQuery), schema: { querystring: C.TaxStatementQuery } }, async (req, reply) => {
    if (!ctx.bank.tax) return refuse(reply, 404, 'not-registered', 'The organisation has no 80G registration set on this server.');
    const q = req.query;
    const part = q.Part ?? 'statement';
    const year = financialYear(q.Year);
    const read = donations({ from: dayInstant(year.from), to: dayInstant(year.to) });
    // The callback lets the statement decrypt each stored number as it needs it; an absent number
    // becomes an empty string.
    const sheets = await taxStatement(flat(read()), (v) => (v ? ctx.cipher.decrypt(v) : ''), ctx.bank.tax.registration, ctx.bank.tax.issuedOn);
    // The statement carries whole PAN and Aadhar numbers: it is a revealing export.
    await store.desk.record(actorOf(req), ctx.now(), { action: 'export-revealed', subject: 'tax-statement', after: { format: 'csv', filters: { Year: q.Year, Part: part } } });
    reply.header('Content-Disposition', `attachment; filename="form-10bd-${year.name}${part === 'apart' ? '-not-listed' : ''}.csv"`);
    return reply.type('text/csv; charset=utf-8').send(csvStream(part === 'apart' ? sheets.apart : sheets.statement));
  });

  desk.get('/v1/desk/export/:what', { ...may('read'), preValidation: integersOfQuery(C.ExportQuery), schema: { querystring: C.ExportQuery } }, async (req, reply) => {
    // The cast is a claim to the compiler alone; the check on the next line makes it true.
    const what = (req.params as { what: string }).what as (typeof C.EXPORTS)[number];
    if (!C.EXPORTS.includes(what)) return refuse(reply, 404, 'not-found', 'There is no such export.');
    const q = req.query;
    const reveal = q.Reveal === '1';
    // Reading the lists is enough for an export with masked numbers; clear ones need this further
    // right.
    if (reveal && !C.mayDo(req.organiser!.role, 'reveal')) return refuse(reply, 403, 'not-allowed', 'Your role does not allow exporting PAN and Aadhar numbers.');
    const fundraiserId = q.FundraiserId === undefined ? undefined : Number(q.FundraiserId);
    // A ledger belongs to one fund-raiser, so a missing or zero id is refused like an unknown one.
    // The ledger branch relies on this when it asserts that the id is set.
    if (what === 'ledger' && (!fundraiserId || !(await store.findFundraiserById(fundraiserId)))) return refuse(reply, 404, 'not-found', 'There is no such fund-raiser.');

    // Decrypts in both cases, because the mask has to be made from the clear number.
    const idProof = (v: string | null) => {
      if (!v) return '';
      const clear = ctx.cipher.decrypt(v);
      return reveal ? clear : mask(clear);
    };
    // Titles and cells are matched by position: a column added here needs its cell at the same
    // place in donationRow.
    const donationColumns = ['Receipt', 'Date', 'Time', 'Type', 'Amount (₹)', 'Donor', 'Contact', 'E-mail', 'Address', 'PAN', 'Aadhar', 'Fund-raiser', 'State', 'Cheque number', 'Cheque date', 'Cheque state', 'Bank', 'UPI transaction', 'Remarks'];
    const donationRow = (d: DonationRecord): Cell[] => [
      d.receipt, indianDate(d.created_at), indianTime(d.created_at), TYPE_NAMES[d.kind], rupees(d.total_paise), d.full_name, d.contact_number, d.email, d.address,
      idProof(d.pan), idProof(d.aadhar), `${d.first_name} ${d.last_name}`.trim(), d.state, d.cheque_number ?? '', pickedDate(d.cheque_date),
      d.kind === 2 ? chequeStateOf(d) : '', d.bank_name ?? d.other_bank_name ?? '', d.upi_transaction_id ?? '', d.remarks,
    ];

    let sheet: Sheet;
    if (what === 'donations' || what === 'cheques') {
      // A cheque is a donation of kind 2. A State that is not one of the four names becomes
      // undefined, which sets no cheque state in the filter.
      const filter: DonationFilter =
        what === 'cheques'
          ? { kind: 2, chequeState: (['with-fundraiser', 'in-deposit', 'cleared', 'bounced'] as const).find((s) => s === q.State) }
          : donationFilter({ FundraiserId: fundraiserId, Type: q.Type, State: q.State as Static<typeof C.DonationState> | undefined, From: q.From, To: q.To, Search: q.Search });
      const read = donations(filter);
      sheet = {
        name: what === 'cheques' ? 'Cheques' : 'Donations',
        columns: donationColumns,
        pages: async function* () {
          for await (const page of read()) yield page.map(donationRow);
        },
      };
    } else if (what === 'ledger') {
      sheet = {
        name: 'Ledger',
        columns: ['Date', 'Time', 'Entry', 'Type', 'Amount (₹)', 'Receipt or bank', 'State', 'Cash in hand (₹)'],
        pages: async function* () {
          // Declared inside the generator but outside the loop, so the balance starts at zero for
          // each run and carries over from one batch to the next.
          let held = 0;
          // The ledger comes as one array; slicing it only keeps the formatted rows in small
          // batches.
          const lines = await store.desk.ledger(fundraiserId!);
          for (let at = 0; at < lines.length; at += BATCH) {
            yield lines.slice(at, at + BATCH).map((l): Cell[] => {
              // A donation waiting for its void still counts, and so does a deposit not yet
              // verified; voided and bounced donations and rejected deposits do not.
              const counts = l.kind === 'donation' ? l.state === 'active' || l.state === 'void-waiting' : l.state !== 'rejected';
              // Only cash moves the balance. A cash donation of ₹500, a cheque of ₹1,000 and a
              // waiting cash deposit of ₹300 give 500, 500 and 200.
              if (counts && l.type === 1) held += l.kind === 'donation' ? l.amount_paise : -l.amount_paise;
              return [indianDate(l.at), indianTime(l.at), l.kind === 'donation' ? 'Donation' : 'Deposit', TYPE_NAMES[l.type as 1 | 2 | 3], rupees(l.amount_paise), l.label, l.state, rupees(held)];
            });
          }
        },
      };
    } else if (what === 'deposits') {
      const state = (['waiting', 'verified', 'rejected'] as const).find((s) => s === q.State);
      sheet = {
        name: 'Deposits',
        columns: ['Deposit', 'Date', 'Fund-raiser', 'Type', 'Amount (₹)', 'Date of transaction', 'Bank', 'Branch', 'Cheques', 'State', 'Reason', 'Decided by', 'Decided on', 'Remarks'],
        pages: async function* () {
          let after: number | undefined;
          for (;;) {
            const page = await store.desk.depositsPage({ state, fundraiserId, afterKey: after, limit: BATCH });
            const out: Cell[][] = [];
            for (const d of page) {
              // The page row has no cheque numbers, so each cheque deposit costs one more read;
              // cash deposits skip it.
              const full = d.kind === 2 ? await store.desk.deposit(d.id) : undefined;
              out.push([
                d.id, indianDate(d.created_at), `${d.first_name} ${d.last_name}`.trim(), TYPE_NAMES[d.kind], rupees(d.amount_paise), indianDate(d.date_of_transaction),
                d.bank_name, d.branch_name, (full?.cheques ?? []).join(' '), d.state, d.reject_reason ?? '', d.decided_name ?? '', indianDate(d.decided_at), d.remarks,
              ]);
            }
            yield out;
            // A short page is the last. With exactly 100 deposits a second, empty page is read and
            // ends the loop here, so the next line does not meet an empty page.
            if (page.length < BATCH) return;
            after = page[page.length - 1].id;
          }
        },
      };
    } else {
      // Whatever name the branches above do not take ends here: a new entry in C.EXPORTS needs its
      // own branch, or it would deliver the audit log.
      const from = q.From ? dayInstant(q.From) : undefined;
      const to = q.To ? dayInstant(q.To, true) : undefined;
      sheet = {
        name: 'Audit log',
        columns: ['Row', 'Date', 'Time', 'Organiser', 'Role', 'Address', 'Action', 'Subject', 'Before', 'After', 'Reason', 'Hash'],
        pages: async function* () {
          let before: number | undefined;
          for (;;) {
            const page = await store.desk.auditPage({ beforeId: before, limit: BATCH, action: q.Action, from, to });
            yield page.map((r): Cell[] => [r.id, indianDate(r.at), indianTime(r.at), r.organiser_name, r.role, r.address, r.action, r.subject, r.before_value ?? '', r.after_value ?? '', r.reason ?? '', r.hash]);
            if (page.length < BATCH) return;
            // The last id of this page is the upper bound of the next, so rows added to the log
            // meanwhile do not shift the paging.
            before = page[page.length - 1].id;
          }
        },
      };
    }

    // Stored before the first byte is sent, so a download that breaks off is recorded too. Format
    // is blanked among the filters because it stands beside them.
    await store.desk.record(actorOf(req), ctx.now(), {
      action: reveal ? 'export-revealed' : 'export',
      subject: what,
      after: { format: q.Format, filters: { ...q, Format: undefined } },
    });
    // The file carries the Indian date: an export made at 20:00 UTC is named after the following
    // day.
    const day = new Date(ctx.now().getTime() + IST_MS).toISOString().slice(0, 10);
    const file = `${what}-${day}.${q.Format}`;
    reply.header('Content-Disposition', `attachment; filename="${file}"`);
    if (q.Format === 'csv') return reply.type('text/csv; charset=utf-8').send(csvStream(sheet));
    // Rows are still being read while the file goes out, when an error answer may no longer be
    // possible, so a failure is written to the request's log.
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .send(xlsxStream(sheet, (e) => req.log.error({ err: e.message }, 'the export stopped')));
  });
}
