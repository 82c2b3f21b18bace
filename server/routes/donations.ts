/*
 * Registers the HTTP endpoints that list offering items and banks, total what a fund-raiser has
 * collected, and accept donations. A donation first has its Idempotency-Key looked up, then passes
 * checkDonation, which returns either a refusal text or a record to store. The handler completes
 * that record with identity indexes, encrypted ids and the photo's file name before handing it to
 * the store. The store's outcome decides whether the photo is kept or removed and which answer
 * goes out. Amounts are compared and added in whole paise and turned into rupees only for answers
 * and messages.
 */
import { recordArrived } from '../bank/arrivals.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { numberToPaise, parseRupees, receiptUrl, requireOwnIds, requireSession, rupees, type Context } from '../context.js';
import { cleanText, DAY_MS, EARLIEST_DATE, isoDate } from '../values.js';
import { CASH_LIMIT_RUPEES, chequeDateRule, fieldRules, ID_PROOF_FROM_RUPEES, MAX_QUANTITY, MAX_TYPED_RUPEES, normalPan, paymentCeiling, UPI_TAKEN_MESSAGE } from '../../common/field-rules.js';
import { OPEN_AMOUNT_ITEM, OTHER_BANK } from '../db/seed.js';
import { sumPaise } from '../../common/money.js';
import type { DonationInput, DonationLineInput, OnceKey } from '../db/store.js';
import { decodeDataUrl, PHOTO_TYPES, reencode } from '../files.js';
import { PATHS, type Body, type DonorInput } from '../../common/contract/index.js';
import { schemaOf, typed } from '../schemas.js';
import { DONOR_CASH_LIMIT_PAISE } from '../desk/settings.js';
import { canonicalHash, newReceiptToken } from '../security.js';
import { KEY_MEMORY_MS } from '../../common/key-memory.js';

export { CASH_LIMIT_RUPEES, ID_PROOF_FROM_RUPEES };

/** The app sends 3; a few more are left for other clients. */
const MAX_CHANNEL = 99;

type DonationBody = Body<'donations'>;
/** The phone's short reference: P- and six letters or digits that cannot be misread. */
const DONOR_REF = /^P-[2-9A-HJKMNP-Z]{6}$/;

/** The Idempotency-Key header of a submission: undefined when absent, false when malformed (a 400 is sent). */
export function onceHeader(req: FastifyRequest, reply: FastifyReply): string | undefined | false {
  // On false the 400 has already gone out, so the caller must stop and must not send again.
  // Undefined is no error: the request simply runs without protection against resends.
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
  // Without a key there is nothing to look up, and both findOnce and recordDonation then work
  // without one. With a key, the hash is what tells a true resend from the same key put on a
  // different body, and notBefore is the present moment less KEY_MEMORY_MS.
  if (key === undefined) return undefined;
  return { key, bodyHash: canonicalHash(body), notBefore: new Date(now.getTime() - KEY_MEMORY_MS) };
}

export const UPI_TAKEN = UPI_TAKEN_MESSAGE;

/**
 * Sent with 409 from two places: the lookup before the checks and the outcome of the store's own
 * recording.
 */
export const KEY_REUSED = { Status: 0, Message: 'This Idempotency-Key was already used for a different request.' };

export function donationRoutes(server: FastifyInstance, ctx: Context): void {
  const app = typed(server);
  const { store, blobs } = ctx;

  app.post(PATHS.subCategories, { schema: schemaOf('subCategories') }, async () => {
    const items = await store.listSubCategories();
    // Upi and Tax are left out altogether, not sent as null, when the bank settings have none, so
    // a client must test for the key itself.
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
      ...(ctx.bank.upi ? { Upi: { Address: ctx.bank.upi.address, Name: ctx.bank.upi.name } } : {}),
      ...(ctx.bank.tax ? { Tax: { Pan: ctx.bank.tax.pan, Registration: ctx.bank.tax.registration, ValidUntil: ctx.bank.tax.validUntil } } : {}),
    };
  });

  app.post(PATHS.banks, { schema: schemaOf('banks') }, async () => {
    const banks = await store.listBanks();
    // OTHER_BANK is added after the stored banks, so the list has an entry even when the store
    // returns none.
    return {
      TavroResponse: { Status: 1, Message: 'Banks' },
      Banks: [...banks.map((b) => ({ Id: b.id, BankName: b.name })), OTHER_BANK],
    };
  });

  app.post(
    PATHS.collection,
    {
      schema: schemaOf('collection'),
      onRequest: requireSession(ctx),
      preHandler: requireOwnIds((b: Body<'collection'>) => [b.UserId]),
    },
    async (req) => {
      // The totals are those of the session's caller, not of the UserId in the body, which serves
      // only the ownership check. Collected and Submitted cover cash and cheques alone; QR money
      // is reported apart. With ₹5,000 in cash, ₹2,000 in cheques and ₹1,000 by QR, Collected
      // stands for ₹7,000 and QRCollected for ₹1,000.
      const t = await store.totals(req.callerId);
      return {
        Collected: rupees(t.cashPaise + t.chequePaise),
        Submitted: rupees(t.cashDepositedPaise + t.chequeDepositedPaise),
        QRCollected: rupees(t.qrPaise),
        // What a cash deposit may take: cash collected less cash deposited.
        CashInHand: rupees(t.cashPaise - t.cashDepositedPaise),
        // A phone's clock may be days off; the app dates and checks by this one.
        ServerTime: ctx.now().toISOString(),
      };
    },
  );

  app.post(
    PATHS.donations,
    {
      bodyLimit: ctx.largeBodyLimit,
      schema: schemaOf('donations'),
      onRequest: requireSession(ctx),
      preHandler: requireOwnIds((b: DonationBody) => [b.TavroRequest.UserId]),
    },
    async (req, reply) => {
      // A refusal is an ordinary return value, so it goes out with HTTP 200 and Status 0; the
      // message appears both inside TavroResponse and beside it. Only trouble with the key changes
      // the HTTP status in this handler.
      const refuse = (Message: string) => ({ TavroResponse: { Status: 0, Message }, Message });
      const now = ctx.now();
      const key = onceHeader(req, reply);
      if (key === false) return reply;
      // A resend gets its first answer, whatever changed since (a price, the session).
      const once = onceKey(key, req.body, now);
      // Nothing is looked up without a key, and seen is then undefined. This has to come before
      // checkDonation, or a resend could be refused for an item that was withdrawn after the first
      // answer.
      const seen = once && (await store.findOnce(req.callerId, 'donations', once));
      req.replayed = seen?.kind === 'replay';
      if (seen) return seen.kind === 'conflict' ? reply.code(409).send(KEY_REUSED) : seen.answer;
      const checked = await checkDonation(ctx, req.body, req.callerId, now);
      if (typeof checked === 'string') return refuse(checked);
      // Cash from one donor for the event stays under the legal limit, across fund-raisers.
      checked.donorCash = {
        limitPaise: DONOR_CASH_LIMIT_PAISE,
        panKey: checked.pan && ctx.cipher.blindIndex(checked.pan),
        aadharKey: checked.aadhar && ctx.cipher.blindIndex(checked.aadhar),
      };
      // Kept encrypted, whatever the engine.
      if (checked.pan || checked.aadhar) await ctx.keys.check();
      // The indexes above were computed from the plain numbers. Encrypting before that step would
      // index the ciphertext instead, and gifts from one donor would no longer be matched by
      // number. The && keeps a null as null, so an id that was not given stays absent.
      checked.pan = checked.pan && ctx.cipher.encrypt(checked.pan);
      checked.aadhar = checked.aadhar && ctx.cipher.encrypt(checked.aadhar);
      const decoded = decodeDataUrl(req.body.Donor.Image, PHOTO_TYPES);
      // An unreadable data URL and an image that cannot be re-encoded end in the same refusal.
      // Nothing has been stored at this point, so there is nothing to remove.
      const photo = decoded && (await reencode(decoded, req.log));
      if (!photo) return refuse('The donor photograph could not be read. Please take it again (PNG or JPEG).');
      // The photo is stored before the record because the record carries its file name. From here
      // on, each way out that does not create a new donation has to remove the file, or it would
      // be left with no record pointing to it.
      const file = await blobs.put('images', photo);
      checked.imageFile = file;
      let outcome;
      try {
        // The answer is built in a callback because the receipt number is known only once the
        // store supplies it.
        outcome = await store.recordDonation(checked, once, (receipt) => ({
          TavroResponse: { Status: 1, Message: 'Donation recorded' },
          Recipt: receipt,
          Message: 'Donation recorded',
          ReceiptUrl: receiptUrl(ctx, req, checked.receiptToken),
          // The server's clock: a phone's may be days off.
          RecordedAt: checked.createdAt.toISOString(),
        }));
      } catch (e) {
        await blobs.remove('images', [file]);
        throw e;
      }
      // Two requests with one key can both pass findOnce before either is recorded, so conflict
      // and replay have to be handled here a second time.
      if (outcome.kind === 'conflict') {
        await blobs.remove('images', [file]);
        return reply.code(409).send(KEY_REUSED);
      }
      if (outcome.kind === 'upi-taken') {
        await blobs.remove('images', [file]);
        return refuse(UPI_TAKEN);
      }
      if (outcome.kind === 'refused') {
        await blobs.remove('images', [file]);
        // The 100 paise keep the donor's total one rupee under the limit, since reaching it is
        // already forbidden. With a limit of ₹2,00,000 and ₹1,50,000 given, the room is ₹49,999;
        // with ₹1,99,999 given it is 0, and the message offers only cheque or QR.
        const room = Math.max(0, DONOR_CASH_LIMIT_PAISE - outcome.givenPaise - 100);
        return refuse(
          `This donor has already given ₹${rupees(outcome.givenPaise)} in cash for the event; the law (section 269ST) forbids ₹2,00,000 or more in cash from one person. ` +
            (room > 0 ? `At most ₹${rupees(room)} more can be taken in cash; take the rest by cheque or QR.` : 'Please take this donation by cheque or QR.'),
        );
      }
      req.replayed = outcome.kind === 'replay';
      // A replay returns the first answer, so the photo just uploaded belongs to no record and is
      // dropped.
      if (outcome.kind === 'replay') await blobs.remove('images', [file]);
      else {
        // The photo is committed only after the store has accepted the donation. Commit,
        // recordArrived and the text belong to a new donation alone, so a resend does not text the
        // donor twice.
        await blobs.commit('images', [file]);
        if (checked.kind !== 1) await recordArrived(ctx, req, checked.totalPaise);
        if (ctx.receiptSms) textReceipt(ctx, checked.contactNumber, outcome.receipt, checked.totalPaise, receiptUrl(ctx, req, checked.receiptToken));
      }
      return outcome.answer;
    },
  );
}

/** The donor's text: sent from the queue after the answer, never holding it up. */
function textReceipt(ctx: Context, to: string, receipt: string, totalPaise: number, url: string | undefined): void {
  // Without a receipt URL the text simply ends after the receipt number.
  const text = `${ctx.eventName}: thank you for your donation of Rs ${rupees(totalPaise)}. Receipt ${receipt}${url ? `: ${url}` : ''}`;
  ctx.sms.push(to, text);
}

/**
 * Each entry holds the field, the label used in the refusal, and whether cleanText is to treat it
 * as multiline. The order matters: when several fields are bad, the earliest one is named.
 */
const TEXT_FIELDS: [keyof DonorInput, string, boolean][] = [
  ['FullName', 'The full name', false],
  ['Address', 'The address', true],
  ['Remarks', 'The remarks', true],
  ['EmailAddress', 'The e-mail address', false],
  ['OtherBankName', 'The bank name', false],
  ['UPIId', 'The UPI id', false],
  ['UPITransactionID', 'The transaction number', false],
];

/** The first typed field that holds what no record should: a name for the refusal. */
function unreadableField(d: DonorInput): string | undefined {
  return TEXT_FIELDS.find(([field, , multiline]) => !cleanText(String(d[field]), multiline))?.[1];
}

/** Every rule of a donation; a text a person can act on, or the record to store. */
async function checkDonation(ctx: Context, body: DonationBody, fundraiserId: number, now: Date): Promise<DonationInput | string> {
  const d = body.Donor;
  const kind = d.TypeOfTransaction;
  const lines: DonationLineInput[] = [];
  // The price comes from the store, not from the request, except for the open-amount item, where
  // the typed price is used once it is within range.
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
    // The client's total is only compared, never stored. At 25,050 paise and a quantity of 3 the
    // line comes to 75,150 paise, so a Total of 751.50 passes and 751 is refused, which also
    // catches a price that changed while the app was open.
    if (numberToPaise(l.Total) !== total) {
      return `The amount of ${item.name} does not match its price of ₹${rupees(price)}. Please go back to the home page and choose again.`;
    }
    // A blank date is accepted and stored as it is; a given one may lie about two years ahead.
    if (l.SelectedDate !== '' && isoDate(l.SelectedDate, EARLIEST_DATE, now.getTime() + 2 * 366 * DAY_MS) === undefined) {
      return `The date chosen for ${item.name} is not a valid date.`;
    }
    // Name and price are copied into the line, so it holds what was charged at this moment.
    lines.push({ subCategoryId: item.id, name: item.name, pricePaise: price, quantity: l.Quantity, totalPaise: total, selectedDate: l.SelectedDate });
  }
  const totalPaise = sumPaise(lines.map((l) => l.totalPaise));
  const ceiling = paymentCeiling(kind, { chequeRupees: ctx.chequeLimitRupees, qrRupees: ctx.qrLimitRupees });
  // The ceiling is in rupees and depends on the payment type. A total equal to it passes; one
  // paisa more is refused.
  if (totalPaise > ceiling * 100) return `Entered Amount is more than ${ceiling}`;
  if (!Number.isInteger(d.Channel) || d.Channel < 0 || d.Channel > MAX_CHANNEL) return 'The request names an unknown channel. Please update the app.';
  const unclean = unreadableField(d);
  if (unclean) return `${unclean} holds characters that cannot be stored (control or text-direction characters). Please type it again.`;

  // Missing and blank both become null. Otherwise case and outer spaces are forgiven: " p-2ab3cd "
  // becomes "P-2AB3CD" and passes, while "P-10ABCD" fails because 0 and 1 are not among the
  // permitted characters.
  const donorRef = d.Reference === undefined || d.Reference.trim() === '' ? null : d.Reference.trim().toUpperCase();
  if (donorRef !== null && !DONOR_REF.test(donorRef)) return "The donor's reference is not one this app gives. Please update the app.";
  if (d.Image === '') return 'donar image is required';
  const fullName = d.FullName.trim();
  const email = d.EmailAddress.trim();
  const contact = d.ContactNumber.trim();
  const address = d.Address.trim();
  // The chain stops at the first rule that returns a text, so one problem is reported at a time.
  // The contact rule's own text is replaced by a fixed one.
  const refusal =
    fieldRules.fullName(fullName) ??
    fieldRules.email(email) ??
    (fieldRules.contactNumber(d.ContactNumber) && 'Contact Number is required (10 digits)') ??
    fieldRules.address(address);
  if (refusal) return refusal;

  // PAN and Aadhar are kept only when the amount needs them.
  let pan: string | null = null;
  let aadhar: string | null = null;
  // From the threshold upwards, the exact amount included, both numbers go through their rules
  // even when blank.
  if (totalPaise >= ID_PROOF_FROM_RUPEES * 100) {
    pan = normalPan(d.PANNumber);
    aadhar = d.AadharNumber.trim();
    const ids = fieldRules.pan(pan) ?? fieldRules.aadhar(aadhar);
    if (ids) return ids;
  } else if (ctx.bank.tax) {
    // A registered organisation reports each donor by PAN or Aadhar: one given is kept, whatever the amount.
    const givenPan = normalPan(d.PANNumber);
    const givenAadhar = d.AadharNumber.trim();
    // Here a blank number skips its rule and is stored as null, but one that was given must be
    // valid. Below the threshold and without tax settings, whatever was sent is dropped unchecked.
    const ids = (givenPan ? fieldRules.pan(givenPan) : undefined) ?? (givenAadhar ? fieldRules.aadhar(givenAadhar) : undefined);
    if (ids) return ids;
    pan = givenPan || null;
    aadhar = givenAadhar || null;
  }

  // Cheque and UPI fields start as null and are filled below for their own payment type. imageFile
  // stays empty until the handler has stored the photo. The receipt token is new on each call,
  // which is why a replay must use the stored answer and not one built from this record.
  const input: DonationInput = {
    fundraiserId, kind, fullName, contactNumber: contact, email, address, pan, aadhar,
    remarks: d.Remarks.trim(), totalPaise, imageFile: '', bankId: null, bankName: null, otherBankName: null,
    chequeNumber: null, accountNumber: null, chequeDate: null, upiId: null, upiTransactionId: null,
    channel: d.Channel, lines, createdAt: now, receiptToken: newReceiptToken(), donorRef,
  };

  if (kind === 2) {
    // A null Bank means the name was typed by hand. Both branches set bankName, so it can be read
    // either way; bankId and otherBankName tell which branch was taken.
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
    // The rule's text is swapped for one that tells an empty number from a malformed one; the
    // account number below is treated alike.
    if (fieldRules.chequeNumber(cheque)) return cheque === '' ? 'Cheque Number is required' : 'The cheque number must be digits only (at most 10).';
    const account = d.AccountNumber.trim();
    if (fieldRules.accountNumber(account)) return account === '' ? 'Account Number is required' : 'The account number must be digits only (at most 18).';
    const dated = chequeDateRule(d.CheckDate ?? '', now.getTime());
    if (dated) return dated === 'Date is required' ? dated : 'The cheque date is not a valid date.';
    // Besides the shared date rule, the server sets its own bounds by its own clock: not before
    // EARLIEST_DATE and at most about a year ahead.
    if (isoDate(d.CheckDate!, EARLIEST_DATE, now.getTime() + 366 * DAY_MS) === undefined) return 'The cheque date is not a valid date.';
    Object.assign(input, { chequeNumber: cheque, accountNumber: account, chequeDate: d.CheckDate });
  } else if (kind === 3) {
    const upi = d.UPIId.trim();
    if (fieldRules.upiId(upi)) return 'UPI Id is required';
    const txn = d.UPITransactionID.trim();
    const t = fieldRules.upiTransactionId(txn);
    if (t) return t === 'Transaction Number is required' ? t : 'The UPI transaction number must be 12 digits.';
    // Both UPI values are written together, only after each has passed its rule.
    Object.assign(input, { upiId: upi, upiTransactionId: txn });
  }
  // The record is not yet ready to store: pan and aadhar are still plain text, and the caller adds
  // donorCash and the image file.
  return input;
}
