/**
 * The one interface between the routes and the database. Every operation that must be
 * atomic (a donation with its idempotency key, a deposit with the check of what is held,
 * an OTP use with the password change) is a single call here, so that another engine can
 * implement it with its own transactions.
 */

import type { DeskStore } from '../desk/store.js';
import type { BankStore } from '../bank/store.js';

export interface Fundraiser {
  id: number;
  contactNumber: string;
  firstName: string;
  lastName: string;
  email: string;
  image: string | null;
  passwordHash: string;
  isPasswordReset: 0 | 1;
  createdAt: string;
  /** Set on the desk: cannot sign in, records stay. */
  disabled: boolean;
}

export interface NewFundraiser {
  contactNumber: string;
  firstName: string;
  lastName: string;
  email: string;
  passwordHash: string;
  isPasswordReset: 0 | 1;
}

export interface SubCategory {
  id: number;
  name: string;
  hindi: string;
  telugu: string;
  /** Unit price in paise. */
  pricePaise: number;
}

export interface Bank {
  id: number;
  name: string;
}

export type PaymentKind = 1 | 2 | 3;

export interface DonationLineInput {
  subCategoryId: number;
  name: string;
  pricePaise: number;
  quantity: number;
  totalPaise: number;
  selectedDate: string;
}

export interface DonationInput {
  fundraiserId: number;
  kind: PaymentKind;
  fullName: string;
  contactNumber: string;
  email: string;
  address: string;
  pan: string | null;
  aadhar: string | null;
  remarks: string;
  totalPaise: number;
  imageFile: string;
  bankId: number | null;
  bankName: string | null;
  otherBankName: string | null;
  chequeNumber: string | null;
  accountNumber: string | null;
  chequeDate: string | null;
  upiId: string | null;
  upiTransactionId: string | null;
  channel: number;
  lines: DonationLineInput[];
  createdAt: Date;
  /** The random id of the donation's receipt page. */
  receiptToken: string;
  /** The short reference the phone gave the donor (P-XXXXXX); null from older apps. */
  donorRef: string | null;
  /**
   * For cash: the donor's cash for the event, matched by contact number or by these keyed
   * hashes of PAN and Aadhar, may not reach the limit with this donation.
   */
  donorCash?: { limitPaise: number; panKey: string | null; aadharKey: string | null };
}

export interface DonationRow {
  id: number;
  kind: PaymentKind;
  fullName: string;
  contactNumber: string;
  email: string;
  address: string;
  remarks: string;
  totalPaise: number;
  receipt: string;
  bankName: string | null;
  otherBankName: string | null;
  chequeNumber: string | null;
  chequeDate: string | null;
  upiId: string | null;
  upiTransactionId: string | null;
  depositId: number | null;
  createdAt: string;
  receiptToken: string | null;
  donorRef: string | null;
  /** active, void-waiting (still counts), voided or bounced. */
  state: 'active' | 'void-waiting' | 'voided' | 'bounced';
  voidedAt: string | null;
  clearedOn: string | null;
  bouncedOn: string | null;
}

/** What a receipt page shows: the donation, its lines, and who collected it. */
/**
 * Whether the bank has confirmed donation d, as one expression both engines read alike. Cash is pooled, not tied to a
 * deposit: a cash donation counts as confirmed once the fund-raiser's verified cash deposits cover it, oldest first.
 */
export const CONFIRMED_SQL = `(CASE WHEN d.state IN ('voided', 'bounced') THEN 0
  WHEN d.kind = 2 THEN (CASE WHEN d.cleared_on IS NULL THEN 0 ELSE 1 END)
  WHEN d.kind = 3 THEN (CASE WHEN EXISTS (SELECT 1 FROM bank_matches m WHERE m.record_table = 'donation' AND m.record_id = d.id) THEN 1 ELSE 0 END)
  ELSE (CASE WHEN (SELECT COALESCE(SUM(x.total_paise), 0) FROM donations x
      WHERE x.fundraiser_id = d.fundraiser_id AND x.kind = 1 AND x.state IN ('active', 'void-waiting') AND x.id <= d.id)
    <= (SELECT COALESCE(SUM(p.amount_paise), 0) FROM deposits p WHERE p.fundraiser_id = d.fundraiser_id AND p.kind = 1 AND p.state = 'verified')
    THEN 1 ELSE 0 END) END)`;

export interface ReceiptRecord {
  donation: DonationRow;
  lines: DonationLineRow[];
  fundraiserFirstName: string;
  /** The bank has confirmed it: a cheque cleared, a UPI payment matched to a bank line, or cash in a verified deposit. */
  confirmed: boolean;
}

export interface DonationLineRow {
  name: string;
  pricePaise: number;
  quantity: number;
  totalPaise: number;
  selectedDate: string;
  /** The item's names in Hindi and Telugu, where the catalogue still has the item. */
  hindi?: string | null;
  telugu?: string | null;
}

export interface DepositInput {
  fundraiserId: number;
  kind: 1 | 2;
  amountPaise: number;
  dateOfTransaction: string;
  bankName: string;
  branchName: string;
  remarks: string;
  chequeNumbers: string[];
  attachments: { file: string; mime: string }[];
  createdAt: Date;
}

export interface DepositRow {
  id: number;
  kind: 1 | 2;
  amountPaise: number;
  dateOfTransaction: string;
  bankName: string;
  branchName: string;
  remarks: string;
  chequeNumbers: string[];
  createdAt: string;
  state: 'waiting' | 'verified' | 'rejected';
  rejectReason: string | null;
}

export interface Totals {
  cashPaise: number;
  chequePaise: number;
  qrPaise: number;
  cashDepositedPaise: number;
  chequeDepositedPaise: number;
}

/** The idempotency key of one submission, scoped to its caller and path. */
export interface OnceKey {
  key: string;
  bodyHash: string;
  /** Answers older than this are forgotten. */
  notBefore: Date;
}

export type OnceSeen = { kind: 'replay'; answer: unknown } | { kind: 'conflict' };

export type OnceOutcome<T> = OnceSeen | T;

export type OnceRoute = 'donations' | 'deposits';

export type DonationOutcome = OnceOutcome<
  | { kind: 'created'; id: number; receipt: string; answer: unknown }
  | { kind: 'upi-taken' }
  | { kind: 'refused'; code: 'donor-cash'; givenPaise: number }
>;

/** What the unique index on UPI transaction numbers holds for a donation: its number, for a QR donation only. */
export function upiUnique(input: Pick<DonationInput, 'kind' | 'upiTransactionId'>): string | null {
  return input.kind === 3 ? input.upiTransactionId : null;
}

/** A donation refused by that index (either engine's error). */
export function isUpiTaken(e: unknown): boolean {
  const err = e as { code?: unknown; constraint?: unknown; message?: unknown };
  if (err?.code === '23505') return err.constraint === 'donations_upi_unique';
  return err?.code === 'SQLITE_CONSTRAINT_UNIQUE' && String(err.message).includes('donations.upi_unique');
}

/**
 * The donor's cash of the event that counts towards the limit (checked in the donation's
 * transaction): one indexed look-up per key, a donation matched by two counted once (with
 * OR, SQLite read every cash donation of the event).
 */
const CASH_OF = "SELECT id, total_paise FROM donations WHERE kind = 1 AND state IN ('active', 'void-waiting') AND";
export const DONOR_CASH_SQL = `SELECT COALESCE(SUM(total_paise), 0) AS given FROM (
  ${CASH_OF} contact_number = ? UNION ${CASH_OF} pan_key = ? UNION ${CASH_OF} aadhar_key = ?) AS matched`;

export type DepositRefusal =
  | { code: 'cash-over'; heldPaise: number }
  | { code: 'unknown-cheque'; chequeNumber: string }
  | { code: 'cheque-sum'; sumPaise: number };

export type DepositOutcome = OnceOutcome<
  { kind: 'created'; id: number; answer: unknown } | { kind: 'refused'; refusal: DepositRefusal }
>;

/** A growing delay: the first `free` attempts pass at once, then each waits twice as long as the last. */
export interface Backoff {
  free: number;
  firstDelayMs: number;
  maxDelayMs: number;
}

/** One counter of attempts, keyed by kind and subject (a number, an address, a pair). */
export interface AttemptLimit {
  kind: string;
  subject: string;
  /** Attempts older than this do not count, and are dropped. */
  windowMs: number;
  /** At most this many attempts within the window. */
  max?: number;
  /** Or a growing delay between attempts past the free ones. */
  backoff?: Backoff;
  /** The limit does not apply while the subject has this marker (a pair that signed in before). */
  exemptIf?: { kind: string; subject: string };
}

export type AttemptReservation =
  /** `known`: some limit was waived by its marker (the pair signed in before). */
  | { kind: 'reserved'; ids: number[]; known: boolean }
  | { kind: 'refused'; attemptKind: string; retryAfterMs: number };

export interface AttemptSettlement {
  /** Reservations that turned out not to be failures. */
  drop?: number[];
  /** Counters that start again from nothing. */
  clear?: { kind: string; subject: string }[];
  /** Markers kept for `keepMs` (replacing an older one of the same kind and subject). */
  mark?: { kind: string; subject: string; keepMs: number }[];
}

/**
 * How long the next attempt must wait, given the attempts within the window; 0 when it may go.
 * Shared by every engine so that they limit alike.
 */
export function attemptWait(limit: AttemptLimit, count: number, lastMs: number, oldestMs: number, nowMs: number): number {
  if (limit.max !== undefined && count >= limit.max) return Math.max(1, oldestMs + limit.windowMs - nowMs);
  const b = limit.backoff;
  if (!b || count < b.free) return 0;
  const delay = Math.min(b.maxDelayMs, b.firstDelayMs * 2 ** Math.min(30, count - b.free));
  return Math.max(0, lastMs + delay - nowMs);
}

export type OtpOutcome = 'ok' | 'wrong' | 'none';

/**
 * Picks the open cheques a cheque deposit names (each once) and checks that the amount is
 * their total: the ids to mark deposited, or the refusal.
 */
export function matchCheques(
  open: { id: number; cheque_number: string; total_paise: number }[],
  numbers: string[],
  amountPaise: number,
): number[] | DepositRefusal {
  const ids: number[] = [];
  let sum = 0;
  for (const number of numbers) {
    const hit = open.find((c) => c.cheque_number === number && !ids.includes(c.id));
    if (!hit) return { code: 'unknown-cheque', chequeNumber: number };
    ids.push(hit.id);
    sum += hit.total_paise;
  }
  return sum === amountPaise ? ids : { code: 'cheque-sum', sumPaise: sum };
}

export interface Store {
  /** The organisers' desk: its reads, and its actions each with their audit row. */
  readonly desk: DeskStore;
  /** Bank statements and the records their lines pay. */
  readonly bank: BankStore;

  // fund-raisers
  findFundraiserByContact(contact: string): Promise<Fundraiser | undefined>;
  findFundraiserById(id: number): Promise<Fundraiser | undefined>;
  /** Gives undefined when the contact number is taken. */
  createFundraiser(input: NewFundraiser, now: Date): Promise<Fundraiser | undefined>;
  listFundraisers(): Promise<Fundraiser[]>;
  setPassword(userId: number, passwordHash: string, isPasswordReset: 0 | 1): Promise<void>;

  // sessions (tokens only as hashes)
  /** `keep`: at most this many live sessions of the user, the new one among them (the oldest end). */
  createSession(userId: number, tokenHash: string, now: Date, expiresAt: Date, keep?: number): Promise<void>;
  /**
   * The user of a session that is neither past `expiresAt` nor unused for `idleMs`, and
   * marks it used now (an engine may skip the write when the last mark is under a minute old).
   */
  findSessionUser(tokenHash: string, now: Date, idleMs: number): Promise<number | undefined>;
  /** Ends one session (a logout); nothing happens for an unknown token. */
  endSession(tokenHash: string): Promise<void>;
  endSessions(userId: number, exceptTokenHash?: string): Promise<void>;

  // attempt counters shared by every server process
  /**
   * Checks every limit and, only when all allow it, records one attempt under each, in one
   * transaction: parallel requests cannot all pass the check before any is counted.
   */
  reserveAttempts(limits: AttemptLimit[], now: Date): Promise<AttemptReservation>;
  /** After the outcome is known: drops reservations, clears counters and keeps markers, in one transaction. */
  settleAttempts(settle: AttemptSettlement, now: Date): Promise<void>;

  // one-time passwords
  replaceOtp(userId: number, codeHash: string, salt: string, now: Date, expiresAt: Date): Promise<void>;
  /**
   * Checks the latest live OTP and, when it matches, sets the password and ends all sessions.
   * Wrong guesses are counted but never use the code up before it expires: the caller
   * slows guessing with reserveAttempts.
   */
  resetPasswordWithOtp(
    userId: number,
    matches: (salt: string, codeHash: string) => boolean,
    passwordHash: string,
    now: Date,
  ): Promise<OtpOutcome>;

  // catalogue and banks
  listSubCategories(): Promise<SubCategory[]>;
  /** One item of the catalogue, without its translations. */
  findSubCategory(id: number): Promise<Pick<SubCategory, 'id' | 'name' | 'pricePaise'> | undefined>;
  replaceSubCategories(items: SubCategory[]): Promise<void>;
  listBanks(): Promise<Bank[]>;
  replaceBanks(banks: Bank[]): Promise<void>;

  /**
   * The stored outcome of an idempotency key of this fund-raiser on this route, looked up
   * before the body is checked, so that a resend gets its first answer whatever changed
   * since; undefined when the key is new (or forgotten).
   */
  findOnce(fundraiserId: number, route: OnceRoute, once: OnceKey): Promise<OnceSeen | undefined>;

  // donations
  recordDonation(
    input: DonationInput,
    once: OnceKey | undefined,
    answerFor: (receipt: string) => unknown,
  ): Promise<DonationOutcome>;
  /**
   * One page of the fund-raiser's donations (of one kind when given), newest first: those
   * with an id below `beforeId` (all when undefined), at most `limit`. The lists are read
   * page by page so that a long history never blocks the server or fills its memory.
   */
  donationsPage(fundraiserId: number, page: { kind?: PaymentKind; beforeId?: number; limit: number }): Promise<DonationRow[]>;
  /** The donation whose receipt page has this id, for anyone who holds the link. */
  receiptByToken(token: string): Promise<ReceiptRecord | undefined>;
  /** Undefined when the donation is not the fund-raiser's. */
  donationLines(fundraiserId: number, donationId: number): Promise<DonationLineRow[] | undefined>;
  /** One page of the cheques not yet deposited, oldest first, with an id above `afterId` (0: from the start). */
  chequesPage(fundraiserId: number, page: { afterId: number; limit: number }): Promise<DonationRow[]>;
  totals(fundraiserId: number): Promise<Totals>;

  // deposits
  recordDeposit(input: DepositInput, once: OnceKey | undefined, answer: unknown): Promise<DepositOutcome>;
  /** One page of the deposits, newest first, with an id below `beforeId` (all when undefined). */
  depositsPage(fundraiserId: number, page: { beforeId?: number; limit: number }): Promise<DepositRow[]>;

  /**
   * Passes every stored PAN and Aadhar number through `transform` (undefined: unchanged)
   * in one transaction; gives how many values changed. Used to encrypt them and to
   * change their key.
   */
  rewriteIdProofs(transform: (value: string) => string | undefined): Promise<number>;

  /** The names among these that a donation's photograph or a deposit's attachment is stored under. */
  referencedFiles(names: string[]): Promise<string[]>;

  /** The photograph's blob name of a donation; undefined when the donation is not the fund-raiser's. */
  donationPhoto(fundraiserId: number, donationId: number): Promise<string | undefined>;

  /** Drops expired sessions, old attempts and forgotten idempotency answers. */
  purge(now: Date): Promise<void>;
  /** True once; marks the demo event as seeded. */
  claimSeed(): Promise<boolean>;

  // The PAN and Aadhar key each server encrypts with, so that no two key rings drift apart.
  /** The id of the key the database's values are encrypted under, once one is recorded. */
  recordedDataKey(): Promise<string | undefined>;
  /**
   * Records `server` as encrypting with `ring[0]`, and the database's key as `ring[0]` when
   * none is yet (or, with `advance`, when the ring holds the recorded one: a rotation).
   * Gives the recorded key when the ring lacks it: that server must not start or write.
   */
  claimDataKey(ring: string[], server: string, now: Date, advance: boolean): Promise<string | undefined>;
  /** The keys servers have encrypted with since then. */
  dataKeysInUse(since: Date): Promise<string[]>;
  /** A server that stops no longer counts as using its key. */
  endDataKeyUse(server: string): Promise<void>;
  /** Resolves when the database answers (the readiness check). */
  ping(): Promise<void>;
  /** Set by the server to log a connection the database dropped (PostgreSQL's). */
  onConnectionLost?: (e: Error) => void;
  close(): Promise<void>;
}
