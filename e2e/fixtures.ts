// Shared helpers of the browser tests: accounts in the test server's database, and sign-in.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { E2E_DATA_DIR } from '../playwright.config';

export type Lang = 'en' | 'te' | 'hi';

/** The shipped language tables, as the app reads them. */
export const TABLES = Object.fromEntries(
  (['en', 'te', 'hi'] as const).map((c) => [c, JSON.parse(readFileSync(`src/assets/i18n/${c}.json`, 'utf8')) as Record<string, string>]),
) as Record<Lang, Record<string, string>>;

/**
 * Kept per worker process, as each worker loads this module for itself. newContact is what raises
 * it.
 */
let counter = 0;

/** A fresh ten-digit contact number for this worker and test. */
export function newContact(): string {
  counter++;
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0);
  // The clock's last six digits, then the worker, then the counter's last digit. With 123456,
  // worker 2 and counter 7 this is 12345600 + 20 + 7 = 12345627.
  const n = (Date.now() % 1_000_000) * 100 + worker * 10 + (counter % 10);
  // Padded to nine digits behind the 9: 12345627 becomes 012345627 and the contact 9012345627. The
  // slice keeps the length at ten.
  return ('9' + String(n).padStart(9, '0')).slice(0, 10);
}

/**
 * The password is held as plain text because the login screen and the API login both need to enter
 * it.
 */
export interface Account {
  contact: string;
  password: string;
  first: string;
  last: string;
}

/** Creates a fund-raiser directly in the test server's database. */
export async function makeFundraiser(opts: Partial<Account> & { mustChangePassword?: boolean } = {}): Promise<Account> {
  const { createFundraiser } = await import('../server/testing');
  // A default steps in for a missing value only; an empty string given by a test is kept.
  const account: Account = {
    contact: opts.contact ?? newContact(),
    password: opts.password ?? 'secret-pass-1',
    first: opts.first ?? 'ravi',
    last: opts.last ?? 'kumar',
  };
  // mustChangePassword is false unless a test asks for it, so that the first login can go straight
  // to the home tab, as signIn expects.
  await createFundraiser(E2E_DATA_DIR, {
    contact: account.contact,
    password: account.password,
    first: account.first,
    last: account.last,
    mustChangePassword: opts.mustChangePassword ?? false,
  });
  return account;
}

/** Signs in through the login screen and waits for the home tab. */
export async function signIn(page: Page, account: Account): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Contact Number').fill(account.contact);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  // The address is checked after the hash, where the app keeps its route. Returning earlier would
  // let a test act on the login screen.
  await expect(page).toHaveURL(/#\/tabs\/home$/);
}

/**
 * Bare base64; apiDonate puts the data URL prefix in front and sends it as the donor's image.
 */
export const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

export interface Session {
  token: string;
  id: number;
}

/** Signs in through the API: the session token and the user's Id. */
export async function apiLogin(request: APIRequestContext, a: Account): Promise<Session> {
  const res = await request.post('/v1/account/login', {
    data: { McRequest: { UserId: 0, IpAddress: 'string', Key: 'vlrmky' }, Login: { ContactNumber: a.contact, Password: a.password } },
  });
  const body = await res.json();
  // A reply without Account throws here, so a failed login stops the test at once.
  return { token: body.Account.Token, id: body.Account.Id };
}

/**
 * Price is text, as the API takes it; apiDonate turns it into a number to work out Total.
 */
export interface DonationLine {
  SubCategory: number;
  Price: string;
  Quantity: number;
  SelectedDate?: string;
}

/** Records a donation straight through the API; by default the open amount as its one line. */
export async function apiDonate(
  request: APIRequestContext,
  who: Session,
  o: { kind: 1 | 2 | 3; amount: number; name: string; cheque?: string; upiId?: string; upiTxn?: string; extraLines?: DonationLine[] },
): Promise<void> {
  // Extra lines come first and the open amount last. An extra line of '251' × 2 with an amount of
  // 500 gives totals of 502 and 500.
  const lines = [...(o.extraLines ?? []), { SubCategory: 11, Price: String(o.amount), Quantity: 1, SelectedDate: '' }];
  // The kind decides the payment fields: 2 fills the account, bank name and cheque date, 3 the UPI
  // Id and transaction, and 1 leaves them blank. Without a given transaction, a 4 and eleven
  // random digits are sent, padded with zeros if the random number is short.
  const res = await request.post('/v1/donations', {
    headers: { Authorization: `Bearer ${who.token}` },
    data: {
      Donor: {
        FullName: o.name,
        Address: '12 Temple Street',
        EmailAddress: '',
        ContactNumber: '9876543210',
        PANNumber: '',
        Remarks: '',
        TypeOfTransaction: o.kind,
        AccountNumber: o.kind === 2 ? '1234567890' : '',
        Bank: o.kind === 2 ? null : 0,
        OtherBankName: o.kind === 2 ? 'Test Bank' : '',
        CheckNumber: o.cheque ?? '',
        CheckDate: o.kind === 2 ? new Date().toISOString() : null,
        UPIId: o.kind === 3 ? (o.upiId ?? 'donor@upi') : '',
        UPITransactionID: o.kind === 3 ? (o.upiTxn ?? `4${Math.random().toString().slice(2, 13).padEnd(11, '0')}`) : '',
        Channel: 3,
        Image: `data:image/png;base64,${PNG_BASE64}`,
        AadharNumber: '',
      },
      Donations: lines.map((l) => ({
        Category: 0,
        SubCategory: l.SubCategory,
        Price: l.Price,
        Quantity: l.Quantity,
        Total: Number(l.Price) * l.Quantity,
        SelectedDate: l.SelectedDate ?? '',
      })),
      TavroRequest: { UserId: who.id, IpAddress: 'string' },
    },
  });
  // The outcome is read from the body's Status, so a refused donation fails here and not in a
  // later check of the page.
  expect((await res.json()).TavroResponse.Status).toBe(1);
}
