import { describe, expect, it } from 'vitest';
import { amountInWords } from '../receipts/words.js';
import { readOutboxLines } from '../sms.js';
import { cashOf, donation, signedIn, start, type Harness, type User } from './harness.js';

const SECRET_DONOR = {
  FullName: 'Sita Devi',
  Address: '44 Secret Lane, Guntur',
  ContactNumber: '9848099887',
  EmailAddress: 'sita.private@example.org',
  PANNumber: 'ABCPE1234F',
  AadharNumber: '234123412346',
  Remarks: 'keep this private',
};

async function donate(h: Harness, u: User, body: unknown, key = `k-${Math.random()}`) {
  const res = await h.post('/v1/donations', body, { ...u.auth, 'idempotency-key': key });
  expect(res.json.TavroResponse.Status).toBe(1);
  return res.json as { Recipt: string; ReceiptUrl: string };
}

async function open(h: Harness, url: string, lang?: string) {
  const path = new URL(url).pathname + (lang ? `?lang=${lang}` : '');
  return h.app.inject({ method: 'GET', url: path });
}

describe('receipt links', () => {
  it('each accepted donation gets an unguessable link, in its answer and in the history, the same on a resend', async () => {
    const h = await start();
    const u = await signedIn(h);
    const a = await donate(h, u, donation(u), 'same-key');
    const again = await donate(h, u, donation(u), 'same-key');
    const b = await donate(h, u, donation(u));
    expect(again.ReceiptUrl).toBe(a.ReceiptUrl);
    const tokens = [a, b].map((r) => /\/receipts\/([0-9a-f]+)$/.exec(r.ReceiptUrl)?.[1]);
    for (const t of tokens) expect(t).toMatch(/^[0-9a-f]{32}$/);
    expect(tokens[0]).not.toBe(tokens[1]);
    // Nothing of the receipt number is in the link.
    expect(tokens[0]).not.toContain(a.Recipt.replace(/\D/g, '').replace(/^0+/, ''));
    const list = await h.post('/v1/donors', { FundRaiser: u.id, TavroRequest: { UserId: u.id, IpAddress: 'string' } }, u.auth);
    expect(list.json.Donors.map((d: { ReceiptUrl: string }) => d.ReceiptUrl).sort()).toEqual([a.ReceiptUrl, b.ReceiptUrl].sort());
  });

  it("keeps the donor's reference from the phone: in the history and on the page; none from an older app; a malformed one refused", async () => {
    const h = await start();
    const u = await signedIn(h);
    const withRef = await donate(h, u, donation(u, { donor: { FullName: 'Sita Devi', Reference: 'p-7kq2hx' } }));
    await donate(h, u, donation(u, { donor: { FullName: 'Old App' } }));
    const list = await h.post('/v1/donors', { FundRaiser: u.id, TavroRequest: { UserId: u.id, IpAddress: 'string' } }, u.auth);
    const refs = Object.fromEntries(list.json.Donors.map((d: { FullName: string; Reference: string }) => [d.FullName, d.Reference]));
    expect(refs).toEqual({ 'Sita Devi': 'P-7KQ2HX', 'Old App': '' });
    const page = (await open(h, withRef.ReceiptUrl, 'te')).body;
    expect(page).toContain('సేకరణ సమయంలో ఇచ్చిన సూచిక</dt><dd>P-7KQ2HX</dd>');
    for (const bad of ['P-7KQ2H', 'P-7KQ2HO', '<b>P-7KQ2HX</b>']) {
      const res = await h.post('/v1/donations', donation(u, { donor: { Reference: bad } }), u.auth);
      expect(res.json.TavroResponse?.Status).not.toBe(1);
    }
    const after = await h.post('/v1/donors', { FundRaiser: u.id, TavroRequest: { UserId: u.id, IpAddress: 'string' } }, u.auth);
    expect(after.json.Donors).toHaveLength(2);
  });

  it.each([
    ['cash', 1, 'Cash'],
    ['cheque', 2, 'Cheque'],
    ['QR', 3, 'UPI (QR code)'],
  ] as const)('the page of a %s donation shows what the donor keeps', async (_n, kind, payment) => {
    const h = await start({ eventName: 'Velorem Celebration 2027' });
    const u = await signedIn(h);
    const body = donation(u, { kind, lines: [{ SubCategory: 4, Price: '251', Quantity: 2 }, { SubCategory: 11, Price: '2246', Quantity: 1 }], donor: { FullName: 'Sita Devi' } });
    const r = await donate(h, u, body);
    const res = await open(h, r.ReceiptUrl);
    expect(res.statusCode).toBe(200);
    const html = res.body;
    for (const text of ['Velorem Celebration 2027', r.Recipt, '₹2,748', 'Two thousand seven hundred forty-eight rupees', 'Sita Devi', 'Ravi', payment, 'Recorded by the event server', '× 2']) {
      expect(html).toContain(text);
    }
    // Nothing on the page claims more than the server knows.
    expect(html).not.toMatch(/verified/i);
    expect(html).not.toContain('<script');
  });

  it('never shows PAN, Aadhar, address, photograph, e-mail, remarks or the phone number', async () => {
    const h = await start();
    const u = await signedIn(h);
    const r = await donate(h, u, cashOf(u, 25000, 1, SECRET_DONOR));
    const html = (await open(h, r.ReceiptUrl)).body;
    expect(html).toContain('Sita Devi');
    for (const secret of ['ABCPE1234F', '234123412346', '1234', 'Secret Lane', 'Guntur', '9848099887', '98480', 'sita.private', 'keep this private', 'data:image', '<img']) {
      expect(html, secret).not.toContain(secret);
    }
  });

  it('is sent private, unindexed and with a strict policy; unknown and malformed links get a plain 404', async () => {
    const h = await start();
    const u = await signedIn(h);
    const r = await donate(h, u, donation(u));
    const ok = await open(h, r.ReceiptUrl);
    expect(ok.headers['cache-control']).toBe('private, no-store');
    expect(ok.headers['x-robots-tag']).toMatch(/noindex/);
    expect(String(ok.headers['content-security-policy'])).toMatch(/^default-src 'none'; style-src 'sha256-[A-Za-z0-9+/=]+'/);
    for (const bad of ['/receipts/' + '0'.repeat(32), '/receipts/short', '/receipts/..%2F..%2Fetc', `/receipts/${'A'.repeat(32)}`, `/receipts/${'a'.repeat(3000)}`]) {
      const res = await h.app.inject({ method: 'GET', url: bad });
      expect(res.statusCode, bad).toBe(404);
      expect(res.body).toContain('No receipt is found at this address.');
      expect(res.headers['cache-control']).toBe('private, no-store');
    }
  });

  it('speaks Telugu and Hindi in their own scripts', async () => {
    const h = await start();
    const u = await signedIn(h);
    const r = await donate(h, u, cashOf(u, 2748));
    const te = (await open(h, r.ReceiptUrl, 'te')).body;
    const hi = (await open(h, r.ReceiptUrl, 'hi')).body;
    expect(te).toContain('lang="te"');
    expect(te).toContain('విరాళం రసీదు');
    expect(te).toContain('రెండు వేల ఏడు వందల నలభై ఎనిమిది రూపాయలు');
    expect(te).toContain('సాధారణ విరాళం × 1');
    expect(hi).toContain('lang="hi"');
    expect(hi).toContain('दान की रसीद');
    expect(hi).toContain('दो हज़ार सात सौ अड़तालीस रुपये');
    expect((await open(h, r.ReceiptUrl, 'xx')).body).toContain('lang="en"');
  });

  it('is rate limited per address over a sliding minute, counted across the servers of one database', async () => {
    const h = await start();
    const other = await start({}, h.dataDir);
    const at = (ms: number) => (h.clock.now = other.clock.now = new Date(ms));
    const page = (s: typeof h) => s.app.inject({ method: 'GET', url: `/receipts/${'f'.repeat(32)}` }).then((r) => r.statusCode);
    // Either side of a minute's edge, where a fixed window would start again.
    const edge = Math.ceil(Date.now() / 60_000) * 60_000;
    at(edge - 1000);
    const codes: number[] = [];
    for (let i = 0; i < 20; i++) codes.push(await page(h));
    at(edge + 1000);
    for (let i = 0; i < 15; i++) codes.push(await page(other));
    expect(codes).toEqual([...Array(30).fill(404), ...Array(5).fill(429)]);
    // A minute after the first twenty, they no longer count.
    at(edge + 59_001);
    expect(await page(h)).toBe(404);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('texts the donor the receipt and the link only when the setting is on (%s), after the answer', async (on, texts) => {
    const h = await start({ receiptSms: on });
    const u = await signedIn(h);
    const before = (await readOutboxLines(h.dataDir)).length;
    const r = await donate(h, u, cashOf(u, 1116, 1, { ContactNumber: '9848011122' }));
    await h.app.smsIdle();
    const lines = (await readOutboxLines(h.dataDir)).slice(before);
    expect(lines).toHaveLength(texts);
    if (on) expect(lines[0]).toMatch(new RegExp(`to 9848011122: .*Rs 1116.*${r.Recipt}: ${r.ReceiptUrl.replace(/[.]/g, '\\.')}`));
  });
});

describe('amounts in words', () => {
  it.each([
    [0, 'en', 'Zero rupees'],
    [100, 'en', 'One rupee'],
    [101, 'en', 'One rupee and one paisa'],
    [274_800, 'en', 'Two thousand seven hundred forty-eight rupees'],
    [10_000_000, 'en', 'One lakh rupees'],
    [1_234_567_850, 'en', 'One crore twenty-three lakh forty-five thousand six hundred seventy-eight rupees and fifty paise'],
    [274_800, 'hi', 'दो हज़ार सात सौ अड़तालीस रुपये'],
    [10_110_000, 'hi', 'एक लाख एक हज़ार एक सौ रुपये'],
    [274_800, 'te', 'రెండు వేల ఏడు వందల నలభై ఎనిమిది రూపాయలు'],
    [15_000, 'te', 'నూట యాభై రూపాయలు'],
    [100_000, 'te', 'వెయ్యి రూపాయలు'],
    [20_000_000, 'te', 'రెండు లక్షల రూపాయలు'],
    [20_000, 'te', 'రెండు వందల రూపాయలు'],
  ] as const)('%d paise in %s', (paise, lang, words) => {
    expect(amountInWords(paise, lang)).toBe(words);
  });
});
