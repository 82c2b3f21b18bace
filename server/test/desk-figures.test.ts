/*
 * Compares the desk's figures with independent reckonings of the same rows. One test recomputes
 * the dashboard and the fund-raiser table in plain TypeScript, another empties the running tables
 * and rebuilds them with the backfill SQL, and the last checks which gifts are reported as
 * possible duplicates. Records go in through the same calls that fund-raisers and organisers use,
 * and some are then moved in time directly in the database, so the figures must follow both kinds
 * of change. Amounts are sent in rupees and compared in paise.
 */
import { describe, expect, it } from 'vitest';
import { cashOf, deposit, donation, ENGINE, signedIn, start, type Harness, type User } from './harness.js';
import { DESK_FIGURES_BACKFILL as SQLITE_BACKFILL, PG_DESK_FIGURES_BACKFILL as PG_BACKFILL } from '../db/desk-figures-sql.js';
import { desk, organiser } from './desk-harness.js';

/**
 * India is 330 minutes ahead of UTC. Adding this before cutting off the UTC date gives the Indian
 * day.
 */
const IST_MS = 330 * 60_000;
/**
 * Brings a timestamp to one UTC text form, whichever way the database returns it, so that
 * comparing the strings compares the times.
 */
const iso = (v: unknown) => new Date(v as string).toISOString();

/**
 * Enters a donation through the API, then moves it to the wanted time in the table. The id is read
 * as the fund-raiser's highest, so calls for one person must be awaited one after another.
 */
async function give(h: Harness, u: User, body: unknown, at: string): Promise<number> {
  const res = await h.post('/v1/donations', body, u.auth);
  expect(res.json.TavroResponse.Status, JSON.stringify(res.json)).toBe(1);
  const id = Number((await h.query('SELECT MAX(id) AS id FROM donations WHERE fundraiser_id = ?', u.id))[0].id);
  await h.query('UPDATE donations SET created_at = ? WHERE id = ?', at, id);
  return id;
}

async function depositOf(h: Harness, u: User, rupees: number, o: Parameters<typeof deposit>[2] = {}): Promise<number> {
  expect((await h.post('/v1/deposits', deposit(u, rupees, o), u.auth)).json.Status).toBe(1);
  return Number((await h.query('SELECT MAX(id) AS id FROM deposits WHERE fundraiser_id = ?', u.id))[0].id);
}

const cheque = (u: User, number: string, rupees: number) =>
  donation(u, { kind: 2, lines: [{ SubCategory: 11, Price: String(rupees), Quantity: 1 }], donor: { CheckNumber: number } });

/** The desk's figures worked out afresh from every row, as a plain reading of the tables would give them. */
async function fresh(h: Harness, todayFrom: string) {
  // The order by id matters: the reckoning of undeposited cash below runs through the gifts in the
  // order they were entered, not by their dates.
  const gifts = (await h.query('SELECT id, fundraiser_id, kind, total_paise, created_at, state, deposit_id, cleared_on FROM donations ORDER BY id')).map((d) => ({
    ...d,
    fundraiser_id: Number(d.fundraiser_id),
    total_paise: Number(d.total_paise),
    created_at: iso(d.created_at),
  }));
  const deps = (await h.query('SELECT fundraiser_id, kind, amount_paise, state FROM deposits')).map((p) => ({ ...p, fundraiser_id: Number(p.fundraiser_id), amount_paise: Number(p.amount_paise) }));
  // A donation whose void is still waiting for approval goes on counting; one in any other state
  // than these two is left out of every sum.
  const counting = gifts.filter((d) => d.state === 'active' || d.state === 'void-waiting');
  const sum = <T>(xs: T[], f: (x: T) => number) => xs.reduce((s, x) => s + f(x), 0);
  const kinds = [...new Set(counting.map((d) => d.kind))].sort();
  const byKind = kinds.map((kind) => {
    const of = counting.filter((d) => d.kind === kind);
    return { kind, today: sum(of.filter((d) => d.created_at >= todayFrom), (d) => d.total_paise), total: sum(of, (d) => d.total_paise), n: of.length };
  });
  const days = new Map<string, number>();
  for (const d of counting) {
    // A gift at 18:30 UTC on 1 January becomes midnight on 2 January and is booked under that day.
    const key = `${new Date(Date.parse(d.created_at) + IST_MS).toISOString().slice(0, 10)}|${d.kind}`;
    days.set(key, (days.get(key) ?? 0) + d.total_paise);
  }
  const byDay = [...days].sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, amount]) => ({ day: k.split('|')[0], kind: Number(k.split('|')[1]), amount }));
  const cheques = counting.filter((d) => d.kind === 2);
  // Drawn from all gifts and deposits, so a person whose only gift was voided still gets a row,
  // with zeros.
  const people = [...new Set(gifts.map((d) => d.fundraiser_id).concat(deps.map((p) => p.fundraiser_id)))];
  const figures = new Map(
    people.map((id) => {
      const mine = counting.filter((d) => d.fundraiser_id === id);
      const myDeps = deps.filter((p) => p.fundraiser_id === id);
      // Waiting and verified deposits both reduce the cash held. A rejected one puts the money
      // back in the fund-raiser's hands.
      const cashDeposited = sum(myDeps.filter((p) => p.kind === 1 && p.state !== 'rejected'), (p) => p.amount_paise);
      let running = 0;
      // Deposits cover the gifts entered first. With gifts of 100, 200 and 400 rupees and 150
      // deposited, the running total is 100 (covered), 300 and 700, so the gift of 200 is the
      // first still held, though part of it is covered. The kind test must come first, or cheques
      // and QR money would be added to the running cash.
      const undeposited = mine.filter((d) => d.kind === 1 && (running += d.total_paise) > cashDeposited).map((d) => d.created_at);
      const dep = (s: string) => sum(myDeps.filter((p) => p.state === s), (p) => p.amount_paise);
      return [
        id,
        {
          cash: sum(mine.filter((d) => d.kind === 1), (d) => d.total_paise),
          cheque: sum(mine.filter((d) => d.kind === 2), (d) => d.total_paise),
          qr: sum(mine.filter((d) => d.kind === 3), (d) => d.total_paise),
          dep_waiting: dep('waiting'),
          dep_verified: dep('verified'),
          dep_rejected: dep('rejected'),
          cash_deposited: cashDeposited,
          cheques_in_hand: sum(mine.filter((d) => d.kind === 2 && d.deposit_id === null), (d) => d.total_paise),
          oldest_cash: undeposited.length ? undeposited.sort()[0] : null,
          last_donation: mine.length ? mine.map((d) => d.created_at).sort().at(-1)! : null,
        },
      ] as const;
    }),
  );
  return {
    byKind,
    byDay,
    chequesInHand: sum(cheques.filter((d) => d.deposit_id === null), (d) => d.total_paise),
    notCleared: { n: cheques.filter((d) => d.cleared_on === null).length, amount: sum(cheques.filter((d) => d.cleared_on === null), (d) => d.total_paise) },
    cashDeposited: sum(deps.filter((p) => p.kind === 1 && p.state !== 'rejected'), (p) => p.amount_paise),
    figures,
  };
}

describe('desk figures', () => {
  it('match a fresh reading of every row after a mixed run of donations, deposits, decisions, voids and cheque states', async () => {
    const h = await start();
    const t = await organiser(h, 'treasurer');
    const [u, v] = [await signedIn(h), await signedIn(h)];
    // Either side of an Indian midnight (18:30 UTC), a day holding only a voided donation, and a gap of days.
    await give(h, u, cashOf(u, 100), '2027-01-01T18:29:59.999Z');
    // One millisecond after the gift before it, but on the next Indian day.
    await give(h, u, cashOf(u, 200), '2027-01-01T18:30:00.000Z');
    const voided = await give(h, v, cashOf(v, 300), '2026-12-28T00:00:00.000Z');
    await give(h, v, cashOf(v, 900), '2027-01-02T05:00:00.000Z');
    const cleared = await give(h, v, cheque(v, '200001', 5000), '2027-01-03T10:00:00.000Z');
    const bounced = await give(h, u, cheque(u, '200002', 3000), '2027-01-03T11:00:00.000Z');
    await give(h, u, cheque(u, '200003', 700), '2027-01-04T12:00:00.000Z');
    // Entered late but dated earliest, so the order of entry and the order of dates differ.
    await give(h, v, cashOf(v, 50, 3, { UPITransactionID: '900000000001' }), '2026-12-25T00:00:00.000Z');
    await give(h, u, cashOf(u, 400), '2027-01-04T19:00:00.000Z');
    const verified = await depositOf(h, u, 150);
    const rejected = await depositOf(h, u, 100);
    await depositOf(h, v, 500);
    await depositOf(h, v, 5000, { kind: 2, cheques: ['200001'] });
    expect((await desk(h, 'POST', `/v1/desk/deposits/${verified}/verify`, t.auth)).status).toBe(200);
    expect((await desk(h, 'POST', `/v1/desk/deposits/${rejected}/reject`, t.auth, { Reason: 'Slip unreadable' })).status).toBe(200);
    expect((await desk(h, 'POST', `/v1/desk/donations/${voided}/void`, t.auth, { Reason: 'Entered twice' })).status).toBe(200);
    expect((await desk(h, 'POST', `/v1/desk/cheques/${cleared}/state`, t.auth, { State: 'cleared', Date: '2027-01-05' })).status).toBe(200);
    // The bounced cheque drops out of the counting donations: below, u's cheque total is 70000
    // paise, the 700 rupee cheque alone.
    expect((await desk(h, 'POST', `/v1/desk/cheques/${bounced}/state`, t.auth, { State: 'bounced', Date: '2027-01-05', Reason: 'Signature differs' })).status).toBe(200);

    // Midnight at the start of 4 January in India. From then on the counting gifts are the cheque
    // of 700 and the cash of 400.
    const todayFrom = '2027-01-03T18:30:00.000Z';
    const want = await fresh(h, todayFrom);
    const far = '2100-01-01T00:00:00.000Z';
    // The limits are opened wide so that the lists show everyone they can: anyone holding more
    // than 0 has high cash, and any date before 2100 is old. The donor limit is set out of reach.
    const got = await h.db().desk.dashboard({
      now: new Date('2027-01-05T00:00:00.000Z'),
      todayFrom,
      cashHighPaise: 0,
      cashOldBefore: far,
      depositOldBefore: far,
      chequeOldBefore: far,
      donorCashLimitPaise: Number.MAX_SAFE_INTEGER,
    });
    expect(got.byKind).toEqual(want.byKind);
    expect(got.byDay).toEqual(want.byDay);
    // A day whose only donation was voided must vanish from the list, not stay with an amount of
    // 0.
    expect(got.byDay.map((d) => d.day)).not.toContain('2026-12-28');
    // The gift at 19:00 UTC on 4 January is booked on the 5th, and 2 January adds the gifts of two
    // fund-raisers, 200 and 900 rupees.
    expect(got.byDay.filter((d) => d.kind === 1).map((d) => [d.day, d.amount])).toEqual(
      expect.arrayContaining([['2027-01-01', 10000], ['2027-01-02', 20000 + 90000], ['2027-01-05', 40000]]),
    );
    expect({ inHand: got.chequesInHand, notCleared: got.notCleared, deposited: got.cashDeposited }).toEqual({
      inHand: want.chequesInHand,
      notCleared: want.notCleared,
      deposited: want.cashDeposited,
    });
    const held = (id: number) => want.figures.get(id)!.cash - want.figures.get(id)!.cash_deposited;
    // Most cash first, then the lower id. Here u holds 700 − 150 = 550 rupees and v 900 − 500 =
    // 400.
    expect(got.cashHigh.map((a) => [a.id, a.held])).toEqual([...want.figures.keys()].filter((id) => held(id) > 0).map((id) => [id, held(id)]).sort((a, b) => b[1] - a[1] || a[0] - b[0]));
    expect(new Map(got.cashOld.map((a) => [a.id, a.oldest]))).toEqual(new Map([...want.figures].filter(([, f]) => f.oldest_cash).map(([id, f]) => [id, f.oldest_cash])));

    const table = await h.db().desk.fundraiserFigures();
    for (const [id, f] of want.figures) {
      const r = table.find((x) => x.id === id)!;
      // Only the fields worked out by the fresh reading are compared, so the table may carry
      // others. Empty dates are passed on as they are, because iso would turn null into 1970.
      expect({ ...r, oldest_cash: r.oldest_cash && iso(r.oldest_cash), last_donation: r.last_donation && iso(r.last_donation) }, `fund-raiser ${id}`).toMatchObject(f);
    }
    // The fixture's own figures, so that a wrong fresh reading cannot pass unseen.
    expect(want.figures.get(u.id)).toMatchObject({ cash: 70000, cheque: 70000, cash_deposited: 15000, dep_rejected: 10000, oldest_cash: '2027-01-01T18:30:00.000Z' });
    // The cheque of 5000 was deposited, so none is in hand, and the voided 300 is missing from the
    // cash.
    expect(want.figures.get(v.id)).toMatchObject({ cash: 90000, qr: 5000, cheques_in_hand: 0, cash_deposited: 50000, oldest_cash: '2027-01-02T05:00:00.000Z' });
  });

  it('keeps its running figures, written with each change, equal to a count from scratch', async () => {
    const h = await start();
    const t = await organiser(h, 'treasurer');
    const [u, v, w] = [await signedIn(h), await signedIn(h), await signedIn(h)];
    // Given at the server's time, so that each is entered at the time it carries.
    const at = async (who: User, when: string, rupees: number, kind: 1 | 2 | 3 = 1, contact = '9000033333') => {
      // Sets the server's clock, so the running figures are written with this time from the start
      // instead of being corrected afterwards. The QR payment's transaction id is built from the
      // same time and differs for each moment.
      h.clock.now = new Date(`2027-01-02T${when}.000Z`);
      const res = await h.post('/v1/donations', cashOf(who, rupees, kind, { ContactNumber: contact, ...(kind === 3 ? { UPITransactionID: `900000${when.replace(/:/g, '')}` } : {}) }), who.auth);
      expect(res.json.TavroResponse.Status, JSON.stringify(res.json)).toBe(1);
      return Number((await h.query('SELECT MAX(id) AS id FROM donations WHERE fundraiser_id = ?', who.id))[0].id);
    };
    await at(u, '09:00:00', 100);
    const pairA = await at(u, '09:02:00', 100);
    const pairB = await at(v, '09:05:00', 100);
    await at(w, '09:30:00', 100, 1, '9000044444');
    const voidedU = await at(u, '10:00:00', 500);
    await at(u, '10:30:00', 250);
    await at(v, '11:00:00', 100, 3);
    await at(v, '11:04:00', 100, 1, '9000044444');
    const kept = await depositOf(h, u, 150);
    // Must go in while the gift of 500 still counts: u then holds 950 − 150 = 800. After the void
    // only 300 would be left, and the deposit would be refused.
    const refused = await depositOf(h, u, 500);
    await depositOf(h, w, 100);
    expect((await desk(h, 'POST', `/v1/desk/deposits/${kept}/verify`, t.auth)).status).toBe(200);
    expect((await desk(h, 'POST', `/v1/desk/deposits/${refused}/reject`, t.auth, { Reason: 'Slip unreadable' })).status).toBe(200);
    expect((await desk(h, 'POST', `/v1/desk/donations/${voidedU}/void`, t.auth, { Reason: 'Entered twice' })).status).toBe(200);
    // Moved in time by hand after it was entered: near another fund-raiser's gift only now.
    const moved = await at(w, '15:00:00', 100);
    // This gift is w's latest by id but now carries an earlier time than w's other one.
    await h.query("UPDATE donations SET created_at = ? WHERE id = (SELECT MAX(id) FROM donations WHERE fundraiser_id = ?)", '2027-01-02T09:12:00.000Z', w.id);

    // Rows with neither cash nor deposits are passed over, so the comparison does not depend on
    // whether an emptied row is kept or absent.
    const cash = async () =>
      (await h.query('SELECT fundraiser_id, cash_paise, deposited_paise, oldest_at FROM desk_cash WHERE cash_paise > 0 OR deposited_paise > 0 ORDER BY fundraiser_id')).map((r) => ({
        id: Number(r.fundraiser_id),
        cash: Number(r.cash_paise),
        deposited: Number(r.deposited_paise),
        oldest: r.oldest_at && iso(r.oldest_at),
      }));
    const pairs = async () => (await h.query('SELECT a, b FROM desk_duplicates ORDER BY b')).map((r) => [Number(r.a), Number(r.b)]);
    // Groups that have fallen to no donations are likewise passed over. All columns become numbers
    // except the time of the last gift.
    const groups = async () =>
      (await h.query('SELECT * FROM desk_groups WHERE n > 0 ORDER BY kind, fundraiser_id')).map((r) => ({
        ...Object.fromEntries(Object.entries(r).map(([k, v]) => [k, k === 'last_at' ? iso(v) : Number(v)])),
      }));
    // The running figures must be read before the tables are emptied; afterwards the same three
    // readers show what the backfill makes of the rows.
    const [keptCash, keptPairs, keptGroups] = [await cash(), await pairs(), await groups()];
    for (const table of ['desk_cash', 'desk_duplicates', 'desk_groups']) await h.query(`DELETE FROM ${table}`);
    for (const sql of ENGINE === 'postgres' ? PG_BACKFILL : SQLITE_BACKFILL) await h.query(sql);
    expect(keptCash).toEqual(await cash());
    expect(keptPairs).toEqual(await pairs());
    expect(keptGroups).toEqual(await groups());
    // w's cash: the ₹100 at 09:30 and the one moved to 09:12; the latest is the one at 09:30.
    expect(keptGroups.find((g) => g.kind === 1 && g.fundraiser_id === w.id)).toMatchObject({ total_paise: 20000, n: 2, last_at: '2027-01-02T09:30:00.000Z' });
    // u: ₹450 counting cash (₹500 voided), ₹150 deposited (₹500 refused): the first ₹100 is covered, the next is the oldest held.
    expect(keptCash.find((c) => c.id === u.id)).toEqual({ id: u.id, cash: 45000, deposited: 15000, oldest: '2027-01-02T09:02:00.000Z' });
    // The 100 rupees deposited cover the gift entered first, the one at 09:30. The moved gift is
    // therefore the oldest held, even though it is dated before the covered one.
    expect(keptCash.find((c) => c.id === w.id)?.oldest).toBe('2027-01-02T09:12:00.000Z');
    // The QR gift at 11:00 is of the same donor and amount but 108 minutes after the moved one.
    expect(keptPairs).toEqual([
      [pairA, pairB],
      [pairB, moved],
    ]);
  });

  it('finds possible duplicates across slot edges, past a voided one, and not past 10 minutes or another amount', async () => {
    const h = await start();
    const t = await organiser(h, 'treasurer');
    const [u, v] = [await signedIn(h), await signedIn(h)];
    // Same donor, kind and, unless stated, amount, so that time, fund-raiser and voiding decide
    // what pairs up. The groups below lie far enough apart not to pair with one another.
    const gift = (who: User, at: string, rupees = 100) => give(h, who, cashOf(who, rupees, 1, { ContactNumber: '9000022222' }), `2027-01-02T${at}.000Z`);
    const edgeA = await gift(u, '10:19:50');
    const edgeB = await gift(v, '10:20:10');
    // Also within ten minutes of the gift at 11:09, but that one is reported only with its nearer
    // neighbour at 11:05.
    await gift(u, '11:00:00');
    const midA = await gift(u, '11:05:00');
    const midB = await gift(v, '11:09:00');
    await gift(u, '12:00:00');
    // Ten minutes and one second after the gift before it, which is just too late.
    await gift(v, '12:10:01');
    const pastA = await gift(v, '13:00:00');
    // Stands between two gifts 9 minutes 59 seconds apart. Once voided it must neither be reported
    // nor hide that pair.
    const voided = await gift(u, '13:05:00');
    const pastB = await gift(u, '13:09:59');
    await gift(u, '14:30:00');
    await gift(v, '14:31:00', 200);
    // Exactly ten minutes apart still counts as a possible duplicate.
    const exactA = await gift(u, '15:00:00');
    const exactB = await gift(v, '15:10:00');
    expect((await desk(h, 'POST', `/v1/desk/donations/${voided}/void`, t.auth, { Reason: 'Entered twice' })).status).toBe(200);

    const far = '2100-01-01T00:00:00.000Z';
    const found = await h.db().desk.dashboard({
      now: new Date(),
      todayFrom: far,
      cashHighPaise: Number.MAX_SAFE_INTEGER,
      cashOldBefore: far,
      depositOldBefore: far,
      chequeOldBefore: far,
      donorCashLimitPaise: Number.MAX_SAFE_INTEGER,
    });
    // In each pair the earlier gift comes first, and the pairs follow in order of time. Two gifts
    // taken by the same fund-raiser are not reported.
    expect(found.duplicates.map((d) => [d.a, d.b])).toEqual([
      [edgeA, edgeB],
      [midA, midB],
      [pastA, pastB],
      [exactA, exactB],
    ]);
  });
});
