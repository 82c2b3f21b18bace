/**
 * The one interface between the routes and the database. Every operation that must be
 * atomic (a donation with its idempotency key, a deposit with the check of what is held,
 * an OTP use with the password change) is a single call here, so that another engine can
 * implement it with its own transactions.
 */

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
}

export interface DonationLineRow {
  name: string;
  pricePaise: number;
  quantity: number;
  totalPaise: number;
  selectedDate: string;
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

export type OnceOutcome<T> =
  | { kind: 'replay'; answer: unknown }
  | { kind: 'conflict' }
  | T;

export type DonationOutcome = OnceOutcome<{ kind: 'created'; id: number; receipt: string; answer: unknown }>;

export type DepositRefusal =
  | { code: 'cash-over'; heldPaise: number }
  | { code: 'unknown-cheque'; chequeNumber: string }
  | { code: 'cheque-sum'; sumPaise: number };

export type DepositOutcome = OnceOutcome<
  { kind: 'created'; id: number; answer: unknown } | { kind: 'refused'; refusal: DepositRefusal }
>;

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
  // fund-raisers
  findFundraiserByContact(contact: string): Promise<Fundraiser | undefined>;
  findFundraiserById(id: number): Promise<Fundraiser | undefined>;
  /** Gives undefined when the contact number is taken. */
  createFundraiser(input: NewFundraiser, now: Date): Promise<Fundraiser | undefined>;
  listFundraisers(): Promise<Fundraiser[]>;
  setPassword(userId: number, passwordHash: string, isPasswordReset: 0 | 1): Promise<void>;

  // sessions (tokens only as hashes)
  createSession(userId: number, tokenHash: string, now: Date, expiresAt: Date): Promise<void>;
  findSessionUser(tokenHash: string, now: Date): Promise<number | undefined>;
  endSessions(userId: number, exceptTokenHash?: string): Promise<void>;

  // attempt counters shared by every server process
  countAttempts(kind: string, subject: string, since: Date): Promise<number>;
  recordAttempt(kind: string, subject: string, at: Date): Promise<void>;
  clearAttempts(kind: string, subject: string): Promise<void>;

  // one-time passwords
  replaceOtp(userId: number, codeHash: string, salt: string, now: Date, expiresAt: Date): Promise<void>;
  /** Checks the latest live OTP and, when it matches, sets the password and ends all sessions. */
  resetPasswordWithOtp(
    userId: number,
    matches: (salt: string, codeHash: string) => boolean,
    passwordHash: string,
    now: Date,
    maxTries: number,
  ): Promise<OtpOutcome>;

  // catalogue and banks
  listSubCategories(): Promise<SubCategory[]>;
  /** One item of the catalogue, without its translations. */
  findSubCategory(id: number): Promise<Pick<SubCategory, 'id' | 'name' | 'pricePaise'> | undefined>;
  replaceSubCategories(items: SubCategory[]): Promise<void>;
  listBanks(): Promise<Bank[]>;
  replaceBanks(banks: Bank[]): Promise<void>;

  // donations
  recordDonation(
    input: DonationInput,
    once: OnceKey | undefined,
    answerFor: (receipt: string) => unknown,
  ): Promise<DonationOutcome>;
  listDonations(fundraiserId: number, kind?: PaymentKind): Promise<DonationRow[]>;
  /** Undefined when the donation is not the fund-raiser's. */
  donationLines(fundraiserId: number, donationId: number): Promise<DonationLineRow[] | undefined>;
  undepositedCheques(fundraiserId: number): Promise<DonationRow[]>;
  totals(fundraiserId: number): Promise<Totals>;

  // deposits
  recordDeposit(input: DepositInput, once: OnceKey | undefined, answer: unknown): Promise<DepositOutcome>;
  listDeposits(fundraiserId: number): Promise<DepositRow[]>;

  /** The photograph's blob name of a donation; undefined when the donation is not the fund-raiser's. */
  donationPhoto(fundraiserId: number, donationId: number): Promise<string | undefined>;

  /** Drops expired sessions, old attempts and forgotten idempotency answers. */
  purge(now: Date): Promise<void>;
  /** True once; marks the demo event as seeded. */
  claimSeed(): Promise<boolean>;
  /** Resolves when the database answers (the readiness check). */
  ping(): Promise<void>;
  close(): Promise<void>;
}
