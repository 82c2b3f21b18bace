import ExcelJS from 'exceljs';

/** The columns a statement may have; a bank gives debit and credit apart or as one signed amount. */
export const FIELDS = ['date', 'narration', 'reference', 'cheque', 'credit', 'debit', 'amount', 'balance'] as const;
export type Field = (typeof FIELDS)[number];
/** Field -> the header text of its column, as the bank writes it. */
export type Mapping = Partial<Record<Field, string>>;

export interface StatementLine {
  /** 1-based, in the order of the file. */
  position: number;
  /** YYYY-MM-DD */
  day: string;
  narration: string;
  reference: string;
  cheque: string;
  creditPaise: number;
  debitPaise: number;
  balancePaise: number | null;
}

export interface Table {
  /** The header row's index in `rows`. */
  headerAt: number;
  headers: string[];
  rows: string[][];
}

export interface Parsed {
  lines: StatementLine[];
  /** Rows under the header that are no line: balances, totals, notes. */
  skipped: number;
  /** Rows that look like lines but could not be read, with why. */
  errors: { row: number; why: string }[];
}

export class StatementError extends Error {}

const clean = (s: string) => s.replace(/\s+/g, ' ').trim();

/** CSV with quoted fields; a comma, semicolon or tab between them, whichever the first lines use most. */
export function csvRows(text: string): string[][] {
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const head = text.slice(0, 4000);
  const count = (c: string) => head.split(c).length;
  const sep = [',', ';', '\t'].reduce((a, b) => (count(b) > count(a) ? b : a));
  const out: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === sep) {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(cell);
      out.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  if (cell !== '' || row.length) {
    row.push(cell);
    out.push(row);
  }
  return out;
}

const ymd = (y: number, m: number, d: number) => `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

/** The first sheet's cells as text; dates as YYYY-MM-DD. */
export async function xlsxRows(data: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(data as unknown as ArrayBuffer);
  } catch {
    throw new StatementError('The file is not a readable XLSX workbook.');
  }
  const sheet = book.worksheets[0];
  if (!sheet) throw new StatementError('The workbook has no sheet.');
  const out: string[][] = [];
  sheet.eachRow({ includeEmpty: true }, (r, n) => {
    const cells: string[] = [];
    r.eachCell({ includeEmpty: true }, (c, col) => {
      const v = c.value;
      let s: string;
      if (v instanceof Date) s = ymd(v.getUTCFullYear(), v.getUTCMonth() + 1, v.getUTCDate());
      else if (v !== null && typeof v === 'object') s = 'result' in v ? String(v.result ?? '') : 'richText' in v ? v.richText.map((t) => t.text).join('') : 'text' in v ? String(v.text) : '';
      else s = v === null || v === undefined ? '' : String(v);
      cells[col - 1] = s;
    });
    out[n - 1] = Array.from(cells, (c) => c ?? '');
  });
  return Array.from(out, (r) => r ?? []);
}

/** A file's rows, by its name's ending or its first bytes (XLSX is a zip). */
export async function fileRows(name: string, data: Buffer): Promise<string[][]> {
  const zip = data.length > 3 && data[0] === 0x50 && data[1] === 0x4b;
  if (zip || /\.xlsx$/i.test(name)) return xlsxRows(data);
  return csvRows(data.toString('utf8'));
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** DD/MM/YYYY, DD-MM-YY, DD-MMM-YY, DD MMM YYYY or YYYY-MM-DD as YYYY-MM-DD; undefined if none or no such day. */
export function parseDay(text: string): string | undefined {
  const s = clean(text).toLowerCase();
  let y: number, m: number, d: number;
  let r = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ t].*)?$/.exec(s);
  if (r) [y, m, d] = [Number(r[1]), Number(r[2]), Number(r[3])];
  else if ((r = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2}|\d{4})(?: .*)?$/.exec(s))) [d, m, y] = [Number(r[1]), Number(r[2]), Number(r[3])];
  else if ((r = /^(\d{1,2})[ /-]([a-z]{3})[a-z]*[ /-](\d{2}|\d{4})(?: .*)?$/.exec(s))) {
    m = MONTHS.indexOf(r[2]) + 1;
    if (m === 0) return undefined;
    [d, y] = [Number(r[1]), Number(r[3])];
  } else return undefined;
  if (y < 100) y += 2000;
  const t = new Date(Date.UTC(y, m - 1, d));
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== m - 1 || t.getUTCDate() !== d) return undefined;
  return ymd(y, m, d);
}

/**
 * An amount as signed paise: Indian or western grouping, a rupee sign, Cr/Dr after it,
 * a minus or brackets for a debit. Empty or a dash is 0; undefined when it is no amount.
 */
export function parseAmount(text: string): number | undefined {
  let s = clean(text).toLowerCase().replace(/^(rs\.?|inr|₹)\s*/, '');
  if (s === '' || s === '-' || s === '--') return 0;
  let sign = 1;
  const suffix = /\s*(cr|dr)\.?$/.exec(s);
  if (suffix) {
    if (suffix[1] === 'dr') sign = -1;
    s = s.slice(0, suffix.index);
  }
  if (/^\(.*\)$/.test(s)) {
    sign = -sign;
    s = s.slice(1, -1);
  }
  if (s.startsWith('-')) {
    sign = -sign;
    s = s.slice(1);
  } else if (s.startsWith('+')) s = s.slice(1);
  s = s.replace(/^(rs\.?|inr|₹)\s*/, '');
  if (!/^(\d{1,3}(,\d{2,3})*|\d+)(\.\d{1,2})?$/.test(s)) return undefined;
  const [whole, frac = ''] = s.replace(/,/g, '').split('.');
  const paise = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  return Number.isSafeInteger(paise) ? sign * paise : undefined;
}

const GUESS: [Field, RegExp][] = [
  ['date', /^(txn |tran |transaction |value |post(ing)? )?date$|^date$/],
  ['narration', /narration|description|particulars|remarks|details/],
  ['reference', /ref|utr/],
  ['cheque', /ch(e)?q(ue)?|instrument/],
  ['credit', /credit|deposit|^cr\b/],
  ['debit', /debit|withdraw|^dr\b/],
  ['balance', /balance/],
  ['amount', /^amount|^amt/],
];

const norm = (h: string) => clean(h).toLowerCase().replace(/[.:()]/g, '').trim();

/**
 * The header row, after any block of account details: the first holding every column of
 * the mapping, else the first with a date and an amount column, else the first of three
 * or more cells (for the person to map).
 */
export function findTable(rows: string[][], mapping?: Mapping): Table {
  const top = rows.slice(0, 60);
  const at = (i: number): Table => ({ headerAt: i, headers: rows[i].map(clean), rows });
  const wanted = mapping ? Object.values(mapping).filter((v): v is string => !!v) : [];
  if (wanted.length) {
    const i = top.findIndex((r) => wanted.every((w) => r.some((c) => clean(c) === w)));
    if (i >= 0) return at(i);
  }
  const has = (heads: string[], f: Field) => heads.some((h) => GUESS.find(([g]) => g === f)![1].test(h));
  const i = top.findIndex((r) => {
    const heads = r.map(norm);
    return heads.some((h) => /date/.test(h)) && (has(heads, 'credit') || has(heads, 'amount') || has(heads, 'debit'));
  });
  if (i >= 0) return at(i);
  const j = top.findIndex((r) => r.filter((c) => clean(c) !== '').length >= 3);
  if (j >= 0) return at(j);
  throw new StatementError('No table was found in the file.');
}

/** A mapping from the header names; cheque before reference so that "Chq./Ref.No." goes to the cheque. */
export function guessMapping(headers: string[]): Mapping {
  const m: Mapping = {};
  const used = new Set<number>();
  const order: Field[] = ['date', 'balance', 'credit', 'debit', 'amount', 'cheque', 'reference', 'narration'];
  for (const f of order) {
    const re = GUESS.find(([g]) => g === f)![1];
    const i = headers.findIndex((h, k) => !used.has(k) && h !== '' && re.test(norm(h)));
    if (i >= 0) {
      m[f] = headers[i];
      used.add(i);
    }
  }
  return m;
}

/** A mapping that can read lines: a date, and credit (or a signed amount), its columns in the table. */
export function mappingProblem(headers: string[], m: Mapping): string | undefined {
  for (const f of FIELDS) if (m[f] !== undefined && !headers.includes(m[f])) return `The column "${m[f]}" is not in the file.`;
  if (!m.date) return 'Choose the column of the date.';
  if (!m.credit && !m.amount) return 'Choose the column of the credit, or of a signed amount.';
  return undefined;
}

/** The lines of a table by a mapping; rows without a day (balances, totals, notes) are skipped. */
export function readLines(t: Table, m: Mapping): Parsed {
  const problem = mappingProblem(t.headers, m);
  if (problem) throw new StatementError(problem);
  const col = (f: Field) => (m[f] ? t.headers.indexOf(m[f]) : -1);
  const at = Object.fromEntries(FIELDS.map((f) => [f, col(f)])) as Record<Field, number>;
  const cell = (r: string[], f: Field) => (at[f] < 0 ? '' : clean(r[at[f]] ?? ''));
  const lines: StatementLine[] = [];
  const errors: Parsed['errors'] = [];
  let skipped = 0;
  for (let i = t.headerAt + 1; i < t.rows.length; i++) {
    const r = t.rows[i];
    if (r.every((c) => clean(c) === '')) continue;
    const dateText = cell(r, 'date');
    const day = parseDay(dateText);
    const amounts = (['credit', 'debit', 'amount', 'balance'] as const).map((f) => cell(r, f));
    if (!day) {
      // A narration carried on to the next row, as some banks print long ones.
      const prev = lines[lines.length - 1];
      if (dateText === '' && prev && amounts.every((a) => a === '') && cell(r, 'narration') !== '') {
        prev.narration = `${prev.narration} ${cell(r, 'narration')}`;
        continue;
      }
      skipped++;
      continue;
    }
    const [credit, debit, amount, balance] = amounts.map(parseAmount);
    if (credit === undefined || debit === undefined || amount === undefined || balance === undefined) {
      errors.push({ row: i + 1, why: 'An amount could not be read.' });
      continue;
    }
    let creditPaise = Math.abs(credit);
    let debitPaise = Math.abs(debit);
    if (at.amount >= 0 && at.credit < 0) {
      creditPaise = amount > 0 ? amount : 0;
      debitPaise = amount < 0 ? -amount : 0;
    }
    if (creditPaise === 0 && debitPaise === 0) {
      skipped++;
      continue;
    }
    lines.push({
      position: lines.length + 1,
      day,
      narration: cell(r, 'narration'),
      reference: cell(r, 'reference'),
      cheque: cell(r, 'cheque'),
      creditPaise,
      debitPaise,
      balancePaise: at.balance >= 0 && cell(r, 'balance') !== '' ? balance : null,
    });
  }
  return { lines, skipped, errors };
}
