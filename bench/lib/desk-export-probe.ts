// One export (or the same-work baseline) in a process of its own, which then prints its peak
// resident memory (VmHWM): node --import tsx bench/lib/desk-export-probe.ts <export|array> <From day> [csv|xlsx]
// with DATA_DIR (and DATABASE_URL for PostgreSQL) of a seeded database.
import { readFileSync } from 'node:fs';
import { buildServer } from '../../server/app';
import { openEngine } from '../../server/db/engine';
import { dayInstant } from '../../server/desk/http';
import { hashPassword } from '../../server/security';

const peakKb = () => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? NaN);

async function main(): Promise<void> {
  const [mode, from, format = 'csv'] = process.argv.slice(2);
  const dataDir = process.env.DATA_DIR!;
  const { store, blobs } = await openEngine({ dataDir, databaseUrl: process.env.DATABASE_URL || undefined, poolSize: 2 });
  const app = await buildServer({ dataDir, store, blobs, scryptLog2N: 10, logger: false });
  const system = { organiserId: null, name: 'bench', role: 'system', address: 'local' };
  const contact = `93${String(process.pid).padStart(8, '0')}`.slice(0, 10);
  const id = await store.desk.createOrganiser({ role: 'viewer', contactNumber: contact, email: '', firstName: 'B', lastName: 'V', passwordHash: await hashPassword('bench-pass-1', 10) }, system, new Date());
  await store.desk.setOrganiserPassword(id!, await hashPassword('bench-pass-1', 10), false, null, system, new Date());
  const login = await app.inject({ method: 'POST', url: '/v1/desk/login', payload: { Login: contact, Password: 'bench-pass-1' } });
  const auth = { authorization: `Bearer ${(login.json() as { Token: string }).Token}` };
  const before = peakKb();
  let rows = 0;
  let peak = 0;
  if (mode === 'export' && format === 'xlsx') {
    const res = await app.inject({ method: 'GET', url: `/v1/desk/export/donations?Format=xlsx&From=${from}`, headers: auth, payloadAsStream: true });
    let bytes = 0;
    for await (const chunk of res.stream()) bytes += (chunk as Buffer).length;
    peak = peakKb();
    // The rows of a zipped sheet cannot be counted as it passes: the same filter's count, after the peak is read.
    rows = bytes > 0 ? (await store.desk.donationsPage({ from: dayInstant(from), limit: 10_000_000 })).length : 0;
  } else if (mode === 'export') {
    const res = await app.inject({ method: 'GET', url: `/v1/desk/export/donations?Format=csv&From=${from}`, headers: auth, payloadAsStream: true });
    for await (const chunk of res.stream()) {
      const b = chunk as Buffer;
      for (let i = b.indexOf(10); i !== -1; i = b.indexOf(10, i + 1)) rows++;
    }
    rows -= 1;
  } else {
    // The same rows read at once and written as one text.
    const all = await store.desk.donationsPage({ from: dayInstant(from), limit: 10_000_000 });
    rows = all.length;
    const text = all.map((d) => Object.values(d).join(',')).join('\r\n');
    rows = text.length > 0 ? rows : 0;
  }
  console.log(JSON.stringify({ rows, beforeKb: before, peakKb: peak || peakKb() }));
  await app.close();
  await store.close();
}

void main();
