// Helpers of the desk's browser tests: organiser accounts in the test server's database, sign-in, a deposit.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { Role } from '../common/desk-contract';
import { E2E_DATA_DIR } from '../playwright.config';
import { newContact, PNG_BASE64, type Session } from './fixtures';

export interface Organiser {
  role: Role;
  contact: string;
  password: string;
}

/**
 * An organiser of the given role. `fresh` keeps the first password unchanged (the first
 * sign-in then asks for a new one); otherwise it is changed through the API here.
 */
export async function makeOrganiser(request: APIRequestContext, role: Role, fresh = false): Promise<Organiser> {
  const { openEngine } = await import('../server/db/engine');
  const { hashPassword } = await import('../server/security');
  const contact = newContact();
  const first = 'First-pass-1';
  const { store } = await openEngine({ dataDir: E2E_DATA_DIR, databaseUrl: process.env.DATABASE_URL?.trim() || undefined, poolSize: 1 });
  try {
    const id = await store.desk.createOrganiser(
      { role, contactNumber: contact, email: '', firstName: role[0].toUpperCase() + role.slice(1), lastName: 'Test', passwordHash: await hashPassword(first, 14) },
      { organiserId: null, name: 'browser test', role: 'system', address: 'local' },
      new Date(),
    );
    expect(id).toBeTruthy();
  } finally {
    await store.close();
  }
  if (fresh) return { role, contact, password: first };
  const password = 'Desk-pass-42';
  const login = await (await request.post('/v1/desk/login', { data: { Login: contact, Password: first } })).json();
  const changed = await request.post('/v1/desk/password', {
    headers: { Authorization: `Bearer ${login.Token}` },
    data: { OldPassword: first, NewPassword: password },
  });
  expect((await changed.json()).Status).toBe(1);
  return { role, contact, password };
}

/** Signs in at /desk/ and waits for the dashboard. */
export async function deskSignIn(page: Page, o: Organiser, lang: 'en' | 'te' | 'hi' = 'en'): Promise<void> {
  if (lang !== 'en') await page.addInitScript((l) => localStorage.setItem('velorem-desk-language', l), lang);
  await page.goto('/desk/');
  await page.locator('#desk-login').fill(o.contact);
  await page.locator('#desk-password').fill(o.password);
  await page.locator('.desk-signin button[type=submit]').click();
  await expect(page.locator('main h1')).toBeVisible();
  await expect(page.locator('.desk-top')).toBeVisible();
}

/** A cash or cheque deposit straight through the fund-raisers' API, with one slip picture. */
export async function apiDeposit(request: APIRequestContext, who: Session, o: { amount: number; branch: string; cheques?: string[] }): Promise<void> {
  const res = await request.post('/v1/deposits', {
    headers: { Authorization: `Bearer ${who.token}`, 'Idempotency-Key': `e2e-${Date.now()}-${Math.random()}` },
    data: {
      TavroRequest: { UserId: who.id, IpAddress: 'string' },
      Deposits: {
        Amount: o.amount,
        DateOfTransaction: new Date().toISOString(),
        BankName: 'State Bank of India',
        BranchName: o.branch,
        TypeOfTransaction: o.cheques?.length ? 2 : 1,
        Remarks: '',
      },
      Attachments: [{ Image: `data:image/png;base64,${PNG_BASE64}` }],
      Cheques: o.cheques ?? [],
    },
  });
  expect(await res.json()).toMatchObject({ Status: 1 });
}
