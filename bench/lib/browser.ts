// Phone-sized Chromium pages with the CPU slowed down, and the app's sign-in.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { BenchAccount } from './api';
import { PROBE } from './probe';

export const CPU_SLOWDOWN = 4;
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A fresh context (empty cache and storage) with one throttled page. */
export async function phonePage(browser: Browser, opts: { throttle?: boolean; serviceWorkers?: 'allow' | 'block' } = {}): Promise<PhonePage> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: opts.serviceWorkers ?? 'block' });
  context.setDefaultTimeout(30_000);
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (opts.throttle !== false) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp, close: () => context.close() };
}

/** When the probe's condition `name` first held (page time); waits on the page's own promise. */
export async function mark(page: Page, name: string, timeoutMs = 30_000): Promise<number> {
  return page.evaluate(([n, t]) => (window as any).__bench.when(n, t) as Promise<number>, [name, timeoutMs] as const);
}

/** Total of long tasks that started before `until` (page time). */
export async function longTaskTotal(page: Page, until: number): Promise<number> {
  return page.evaluate(
    (u) => ((window as any).__bench.longtasks as [number, number][]).filter(([s]) => s <= u).reduce((sum, [, d]) => sum + d, 0),
    until,
  );
}

export async function fillLogin(page: Page, a: BenchAccount): Promise<void> {
  await page.getByLabel('Contact Number').fill(a.contact);
  await page.getByLabel('Password', { exact: true }).fill(a.password);
}

/** Signs in through the login screen and waits for the home tab's catalogue. */
export async function signIn(page: Page, base: string, a: BenchAccount): Promise<void> {
  // Opening the login address again while on it would count as a back step.
  if (!page.url().endsWith('#/login')) await page.goto(`${base}#/login`);
  await mark(page, 'login');
  await fillLogin(page, a);
  await page.getByRole('button', { name: 'Log in' }).click();
  await mark(page, 'home');
}

/** The JavaScript heap in use after a full garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}
