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
  writeFileSync(path, `${header}\n\n${blocks.join('\n\n')}\n`);
}

function oldBlock(doc: string, id: string): string | undefined {
  const start = doc.indexOf(`<!-- section:${id} -->`);
  const endMark = `<!-- /section:${id} -->`;
  const end = doc.indexOf(endMark);
  if (start < 0 || end < start) return undefined;
  return doc.slice(start, end + endMark.length);
}
