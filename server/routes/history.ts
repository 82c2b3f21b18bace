/*
 * Answers a fund-raiser's requests for past records: donations, QR donations, cheques, deposits,
 * the lines of one donation and its photograph. Each route checks the session and then the ids in
 * the body, and queries the store with req.callerId. Rows become wire records through a small
 * function per route. Donations, QR donations and deposits go out in one of two ways: a request
 * without paging fields gets the full list through sendJsonList, while one with them gets a single
 * page and a Next cursor from readPage.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { receiptUrl, requireOwnIds, requireSession, rupees, type Context } from '../context.js';
import type { DepositRow, DonationRow } from '../db/store.js';
import { PATHS, type Body } from '../../common/contract/index.js';
import { schemaOf, typed } from '../schemas.js';
import { PAGE_ROWS, sendJsonList } from '../stream.js';
import { matchesSearch } from '../../common/search-text.js';

/**
 * Keyed by the stored kind of a donation; the QR route below asks the store for kind 3 by the same
 * numbering.
 */
const KIND_NAMES = { 1: 'Cash', 2: 'Cheque', 3: 'QR Code' } as const;

/**
 * Turns a stored donation into its wire record. Bank, cheque number, UPI and reference fields that
 * are null go out as empty text, while CheckDate is passed on as stored. An undefined ReceiptUrl
 * or VoidedAt is left out of the JSON altogether.
 */
function donorRecord(d: DonationRow, link: string | undefined) {
  return {
    Id: d.id,
    FullName: d.fullName,
    ContactNumber: d.contactNumber,
    EmailAddress: d.email,
    Address: d.address,
    DateStamp: d.createdAt,
    Total: rupees(d.totalPaise),
    TypeOfTransaction: KIND_NAMES[d.kind],
    Recipt: d.receipt,
    Remarks: d.remarks,
    BankName: d.bankName ?? '',
    ChequeNumber: d.chequeNumber ?? '',
    CheckDate: d.chequeDate,
    UPIId: d.upiId ?? '',
    UPITransactionID: d.upiTransactionId ?? '',
    ReceiptUrl: link,
    Reference: d.donorRef ?? '',
    // New beside the fields above: active, voided or bounced (a void waiting for approval still counts).
    State: d.state === 'void-waiting' ? 'active' : d.state,
    VoidedAt: d.voidedAt ?? undefined,
  };
}

/** with-fundraiser, in-deposit, cleared or bounced. */
export function chequeState(d: Pick<DonationRow, 'state' | 'clearedOn' | 'depositId'>): string {
  // Tested first, because a bounced cheque can still carry a deposit id or a clearing date: state
  // 'bounced' with depositId 7 must give 'bounced', not 'in-deposit'.
  if (d.state === 'bounced') return 'bounced';
  if (d.clearedOn) return 'cleared';
  // Compared with null rather than by truthiness, so that any id counts as a deposit.
  return d.depositId === null ? 'with-fundraiser' : 'in-deposit';
}

/**
 * The optional paging fields of a list request; Cursor is the Next value of the page before.
 */
interface PageAsk {
  Cursor?: number;
  PageSize?: number;
  Search?: string;
}

/**
 * The presence of a field decides, not its value: an empty Search still asks for a page, so the
 * reply then carries Next.
 */
const asksPage = (b: PageAsk) => b.Cursor !== undefined || b.PageSize !== undefined || b.Search !== undefined;
/** Rows read a step while searching: a search scans past the records it leaves out. */
const SEARCH_STEP = 500;

/**
 * One page, newest first by id, and the cursor of the next (null after the last).
 * A search keeps the records whose text holds it, as `searchable` gives the record the
 * app holds, so that the app's own filter and this one keep the same records.
 */
async function readPage<T extends { id: number }, R>(
  ask: PageAsk,
  rows: (beforeId: number | undefined, limit: number) => Promise<T[]>,
  record: (row: T) => R,
  searchable: (r: R) => unknown = (r) => r,
): Promise<{ list: R[]; next: number | null }> {
  // Relies on `rows` giving ids in falling order, all below `beforeId`; otherwise pages would
  // repeat or skip records.
  const size = ask.PageSize ?? PAGE_ROWS;
  const q = (ask.Search ?? '').toLowerCase();
  if (q === '') {
    // One row more than the page tells whether another page follows, without a count query. With
    // size 20 it asks for 21: if 21 come, 20 are sent and the cursor is the id of the 20th; if 20
    // or fewer come, the cursor is null.
    const got = await rows(ask.Cursor, size + 1);
    const list = got.slice(0, size).map(record);
    return { list, next: got.length > size ? got[size - 1].id : null };
  }
  const list: R[] = [];
  let cursor = ask.Cursor;
  for (;;) {
    const got = await rows(cursor, SEARCH_STEP);
    for (const row of got) {
      const r = record(row);
      // The searchable form is used for this test alone; the record pushed below is `r` without
      // the added fields.
      if (!matchesSearch(searchable(r), q)) continue;
      list.push(r);
      // The cursor is the row that filled the page, not the end of the step. If the 20th match is
      // row 7 of 500, the next request reads the other 493 again, so none of their matches is
      // lost. A page filled by the very last row still returns a cursor, and the page after it is
      // empty.
      if (list.length === size) return { list, next: row.id };
    }
    // A short step means that the rows have run out, so the page may hold fewer than `size`
    // records, or none.
    if (got.length < SEARCH_STEP) return { list, next: null };
    cursor = got[got.length - 1].id;
    // Lets other requests run between steps; a search with few matches may go through a long
    // history.
    await nextTurn();
  }
}

export function historyRoutes(server: FastifyInstance, ctx: Context): void {
  const app = typed(server);
  const { store, blobs } = ctx;
  // Spread into the route options. The session check runs in onRequest, before the body is parsed;
  // the id check has to wait for preHandler, when the body has been parsed and validated.
  const signedIn = <B>(pick: (b: B) => unknown[]) => ({ onRequest: requireSession(ctx), preHandler: requireOwnIds(pick) });
  const ownRecord = signedIn((b: Body<'cheques'>) => [b.UserId]);

  // For the first page `last` is undefined, so beforeId is too and reading starts at the newest
  // row.
  const before = (last: { id: number } | undefined) => ({ beforeId: last?.id, limit: PAGE_ROWS });
  const link = (req: FastifyRequest, d: DonationRow) => receiptUrl(ctx, req, d.receiptToken);

  app.post(PATHS.donors, { schema: schemaOf('donors'), ...signedIn((b: Body<'donors'>) => [b.FundRaiser, b.TavroRequest.UserId]) }, async (req, reply) => {
    const record = (d: DonationRow) => donorRecord(d, link(req, d));
    if (!asksPage(req.body)) return sendJsonList<DonationRow>(req, reply, 'Donors', (last) => store.donationsPage(req.callerId, before(last)), record);
    // The app marks each donation it holds as a credit, and searches that too.
    const { list, next } = await readPage(req.body, (beforeId, limit) => store.donationsPage(req.callerId, { beforeId, limit }), record, (r) => ({ ...r, type: 'credit' }));
    return { Donors: list, Next: next };
  });

  app.post(PATHS.qrDeposits, { schema: schemaOf('qrDeposits'), ...ownRecord }, async (req, reply) => {
    const record = (d: DonationRow) => ({
        Id: d.id,
        FullName: d.fullName,
        UPIId: d.upiId ?? '',
        UPITransactionID: d.upiTransactionId ?? '',
        DateStamp: d.createdAt,
        Total: rupees(d.totalPaise),
      Recipt: d.receipt,
      ReceiptUrl: link(req, d),
    });
    if (!asksPage(req.body)) return sendJsonList<DonationRow>(req, reply, 'Donors', (last) => store.donationsPage(req.callerId, { kind: 3, ...before(last) }), record);
    const { list, next } = await readPage(req.body, (beforeId, limit) => store.donationsPage(req.callerId, { kind: 3, beforeId, limit }), record);
    return { Donors: list, Next: next };
  });

  // Has no paged form. It moves forward through the ids, starting after 0, unlike the other lists,
  // which move down from the newest.
  app.post(PATHS.cheques, { schema: schemaOf('cheques'), ...ownRecord }, async (req, reply) =>
    sendJsonList<DonationRow>(
      req,
      reply,
      'Cheques',
      (last) => store.chequesPage(req.callerId, { afterId: last?.id ?? 0, limit: PAGE_ROWS }),
      (d) => ({
        Amount: rupees(d.totalPaise),
        CheckDate: d.chequeDate,
        ChequeNumber: d.chequeNumber,
        FullName: d.fullName,
        BankName: d.bankName ?? '',
        Recipt: d.receipt,
        ChequeState: chequeState(d),
      }),
    ),
  );

  app.post(PATHS.depositsList, { schema: schemaOf('depositsList'), ...ownRecord }, async (req, reply) => {
    // Kind 1 is cash and any other kind is named a cheque deposit. RejectReason is left out of the
    // JSON when there is none.
    const record = (d: DepositRow) => ({
        Id: d.id,
        TransactionName: d.kind === 1 ? 'Cash' : 'Cheque',
        BranchName: d.branchName,
        BankName: d.bankName,
        DateOfTransaction: d.dateOfTransaction,
        Amount: rupees(d.amountPaise),
        DateStamp: d.createdAt,
        Remarks: d.remarks,
        Cheques: d.chequeNumbers,
      State: d.state,
      RejectReason: d.rejectReason ?? undefined,
    });
    if (!asksPage(req.body)) return sendJsonList<DepositRow>(req, reply, 'Deposits', (last) => store.depositsPage(req.callerId, before(last)), record);
    const { list, next } = await readPage(req.body, (beforeId, limit) => store.depositsPage(req.callerId, { beforeId, limit }), record, (r) => ({ ...r, type: 'debit' }));
    return { Deposits: list, Next: next };
  });

  app.post(
    PATHS.donorItems,
    { schema: schemaOf('donorItems'), ...signedIn((b: Body<'donorItems'>) => [b.TavroRequest.UserId]) },
    async (req, reply) => {
      // The caller's id goes with the donation id, so a donation number alone is not enough; a
      // missing result is answered with 403.
      const lines = await store.donationLines(req.callerId, req.body.Donor);
      if (!lines) return reply.code(403).send({ Status: 0, Message: 'This donation is not one of yours.' });
      return {
        Donations: lines.map((l) => ({
          SelectedDate: l.selectedDate,
          SubCategory: l.name,
          // The screen shows the item in the fund-raiser's language.
          Hindi: l.hindi ?? null,
          Telugu: l.telugu ?? null,
          Price: rupees(l.pricePaise),
          Quantity: l.quantity,
          Total: rupees(l.totalPaise),
        })),
      };
    },
  );
  // The donor's photograph, for the fund-raiser who took it, from whichever server stored it.
  app.post(
    PATHS.donorPhoto,
    { schema: schemaOf('donorPhoto'), ...signedIn((b: Body<'donorPhoto'>) => [b.TavroRequest.UserId]) },
    async (req, reply) => {
      const name = await store.donationPhoto(req.callerId, req.body.Donor);
      // The blob is looked up only when the store gave a name. No name and no stored image end in
      // the same 404.
      const photo = name === undefined ? undefined : await blobs.get('images', name);
      if (!photo) return reply.code(404).send({ Status: 0, Message: 'There is no photograph of this donation among yours.' });
      return reply.type(photo.mime).send(photo.bytes);
    },
  );
}
