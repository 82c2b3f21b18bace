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

/**
 * Writes the document: the header with the machine, then every section; a section not
 * run this time keeps the block of its last run, which carries its own date.
 */
export function writeDocument(path: string, header: string, order: string[], fresh: Map<string, string>): void {
  const old = existsSync(path) ? readFileSync(path, 'utf8') : '';
  const blocks: string[] = [];
  for (const id of order) {
    const block = fresh.get(id) ?? oldBlock(old, id);
    if (block) blocks.push(block);
  }
  writeFileSync(path, `${header}\n\n${aimsTable(blocks)}\n\n${blocks.join('\n\n')}\n`);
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
