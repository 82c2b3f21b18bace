/*
 * Checks the streaming spreadsheet writers by reading their output back. Pages of rows from an
 * async generator go through xlsxStream or csvStream and are gathered into one buffer. An XLSX
 * buffer is then checked twice, first as a zip archive byte by byte and then as a workbook through
 * ExcelJS, while CSV is compared as exact text. Two further cases use hand-written generators to
 * see how the writer behaves when nobody reads, when the reader leaves and when the rows fail.
 */
import { describe, expect, it } from 'vitest';
import { PassThrough, type Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import { crc32, inflateRawSync } from 'node:zlib';
import { csvStream, xlsxStream, type Cell, type Sheet } from '../desk/sheets.js';

/**
 * The loop throws if the stream is destroyed with an error, so the returned promise rejects; the
 * failure test below relies on that.
 */
async function bytesOf(s: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const c of s) parts.push(c as Buffer);
  return Buffer.concat(parts);
}

/** `body` in pages of `size` rows, with an empty page among them as a read may give. */
const sheetOf = (columns: string[], body: Cell[][], name = 'Donations', size = body.length): Sheet => ({
  name,
  columns,
  pages: async function* () {
    // By default one page holds the whole body. With an empty body the size is 0, but the loop
    // never begins, so it cannot run for ever.
    for (let at = 0; at < body.length; at += size) {
      yield body.slice(at, at + size);
      if (at === 0) yield [];
    }
  },
});

/** Each entry's name, from the central directory, after its data is inflated and checked against its CRC and size. */
function entriesChecked(zip: Buffer): string[] {
  // These four bytes mark the zip's end record, which comes last, hence the search from the back.
  // The entry count is at offset 10 in it and the start of the central directory at offset 16.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let at = zip.readUInt32LE(end + 16);
  const names: string[] = [];
  for (let n = zip.readUInt16LE(end + 10); n > 0; n--) {
    // CRC and sizes are taken from the central directory, because a writer that streams may not
    // know them yet when it writes an entry's local header.
    const [crc, packed, size, nameLength, local] = [zip.readUInt32LE(at + 16), zip.readUInt32LE(at + 20), zip.readUInt32LE(at + 24), zip.readUInt16LE(at + 28), zip.readUInt32LE(at + 42)];
    // The local header is 30 bytes plus its own name and extra field, whose lengths are read there
    // because they may differ from those in the central directory.
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const data = inflateRawSync(zip.subarray(start, start + packed));
    expect([data.length, crc32(data) >>> 0]).toEqual([size, crc]);
    names.push(zip.toString('utf8', at + 46, at + 46 + nameLength));
    // Each directory record is 46 bytes followed by name, extra field and comment; skipping all
    // three lands on the next record.
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return names;
}

async function readBack(file: Buffer): Promise<ExcelJS.Worksheet> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(file as unknown as ArrayBuffer);
  return book.worksheets[0];
}

describe('the XLSX writer', () => {
  it('writes cells that read back as they were, typed, with every zip entry checked by its CRC', async () => {
    const cases: [Cell, unknown][] = [
      ['రాము, "గారు" & <co>', 'రాము, "గారు" & <co>'],
      [60000, 60000],
      [0.5, 0.5],
      ['02/01/2027', '02/01/2027'],
      ['  padded ', '  padded '],
      // A text a spreadsheet would run as a formula stays text.
      ['=HYPERLINK("x")', '\'=HYPERLINK("x")'],
      // Characters XML cannot carry are left out rather than spoiling the file.
      ['a\u0001b\u000Bc', 'abc'],
      ['line\nbreak', 'line\nbreak'],
    ];
    // Past Z, so that two-letter columns are named right.
    const columns = Array.from({ length: 30 }, (_, i) => `C${i}`);
    // Index 27 is column AB and holds the value under test, while the other columns hold their own
    // index. ExcelJS counts from 1 and row 1 is the heading, so case i is read back from row i +
    // 2, cell 28.
    const body = cases.map(([v]) => columns.map((_, i) => (i === 27 ? v : i)));
    const file = await bytesOf(xlsxStream(sheetOf(columns, body, 'Audit log'), (e) => expect.unreachable(e.message)));

    expect(entriesChecked(file).sort()).toEqual(['[Content_Types].xml', '_rels/.rels', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml', 'xl/workbook.xml', 'xl/worksheets/sheet1.xml']);
    const ws = await readBack(file);
    expect(ws.name).toBe('Audit log');
    expect(ws.rowCount).toBe(cases.length + 1);
    expect(ws.getRow(1).getCell(30).value).toBe('C29');
    expect(cases.map((_, i) => ws.getRow(i + 2).getCell(28).value)).toEqual(cases.map(([, want]) => want));
    expect(ws.getRow(2).getCell(27).value).toBe(26);
  });

  it('keeps a long sheet whole across many deflated chunks', async () => {
    const n = 20_000;
    const body = Array.from({ length: n }, (_, i): Cell[] => [`B-${i}`, i * 1.5, `దాత ${i}`]);
    // 20,000 rows in pages of 333 make 60 full pages and a last one of 20, besides the empty page.
    const file = await bytesOf(xlsxStream(sheetOf(['Receipt', 'Amount', 'Donor'], body, 'Donations', 333), (e) => expect.unreachable(e.message)));
    expect(entriesChecked(file)).toContain('xl/worksheets/sheet1.xml');
    const ws = await readBack(file);
    expect(ws.rowCount).toBe(n + 1);
    // Row numbers run on across pages.
    expect([333, 334].map((i) => ws.getRow(i + 2).getCell(1).value)).toEqual(['B-333', 'B-334']);
    // ExcelJS leaves index 0 of a row's values unused, hence the leading undefined.
    expect(ws.getRow(n + 1).values).toEqual([undefined, `B-${n - 1}`, (n - 1) * 1.5, `దాత ${n - 1}`]);
  });

  it('reads rows only as fast as the reader takes them, and stops reading when the reader goes away', async () => {
    let read = 0;
    let finished = false;
    const sheet: Sheet = {
      name: 'Donations',
      columns: ['Receipt', 'Remarks'],
      pages: async function* () {
        try {
          for (let i = 0; i < 1_000_000; i++) {
            read++;
            yield [[`B-${i}`, `remark ${i} `.repeat(8)]];
          }
        } finally {
          // Runs when the generator ends by itself and also when its consumer abandons it, which
          // is the case wanted here.
          finished = true;
        }
      },
    };
    const errors: Error[] = [];
    const out = xlsxStream(sheet, (e) => errors.push(e));
    // Nobody reads: the writer fills what the stream holds, then waits.
    await new Promise((r) => setTimeout(r, 200));
    expect(read).toBeGreaterThan(0);
    // A loose bound: it need only show that reading stopped far short of the million rows on
    // offer.
    expect(read).toBeLessThan(50_000);
    const sink = new PassThrough();
    out.pipe(sink);
    await new Promise((r) => setTimeout(r, 50));
    out.destroy();
    // The generator is wound up some time after destroy returns, so the flag is polled.
    await expect.poll(() => finished).toBe(true);
    expect(read).toBeLessThan(1_000_000);
    // A reader who leaves is not a failure of the rows, so the error callback stays silent.
    expect(errors).toEqual([]);
  });

  it('reports a failure of the rows and ends the stream in error', async () => {
    const sheet: Sheet = {
      name: 'Donations',
      columns: ['Receipt'],
      pages: async function* () {
        // One page goes out before the failure, so the error strikes a stream already under way.
        yield [['B-1']];
        throw new Error('the database went away');
      },
    };
    const errors: string[] = [];
    await expect(bytesOf(xlsxStream(sheet, (e) => errors.push(e.message)))).rejects.toThrow('the database went away');
    // The callback hears of the failure exactly once, besides the stream's own error.
    expect(errors).toEqual(['the database went away']);
  });
});

describe('the CSV writer', () => {
  it('writes pages one after another as one text, a byte-order mark first', async () => {
    const body: Cell[][] = [['B-1', 100, 'రాము, "గారు"'], ['B-2', 2.5, '=1+1'], ['B-3', 0, 'line\nbreak']];
    const text = (await bytesOf(csvStream(sheetOf(['Receipt', 'Amount', 'Donor'], body, 'Donations', 2)))).toString('utf8');
    // The mark and heading appear once although there are three pages, one of them empty. Fields
    // with a comma, quote or line break are quoted, with inner quotes doubled; =1+1 gets a leading
    // apostrophe, and a 0 is written, not left blank.
    expect(text).toBe('\uFEFFReceipt,Amount,Donor\r\nB-1,100,"రాము, ""గారు"""\r\nB-2,2.5,\'=1+1\r\nB-3,0,"line\nbreak"\r\n');
  });
});
