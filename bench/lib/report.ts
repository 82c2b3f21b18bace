// The result table: one block per section, printed and written into docs/benchmarks.md.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

export type Verdict = 'met' | 'missed' | '';

export interface Row {
  figure: string;
  value: string;
  /** What the same run measured for the baseline, when the figure depends on the machine. */
  baseline?: string;
  ratio?: string;
  aim?: string;
  verdict?: Verdict;
}

export interface SectionResult {
  id: string;
  title: string;
  rows: Row[];
  notes: string[];
  /** Further markdown, after the rows (a table across sizes). */
  tables?: string[];
}

function cell(s: string | undefined): string {
  return (s ?? '').replace(/\|/g, '\\|');
}

export function markdownTable(rows: Row[]): string {
  const head = '| figure | value | baseline | ratio | aim | |\n|---|---|---|---|---|---|';
  const body = rows.map(
    (r) => `| ${cell(r.figure)} | ${cell(r.value)} | ${cell(r.baseline)} | ${cell(r.ratio)} | ${cell(r.aim)} | ${r.verdict ?? ''} |`,
  );
  return [head, ...body].join('\n');
}

export function sectionMarkdown(s: SectionResult, stamp: string): string {
  const parts = [`<!-- section:${s.id} -->`, `## ${s.title}`, '', `_${stamp}_`, ''];
  if (s.rows.length > 0) parts.push(markdownTable(s.rows), '');
  for (const t of s.tables ?? []) parts.push(t, '');
  for (const n of s.notes) parts.push(`- ${n}`);
  parts.push(`<!-- /section:${s.id} -->`);
  return parts.join('\n');
}

export function printSection(s: SectionResult): void {
  const cols = ['figure', 'value', 'baseline', 'ratio', 'aim', ''] as const;
  const data = s.rows.map((r) => [r.figure, r.value, r.baseline ?? '', r.ratio ?? '', r.aim ?? '', r.verdict ?? '']);
  const widths = cols.map((c, i) => Math.max(c.length, ...data.map((d) => d[i].length)));
  const line = (cells: readonly string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
  console.log(`\n== ${s.title}`);
  if (data.length > 0) {
    console.log(line(cols));
    for (const d of data) console.log(line(d));
  }
  for (const t of s.tables ?? []) console.log(`\n${t}\n`);
  for (const n of s.notes) console.log(`  * ${n}`);
}

/** Each cost (ms, or `unit`) at every size and how it grows from one size to the next. */
export function scalingTable(sizes: number[], costs: [string, Record<number, number> | undefined][], unit = 'ms'): string {
  const head = `| cost | ${sizes.map((n) => n.toLocaleString('en-US')).join(' | ')} | growth from size to size |\n|---|${sizes.map(() => '---|').join('')}---|`;
  const body = costs.map(([label, v = {}]) => {
    const steps = sizes.slice(1).map((n, i) => v[n] / v[sizes[i]]);
    const records = sizes[sizes.length - 1] / sizes[sizes.length - 2];
    const last = steps[steps.length - 1];
    const how = !Number.isFinite(last) ? '' : last >= records * 2 ? ': faster than linear' : last >= records / 2 ? ': linear in the records' : last >= 1.5 ? ': less than linear' : ': about flat';
    return `| ${label.replace(/\|/g, '\\|')} | ${sizes.map((n) => (Number.isFinite(v[n]) ? `${v[n] < 10 ? v[n].toFixed(2) : v[n].toFixed(1)} ${unit}` : 'n/a')).join(' | ')} | ${steps.map((g) => `×${g.toFixed(1)}`).join(', ')}${how} |`;
  });
  return ['Scaling (medians from the rows above; each size has 10 times the records of the one before):', '', head, ...body].join('\n');
}

/** One run of the benchmarks, as the document's header names it. */
export interface RunInfo {
  /** Its stamp (ISO, to the second), the one its sections carry. */
  date: string;
  command: string;
  machine: string;
  /** The load averages at its start and its end. */
  load: string;
}

const INTRO = [
  '# Benchmarks',
  '',
  'What the app and its server cost, each machine-dependent figure beside a baseline measured in the same run.',
  'Written by `npm run bench` (bench/run.ts). A run of some sections (`npm run bench -- size search`) rewrites those sections, their rows in the Aims table and its own row under Runs, and nothing else: every other section keeps the block of the run that last measured it, stamped with that run\'s date, and that run keeps its row, with its machine and load, for as long as a section of it is left ("not recorded" for runs from before the document kept every run\'s machine).',
].join('\n');

const RUNS_HEAD = ['## Runs', '', 'The runs the sections below come from, newest first.', '', '| run | command | sections (as named to the command) | machine | load average (1 / 5 / 15 min), start → end |', '|---|---|---|---|---|'];

/** The run each section's block comes from: its stamp's date and command. */
function blockRun(block: string): { date: string; command: string } | undefined {
  const m = /^_measured (\S+) by `([^`]*)`/m.exec(block);
  return m ? { date: m[1], command: m[2] } : undefined;
}

const splitCells = (line: string) => line.slice(2, -2).split(/ (?<!\\)\| /).map((c) => c.replace(/\\\|/g, '|'));

/** The runs an earlier document names: its Runs table, or the single "Last run" and "Machine" lines it had before. */
export function documentRuns(doc: string): Map<string, RunInfo> {
  const runs = new Map<string, RunInfo>();
  const table = doc.indexOf('\n## Runs\n');
  if (table >= 0) {
    for (const line of doc.slice(table).split('\n').slice(2)) {
      if (line.startsWith('## ')) break;
      if (!line.startsWith('| ') || line.startsWith('| run |')) continue;
      const [date, command, , machine, load] = splitCells(line);
      runs.set(date, { date, command: command.replace(/^`|`$/g, ''), machine, load });
    }
    return runs;
  }
  const last = /^Last run: (\S+), `([^`]*)`\.$/m.exec(doc);
  const machine = /^Machine: (.*?)\. Load average \(1 \/ 5 \/ 15 min\): (.*) at the start, (.*) at the end of the run\.$/m.exec(doc);
  if (last) runs.set(last[1], { date: last[1], command: last[2], machine: machine?.[1] ?? '', load: machine ? `${machine[2]} → ${machine[3]}` : '' });
  return runs;
}

/** The Runs table: every run that a section of `blocks` comes from, with the sections it wrote. */
export function runsTable(blocks: string[], known: Map<string, RunInfo>): string {
  const sections = new Map<string, { command: string; ids: string[] }>();
  for (const block of blocks) {
    const run = blockRun(block);
    if (!run) continue;
    const seen = sections.get(run.date) ?? { command: run.command, ids: [] };
    seen.ids.push(/^<!-- section:(\S+) -->/.exec(block)?.[1] ?? '');
    sections.set(run.date, seen);
  }
  const rows = [...sections.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([date, { command, ids }]) => {
      const info = known.get(date);
      return `| ${date} | \`${cell(command)}\` | ${ids.join(' ')} | ${cell(info?.machine || 'not recorded')} | ${cell(info?.load || 'not recorded')} |`;
    });
  return [...RUNS_HEAD, ...rows].join('\n');
}

/**
 * Writes the document: the intro, the runs its sections come from, the aims, then every
 * section; a section not run this time keeps the block of its last run, which carries its
 * own date, and the header keeps that run's row.
 */
export function writeDocument(path: string, run: RunInfo, order: string[], fresh: Map<string, string>): void {
  const old = existsSync(path) ? readFileSync(path, 'utf8') : '';
  const blocks: string[] = [];
  for (const id of order) {
    const block = fresh.get(id) ?? oldBlock(old, id);
    if (block) blocks.push(block);
  }
  writeFileSync(path, documentText(blocks, documentRuns(old).set(run.date, run)));
}

export function documentText(blocks: string[], known: Map<string, RunInfo>): string {
  return `${INTRO}\n\n${runsTable(blocks, known)}\n\n${aimsTable(blocks)}\n\n${blocks.join('\n\n')}\n`;
}

/** Every figure with an aim, from every section's block as written, with its verdict and the run it comes from. */
export function aimsTable(blocks: string[]): string {
  const lines = ['## Aims', '', 'Every figure with an aim, met or missed, from the sections below (each from the run its section names).', '', '| section | figure | value | ratio | aim | | run |', '|---|---|---|---|---|---|---|'];
  for (const block of blocks) {
    const title = /^## (.*)$/m.exec(block)?.[1] ?? '';
    const run = /^_measured (\S+)/m.exec(block)?.[1] ?? '';
    for (const line of block.split('\n')) {
      // A table row: | figure | value | baseline | ratio | aim | verdict |, with \| inside cells.
      const cells = line.startsWith('| ') ? line.slice(2, -2).split(/ (?<!\\)\| /) : [];
      if (cells.length !== 6 || cells[0] === 'figure' || cells[4].trim() === '') continue;
      const [figure, value, , r, aim, verdict] = cells;
      lines.push(`| ${title.replace(/\|/g, '\\|')} | ${figure} | ${value} | ${r} | ${aim} | ${verdict.trim()} | ${run} |`);
    }
  }
  return lines.join('\n');
}

function oldBlock(doc: string, id: string): string | undefined {
  const start = doc.indexOf(`<!-- section:${id} -->`);
  const endMark = `<!-- /section:${id} -->`;
  const end = doc.indexOf(endMark);
  if (start < 0 || end < start) return undefined;
  return doc.slice(start, end + endMark.length);
}
