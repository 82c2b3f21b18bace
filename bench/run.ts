// npm run bench [-- section ...]: runs the benchmarks, prints their tables and writes
// docs/benchmarks.md. Sections: size start typing offline search interaction historysearch transactions warm photo photo-large server postgres history memory outbox security migration contract desk deskpage.
import { resolve } from 'node:path';
import { BenchContext } from './lib/context';
import { loadAverage, machine } from './lib/machine';
import { printSection, sectionMarkdown, writeDocument, type SectionResult } from './lib/report';

type Runner = (ctx: BenchContext) => Promise<SectionResult>;

/**
 * The keys are the names accepted on the command line, and their order is the order of running.
 * Each module is imported only when its section runs, so an unchosen section costs nothing and a
 * failing import counts as that section's failure.
 */
const SECTIONS: Record<string, { title: string; load: () => Promise<{ run: Runner }> }> = {
  size: { title: 'Size', load: () => import('./sections/size') },
  start: { title: 'Start', load: () => import('./sections/start') },
  typing: { title: 'Typing during the takeover', load: () => import('./sections/typing') },
  offline: { title: 'Offline start', load: () => import('./sections/offline') },
  search: { title: 'Search', load: () => import('./sections/search') },
  interaction: { title: 'Interaction', load: () => import('./sections/interaction') },
  historysearch: { title: 'History search at 100,000 donations', load: () => import('./sections/history-search') },
  transactions: { title: 'Transactions tab', load: () => import('./sections/transactions') },
  warm: { title: 'Warm start', load: () => import('./sections/warm') },
  photo: { title: 'Photo', load: () => import('./sections/photo') },
  'photo-large': { title: 'Large photo', load: () => import('./sections/photo-large') },
  server: { title: 'Server', load: () => import('./sections/server') },
  postgres: { title: 'PostgreSQL', load: () => import('./sections/postgres') },
  history: { title: 'History lists on the server', load: () => import('./sections/history') },
  memory: { title: 'Memory', load: () => import('./sections/memory') },
  outbox: { title: 'Outbox', load: () => import('./sections/outbox') },
  security: { title: 'Security', load: () => import('./sections/security') },
  migration: { title: 'Migration', load: () => import('./sections/migration') },
  contract: { title: 'Contract', load: () => import('./sections/contract') },
  desk: { title: 'Desk', load: () => import('./sections/desk') },
  deskpage: { title: 'Desk first view', load: () => import('./sections/desk-page') },
  statements: { title: 'Bank statements', load: () => import('./sections/statements') },
};
const ORDER = Object.keys(SECTIONS);

async function main(): Promise<void> {
  const asked = process.argv.slice(2).filter((a) => a !== '--');
  const unknown = asked.filter((a) => !SECTIONS[a]);
  if (unknown.length > 0) {
    console.error(`unknown section(s): ${unknown.join(', ')}; choose from ${ORDER.join(' ')}`);
    process.exit(2);
  }
  // Filtering ORDER rather than using the arguments as given fixes the order and drops repeats:
  // `search size search` runs size, then search.
  const chosen = asked.length > 0 ? ORDER.filter((id) => asked.includes(id)) : ORDER;
  const command = `npm run bench${asked.length > 0 ? ` -- ${chosen.join(' ')}` : ''}`;
  const m = machine();
  const loadAtStart = loadAverage();
  // Cuts the milliseconds: a time ending in 03:04:05.678Z becomes 03:04:05Z.
  const date = new Date().toISOString().replace(/\.\d+Z$/, 'Z');
  console.log(`${m.cpu}, ${m.cores} cores, ${m.memory}; Node ${m.node}; ${m.chromium}; load average ${loadAtStart}`);

  const ctx = new BenchContext();
  const fresh = new Map<string, string>();
  let failed = false;
  // A hard limit for the whole run, so that a hung browser or server cannot keep it alive.
  const limit = setTimeout(() => {
    console.error('the benchmarks took longer than 30 minutes; stopping');
    // `finally` exits with code 1 even when closing the context fails.
    void ctx.close().finally(() => process.exit(1));
  }, 30 * 60_000);
  // Without unref the pending timer would hold a finished run open until the 30 minutes were up.
  limit.unref();
  try {
    for (const id of chosen) {
      const started = Date.now();
      let result: SectionResult;
      try {
        // Sections run one after another and share one context, so they do not compete for the
        // machine while measuring.
        result = await (await SECTIONS[id].load()).run(ctx);
      } catch (e) {
        // A failed section does not stop the others: it becomes a result without rows, whose note
        // holds the first line of the error, and the run still ends with exit code 1.
        failed = true;
        const why = e instanceof Error ? e.message.split('\n')[0] : String(e);
        result = { id, title: SECTIONS[id].title, rows: [], notes: [`Not measured: ${why}`] };
      }
      printSection(result);
      console.log(`  (${((Date.now() - started) / 1000).toFixed(0)} s)`);
      // Holds only the sections of this run, failed ones included; writeDocument also gets the
      // full ORDER, so it can tell which ones were not run.
      fresh.set(id, sectionMarkdown(result, `measured ${date} by \`${command}\`; load average ${loadAverage()} when it ended`));
    }
  } finally {
    // Runs even if printing or formatting a result throws; in that case the document is not
    // written.
    await ctx.close();
  }

  const run = {
    date,
    command,
    machine: `${m.cpu}, ${m.cores} cores, ${m.memory} memory, ${m.os}; Node ${m.node}; ${m.chromium}`,
    load: `${loadAtStart} → ${loadAverage()}`,
  };
  writeDocument(resolve('docs/benchmarks.md'), run, ORDER, fresh);
  console.log('\nwritten to docs/benchmarks.md');
  // Setting exitCode instead of calling exit lets the process end by itself, with pending output
  // written.
  if (failed) process.exitCode = 1;
}

void main();
