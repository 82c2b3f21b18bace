// Helpers for the browser tests: they work on the same database as a running server (the
// file in its data directory, or PostgreSQL's when DATABASE_URL is set, as for the server).
import { openEngine } from './db/engine.js';
import { hashPassword } from './security.js';
import { readOutboxLines } from './sms.js';

export interface TestFundraiser {
  contact: string;
  password: string;
  first: string;
  last: string;
  email?: string;
  /** True: the first login asks for a new password (IsPasswordReset 0). */
  mustChangePassword: boolean;
  /** Cost of the password hash; lower than a real account's so that tests stay quick. */
  scryptLog2N?: number;
}

/** Creates a fund-raiser account and gives its Id; throws when the contact number is taken. */
export async function createFundraiser(dataDir: string, f: TestFundraiser): Promise<number> {
  const { store } = await openEngine({ dataDir, databaseUrl: process.env.DATABASE_URL?.trim() || undefined, poolSize: 1 });
  try {
    const created = await store.createFundraiser(
      {
        contactNumber: f.contact,
        firstName: f.first,
        lastName: f.last,
        email: f.email ?? '',
        passwordHash: await hashPassword(f.password, f.scryptLog2N ?? 14),
        isPasswordReset: f.mustChangePassword ? 0 : 1,
      },
      new Date(),
    );
    if (!created) throw new Error(`contact number ${f.contact} is already registered`);
    return created.id;
  } finally {
    await store.close();
  }
}

/** The development SMS outbox, one line per message, oldest first. */
export function readOutbox(dataDir: string): Promise<string[]> {
  return readOutboxLines(dataDir);
}

/** The six-digit code of the last OTP sent to a number, if any; texts go out just after the answer, so it waits up to 2 s for one. */
export async function lastOtp(dataDir: string, contact: string): Promise<string | undefined> {
  for (let i = 0; ; i++) {
    const lines = (await readOutboxLines(dataDir)).filter((l) => l.includes(` to ${contact}: `));
    const code = lines.at(-1)?.match(/OTP is (\d{6})/)?.[1];
    if (code || i >= 40) return code;
    await new Promise((r) => setTimeout(r, 50));
  }
}
