import { PassThrough, Readable } from 'node:stream';
import { once } from 'node:events';
import ExcelJS from 'exceljs';

export type Cell = string | number;

/** A table written row by row: its header, and its rows read a page at a time. */
export interface Sheet {
  name: string;
  columns: string[];
  rows: () => AsyncGenerator<Cell[]>;
}

/** A text a spreadsheet would take for a formula gets a leading quote. */
const inert = (v: string) => (/^[=+\-@\t\r]/.test(v) ? `'${v}` : v);

const csvCell = (v: Cell): string => {
  const s = typeof v === 'number' ? String(v) : inert(v);
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
};

/** CSV, UTF-8 with a byte-order mark so that spreadsheet programs read Telugu and Hindi. */
export function csvStream(sheet: Sheet): Readable {
  async function* text(): AsyncGenerator<string> {
    yield `\uFEFF${sheet.columns.map(csvCell).join(',')}\r\n`;
    let chunk = '';
    for await (const r of sheet.rows()) {
      chunk += `${r.map(csvCell).join(',')}\r\n`;
      if (chunk.length > 64 * 1024) {
        yield chunk;
        chunk = '';
      }
    }
    if (chunk) yield chunk;
  }
  return Readable.from(text());
}

/** XLSX written as it goes (no shared strings), waiting for the reader whenever it falls behind. */
export function xlsxStream(sheet: Sheet, onError: (e: Error) => void): Readable {
  const out = new PassThrough();
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: false, useStyles: false });
  const ws = book.addWorksheet(sheet.name);
  void (async () => {
    ws.addRow(sheet.columns).commit();
    for await (const r of sheet.rows()) {
      ws.addRow(r.map((v) => (typeof v === 'string' ? inert(v) : v))).commit();
      if (out.writableNeedDrain) await once(out, 'drain');
    }
    ws.commit();
    await book.commit();
  })().catch((e: Error) => {
    onError(e);
    out.destroy(e);
  });
  return out;
}
