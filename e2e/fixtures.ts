// Shared helpers of the browser tests: accounts in the test server's database, and sign-in.
import { expect, type Page } from '@playwright/test';
import { E2E_DATA_DIR } from '../playwright.config';

let counter = 0;

/** A fresh ten-digit contact number for this worker and test. */
export function newContact(): string {
  counter++;
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0);
  const n = (Date.now() % 1_000_000) * 100 + worker * 10 + (counter % 10);
  return ('9' + String(n).padStart(9, '0')).slice(0, 10);
}

export interface Account {
  contact: string;
  password: string;
  first: string;
  last: string;
}

/** Creates a fund-raiser directly in the test server's database. */
export async function makeFundraiser(opts: Partial<Account> & { mustChangePassword?: boolean } = {}): Promise<Account> {
  const { createFundraiser } = await import('../server/testing');
  const account: Account = {
    contact: opts.contact ?? newContact(),
    password: opts.password ?? 'secret-pass-1',
    first: opts.first ?? 'ravi',
    last: opts.last ?? 'kumar',
  };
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
  await expect(page).toHaveURL(/#\/tabs\/home$/);
}
