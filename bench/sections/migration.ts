// The unique UPI transaction number on a database that already holds many QR donations
// (a few numbers twice): the real migration, beside the same change written as a look-up
// of each row's first donation, on the same data in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openDatabase } from '../../server/db/sqlite';
import type { BenchContext } from '../lib/context';
import type { SectionResult } from '../lib/report';
import { ms, ratio } from '../lib/stats';

/**
 * Numbers come from i % 19,900, so the 20,000 donations hold 19,900 different ones: i = 19,900
 * takes 400000000000 again, the number of i = 0, and i = 19,999 takes that of i = 99.
 */
const QR_DONATIONS = 20_000;
const REPEATED = 100;
const VERSION = 6;

/** A database one step before the rule, holding QR_DONATIONS QR donations of which REPEATED repeat a number. */
function before(): { db: ReturnType<typeof openDatabase>; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'bench-migration-'));
  const db = openDatabase(dir, 'NORMAL');
  // The index goes before its column, because SQLite refuses to drop a column that an index still
  // uses. The version's row goes next, so that the record of applied migrations agrees with the
  // schema.
  db.exec('DROP INDEX donations_upi_unique; ALTER TABLE donations DROP COLUMN upi_unique');
  db.prepare('DELETE FROM schema_migrations WHERE version = ?').run(VERSION);
  db.prepare(`INSERT INTO fundraisers (contact_number, first_name, last_name, password_hash, created_at) VALUES ('9000000000', 'B', 'M', 'x', '2027-01-01')`).run();
  const add = db.prepare(
    `INSERT INTO donations (fundraiser_id, kind, full_name, contact_number, email, address, remarks, total_paise, image_file,
       upi_id, upi_transaction_id, channel, created_at) VALUES (1, 3, 'Donor', '9876543210', '', 'Street', '', 10000, 'f', 'a@ok', ?, 3, '2027-01-01')`,
  );
  // One transaction around the loop: otherwise each of the 20,000 inserts would commit by itself.
  db.transaction(() => {
    for (let i = 0; i < QR_DONATIONS; i++) add.run(String(400000000000 + (i % (QR_DONATIONS - REPEATED))));
  })();
  return { db, dir };
}

/**
 * Builds a new database for each call, before the clock starts, so neither form finds the other's
 * work done or pays for the filling.
 */
function timed(work: (db: ReturnType<typeof openDatabase>) => void): number {
  const { db, dir } = before();
  try {
    const t = performance.now();
    work(db);
    const took = performance.now() - t;
    // COUNT of a column skips NULLs, so the 100 later holders of a number must be NULL for 19,900
    // to remain. Any other count throws, and the form gets no figure.
    const held = (db.prepare('SELECT COUNT(upi_unique) AS n FROM donations').get() as { n: number }).n;
    if (held !== QR_DONATIONS - REPEATED) throw new Error(`${held} donations hold their number, not ${QR_DONATIONS - REPEATED}`);
    return took;
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(_ctx: BenchContext): Promise<SectionResult> {
  const real = timed((db) => migrate(db));
  // For a number held twice, MIN(d.id) matches the lower id alone, so the later row keeps NULL.
  // The unique index is made last and accepts the many NULLs, which SQLite treats as distinct.
  const perRow = timed((db) =>
    db.exec(`ALTER TABLE donations ADD COLUMN upi_unique TEXT;
      UPDATE donations SET upi_unique = upi_transaction_id WHERE kind = 3 AND upi_transaction_id IS NOT NULL
        AND id = (SELECT MIN(d.id) FROM donations d WHERE d.kind = 3 AND d.upi_transaction_id = donations.upi_transaction_id);
      CREATE UNIQUE INDEX donations_upi_unique ON donations(upi_unique);`),
  );
  return {
    id: 'migration',
    title: 'Migration',
    rows: [
      {
        figure: `one donation per UPI number, over ${QR_DONATIONS.toLocaleString('en-IN')} QR donations (${REPEATED} repeated), SQLite`,
        value: ms(real),
        baseline: `${ms(perRow)} (each row looks up its number's first donation)`,
        ratio: ratio(real, perRow),
      },
    ],
    notes: [
      'Both keep every row and give the number to the first donation that holds it; the migration groups the numbers in one pass.',
      `The per-row form takes ${Math.round(perRow / real)} times as long, and grows with the square of the QR donations.`,
    ],
  };
}
