import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { numberToPaise, parseRupees, receiptUrl, requireOwnIds, requireSession, rupees, type Context } from '../context.js';
import { cleanText, DAY_MS, EARLIEST_DATE, isoDate, validAadhar, validPan } from '../values.js';
import { OPEN_AMOUNT_ITEM, OTHER_BANK } from '../db/seed.js';
import type { DonationInput, DonationLineInput, OnceKey, PaymentKind } from '../db/store.js';
import { decodeDataUrl, PHOTO_TYPES, reencode } from '../files.js';
import { callerRecord, donationBody, emptyBody } from '../schemas.js';
import { canonicalHash, newReceiptToken } from '../security.js';

export const CASH_LIMIT_RUPEES = 199900;
export const ID_PROOF_FROM_RUPEES = 10000;
const MAX_TYPED_RUPEES = 10_000_000;
const MAX_QUANTITY = 10_000;
const ONCE_DAYS = 30;

/** The app sends 3; a few more are left for other clients. */
const MAX_CHANNEL = 99;
const UPI = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+$/;
const EMAIL = /^[^\s@]+@[^\s@]+$/;

interface DonorBody {
  FullName: string;
  Address: string;
  EmailAddress: string;
  ContactNumber: string;
  PANNumber: string;
  Remarks: string;
  TypeOfTransaction: PaymentKind;
  AccountNumber: string;
  Bank: number | null;
  OtherBankName: string;
  CheckNumber: string;
  CheckDate: string | null;
  UPIId: string;
  UPITransactionID: string;
  Channel: number;
  Image: string;
  AadharNumber: string;
}
interface LineBody {
  SubCategory: number;
  Price: string;
  Quantity: number;
  Total: number;
  SelectedDate: string;
}
interface DonationBody {
  Donor: DonorBody;
  Donations: LineBody[];
  TavroRequest: { UserId: number };
}

/** The Idempotency-Key header of a submission: undefined when absent, false when malformed (a 400 is sent). */
export function onceHeader(req: FastifyRequest, reply: FastifyReply): string | undefined | false {
  const raw = req.headers['idempotency-key'];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !/^[A-Za-z0-9_.:-]{1,128}$/.test(raw)) {
    void reply.code(400).send({ Status: 0, Message: 'The Idempotency-Key header must be 1 to 128 letters, digits or - _ . :' });
    return false;
  }
  return raw;
}

/** The key with the hash of the whole body, taken before anything of the body is checked. */
export function onceKey(key: string | undefined, body: unknown, now: Date): OnceKey | undefined {
  if (key === undefined) return undefined;
  return { key, bodyHash: canonicalHash(body), notBefore: new Date(now.getTime() - ONCE_DAYS * 86_400_000) };
}

export const KEY_REUSED = { Status: 0, Message: 'This Idempotency-Key was already used for a different request.' };

export function donationRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, blobs } = ctx;

  app.post('/v1/sub-Categories', { schema: { body: emptyBody } }, async () => {
    const items = await store.listSubCategories();
    return {
      SubCategories: items.map((i) => ({
        Id: i.id,
        SubCategoryName: i.name,
        Hindi: i.hindi,
        Telugu: i.telugu,
        Price: rupees(i.pricePaise),
      })),
      // The days offerings are booked for: the app's calendars open on them.
      EventDays: { From: ctx.eventDays.from, To: ctx.eventDays.to },
    };
  });

  app.post('/v/banks/list', { schema: { body: callerRecord } }, async () => {
    const banks = await store.listBanks();
    return {
      TavroResponse: { Status: 1, Message: 'Banks' },
      Banks: [...banks.map((b) => ({ Id: b.id, BankName: b.name })), OTHER_BANK],
    };
  });

  app.post(
    '/v1/collection',
    {
      schema: { body: callerRecord },
      onRequest: requireSession(ctx),
      preHandler: requireOwnIds((b: { UserId: number }) => [b.UserId]),
    },
    async (req) => {
      const t = await store.totals(req.callerId);
      return {
        Collected: rupees(t.cashPaise + t.chequePaise),
        Submitted: rupees(t.cashDepositedPaise + t.chequeDepositedPaise),
        QRCollected: rupees(t.qrPaise),
      };
    },
  );

  app.post<{ Body: DonationBody }>(
    '/v1/donations',
    {
      bodyLimit: ctx.largeBodyLimit,
      schema: { body: donationBody },
      onRequest: requireSession(ctx),
      preHandler: requireOwnIds((b: DonationBody) => [b.TavroRequest.UserId]),
    },
    async (req, reply) => {
      const refuse = (Message: string) => ({ TavroResponse: { Status: 0, Message }, Message });
      const now = ctx.now();
      const key = onceHeader(req, reply);
      if (key === false) return reply;
      // A resend gets its first answer, whatever changed since (a price, the session).
      const once = onceKey(key, req.body, now);
      const seen = once && (await store.findOnce(req.callerId, 'donations', once));
      if (seen) return seen.kind === 'conflict' ? reply.code(409).send(KEY_REUSED) : seen.answer;
      const checked = await checkDonation(ctx, req.body, req.callerId, now);
      if (typeof checked === 'string') return refuse(checked);
      // Kept encrypted, whatever the engine.
      checked.pan = checked.pan && ctx.cipher.encrypt(checked.pan);
      checked.aadhar = checked.aadhar && ctx.cipher.encrypt(checked.aadhar);
      const decoded = decodeDataUrl(req.body.Donor.Image, PHOTO_TYPES);
      const photo = decoded && (await reencode(decoded));
      if (!photo) return refuse('The donor photograph could not be read. Please take it again (PNG or JPEG).');
      const file = await blobs.put('images', photo);
      checked.imageFile = file;
      let outcome;
      try {
        outcome = await store.recordDonation(checked, once, (receipt) => ({
          TavroResponse: { Status: 1, Message: 'Donation recorded' },
          Recipt: receipt,
          Message: 'Donation recorded',
          ReceiptUrl: receiptUrl(ctx, req, checked.receiptToken),
        }));
      } catch (e) {
        await blobs.remove('images', [file]);
        throw e;
      }
      if (outcome.kind === 'conflict') {
        await blobs.remove('images', [file]);
        return reply.code(409).send(KEY_REUSED);
      }
      if (outcome.kind === 'replay') await blobs.remove('images', [file]);
      else {
        await blobs.commit('images', [file]);
        if (ctx.receiptSms) textReceipt(ctx, checked.contactNumber, outcome.receipt, checked.totalPaise, receiptUrl(ctx, req, checked.receiptToken));
      }
      return outcome.answer;
    },
  );
}

/** The donor's text: sent from the queue after the answer, never holding it up. */
function textReceipt(ctx: Context, to: string, receipt: string, totalPaise: number, url: string | undefined): void {
  const text = `${ctx.eventName}: thank you for your donation of Rs ${rupees(totalPaise)}. Receipt ${receipt}${url ? `: ${url}` : ''}`;
  ctx.sms.push(to, text);
}

const TEXT_FIELDS: [keyof DonorBody, string, boolean][] = [
  ['FullName', 'The full name', false],
  ['Address', 'The address', true],
  ['Remarks', 'The remarks', true],
  ['EmailAddress', 'The e-mail address', false],
  ['OtherBankName', 'The bank name', false],
  ['UPIId', 'The UPI id', false],
  ['UPITransactionID', 'The transaction number', false],
];

/** The first typed field that holds what no record should: a name for the refusal. */
function unreadableField(d: DonorBody): string | undefined {
  return TEXT_FIELDS.find(([field, , multiline]) => !cleanText(String(d[field]), multiline))?.[1];
}

/** Every rule of a donation; a text a person can act on, or the record to store. */
async function checkDonation(ctx: Context, body: DonationBody, fundraiserId: number, now: Date): Promise<DonationInput | string> {
  const d = body.Donor;
  const kind = d.TypeOfTransaction;
  const lines: DonationLineInput[] = [];
  for (const l of body.Donations) {
    const item = await ctx.store.findSubCategory(l.SubCategory);
    if (!item) return 'An offering item is no longer offered. Please go back to the home page and choose again.';
    if (l.Quantity < 1 || l.Quantity > MAX_QUANTITY) return `The quantity of ${item.name} must be from 1 to ${MAX_QUANTITY}.`;
    let price = item.pricePaise;
    if (item.id === OPEN_AMOUNT_ITEM) {
      const typed = parseRupees(l.Price);
      if (typed === undefined || typed <= 0 || typed > MAX_TYPED_RUPEES * 100) {
        return `Please enter an amount for ${item.name} above 0 (at most two decimals).`;
      }
      price = typed;
    }
    const total = price * l.Quantity;
    if (numberToPaise(l.Total) !== total) {
      return `The amount of ${item.name} does not match its price of ₹${rupees(price)}. Please go back to the home page and choose again.`;
    }
    if (l.SelectedDate !== '' && isoDate(l.SelectedDate, EARLIEST_DATE, now.getTime() + 2 * 366 * DAY_MS) === undefined) {
      return `The date chosen for ${item.name} is not a valid date.`;
    }
    lines.push({ subCategoryId: item.id, name: item.name, pricePaise: price, quantity: l.Quantity, totalPaise: total, selectedDate: l.SelectedDate });
  }
  const totalPaise = lines.reduce((s, l) => s + l.totalPaise, 0);
  if (kind === 1 && totalPaise > CASH_LIMIT_RUPEES * 100) return `Entered Amount is more than ${CASH_LIMIT_RUPEES}`;
  const ceiling = kind === 2 ? ctx.chequeLimitRupees : kind === 3 ? ctx.qrLimitRupees : Infinity;
  if (totalPaise > ceiling * 100) return `Entered Amount is more than ${ceiling}`;
  if (!Number.isInteger(d.Channel) || d.Channel < 0 || d.Channel > MAX_CHANNEL) return 'The request names an unknown channel. Please update the app.';
  const unclean = unreadableField(d);
  if (unclean) return `${unclean} holds characters that cannot be stored (control or text-direction characters). Please type it again.`;

  if (d.Image === '') return 'donar image is required';
  const fullName = d.FullName.trim();
  if (fullName === '') return 'Full Name is required';
  const email = d.EmailAddress.trim();
  if (email !== '' && !EMAIL.test(email)) return 'Enter Valid Email';
  const contact = d.ContactNumber.trim();
  if (!/^\d{10}$/.test(contact)) return 'Contact Number is required (10 digits)';
  const address = d.Address.trim();
  if (address === '') return 'Address is required';

  // PAN and Aadhar are kept only when the amount needs them.
  let pan: string | null = null;
  let aadhar: string | null = null;
  if (totalPaise >= ID_PROOF_FROM_RUPEES * 100) {
    pan = d.PANNumber.trim().toUpperCase();
    aadhar = d.AadharNumber.trim();
    if (pan === '') return 'PAN Number is required';
    if (!validPan(pan)) return 'Enter Valid PAN Number';
    if (aadhar === '') return 'Aadhar Number is required';
    if (!validAadhar(aadhar)) return 'Enter Valid Aadhar Number';
  }

  const input: DonationInput = {
    fundraiserId, kind, fullName, contactNumber: contact, email, address, pan, aadhar,
    remarks: d.Remarks.trim(), totalPaise, imageFile: '', bankId: null, bankName: null, otherBankName: null,
    chequeNumber: null, accountNumber: null, chequeDate: null, upiId: null, upiTransactionId: null,
    channel: d.Channel, lines, createdAt: now, receiptToken: newReceiptToken(),
  };

  if (kind === 2) {
    if (d.Bank === null) {
      input.otherBankName = d.OtherBankName.trim();
      if (input.otherBankName === '') return 'Bank Name is required';
      input.bankName = input.otherBankName;
    } else {
      const bank = (await ctx.store.listBanks()).find((b) => b.id === d.Bank);
      if (!bank) return 'Bank is required';
      input.bankId = bank.id;
      input.bankName = bank.name;
    }
    const cheque = d.CheckNumber.trim();
    if (cheque === '') return 'Cheque Number is required';
    if (!/^\d{1,10}$/.test(cheque)) return 'The cheque number must be digits only (at most 10).';
    const account = d.AccountNumber.trim();
    if (account === '') return 'Account Number is required';
    if (!/^\d{1,18}$/.test(account)) return 'The account number must be digits only (at most 18).';
    if (d.CheckDate === null || d.CheckDate.trim() === '') return 'Date is required';
    if (isoDate(d.CheckDate, EARLIEST_DATE, now.getTime() + 366 * DAY_MS) === undefined) return 'The cheque date is not a valid date.';
    Object.assign(input, { chequeNumber: cheque, accountNumber: account, chequeDate: d.CheckDate });
  } else if (kind === 3) {
    const upi = d.UPIId.trim();
    if (!UPI.test(upi)) return 'UPI Id is required';
    const txn = d.UPITransactionID.trim();
    if (txn === '') return 'Transaction Number is required';
    if (txn.length > 40) return 'The transaction number has at most 40 characters.';
    Object.assign(input, { upiId: upi, upiTransactionId: txn });
  }
  return input;
}
