// Talking to the bench server the way the app does, and filling its database directly
// where a figure needs many stored records.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { SqliteStore } from '../../server/db/sqlite';
import type { DonationInput } from '../../server/db/store';
import { createFundraiser } from '../../server/testing';

export interface BenchAccount {
  id: number;
  contact: string;
  password: string;
}

/**
 * Counts the accounts made by this process; it goes into the contact number and the last name, so
 * two calls never share them.
 */
let serial = 0;

export async function newAccount(dataDir: string, scryptLog2N?: number): Promise<BenchAccount> {
  serial++;
  // Ten digits: a 9, the last four of the process id, and the serial padded to five. Process 12345
  // making its 7th account gives 9234500007. The process part keeps runs that share a data
  // directory apart, unless their ids end in the same four digits.
  const contact = `9${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(5, '0')}`;
  const password = 'bench-pass-1';
  const id = await createFundraiser(dataDir, { contact, password, first: 'bench', last: `user${serial}`, mustChangePassword: false, scryptLog2N });
  return { id, contact, password };
}

export function loginBody(a: BenchAccount): string {
  return JSON.stringify({ McRequest: { UserId: 0, IpAddress: 'string', Key: 'vlrmky' }, Login: { ContactNumber: a.contact, Password: a.password } });
}

/**
 * A string body goes out as it stands, so a body from loginBody() or donationBody() is not encoded
 * twice; other values are serialised here. An answer outside the 2xx range, or none within 30
 * seconds, rejects.
 */
export async function postJson(base: string, path: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(new URL(path, base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`);
  return res.json();
}

export async function login(base: string, a: BenchAccount): Promise<string> {
  const answer = await postJson(base, '/v1/account/login', loginBody(a));
  const token = answer?.Account?.Token;
  // postJson() rejects only on the HTTP status, so an answer that arrives as a success but carries
  // no token is caught here.
  if (typeof token !== 'string') throw new Error(`login refused: ${JSON.stringify(answer)}`);
  return token;
}

/**
 * Keyed by the requested size, not the size reached, so asking again for the same number starts no
 * second child process.
 */
const photos = new Map<number, string>();

/**
 * A real JPEG of about `bytes` (the server decodes every picture): soft noise, grown until
 * it reaches the size. Made once per size, in a child process so that this stays synchronous.
 */
export function photoDataUrl(bytes: number): string {
  const made = photos.get(bytes);
  if (made) return made;
  // Starts at 64 by 48 pixels. File size grows roughly with area, so the width is scaled by the
  // square root of the missing factor plus 2%: 4,000 bytes towards 400,000 takes 64 to 653. After
  // twelve tries the last picture is used even if it is still too small. The noise is random, so
  // the bytes differ between runs.
  const script = `
const sharp = require('sharp');
const { randomBytes } = require('node:crypto');
(async () => {
  let w = 64, out;
  for (let i = 0; i < 12; i++) {
    const h = Math.round(w * 0.75);
    out = await sharp(randomBytes(w * h * 3), { raw: { width: w, height: h, channels: 3 } }).blur(1.2).jpeg({ quality: 80 }).toBuffer();
    if (out.length >= ${bytes}) break;
    w = Math.ceil(w * Math.sqrt(${bytes} / out.length) * 1.02);
  }
  process.stdout.write(out.toString('base64'));
})();`;
  // The picture comes back as base64, a third larger than the JPEG, and execFileSync throws once
  // output passes maxBuffer; the default of 1 MiB would be too little for big photos.
  const url = `data:image/jpeg;base64,${execFileSync(process.execPath, ['-e', script], { maxBuffer: 64 * 1024 * 1024 }).toString()}`;
  photos.set(bytes, url);
  return url;
}

/** A cash donation of one Lamp Offering (item 3, ₹116 in the demo catalogue). */
export function donationBody(userId: number, image: string, contact = '9876543210'): string {
  return JSON.stringify({
    Donor: {
      FullName: 'Bench Donor',
      Address: '12 Temple Street, Vijayawada',
      EmailAddress: '',
      ContactNumber: contact,
      PANNumber: '',
      Remarks: '',
      TypeOfTransaction: 1,
      AccountNumber: '',
      Bank: 0,
      OtherBankName: '',
      CheckNumber: '',
      CheckDate: null,
      UPIId: '',
      UPITransactionID: '',
      Channel: 3,
      Image: image,
      AadharNumber: '',
    },
    Donations: [{ Category: 0, SubCategory: 3, Price: '116', Quantity: 1, Total: 116, SelectedDate: '' }],
    TavroRequest: { UserId: userId, IpAddress: 'string' },
  });
}

let donors = 0;

/**
 * autocannon requests for donations, each with its own Idempotency-Key and its own donor:
 * the server refuses cash that would bring one donor to ₹2,00,000, which a single donor
 * reaches after about 1,700 of these, and later requests would then time refusals.
 * The body is made once; only the contact number changes between requests.
 */
export function donationRequests(token: string, userId: number, image: string, tag: string) {
  // The field as JSON.stringify writes it: the photograph's base64 cannot hold a quote.
  const field = '"ContactNumber":"';
  const text = donationBody(userId, image, '');
  const at = text.indexOf(`${field}"`) + field.length;
  const [head, tail] = [text.slice(0, at), text.slice(at)];
  let n = 0;
  return [
    {
      method: 'POST' as const,
      path: '/v1/donations',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: donationBody(userId, image, donorContact(++donors)),
      setupRequest: (req: any) => ({
        ...req,
        headers: { ...req.headers, 'idempotency-key': `${tag}-${process.pid}-${++n}` },
        body: head + donorContact(++donors) + tail,
      }),
    },
  ];
}

/** Ten digits, apart from the contact numbers of the stored donations (9000000000 and up). */
export const donorContact = (n: number) => String(7_000_000_000 + n);

/**
 * Only eight names, so seedDonations() appends the index to tell the donors apart.
 */
const NAMES = ['Ravi Kumar', 'Sita Devi', 'Abhi Rao', 'Lakshmi Narayana', 'Venkata Subbaiah', 'Padma Priya', 'Srinivas Reddy', 'Anjali Sharma'];

/**
 * Stores `count` donations for a fund-raiser straight in the database, one transaction each,
 * as the server does; `from` numbers them on after an earlier call's (UPI numbers are unique).
 */
export async function seedDonations(dataDir: string, fundraiserId: number, count: number, from = 0): Promise<void> {
  const store = SqliteStore.open(dataDir);
  try {
    const start = Date.now() - (from + count) * 60_000;
    for (let i = from; i < from + count; i++) {
      const kind = ((i % 3) + 1) as 1 | 2 | 3;
      const input: DonationInput = {
        fundraiserId,
        donorRef: null,
        kind,
        fullName: `${NAMES[i % NAMES.length]} ${i}`,
        contactNumber: String(9000000000 + i),
        email: i % 2 ? `donor${i}@example.in` : '',
        address: `${i} Temple Street, Vijayawada`,
        pan: null,
        aadhar: null,
        remarks: i % 5 === 0 ? 'for the chariot' : '',
        totalPaise: (116 + (i % 50) * 100) * 100,
        imageFile: 'bench.jpg',
        receiptToken: randomBytes(16).toString('hex'),
        bankId: kind === 2 ? 1 : null,
        bankName: kind === 2 ? 'State Bank of India' : null,
        otherBankName: null,
        chequeNumber: kind === 2 ? String(100000 + i) : null,
        accountNumber: kind === 2 ? String(3000000000 + i) : null,
        chequeDate: kind === 2 ? new Date(start + i * 60_000).toISOString() : null,
        upiId: kind === 3 ? `donor${i}@upi` : null,
        upiTransactionId: kind === 3 ? `T${700000000 + i}` : null,
        channel: 3,
        lines: [{ subCategoryId: 3, name: 'Lamp Offering', pricePaise: 11600, quantity: 1, totalPaise: 11600, selectedDate: '' }],
        createdAt: new Date(start + i * 60_000),
      };
      await store.recordDonation(input, undefined, () => null);
    }
  } finally {
    await store.close();
  }
}
