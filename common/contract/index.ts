/*
 * Joins the body and answer schemas of the sibling modules into one table keyed by call name, and
 * derives the static types from it. The addresses stand apart in paths.ts under the same names;
 * `CallName` comes from its keys, so a call added to one table but not to the other fails to
 * compile. The types are gone at run time: only the schemas in `CALLS` can check real data.
 */
import type { Static, TSchema } from 'typebox';
import * as account from './account.js';
import * as deposits from './deposits.js';
import * as donations from './donations.js';
import * as history from './history.js';
import type { CallName } from './paths.js';
import { Caller, EmptyBody, Outcome } from './wire.js';

export { PATHS, type CallName } from './paths.js';
export { Caller, KeyedCaller, Outcome } from './wire.js';

interface Call {
  /**
   * Required even for a call that sends no fields; such a call uses `EmptyBody`.
   */
  body: TSchema;
  /** The answer with status 200; absent for an answer that is not JSON (a photograph). */
  answer?: TSchema;
  summary: string;
}

/** Every call of the app: its body and its answer, the one source of both sides' types. */
export const CALLS = {
  login: { body: account.LoginBody, answer: account.LoginAnswer, summary: 'Sign in with the contact number and password' },
  logout: { body: EmptyBody, answer: Outcome, summary: 'End the session of the bearer token' },
  resetPassword: { body: account.ResetRequestBody, answer: account.ResetRequestAnswer, summary: 'Send a one-time password to the number' },
  resetPasswordOnValidate: { body: account.ResetConfirmBody, answer: Outcome, summary: 'Set a new password with the one-time password' },
  changePassword: { body: account.ChangePasswordBody, answer: Outcome, summary: "Change the signed-in fund-raiser's password" },
  subCategories: { body: EmptyBody, answer: donations.SubCategoriesAnswer, summary: 'The offering items with their prices' },
  banks: { body: Caller, answer: donations.BanksAnswer, summary: 'The banks a cheque may be drawn on' },
  collection: { body: Caller, answer: donations.CollectionAnswer, summary: 'What the fund-raiser collected and handed over' },
  donations: { body: donations.DonationBody, answer: donations.DonationAnswer, summary: 'Record a donation (Idempotency-Key)' },
  deposits: { body: deposits.DepositBody, answer: Outcome, summary: 'Record a hand-over to the bank (Idempotency-Key)' },
  donors: { body: history.DonorsBody, answer: history.DonorsAnswer, summary: "The fund-raiser's donations, newest first" },
  qrDeposits: { body: history.PagedCaller, answer: history.QrDepositsAnswer, summary: "The fund-raiser's QR payments, newest first" },
  cheques: { body: Caller, answer: history.ChequesAnswer, summary: 'Cheques not deposited yet' },
  depositsList: { body: history.PagedCaller, answer: history.DepositsAnswer, summary: "The fund-raiser's deposits, newest first" },
  donorItems: { body: history.DonorItemsBody, answer: history.DonorItemsAnswer, summary: 'The lines of one donation' },
  donorPhoto: { body: history.DonorItemsBody, summary: "One donation's photograph (image bytes)" },
} as const satisfies Record<CallName, Call>;

/**
 * `as const satisfies` checks the table against `Call` yet keeps each entry's own schema type.
 * Annotating `CALLS` as a `Record` instead would widen every body to `TSchema`, and the types
 * below would lose their fields.
 */
type Calls = typeof CALLS;
export type Body<N extends CallName> = Static<Calls[N]['body']>;
/**
 * `donorPhoto` is excluded because its entry has no `answer`, so indexing it would not compile.
 * Another call without a JSON answer must be excluded here too.
 */
export type Answer<N extends Exclude<CallName, 'donorPhoto'>> = Static<Calls[N]['answer']>;

export type AccountRecord = Static<typeof account.Account>;
export type SubCategoryRecord = Static<typeof donations.SubCategory>;
/**
 * `Id` is a number or the text 'null', not the value null, so narrow it before using it as a
 * number.
 */
export type BankRecord = Static<typeof donations.Bank>;
export type UpiPayeeRecord = Static<typeof donations.UpiPayee>;
export type TaxRegistrationRecord = Static<typeof donations.TaxRegistration>;
export type DonorInput = Static<typeof donations.DonorInput>;
/**
 * Resolves to 1 | 2 | 3 rather than number, because `oneOf` keeps the literal values it is given.
 */
export type PaymentKind = Static<typeof donations.PaymentKind>;
export type DonationLineInput = Static<typeof donations.DonationLineInput>;
export type DonorRecord = Static<typeof history.DonorRecord>;
export type QrRecord = Static<typeof history.QrRecord>;
export type ChequeRecord = Static<typeof history.ChequeRecord>;
export type DepositRecord = Static<typeof history.DepositRecord>;
export type DonationLineRecord = Static<typeof history.DonationLineRecord>;
export type OutcomeRecord = Static<typeof Outcome>;

