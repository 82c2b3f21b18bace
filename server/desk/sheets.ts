import { PassThrough, Readable } from 'node:stream';
import { ReaderGone, ZipWriter } from './zip.js';

export type Cell = string | number;

/**
 * A table: its header, and its rows a page at a time. Each page is written whole before the
 * next is read, so that nothing of it lives across the read's wait and outlasts the young
 * generation: a page held over a few waits would be promoted, and the heap would grow with the export.
 */
export interface Sheet {
  name: string;
  columns: string[];
  pages: () => AsyncIterable<Cell[][]>;
}

/** A text a spreadsheet would take for a formula gets a leading quote. */
const inert = (v: string) => (/^[=+\-@\t\r]/.test(v) ? `'${v}` : v);

const csvCell = (v: Cell): string => {
  const s = typeof v === 'number' ? String(v) : inert(v);
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
};

/**
 * A page as bytes, made at once: what waits for the reader is then off the JavaScript heap.
 * Texts of a few thousand characters, as a text past V8's limit for a regular object
 * (128 KiB) is a large object, moved to the old generation the first time it is found alive.
 */
function bytesOf(page: Cell[][], text: (r: Cell[]) => string): Buffer {
  const parts: Buffer[] = [];
  let part: string[] = [];
  let length = 0;
  for (const r of page) {
    const t = text(r);
    part.push(t);
    length += t.length;
    if (length >= 16_384) {
      parts.push(Buffer.from(part.join(''), 'utf8'));
      part = [];
      length = 0;
    }
  }
  if (part.length > 0) parts.push(Buffer.from(part.join(''), 'utf8'));
  return parts.length === 1 ? parts[0] : Buffer.concat(parts);
}

const csvLine = (r: Cell[]) => `${r.map(csvCell).join(',')}\r\n`;

/** CSV, UTF-8 with a byte-order mark so that spreadsheet programs read Telugu and Hindi. */
export function csvStream(sheet: Sheet): Readable {
  async function* text(): AsyncGenerator<Buffer> {
    yield Buffer.from(`\uFEFF${sheet.columns.map(csvCell).join(',')}\r\n`, 'utf8');
    for await (const page of sheet.pages()) if (page.length > 0) yield bytesOf(page, csvLine);
  }
  return Readable.from(text(), { objectMode: false });
}

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG = 'http://schemas.openxmlformats.org/package/2006';
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const OOXML = 'application/vnd.openxmlformats-officedocument.spreadsheetml';

/** Column letters of a 0-based index: 0 is A, 25 is Z, 26 is AA. */
const column = (i: number): string => (i < 26 ? '' : column(Math.floor(i / 26) - 1)) + String.fromCharCode(65 + (i % 26));

// XML 1.0 refuses most control characters even as references: a remark holding one would spoil the file.
const xmlText = (s: string) =>
  // eslint-disable-next-line no-control-regex
  s.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g, '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

function cellXml(v: Cell, ref: string): string {
  if (typeof v === 'number') return Number.isFinite(v) ? `<c r="${ref}"><v>${v}</v></c>` : `<c r="${ref}"/>`;
  const s = xmlText(inert(v));
  const space = /^\s|\s$/.test(s) ? ' xml:space="preserve"' : '';
  return `<c r="${ref}" t="inlineStr"><is><t${space}>${s}</t></is></c>`;
}

const rowXml = (cells: Cell[], r: number) => `<row r="${r}">${cells.map((v, i) => cellXml(v, `${column(i)}${r}`)).join('')}</row>`;

async function* sheetXml(sheet: Sheet): AsyncGenerator<string | Buffer> {
  let r = 1;
  yield `${XML}<worksheet xmlns="${NS}"><sheetData>${rowXml(sheet.columns, r)}`;
  for await (const page of sheet.pages()) if (page.length > 0) yield bytesOf(page, (cells) => rowXml(cells, ++r));
  yield '</sheetData></worksheet>';
}

/** The parts around the one sheet: as few as a spreadsheet program needs to open it. */
const bookParts = (name: string): [string, string][] => [
  [
    '[Content_Types].xml',
    `${XML}<Types xmlns="${PKG}/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      `<Override PartName="/xl/workbook.xml" ContentType="${OOXML}.sheet.main+xml"/>` +
      `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="${OOXML}.worksheet+xml"/>` +
      `<Override PartName="/xl/styles.xml" ContentType="${OOXML}.styles+xml"/></Types>`,
  ],
  ['_rels/.rels', `${XML}<Relationships xmlns="${PKG}/relationships"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`],
  [
    'xl/workbook.xml',
    `${XML}<workbook xmlns="${NS}" xmlns:r="${REL}"><sheets><sheet name="${xmlText(name.replace(/[[\]:*?/\\]/g, ' ').slice(0, 31))}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
  ],
  [
    'xl/_rels/workbook.xml.rels',
    `${XML}<Relationships xmlns="${PKG}/relationships"><Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/>` +
      `<Relationship Id="rId2" Type="${REL}/styles" Target="styles.xml"/></Relationships>`,
  ],
  [
    'xl/styles.xml',
    `${XML}<styleSheet xmlns="${NS}"><fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>` +
      '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
      '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
      '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
      '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>' +
      '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>',
  ],
];

/**
 * XLSX written as it goes: the sheet's XML (strings inline, no shared table) deflated straight
 * into the zip, waiting for the reader whenever it falls behind, so memory stays flat whatever
 * the length. A reader that goes away ends the read of the rows.
 */
export function xlsxStream(sheet: Sheet, onError: (e: Error) => void): Readable {
  const out = new PassThrough();
  void (async () => {
    const zip = new ZipWriter(out);
    for (const [name, body] of bookParts(sheet.name)) await zip.file(name, body);
    await zip.file('xl/worksheets/sheet1.xml', sheetXml(sheet));
    await zip.end();
  })().catch((e: Error) => {
    if (e instanceof ReaderGone) return;
    onError(e);
    out.destroy(e);
  });
  return out;
}
