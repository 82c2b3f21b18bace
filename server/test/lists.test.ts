/*
 * Checks the history list calls in both forms: the whole list in one answer, and pages followed by
 * cursor. Donations are inserted directly by seed(), which gives every row a predictable kind and
 * a receipt naming its fund-raiser and position, so the tests can derive counts, order and
 * ownership from the answers. The whole-list tests read the raw response, since the harness's
 * post() returns only parsed JSON, while the paging tests compare the joined pages with the whole
 * list or with the app's own filter.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { caller, signedIn, start, type Harness } from './harness.js';

/** Stores `n` donations of the fund-raiser straight in the database, every third a cheque and every third a QR payment. */
async function seed(h: Harness, fundraiserId: number, n: number): Promise<void> {
  // Ids are assigned by hand, so a second call must continue after the first: 1201 rows take 1 to
  // 1201 and the next fund-raiser starts at 1202. An empty table gives 0. Number() below keeps the
  // addition numeric should a driver return text.
  const [{ top }] = await h.query('SELECT COALESCE(MAX(id), 0) AS top FROM donations');
  const rows: unknown[][] = [];
  for (let i = 1; i <= n; i++) {
    // i = 1, 2, 3 give kinds 2, 3, 1, so a seed of 1201 holds 401 cheques, 400 QR payments and 400
    // in cash.
    const kind = ((i % 3) + 1) as 1 | 2 | 3;
    // The twelve values must stay in the order of the placeholders below, which skip the columns
    // filled with literals.
    rows.push([Number(top) + i, fundraiserId, kind, `Donor "${i}" \u0c36`, `${i} Temple St`, 100 * i, kind === 2 ? 'SBI' : null, kind === 2 ? String(i) : null,
      kind === 2 ? '2026-12-01' : null, kind === 3 ? `d${i}@upi` : null, kind === 3 ? `T${i}` : null, `R-${fundraiserId}-${i}`]);
  }
  // Many rows a statement, within the parameter limit of both engines.
  for (let i = 0; i < rows.length; i += 1000) {
    // 1000 rows of 12 values are 12,000 parameters; SQLite's default limit is 32,766 and
    // PostgreSQL's is 65,535.
    const chunk = rows.slice(i, i + 1000);
    // On PostgreSQL the harness turns every question mark into a numbered parameter, so the
    // statement must not contain one as plain text.
    await h.query(
      `INSERT INTO donations (id, fundraiser_id, kind, full_name, contact_number, email, address, remarks, total_paise, image_file,
         bank_name, cheque_number, cheque_date, upi_id, upi_transaction_id, channel, receipt, created_at)
       VALUES ${chunk.map(() => "(?, ?, ?, ?, '9848012345', '', ?, '', ?, 'x.jpg', ?, ?, ?, ?, ?, 3, ?, '2026-12-01T00:00:00.000Z')").join(', ')}`,
      ...chunk.flat(),
    );
  }
}

/**
 * The last number is what a seed of 1201 should yield for that call. The paging test takes the
 * first two rows by position, because they answer under Donors.
 */
const lists: [string, (u: { id: number }) => unknown, string, number][] = [
  ['/v1/donors', (u) => ({ FundRaiser: u.id, TavroRequest: caller(u) }), 'Donors', 1201],
  ['/v1/admin/fr/qr-deposits', (u) => caller(u), 'Donors', 400],
  ['/v1/cheque-list', (u) => caller(u), 'Cheques', 401],
];

describe('history lists, written page by page', () => {
  it.each(lists)('%s gives the whole list as one JSON text, plain or gzip, across pages', async (path, body, field, expected) => {
    const h = await start();
    const u = await signedIn(h);
    const other = await signedIn(h);
    await seed(h, u.id, 1201);
    await seed(h, other.id, 50);
    const plain = await h.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/json', ...u.auth }, payload: JSON.stringify(body(u)) });
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    const parsed = JSON.parse(plain.body);
    expect(Object.keys(parsed)).toEqual([field]);
    expect(parsed[field]).toHaveLength(expected);
    // The very text one JSON.stringify gives: the wire format is unchanged.
    expect(plain.body).toBe(JSON.stringify(parsed));
    expect(JSON.stringify(parsed)).not.toContain(`R-${other.id}-`);
    // The third part of a receipt is the row's position: R-7-12 gives 12.
    const ids = parsed[field].map((r: { Recipt: string }) => Number(r.Recipt.split('-')[2]));
    // Cheques come oldest first, the other lists newest first. The copy matters: sort() works in
    // place, and the array would otherwise be compared with itself.
    expect(ids).toEqual([...ids].sort((a, b) => (field === 'Cheques' ? a - b : b - a)));
    const zipped = await h.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip', ...u.auth }, payload: JSON.stringify(body(u)) });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Unzips the raw bytes, as reading gzip data as text would corrupt it.
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body);
  });

  it('gives empty lists as before', async () => {
    const h = await start();
    const u = await signedIn(h);
    expect((await h.post('/v1/donors', { FundRaiser: u.id, TavroRequest: caller(u) }, u.auth)).json).toEqual({ Donors: [] });
    expect((await h.post('/v1/deposits-list', caller(u), u.auth)).json).toEqual({ Deposits: [] });
  });

  it('answers other calls while five lists of 100,000 donations are written', { timeout: 120_000 }, async () => {
    const h = await start();
    const u = await signedIn(h);
    await seed(h, u.id, 100_000);
    // A real socket on a free port lets the requests overlap as they would from separate clients.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(h.app.server.address() as { port: number }).port}`;
    const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
    let listsDone = 0;
    const lists = Array.from({ length: 5 }, () =>
      post('/v1/donors', { FundRaiser: u.id, TavroRequest: caller(u) }, u.auth).then(async (r) => {
        const n = (JSON.parse(await r.text()) as { Donors: unknown[] }).Donors.length;
        // Counted only after the whole body has been read and parsed, so a list still being sent
        // is not counted as done.
        listsDone++;
        return n;
      }),
    );
    // The catalogue is answered while the lists are still being written.
    await new Promise((r) => setTimeout(r, 50));
    const catalogue = await post('/v1/sub-Categories', {});
    expect(catalogue.status).toBe(200);
    expect(listsDone).toBeLessThan(5);
    expect(await Promise.all(lists)).toEqual([100_000, 100_000, 100_000, 100_000, 100_000]);
  });
});

describe('history lists in pages', () => {
  // Next is absent when no page size was asked for, a number while more follows, and null on the
  // last page.
  type Page = { Donors: { Id: number; Recipt: string }[]; Next?: number | null };
  async function allPages(h: Harness, u: Awaited<ReturnType<typeof signedIn>>, path: string, body: object, ask: object): Promise<{ ids: number[]; pages: number }> {
    const ids: number[] = [];
    let pages = 0;
    let cursor: number | undefined;
    for (;;) {
      const r = await h.post(path, { ...body, ...ask, ...(cursor === undefined ? {} : { Cursor: cursor }) }, u.auth);
      expect(r.status).toBe(200);
      const page = r.json as Page;
      pages++;
      ids.push(...page.Donors.map((d) => d.Id));
      if (page.Next === null) return { ids, pages };
      // A missing Next would leave the cursor undefined and read the first page again without end;
      // this fails the test instead.
      expect(typeof page.Next).toBe('number');
      cursor = page.Next;
    }
  }

  it.each(lists.slice(0, 2))('%s read page by page gives the whole answer, once each, and none of another fund-raiser', async (path, body) => {
    const h = await start();
    const u = await signedIn(h);
    const other = await signedIn(h);
    await seed(h, u.id, 250);
    await seed(h, other.id, 30);
    const whole = ((await h.post(path, body(u), u.auth)).json as Page).Donors.map((d) => d.Id);
    const paged = await allPages(h, u, path, body(u) as object, { PageSize: 40 });
    expect(paged.ids).toEqual(whole);
    // 250 seeded rows make 7 pages of donors, and their 83 QR payments make 3, so no empty page
    // may trail the last full one.
    expect(paged.pages).toBe(Math.ceil(whole.length / 40));
  });

  it("keeps the same donations as the app's filter over the records it holds", async () => {
    const { LockedFilter } = await import('../../src/history/locked-filter.js');
    const h = await start();
    const u = await signedIn(h);
    await seed(h, u.id, 120);
    const body = { FundRaiser: u.id, TavroRequest: caller(u) };
    // The server's answer has no type field; adding it here means the search for "credit" shows
    // whether the server allows for it.
    const held = ((await h.post('/v1/donors', body, u.auth)).json as Page).Donors.map((d) => ({ ...d, type: 'credit' }));
    // Names, a Telugu letter, upper case, field names, punctuation of the JSON text, the app's own mark, nothing.
    for (const text of ['donor "7', '\u0c36', 'TEMPLE st', '"upiid":"d1', 'qr code', 'credit', '":1', 'R-', 'no such text']) {
      const expected = (LockedFilter(held, text) ?? []).map((d) => d.Id);
      // Seven a page makes longer results span several pages, so the search must hold across
      // cursors. The text labels a failure.
      expect((await allPages(h, u, '/v1/donors', body, { Search: text, PageSize: 7 })).ids, text).toEqual(expected);
    }
  });

  it('refuses a page size out of range', async () => {
    const h = await start();
    const u = await signedIn(h);
    for (const PageSize of [0, 1001, 2.5]) expect((await h.post('/v1/deposits-list', { ...caller(u), PageSize }, u.auth)).status).toBe(400);
    // An empty list asked for in pages still says Next: null, unlike the unpaged answer above.
    expect((await h.post('/v1/deposits-list', { ...caller(u), PageSize: 5 }, u.auth)).json).toEqual({ Deposits: [], Next: null });
  });
});
