// Records the browser sections share on the app server: a catalogue of 100 items and a
// fund-raiser with 10,000 donations. Made once per run.
import { SqliteStore } from '../../server/db/sqlite';
import { OPEN_AMOUNT_ITEM } from '../../server/db/seed';
import { newAccount, seedDonations, type BenchAccount } from './api';
import type { BenchContext } from './context';

const made = new WeakMap<BenchContext, { catalogue?: Promise<void>; history?: Promise<BenchAccount>; sized?: Map<number, Promise<BenchAccount>> }>();
const of = (ctx: BenchContext) => {
  let m = made.get(ctx);
  if (!m) made.set(ctx, (m = {}));
  return m;
};

export const HISTORY_RECORDS = 10_000;
export const CATALOGUE_ITEMS = 100;

/** Replaces the catalogue of the app server with 100 items (item 11 keeps its typed amount). */
export function catalogueOf100(ctx: BenchContext): Promise<void> {
  const m = of(ctx);
  return (m.catalogue ??= ctx.appServer().then(async (s) => {
    const store = SqliteStore.open(s.dataDir);
    try {
      await store.replaceSubCategories(
        Array.from({ length: CATALOGUE_ITEMS }, (_, i) => ({
          id: i + 1,
          name: i + 1 === OPEN_AMOUNT_ITEM ? 'General Donation' : `Offering ${i + 1}`,
          hindi: `चढ़ावा ${i + 1}`,
          telugu: `సమర్పణ ${i + 1}`,
          pricePaise: i + 1 === OPEN_AMOUNT_ITEM ? 100 : (101 + i * 10) * 100,
        })),
      );
    } finally {
      await store.close();
    }
  }));
}

/** A fund-raiser whose history holds 10,000 donations. */
export function historyAccount(ctx: BenchContext): Promise<BenchAccount> {
  const m = of(ctx);
  return (m.history ??= ctx.appServer().then(async (s) => {
    const a = await newAccount(s.dataDir);
    await seedDonations(s.dataDir, a.id, HISTORY_RECORDS);
    return a;
  }));
}

/** A fund-raiser with `n` donations, made once per run for each size (10,000: the shared one above). */
export function historyAccountOf(ctx: BenchContext, n: number): Promise<BenchAccount> {
  if (n === HISTORY_RECORDS) return historyAccount(ctx);
  const sized = (of(ctx).sized ??= new Map());
  let a = sized.get(n);
  if (!a) {
    a = ctx.appServer().then(async (s) => {
      const account = await newAccount(s.dataDir);
      await seedDonations(s.dataDir, account.id, n);
      return account;
    });
    sized.set(n, a);
  }
  return a;
}
