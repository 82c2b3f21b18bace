/*
 * Posts values a client should not get through to a server started in-process and pins the exact
 * answers: malformed dates, huge numbers, invisible characters, and pictures and PDFs that are not
 * what they claim. The cases are mostly table rows pairing a label with a function that builds the
 * request body, because the body needs the id of a user who exists only once the test has signed
 * one in. Each test starts its own server on a fresh database, so a count of zero rows after a
 * refusal speaks for that one request. Two tests check the opposite side: unusual but legitimate
 * text is kept, and pictures are stored without their metadata.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { cashOf, count, deposit, donation, paddedPng, signedIn, start } from './harness.js';

type Make = (u: { id: number }) => unknown;
/**
 * The date is typed unknown so that any value can be sent. Kind 2 makes donation() fill in a valid
 * account, bank and cheque number, and the donor fields are spread last, so CheckDate is the one
 * field this replaces.
 */
const cheque = (date: unknown): Make => (u) => donation(u, { kind: 2, donor: { CheckDate: date } });
const offering = (date: string): Make => (u) => donation(u, { lines: [{ SubCategory: 4, Price: '251', Quantity: 1, SelectedDate: date }] });
const named = (FullName: string): Make => (u) => donation(u, { donor: { FullName } });
const BAD_CHEQUE_DATE = 'The cheque date is not a valid date.';
const BAD_OFFERING_DATE = 'The date chosen for Prasadam is not a valid date.';
/**
 * Takes the label the server uses for the field, so the donation and deposit rows share one
 * wording.
 */
const UNSTORABLE = (field: string) => `${field} holds characters that cannot be stored (control or text-direction characters). Please type it again.`;

/**
 * Each row is a label, a body builder and the expected Message. The mapped rows state their return
 * type because a bare array literal would be inferred as an array of a union, not a tuple. The
 * invisible characters are labelled by code point: U+061C has the hex digits 61C, padded to four.
 * The lone surrogate reaches the server intact because JSON.stringify writes it as an escape. The
 * QR row is one rupee above its limit of 500000, and the two Aadhar numbers starting 2341 differ
 * only in their last digit.
 */
const donations: [string, Make, string][] = [
  ...['0', '1', '99999', 'hello 2020', '-271821-04-20', '2026-02-30', '1999-12-31', '2999-01-01'].map(
    (d): [string, Make, string] => [`the cheque date "${d}"`, cheque(d), BAD_CHEQUE_DATE],
  ),
  ...['0', '99999', 'hello 2020', '+275760-09-13', '2026-13-01T00:00:00Z'].map(
    (d): [string, Make, string] => [`the offering date "${d}"`, offering(d), BAD_OFFERING_DATE],
  ),
  ['Channel 1e300', (u) => donation(u, { donor: { Channel: 1e300 } }), 'The request names an unknown channel. Please update the app.'],
  ['Channel -1', (u) => donation(u, { donor: { Channel: -1 } }), 'The request names an unknown channel. Please update the app.'],
  ['a cheque of ₹9,999,999,990,000', (u) => donation(u, { kind: 2, lines: [{ SubCategory: 11, Price: '9999999.99', Quantity: 10000 }, { SubCategory: 11, Price: '9999999.99', Quantity: 10000 }] }), 'Entered Amount is more than 10000000'],
  ['a QR payment over five lakh', (u) => cashOf(u, 500_001, 3), 'Entered Amount is more than 500000'],
  ['a NUL in the name', named('Abhi\u0000Sharma'), UNSTORABLE('The full name')],
  ['a right-to-left override in the name', named('Abhi \u202eamrahS'), UNSTORABLE('The full name')],
  ['a lone surrogate in the name', named('Abhi \ud800'), UNSTORABLE('The full name')],
  ['a line break in the name', named('Abhi\nSharma'), UNSTORABLE('The full name')],
  ...['\u200e', '\u200f', '\u061c', '\u2028', '\u2029'].map((c): [string, Make, string] => [`U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')} in the name`, named(`Abhi${c}Sharma`), UNSTORABLE('The full name')]),
  ['a C1 control in the address', (u) => donation(u, { donor: { Address: '12 Temple St\u0085' } }), UNSTORABLE('The address')],
  ['an isolate in the remarks', (u) => donation(u, { donor: { Remarks: 'ok \u2066x' } }), UNSTORABLE('The remarks')],
  ['Aadhar 000000000000', (u) => cashOf(u, 10000, 1, { PANNumber: 'ABCPE1234F', AadharNumber: '000000000000' }), 'Enter Valid Aadhar Number'],
  ['an Aadhar with a wrong check digit', (u) => cashOf(u, 10000, 1, { PANNumber: 'ABCPE1234F', AadharNumber: '234123412345' }), 'Enter Valid Aadhar Number'],
  ['a PAN of no holder kind', (u) => cashOf(u, 10000, 1, { PANNumber: 'ABCDE1234F', AadharNumber: '234123412346' }), 'Enter Valid PAN Number'],
];

/**
 * The branch row spreads the inner Deposits object again, since replacing it with BranchName alone
 * would drop the amount and date and the refusal could then be about those.
 */
const deposits: [string, Make, string][] = [
  ...['0', '1', '99999', 'hello 2020', '-271821-04-20', '1999-12-31'].map((d): [string, Make, string] => [`the date "${d}"`, (u) => deposit(u, 10, { date: d }), 'Date is required']),
  ['an amount of 1e300', (u) => deposit(u, 1e300), 'The amount may have at most two decimals.'],
  ['an amount of a thousand crore', (u) => deposit(u, 10_000_000_000), 'The amount must be at most ₹100000000.'],
  ['a right-to-left override in the branch', (u) => ({ ...deposit(u, 10), Deposits: { ...deposit(u, 10).Deposits, BranchName: 'Ameer\u202epet' } }), UNSTORABLE('The branch name')],
];

describe('hostile values', () => {
  it.each(donations)('a donation with %s is refused with a clear Message and stores nothing', async (_n, make, message) => {
    const h = await start();
    const u = await signedIn(h);
    const res = await h.post('/v1/donations', make(u), u.auth);
    // Both levels carry the same Message. The harness has already checked and removed any refusal
    // codes there, so the comparison is exact without naming them.
    expect(res.json).toEqual({ TavroResponse: { Status: 0, Message: message }, Message: message });
    expect(await count(h, 'donations')).toBe(0);
  });

  it.each(deposits)('a deposit with %s is refused with a clear Message and stores nothing', async (_n, make, message) => {
    const h = await start();
    const u = await signedIn(h);
    // Puts 100 rupees of cash on record first, so that a deposit of 10 is covered and the refusal
    // can be about the value under test.
    await h.post('/v1/donations', cashOf(u, 100), u.auth);
    const res = await h.post('/v1/deposits', make(u), u.auth);
    expect(res.json).toEqual({ Status: 0, Message: message });
    expect(await count(h, 'deposits')).toBe(0);
  });

  it('keeps Telugu and Devanagari names with their joiners, a line break in an address, and dates with an offset', async () => {
    const h = await start();
    const u = await signedIn(h);
    // The counterpart of the refusals above. The joiners U+200C and U+200D are invisible too, but
    // these scripts need them, and a line break is refused in a name yet allowed in an address.
    // The cheque date with its offset is 2026-11-30T18:30 in UTC.
    const body = donation(u, {
      kind: 2,
      donor: { FullName: 'శ్రీ\u200cనివాస్ क्ष\u200dत्र', Address: '12 Temple Street\nHyderabad', CheckDate: '2026-12-01T00:00:00+05:30' },
      lines: [{ SubCategory: 4, Price: '251', Quantity: 1, SelectedDate: '2027-02-05' }],
    });
    expect((await h.post('/v1/donations', body, u.auth)).json.TavroResponse.Status).toBe(1);
  });
});

/**
 * The declared type is independent of the bytes, which lets a case claim one format and send
 * another.
 */
const b64 = (mime: string, bytes: Buffer | string) => `data:${mime};base64,${Buffer.from(bytes).toString('base64')}`;
/**
 * FF D8 FF is how a JPEG begins, so a check of the leading bytes alone would take this for a
 * picture.
 */
const SCRIPT_JPEG = b64('image/jpeg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<script>alert(document.cookie)</script>')]));
/**
 * The catalogue's OpenAction asks a viewer to run the script as soon as the document is opened.
 */
const PDF_WITH_JS = b64('application/pdf', '%PDF-1.7\n1 0 obj << /Type /Catalog /OpenAction << /S /JavaScript /JS (app.alert(1)) >> >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF');
const PHOTO_REFUSED = 'The donor photograph could not be read. Please take it again (PNG or JPEG).';

describe('hostile files', () => {
  it.each([
    ['a "JPEG" that is FF D8 FF followed by script', SCRIPT_JPEG],
    ['a PNG signature followed by nothing a decoder takes', b64('image/png', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]))],
  ])('refuses %s as a donor photograph', async (_n, Image) => {
    const h = await start();
    const u = await signedIn(h);
    expect((await h.post('/v1/donations', donation(u, { donor: { Image } }), u.auth)).json.Message).toBe(PHOTO_REFUSED);
    expect(await count(h, 'donations')).toBe(0);
  });

  it('refuses a small picture that decodes to hundreds of megabytes (49 Mpx, 16-bit, interlaced)', async () => {
    // One flat colour compresses very well, but 7000 × 7000 pixels of four 16-bit channels take 8
    // bytes each, 392,000,000 bytes once decoded.
    const giant = await sharp({ create: { width: 7000, height: 7000, channels: 4, background: '#c84' } }).toColourspace('rgb16').png({ progressive: true, compressionLevel: 9 }).toBuffer();
    // Guards the premise: if the file grew large, the test would be about a big upload and no
    // longer about a costly decode.
    expect(giant.length).toBeLessThan(2 * 1024 * 1024);
    const h = await start();
    const u = await signedIn(h);
    expect((await h.post('/v1/donations', donation(u, { donor: { Image: b64('image/png', giant) } }), u.auth)).json.Message).toBe(PHOTO_REFUSED);
    expect(await count(h, 'donations')).toBe(0);
  });

  it.each([
    ['a PDF carrying JavaScript', PDF_WITH_JS, 'Attachment 1 is not a PDF this server accepts: send the bank slip as a plain PDF or a photograph.'],
    ['a "JPEG" of script', SCRIPT_JPEG, 'Attachment 1 could not be read: use a photograph (PNG, JPEG or WebP) or a PDF.'],
  ])('refuses %s as a deposit attachment', async (_n, attachment, message) => {
    const h = await start();
    const u = await signedIn(h);
    await h.post('/v1/donations', cashOf(u, 100), u.auth);
    const res = await h.post('/v1/deposits', deposit(u, 10, { attachments: [attachment] }), u.auth);
    expect(res.json).toEqual({ Status: 0, Message: message });
    expect(await count(h, 'deposits')).toBe(0);
  });

  it('stores pictures re-encoded, without the metadata they came with (a place, a comment)', async () => {
    const h = await start();
    const u = await signedIn(h);
    const withExif = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c84' } })
      .jpeg()
      .withExif({ IFD0: { ImageDescription: 'taken-at-17.3850N-78.4867E', Artist: 'secret-artist' } })
      .toBuffer();
    // Shows the text is in the source picture; without this, its absence from the stored copy
    // would prove nothing. Latin-1 maps each byte to one character, so binary data can be searched
    // as text.
    expect(withExif.toString('latin1')).toContain('secret-artist');
    await h.post('/v1/donations', donation(u, { donor: { Image: b64('image/jpeg', withExif) } }), u.auth);
    await h.post('/v1/donations', donation(u, { donor: { Image: paddedPng(2000, 0x5a) } }), u.auth);
    const stored = await Promise.all((await h.files('images')).map(async (f) => (await h.blobs.get('images', f))!.bytes));
    // The answers to the two posts are not looked at, so this is what shows that both pictures
    // were accepted and kept.
    expect(stored).toHaveLength(2);
    for (const bytes of stored) {
      const text = bytes.toString('latin1');
      expect(text).not.toContain('secret-artist');
      expect(text).not.toContain('17.3850N');
      // 0x5a is the letter Z, so paddedPng put 2000 of them in its text chunk; a run of 100 would
      // mean the chunk survived.
      expect(text).not.toContain('Z'.repeat(100));
      const meta = await sharp(bytes).metadata();
      expect(meta.exif).toBeUndefined();
      // The stored bytes must still open as a picture, not merely lack the metadata.
      expect(meta.width).toBeGreaterThan(0);
    }
  });
});

type Call = [string, (u: { id: number }) => unknown];
const resetConfirm = (ContactNumber: string) => ({ OTP: '123456', ContactNumber, NewPassword: 'brand-new-pw', ReTypePassword: 'brand-new-pw', Request: { UserId: 0, IpAddress: 'string', Key: 'vlrmky' } });
const who = (u: { id: number }) => ({ UserId: u.id, IpAddress: 'string' });

// Each engine gives the same answer: never a 500 for what a client can send.
describe('bad input, the same on every engine', () => {
  // PostgreSQL text cannot hold a NUL, and even 1e20 is beyond a 64-bit integer (about 9.2e18), so
  // unchecked values could fail in one engine and pass in the other. A run uses the one engine
  // chosen by TEST_ENGINE; both must meet this same table. The three numbers give four rows each,
  // and those pin only the status 400 and Status 0, leaving the wording free.
  it.each<[string, Call, number, unknown]>([
    ['a NUL in the contact number of a reset', ['/v1/account/reset-password-on-validate', () => resetConfirm('98480\u000012345')], 200, { Status: 0, Message: 'Invalid or expired OTP. Please check it or ask for a new one.' }],
    ['a NUL in the donor contact number', ['/v1/donations', (u) => donation(u, { donor: { ContactNumber: '98480\u000012345' } })], 200, { TavroResponse: { Status: 0, Message: 'Contact Number is required (10 digits)' }, Message: 'Contact Number is required (10 digits)' }],
    ...[1e20, 1e308, -1e308].flatMap((n): [string, Call, number, unknown][] => [
      [`SubCategory ${n}`, ['/v1/donations', (u) => donation(u, { lines: [{ SubCategory: n, Price: '251', Quantity: 1 }] })], 400, expect.objectContaining({ Status: 0 })],
      [`Donor ${n} of a photo`, ['/v1/donor-photo', (u) => ({ Donor: n, TavroRequest: who(u) })], 400, expect.objectContaining({ Status: 0 })],
      [`Donor ${n} of the items`, ['/v1/donor-items', (u) => ({ Donor: n, TavroRequest: who(u) })], 400, expect.objectContaining({ Status: 0 })],
      [`FundRaiser ${n}`, ['/v1/donors', (u) => ({ FundRaiser: n, TavroRequest: who(u) })], 400, expect.objectContaining({ Status: 0 })],
    ]),
  ])('%s', async (_n, [path, make], status, answer) => {
    const h = await start();
    const u = await signedIn(h);
    const res = await h.post(path, make(u), u.auth);
    // Compared as a pair so that a failure shows the body along with the status.
    expect([res.status, res.json]).toEqual([status, answer]);
  });
});
