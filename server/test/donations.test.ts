/*
 * Drives the donation endpoints through a running server and checks both the answers and what
 * stays behind. A test starts its own server, signs in a fund-raiser, builds a body with donation
 * or cashOf, posts it, and then reads the effect back through the list endpoints, SQL or the
 * stored image files. Two tables feed the rejection tests: readable bodies that break a donation
 * rule get HTTP 200 with Status 0, while bodies of the wrong shape get HTTP 400. The later tests
 * cover repeated posts under one Idempotency-Key, where the sign-in and the clock matter as well
 * as the body.
 */
import { describe, expect, it } from 'vitest';
import { loadCipher } from '../secrets.js';
import { caller, cashOf, count, donation, JPEG, paddedPng, PNG, signedIn, start } from './harness.js';

/**
 * Message stands both inside TavroResponse and at the top level, and both copies are compared. The
 * parameter is typed as a string but also takes a matcher such as expect.stringMatching, for when
 * the receipt number is not known beforehand.
 */
const ok = (Recipt: string) => ({
  TavroResponse: { Status: 1, Message: 'Donation recorded' },
  Recipt,
  Message: 'Donation recorded',
  ReceiptUrl: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/receipts\/[0-9a-f]{32}$/),
  RecordedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
});
/**
 * Used with toEqual, so an answer that carried a receipt number or URL beside the refusal would
 * fail the comparison.
 */
const refused = (Message: string) => ({ TavroResponse: { Status: 0, Message }, Message });

describe('catalogue and banks', () => {
  it('lists the sub-categories without a token, with numeric prices and item 11', async () => {
    const h = await start();
    const res = await h.post('/v1/sub-Categories', {});
    expect(res.status).toBe(200);
    const items = res.json.SubCategories;
    // A lower bound, so adding catalogue items does not break the test; the loop below then holds
    // every item to exactly five keys, sorted first so that their order does not matter.
    expect(items.length).toBeGreaterThanOrEqual(10);
    for (const i of items) {
      expect(Object.keys(i).sort()).toEqual(['Hindi', 'Id', 'Price', 'SubCategoryName', 'Telugu']);
      expect(typeof i.Price).toBe('number');
    }
    // Looked up by Id, not by position. The tests below lean on this item as the one whose amount
    // is typed in by the donor.
    expect(items.find((i: { Id: number }) => i.Id === 11).SubCategoryName).toBe('General Donation');
  });

  it('lists the banks in TavroResponse with the "null" entry last', async () => {
    const h = await start();
    const res = await h.post('/v/banks/list', { UserId: 0, IpAddress: 'string' });
    expect(res.json.TavroResponse.Status).toBe(1);
    const banks = res.json.Banks;
    // The Id here is the text 'null', whereas a donation that picks this entry sends a real null
    // as Bank together with OtherBankName.
    expect(banks.at(-1)).toEqual({ Id: 'null', BankName: 'Other bank' });
    // slice(0, -1) drops that last entry, leaving the banks that must have numeric ids.
    expect(banks.slice(0, -1).every((b: { Id: unknown }) => typeof b.Id === 'number')).toBe(true);
    expect(banks[0]).toEqual({ Id: 1, BankName: 'State Bank of India' });
  });
});

describe('donations', () => {
  it('records a cash donation of two lines, recomputed from the catalogue, and lists it', async () => {
    const h = await start();
    const u = await signedIn(h);
    // Prices travel as text and come back as numbers. Item 4 must carry its catalogue price, item
    // 11 any typed amount: 251 × 2 = 502 and 150.5 × 2 = 301, together the 803 expected below.
    const body = donation(u, {
      lines: [
        { SubCategory: 4, Price: '251', Quantity: 2, SelectedDate: '2027-02-05T00:00:00.000Z' },
        { SubCategory: 11, Price: '150.5', Quantity: 2 },
      ],
      donor: { EmailAddress: 'abhi@example.org', Remarks: 'for the chariot' },
    });
    const res = await h.post('/v1/donations', body, u.auth);
    expect(res.status).toBe(200);
    expect(res.json).toEqual(ok(expect.stringMatching(/^VLR-\d{4}-\d{6}$/)));

    const donors = (await h.post('/v1/donors', { FundRaiser: u.id, TavroRequest: caller(u) }, u.auth)).json.Donors;
    expect(donors).toHaveLength(1);
    // The receipt's time is the server's, as the history has it.
    expect(new Date(donors[0].DateStamp).getTime()).toBe(new Date(res.json.RecordedAt).getTime());
    expect(donors[0]).toMatchObject({
      FullName: 'Abhi Sharma',
      ContactNumber: '9848012345',
      EmailAddress: 'abhi@example.org',
      Address: '12 Temple Street, Hyderabad',
      Total: 803,
      TypeOfTransaction: 'Cash',
      Recipt: res.json.Recipt,
      Remarks: 'for the chariot',
    });
    // DateStamp may end in Z or in an offset and its fraction is optional, while RecordedAt is
    // fixed to UTC with milliseconds. That is why the two are compared above as instants and not
    // as text.
    expect(donors[0].DateStamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/);

    const items = await h.post('/v1/donor-items', { Donor: donors[0].Id, TavroRequest: caller(u) }, u.auth);
    // The second line was posted without SelectedDate and comes back with an empty string, not
    // null or a missing key. The lines keep the order in which they were sent.
    expect(items.json).toEqual({
      Donations: [
        { SelectedDate: '2027-02-05T00:00:00.000Z', SubCategory: 'Prasadam', Hindi: 'प्रसाद', Telugu: 'ప్రసాదం', Price: 251, Quantity: 2, Total: 502 },
        { SelectedDate: '', SubCategory: 'General Donation', Hindi: 'सामान्य दान', Telugu: 'సాధారణ విరాళం', Price: 150.5, Quantity: 2, Total: 301 },
      ],
    });
    const summary = await h.post('/v1/collection', caller(u), u.auth);
    // Nothing has been handed in yet, so the whole 803 is still cash in hand.
    expect(summary.json).toEqual({ Collected: 803, Submitted: 0, QRCollected: 0, CashInHand: 803, ServerTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
  });

  it('keeps the photograph under a name of its own, not in the row, and gives it back to its fund-raiser only', async () => {
    const h = await start();
    const u = await signedIn(h);
    // A second fund-raiser with a valid token, so that the refusal at the end can only come from
    // who owns the donation.
    const other = await signedIn(h);
    await h.post('/v1/donations', donation(u, { donor: { Image: JPEG } }), u.auth);
    const files = await h.files('images');
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const [row] = await h.query('SELECT id, image_file FROM donations');
    // The row holds just the generated file name, which must be the name of the one file in the
    // image store.
    expect(row.image_file).toBe(files[0]);
    // Calls the app directly because the check needs the response headers and raw bytes, where
    // h.post is used for parsed JSON. Number() sends the id as a JSON number whatever type the
    // query returned.
    const photo = await h.app.inject({ method: 'POST', url: '/v1/donor-photo', headers: u.auth, payload: { Donor: Number(row.id), TavroRequest: caller(u) } });
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.rawPayload.equals((await h.blobs.get('images', files[0]))!.bytes)).toBe(true);
    // FF D8 FF is how a JPEG starts, so the bytes are a real image and not base64 text that was
    // stored and returned unchanged.
    expect([...photo.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const theirs = await h.app.inject({ method: 'POST', url: '/v1/donor-photo', headers: other.auth, payload: { Donor: Number(row.id), TavroRequest: caller(other) } });
    expect(theirs.statusCode).toBe(404);
  });

  it('records a cheque donation with a listed bank and another with "Other bank", both in the cheque list', async () => {
    const h = await start();
    const u = await signedIn(h);
    expect((await h.post('/v1/donations', donation(u, { kind: 2 }), u.auth)).json.TavroResponse.Status).toBe(1);
    // A null Bank selects "Other bank", and the typed name then takes the place of a listed one.
    // The different cheque number tells the two rows apart.
    const other = donation(u, { kind: 2, donor: { Bank: null, OtherBankName: 'Velorem Co-op Bank', CheckNumber: '111222' } });
    expect((await h.post('/v1/donations', other, u.auth)).json.TavroResponse.Status).toBe(1);
    const cheques = (await h.post('/v1/cheque-list', caller(u), u.auth)).json.Cheques;
    // Each cheque is cut down to five fields, and the array comparison also fixes the order: first
    // recorded, first listed. The first BankName was looked up from the bank's id, the second is
    // the typed text.
    expect(cheques.map((c: any) => [c.ChequeNumber, c.BankName, c.Amount, c.FullName, c.CheckDate])).toEqual([
      ['654321', 'State Bank of India', 251, 'Abhi Sharma', '2026-12-01T00:00:00.000Z'],
      ['111222', 'Velorem Co-op Bank', 251, 'Abhi Sharma', '2026-12-01T00:00:00.000Z'],
    ]);
    const donors = (await h.post('/v1/donors', { FundRaiser: u.id, TavroRequest: caller(u) }, u.auth)).json.Donors;
    expect(donors.map((d: any) => d.TypeOfTransaction)).toEqual(['Cheque', 'Cheque']);
  });

  it('records a QR donation in the QR list and in QRCollected, not in Collected', async () => {
    const h = await start();
    const u = await signedIn(h);
    // The third argument is the transaction type: 3 is a QR payment, 1 is cash.
    const res = await h.post('/v1/donations', cashOf(u, 500, 3, { UPIId: 'abhi.s@okicici', UPITransactionID: '412345678977' }), u.auth);
    expect(res.json.TavroResponse.Status).toBe(1);
    const qr = (await h.post('/v1/admin/fr/qr-deposits', caller(u), u.auth)).json.Donors;
    expect(qr).toEqual([
      expect.objectContaining({ UPIId: 'abhi.s@okicici', UPITransactionID: '412345678977', Total: 500, DateStamp: expect.any(String) }),
    ]);
    // QR money is counted apart: the 500 raises neither Collected nor CashInHand, since the
    // fund-raiser holds no notes for it.
    expect((await h.post('/v1/collection', caller(u), u.auth)).json).toEqual({ Collected: 0, Submitted: 0, QRCollected: 500, CashInHand: 0, ServerTime: expect.any(String) });
    const donors = (await h.post('/v1/donors', { FundRaiser: u.id, TavroRequest: caller(u) }, u.auth)).json.Donors;
    expect(donors[0].TypeOfTransaction).toBe('QR Code');
  });

  it('accepts a cash total of exactly 199900, and PAN and Aadhar from 10000 up, keeping them only then', async () => {
    const h = await start();
    const u = await signedIn(h);
    // The highest cash total accepted; the table below shows 199901 refused. The PAN is sent in
    // lower case and expected back in capitals.
    const big = cashOf(u, 199900, 1, { PANNumber: 'abcpe1234f', AadharNumber: '234123412346' });
    expect((await h.post('/v1/donations', big, u.auth)).json.TavroResponse.Status).toBe(1);
    // Another donor: the first one's cash for the event is at its legal limit.
    const small = cashOf(u, 9999, 1, { ContactNumber: '9848099999', PANNumber: 'half', AadharNumber: '12' });
    // 9999 is one below the threshold. 'half' and '12' would be refused from 10000 up, so
    // acceptance here shows that they are not checked, and the nulls below show that they are
    // dropped.
    expect((await h.post('/v1/donations', small, u.auth)).json.TavroResponse.Status).toBe(1);
    const rows = (await h.query('SELECT pan, aadhar FROM donations ORDER BY id')) as { pan: string | null; aadhar: string | null }[];
    // Built from the running server's own data directory, so it holds the key that encrypted the
    // columns.
    const cipher = loadCipher(h.dataDir);
    // The && passes a null column through undecrypted, so null in the result means that nothing
    // was stored.
    expect(rows.map((r) => ({ pan: r.pan && cipher.decrypt(r.pan), aadhar: r.aadhar && cipher.decrypt(r.aadhar) }))).toEqual([
      { pan: 'ABCPE1234F', aadhar: '234123412346' },
      { pan: null, aadhar: null },
    ]);
  });

  // Each entry is a title, a builder and the exact message. Builders are functions because the
  // signed-in user exists only once the test runs. An entry spoils one thing in an otherwise
  // acceptable donation, so the message points to a single rule: the case without PAN, for
  // example, still sends a valid Aadhar number.
  const cases: [string, (u: { id: number }) => unknown, string][] = [
    ['an unknown item', (u) => donation(u, { lines: [{ SubCategory: 999, Price: '10', Quantity: 1 }] }), 'An offering item is no longer offered. Please go back to the home page and choose again.'],
    ['a quantity of 0', (u) => donation(u, { lines: [{ SubCategory: 4, Price: '251', Quantity: 0 }] }), 'The quantity of Prasadam must be from 1 to 10000.'],
    ['a total that is not the catalogue price', (u) => donation(u, { lines: [{ SubCategory: 4, Price: '1', Quantity: 1 }] }), 'The amount of Prasadam does not match its price of ₹251. Please go back to the home page and choose again.'],
    ['a typed amount of 0', (u) => cashOf(u, 0), 'Please enter an amount for General Donation above 0 (at most two decimals).'],
    ['a typed amount with three decimals', (u) => cashOf(u, 1.005), 'Please enter an amount for General Donation above 0 (at most two decimals).'],
    ['a cash total of 199901', (u) => cashOf(u, 199901), 'Entered Amount is more than 199900'],
    ['no photograph', (u) => donation(u, { donor: { Image: '' } }), 'donar image is required'],
    ['a photograph that is not a PNG or JPEG', (u) => donation(u, { donor: { Image: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' } }), 'The donor photograph could not be read. Please take it again (PNG or JPEG).'],
    ['a PNG label on other bytes', (u) => donation(u, { donor: { Image: `data:image/png;base64,${Buffer.from('<svg onload=alert(1)>....').toString('base64')}` } }), 'The donor photograph could not be read. Please take it again (PNG or JPEG).'],
    ['a photograph that is not base64', (u) => donation(u, { donor: { Image: PNG.replace('iVBOR', 'iV*OR') } }), 'The donor photograph could not be read. Please take it again (PNG or JPEG).'],
    ['an empty name', (u) => donation(u, { donor: { FullName: '  ' } }), 'Full Name is required'],
    ['a malformed e-mail', (u) => donation(u, { donor: { EmailAddress: 'abhi@' } }), 'Enter Valid Email'],
    ['a nine-digit contact number', (u) => donation(u, { donor: { ContactNumber: '984801234' } }), 'Contact Number is required (10 digits)'],
    ['no address', (u) => donation(u, { donor: { Address: '' } }), 'Address is required'],
    ['10000 without PAN', (u) => cashOf(u, 10000, 1, { AadharNumber: '234123412346' }), 'PAN Number is required'],
    ['10000 with five letters and five digits as PAN', (u) => cashOf(u, 10000, 1, { PANNumber: 'ABCDE12345', AadharNumber: '234123412346' }), 'Enter Valid PAN Number'],
    ['10000 without Aadhar', (u) => cashOf(u, 10000, 1, { PANNumber: 'ABCPE1234F' }), 'Aadhar Number is required'],
    ['10000 with an 11-digit Aadhar', (u) => cashOf(u, 10000, 1, { PANNumber: 'ABCPE1234F', AadharNumber: '12341234123' }), 'Enter Valid Aadhar Number'],
    ['a cheque with no bank (0)', (u) => donation(u, { kind: 2, donor: { Bank: 0 } }), 'Bank is required'],
    ['a cheque with an unlisted bank', (u) => donation(u, { kind: 2, donor: { Bank: 404 } }), 'Bank is required'],
    ['a cheque of "Other bank" without its name', (u) => donation(u, { kind: 2, donor: { Bank: null, OtherBankName: '' } }), 'Bank Name is required'],
    ['a cheque without number', (u) => donation(u, { kind: 2, donor: { CheckNumber: '' } }), 'Cheque Number is required'],
    ['a cheque without account number', (u) => donation(u, { kind: 2, donor: { AccountNumber: '' } }), 'Account Number is required'],
    ['a cheque without date', (u) => donation(u, { kind: 2, donor: { CheckDate: null } }), 'Date is required'],
    ['a cheque with an unreadable date', (u) => donation(u, { kind: 2, donor: { CheckDate: 'soon' } }), 'The cheque date is not a valid date.'],
    ['a UPI id without the at sign', (u) => donation(u, { kind: 3, donor: { UPIId: 'abhiokbank' } }), 'UPI Id is required'],
    ['a QR payment without transaction number', (u) => donation(u, { kind: 3, donor: { UPITransactionID: '' } }), 'Transaction Number is required'],
  ];

  // The first element of each tuple only fills the %s in the title, hence the unused _n.
  it.each(cases)('refuses %s with Status 0 and the top-level Message, recording nothing', async (_n, body, message) => {
    const h = await start();
    const u = await signedIn(h);
    const res = await h.post('/v1/donations', body(u), u.auth);
    // A refusal by a donation rule is still HTTP 200, so a client has to read Status to learn that
    // nothing was recorded.
    expect(res.status).toBe(200);
    expect(res.json).toEqual(refused(message));
    expect(await count(h, 'donations')).toBe(0);
    // Photographs are stored apart from the rows, so the row count alone would not reveal an image
    // left over from a refused donation.
    expect(await h.files('images')).toEqual([]);
  });

  // Each function damages a valid body. Setting a field to undefined removes it, because
  // JSON.stringify leaves such keys out. The cases with text for a number, or a number for text,
  // show that types are not converted: '1' is not taken as 1.
  const malformed: [string, (b: any) => unknown][] = [
    ['not JSON', () => '{"Donor":'],
    ['a missing Donor', (b) => ({ ...b, Donor: undefined })],
    ['a missing donor field', (b) => ({ ...b, Donor: { ...b.Donor, Image: undefined } })],
    ['TypeOfTransaction 4', (b) => ({ ...b, Donor: { ...b.Donor, TypeOfTransaction: 4 } })],
    ['TypeOfTransaction as text', (b) => ({ ...b, Donor: { ...b.Donor, TypeOfTransaction: '1' } })],
    ['Bank as text', (b) => ({ ...b, Donor: { ...b.Donor, Bank: '1' } })],
    ['Price as a number', (b) => ({ ...b, Donations: [{ ...b.Donations[0], Price: 251 }] })],
    ['a fractional Quantity', (b) => ({ ...b, Donations: [{ ...b.Donations[0], Quantity: 1.5 }] })],
    ['no lines', (b) => ({ ...b, Donations: [] })],
    ['Donations as an object', (b) => ({ ...b, Donations: {} })],
    ['UserId as text', (b) => ({ ...b, TavroRequest: { UserId: String(b.TavroRequest.UserId), IpAddress: 'string' } })],
  ];

  it.each(malformed)('answers HTTP 400 with Status 0 to %s', async (_n, make) => {
    const h = await start();
    const u = await signedIn(h);
    const res = await h.post('/v1/donations', make(donation(u)) as object, u.auth);
    expect(res.status).toBe(400);
    // This shape is flat, with Status at the top level and no TavroResponse around it, unlike a
    // refusal by a donation rule. The wording is left open.
    expect(res.json).toEqual({ Status: 0, Message: expect.any(String) });
    expect(await count(h, 'donations')).toBe(0);
  });

  it('answers a retry with the same Idempotency-Key with the first answer and records once', async () => {
    const h = await start();
    const u = await signedIn(h);
    const headers = { ...u.auth, 'idempotency-key': 'sub-42' };
    const first = await h.post('/v1/donations', donation(u), headers);
    // The first post has finished by now, so these two arrive together as repeats of a completed
    // request.
    const [second, third] = await Promise.all([h.post('/v1/donations', donation(u), headers), h.post('/v1/donations', donation(u), headers)]);
    expect(second.json).toEqual(first.json);
    expect(third.json).toEqual(first.json);
    expect(await count(h, 'donations')).toBe(1);
    // A repeat must not store the photograph a second time either.
    expect(await h.files('images')).toHaveLength(1);

    // Same key but another body: the server answers with a conflict instead of replaying the first
    // receipt or recording a new donation.
    const changed = await h.post('/v1/donations', cashOf(u, 10), headers);
    expect(changed.status).toBe(409);
    expect(changed.json).toEqual({ Status: 0, Message: 'This Idempotency-Key was already used for a different request.' });
    expect(await count(h, 'donations')).toBe(1);

    // Without the header every post is a new donation; another key is another submission.
    await h.post('/v1/donations', donation(u), u.auth);
    await h.post('/v1/donations', donation(u), { ...u.auth, 'idempotency-key': 'sub-43' });
    // One from the first key, one without a key and one under sub-43 make 3; the repeats and the
    // conflict add nothing.
    expect(await count(h, 'donations')).toBe(3);
  });

  it('tells a retry from another body by the photograph too, whatever the order of the fields', async () => {
    const h = await start();
    const u = await signedIn(h);
    const headers = { ...u.auth, 'idempotency-key': 'photo-1' };
    // Long enough to go to the hash unscanned.
    const photoOf = (fill: number) => paddedPng(3000, 0x40 + fill);
    // photoOf(1) and photoOf(2) ask for the same length and differ only in the fill value, 0x41
    // against 0x42, so a check on size alone could not tell them apart.
    const body = donation(u, { donor: { Image: photoOf(1) } }) as Record<string, unknown>;
    const first = await h.post('/v1/donations', body, headers);
    expect(first.json.TavroResponse.Status).toBe(1);
    // Reverses the keys of every object at any depth but keeps arrays in order, because the order
    // of donation lines is part of the content. For example, {a: 1, b: {c: 2, d: 3}} becomes {b:
    // {d: 3, c: 2}, a: 1}. The null test is needed because typeof null is also 'object'.
    const reversed = (v: unknown): unknown =>
      Array.isArray(v) ? v.map(reversed) : v !== null && typeof v === 'object' ? Object.fromEntries(Object.entries(v).reverse().map(([k, x]) => [k, reversed(x)])) : v;
    // Sent as ready-made text, so that the reversed order is what reaches the server.
    const retry = await h.post('/v1/donations', JSON.stringify(reversed(body)), headers);
    expect(retry.json).toEqual(first.json);
    const otherPhoto = await h.post('/v1/donations', donation(u, { donor: { Image: photoOf(2) } }), headers);
    // Everything but the photograph is unchanged, so the conflict shows that the image counts
    // towards the comparison.
    expect(otherPhoto.status).toBe(409);
    expect(await count(h, 'donations')).toBe(1);
  });

  it('forgets a key after 30 days', async () => {
    const h = await start();
    const u = await signedIn(h, {});
    const headers = { ...u.auth, 'idempotency-key': 'old-key' };
    const first = await h.post('/v1/donations', donation(u), headers);
    // Moves the server's clock 31 days on, one day past the limit; 86_400_000 is the number of
    // milliseconds in a day.
    h.clock.now = new Date(h.clock.now.getTime() + 31 * 86_400_000);
    // The spread of relogin comes last, so its new authorization replaces the one from before the
    // jump while the idempotency key stays the same.
    const again = await h.post('/v1/donations', donation(u), { ...headers, ...(await relogin(h, u)) });
    // A replay would return the first receipt number, so a different one proves that a new
    // donation was recorded.
    expect(again.json.Recipt).not.toBe(first.json.Recipt);
  });

  it('gives unique receipts', async () => {
    const h = await start();
    const u = await signedIn(h);
    // Ten identical bodies at once and without a key, so none is taken for a retry and the
    // numbering is tried under simultaneous posts.
    const answers = await Promise.all(Array.from({ length: 10 }, () => h.post('/v1/donations', donation(u), u.auth)));
    // A Set drops duplicates, so two equal receipt numbers would leave fewer than 10.
    expect(new Set(answers.map((a) => a.json.Recipt)).size).toBe(10);
  });
});

/**
 * Signs an existing user in again and returns just the authorization header, ready to be spread
 * over older headers. It needs the contact and password that signedIn handed out; if the answer
 * has no Account, reading Token throws and the test fails here.
 */
async function relogin(h: Awaited<ReturnType<typeof start>>, u: { contact: string; password: string }) {
  const res = await h.post('/v1/account/login', {
    McRequest: { UserId: 0, IpAddress: 'string', Key: 'vlrmky' },
    Login: { ContactNumber: u.contact, Password: u.password },
  });
  return { authorization: `Bearer ${res.json.Account.Token}` };
}
