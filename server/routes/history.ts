import type { FastifyInstance, FastifyRequest } from 'fastify';
import { receiptUrl, requireOwnIds, requireSession, rupees, type Context } from '../context.js';
import type { DepositRow, DonationRow } from '../db/store.js';
import { callerRecord, donorItemsBody, donorsBody } from '../schemas.js';
import { PAGE_ROWS, sendJsonList } from '../stream.js';

const KIND_NAMES = { 1: 'Cash', 2: 'Cheque', 3: 'QR Code' } as const;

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
  };
}

export function historyRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, blobs } = ctx;
  const signedIn = (pick: (b: any) => unknown[]) => ({ onRequest: requireSession(ctx), preHandler: requireOwnIds(pick) });
  const ownRecord = signedIn((b: { UserId: number }) => [b.UserId]);

  const before = (last: { id: number } | undefined) => ({ beforeId: last?.id, limit: PAGE_ROWS });
  const link = (req: FastifyRequest, d: DonationRow) => receiptUrl(ctx, req, d.receiptToken);

  app.post('/v1/donors', { schema: { body: donorsBody }, ...signedIn((b) => [b.FundRaiser, b.TavroRequest.UserId]) }, async (req, reply) =>
    sendJsonList<DonationRow>(req, reply, 'Donors', (last) => store.donationsPage(req.callerId, before(last)), (d) => donorRecord(d, link(req, d))),
  );

  app.post('/v1/admin/fr/qr-deposits', { schema: { body: callerRecord }, ...ownRecord }, async (req, reply) =>
    sendJsonList<DonationRow>(
      req,
      reply,
      'Donors',
      (last) => store.donationsPage(req.callerId, { kind: 3, ...before(last) }),
      (d) => ({
        Id: d.id,
        FullName: d.fullName,
        UPIId: d.upiId ?? '',
        UPITransactionID: d.upiTransactionId ?? '',
        DateStamp: d.createdAt,
        Total: rupees(d.totalPaise),
        Recipt: d.receipt,
        ReceiptUrl: link(req, d),
      }),
    ),
  );

  app.post('/v1/cheque-list', { schema: { body: callerRecord }, ...ownRecord }, async (req, reply) =>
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
      }),
    ),
  );

  app.post('/v1/deposits-list', { schema: { body: callerRecord }, ...ownRecord }, async (req, reply) =>
    sendJsonList<DepositRow>(
      req,
      reply,
      'Deposits',
      (last) => store.depositsPage(req.callerId, before(last)),
      (d) => ({
        Id: d.id,
        TransactionName: d.kind === 1 ? 'Cash' : 'Cheque',
        BranchName: d.branchName,
        BankName: d.bankName,
        DateOfTransaction: d.dateOfTransaction,
        Amount: rupees(d.amountPaise),
        DateStamp: d.createdAt,
        Remarks: d.remarks,
        Cheques: d.chequeNumbers,
      }),
    ),
  );

  app.post<{ Body: { Donor: number } }>(
    '/v1/donor-items',
    { schema: { body: donorItemsBody }, ...signedIn((b) => [b.TavroRequest.UserId]) },
    async (req, reply) => {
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
  app.post<{ Body: { Donor: number } }>(
    '/v1/donor-photo',
    { schema: { body: donorItemsBody }, ...signedIn((b) => [b.TavroRequest.UserId]) },
    async (req, reply) => {
      const name = await store.donationPhoto(req.callerId, req.body.Donor);
      const photo = name === undefined ? undefined : await blobs.get('images', name);
      if (!photo) return reply.code(404).send({ Status: 0, Message: 'There is no photograph of this donation among yours.' });
      return reply.type(photo.mime).send(photo.bytes);
    },
  );
}
