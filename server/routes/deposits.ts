/*
 * Takes a fundraiser's deposit of cash or cheques, with its slips, and records it once. A request
 * goes through the once-key lookup, the field checks and the decoding of its attachments before
 * anything is stored. The slips are then put in the blob store and the record is written, and the
 * outcome of that write decides whether the blobs are committed or removed. Amounts are compared
 * in whole paise. A failed check comes back as `Status: 0` in an ordinary answer, while a once key
 * that conflicts gets a 409.
 */
import { recordArrived } from '../bank/arrivals.js';
import type { FastifyInstance } from 'fastify';
import { numberToPaise, requireOwnIds, requireSession, rupees, type Context } from '../context.js';
import { cleanText, DAY_MS, EARLIEST_DATE, isoDate } from '../values.js';
import type { DepositRefusal } from '../db/store.js';
import { ATTACHMENT_TYPES, decodeDataUrl, isPlainPdf, reencode, type DecodedFile } from '../files.js';
import { PATHS, type Body } from '../../common/contract/index.js';
import { schemaOf, typed } from '../schemas.js';

/**
 * One decimal is enough for the refusal text: 1,500,000 bytes are 1.43 MB and read as 1.4.
 */
const megabytes = (bytes: number) => Math.round((bytes / 1024 / 1024) * 10) / 10;
import { KEY_REUSED, onceHeader, onceKey } from './donations.js';

/** Far above any real deposit: a bound on the number, not a rule of the event. */
const MAX_DEPOSIT_RUPEES = 100_000_000;

function refusalText(r: DepositRefusal): string {
  switch (r.code) {
    case 'cash-over':
      // The held sum can be below zero; the text then shows 0.
      return `The amount is more than the cash you hold (₹${rupees(Math.max(0, r.heldPaise))}).`;
    case 'unknown-cheque':
      return `Cheque ${r.chequeNumber} is not one of your cheques waiting to be deposited.`;
    case 'cheque-sum':
      return `The amount must be the total of the chosen cheques (₹${rupees(r.sumPaise)}).`;
  }
}

export function depositRoutes(server: FastifyInstance, ctx: Context): void {
  const app = typed(server);
  const { blobs } = ctx;

  app.post(
    PATHS.deposits,
    {
      bodyLimit: ctx.largeBodyLimit,
      schema: schemaOf('deposits'),
      onRequest: requireSession(ctx),
      preHandler: requireOwnIds((b: Body<'deposits'>) => [b.TavroRequest.UserId]),
    },
    async (req, reply) => {
      const refuse = (Message: string) => ({ Status: 0, Message });
      const now = ctx.now();
      const key = onceHeader(req, reply);
      if (key === false) return reply;
      const once = onceKey(key, req.body, now);
      // A repeat is answered before any field check or file work: a replay gets its stored answer,
      // a conflict gets 409.
      const seen = once && (await ctx.store.findOnce(req.callerId, 'deposits', once));
      req.replayed = seen?.kind === 'replay';
      if (seen) return seen.kind === 'conflict' ? reply.code(409).send(KEY_REUSED) : seen.answer;
      const d = req.body.Deposits;
      const amountPaise = numberToPaise(d.Amount);
      if (amountPaise === undefined) return refuse('The amount may have at most two decimals.');
      if (amountPaise <= 0) return refuse('The amount must be more than 0.');
      if (amountPaise > MAX_DEPOSIT_RUPEES * 100) return refuse(`The amount must be at most ₹${MAX_DEPOSIT_RUPEES}.`);
      if (isoDate(d.DateOfTransaction, EARLIEST_DATE, Infinity) === undefined) return refuse('Date is required');
      // A day of slack covers callers whose calendar runs ahead of UTC. On a Monday at 10:00 UTC,
      // a date-only Tuesday is read as its midnight UTC and passes, while Wednesday is refused.
      if (Date.parse(d.DateOfTransaction) > now.getTime() + DAY_MS) return refuse('The date of the deposit cannot be in the future.');
      for (const [text, name] of [[d.BankName, 'The bank name'], [d.BranchName, 'The branch name'], [d.Remarks, 'The remarks']] as const) {
        if (!cleanText(text, name === 'The remarks')) {
          return refuse(`${name} holds characters that cannot be stored (control or text-direction characters). Please type it again.`);
        }
      }
      const branchName = d.BranchName.trim();
      if (branchName === '') return refuse('Branch Name is required');
      const cheques = req.body.Cheques.map((c) => c.trim());
      // Type 2 is a cheque deposit and must name its cheques; type 1 is cash and must name none.
      if (d.TypeOfTransaction === 2 && cheques.length === 0) return refuse('select atleast one cheque');
      if (d.TypeOfTransaction === 1 && cheques.length > 0) return refuse('A cash deposit cannot name cheques.');
      // All attachments are decoded before the first is stored, so a bad third file is refused
      // with no blobs to take back.
      const decoded: DecodedFile[] = [];
      for (const [i, a] of req.body.Attachments.entries()) {
        const raw = decodeDataUrl(a.Image, ATTACHMENT_TYPES);
        if (raw?.mime === 'application/pdf') {
          // Kept as it came, once it is known to be a plain PDF within its size.
          if (raw.bytes.length > ctx.slipPdfLimit) return refuse(`Attachment ${i + 1} is larger than ${megabytes(ctx.slipPdfLimit)} MB, the most a PDF may be.`);
          if (!isPlainPdf(raw.bytes)) return refuse(`Attachment ${i + 1} is not a PDF this server accepts: send the bank slip as a plain PDF or a photograph.`);
          decoded.push(raw);
          continue;
        }
        const f = raw && (await reencode(raw, req.log));
        if (!f) return refuse(`Attachment ${i + 1} could not be read: use a photograph (PNG, JPEG or WebP) or a PDF.`);
        decoded.push(f);
      }
      // Declared outside the `try` so that the `catch` can remove what was already put: if the
      // third put fails, the first two names are here.
      const files: string[] = [];
      let outcome;
      try {
        for (const f of decoded) files.push(await blobs.put('attachments', f));
        outcome = await ctx.store.recordDeposit(
          {
            fundraiserId: req.callerId,
            kind: d.TypeOfTransaction,
            amountPaise,
            dateOfTransaction: d.DateOfTransaction,
            bankName: d.BankName.trim(),
            branchName,
            remarks: d.Remarks.trim(),
            chequeNumbers: cheques,
            attachments: files.map((file, i) => ({ file, mime: decoded[i].mime })),
            createdAt: now,
          },
          once,
          { Status: 1, Message: 'Deposit recorded' },
        );
      } catch (e) {
        await blobs.remove('attachments', files);
        throw e;
      }
      // Only a committed record makes its files permanent.
      if (outcome.kind !== 'created') await blobs.remove('attachments', files);
      else {
        await blobs.commit('attachments', files);
        // Only cash is reported as arrived; a cheque deposit ends with its record.
        if (d.TypeOfTransaction === 1) await recordArrived(ctx, req, amountPaise);
      }
      // Two equal requests can both pass the lookup at the top. The write then reports the later
      // one as a replay or a conflict, and the files it put have been removed above.
      req.replayed = outcome.kind === 'replay';
      if (outcome.kind === 'conflict') return reply.code(409).send(KEY_REUSED);
      if (outcome.kind === 'refused') return refuse(refusalText(outcome.refusal));
      return outcome.answer;
    },
  );
}
