/*
 * Follows a bank statement from raw text or workbook to lines in paise. The cell parsers are
 * tested alone first, then the whole path: rows from CSV or XLSX, the header row found among them,
 * a mapping guessed from its headers, and the lines read by that mapping. Both formats become
 * plain rows of strings, so the later steps are the same for each.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { csvRows, fileRows, findTable, guessMapping, parseAmount, parseDay, readLines, StatementError } from './parse.js';

describe('statement cells', () => {
  // Day comes before month, and two-digit years fall in the 2000s. Only the first three letters of
  // a month name count, so "Sept" works. 31/02 would roll over into March, and the parser refuses
  // a date that doesn't come back unchanged.
  it.each([
    ['05/01/2027', '2027-01-05'],
    ['5-1-27', '2027-01-05'],
    ['05-Jan-27', '2027-01-05'],
    ['05 JAN 2027', '2027-01-05'],
    ['05-Sept-2026', '2026-09-05'],
    ['2027-01-05', '2027-01-05'],
    ['2027-01-05 10:30:00', '2027-01-05'],
    ['31/02/2027', undefined],
    ['05-Foo-27', undefined],
    ['Closing Balance', undefined],
    ['', undefined],
  ])('day %j -> %j', (text, day) => expect(parseDay(text)).toBe(day));

  // One decimal is padded, so "123,456.5" ends in 50 paise, while three decimals are refused
  // rather than rounded. Comma groups after the first need two or three digits, which rules out
  // "1,2,3".
  it.each([
    ['1,23,456.50', 12345650],
    ['123,456.5', 12345650],
    ['₹ 2,500', 250000],
    ['Rs. 99.05', 9905],
    ['-1,000.00', -100000],
    ['(750.00)', -75000],
    ['1,200.00 Dr', -120000],
    ['1,200.00 Cr', 120000],
    ['', 0],
    ['-', 0],
    ['12.345', undefined],
    ['1,2,3', undefined],
    ['abc', undefined],
  ])('amount %j -> %j paise', (text, paise) => expect(parseAmount(text)).toBe(paise));

  it('reads quoted CSV fields with commas, doubled quotes and line breaks, and picks the separator', () => {
    expect(csvRows('a,"b, c","say ""hi""\nthere"\r\n1,2,3')).toEqual([['a', 'b, c', 'say "hi"\nthere'], ['1', '2', '3']]);
    // The byte order mark must go, or it would stick to the first header and "Date" would no
    // longer match.
    expect(csvRows('\ufeffDate;Amount\n01/01/2027;5')).toEqual([['Date', 'Amount'], ['01/01/2027', '5']]);
  });
});

// A statement as banks print it: account details first, debit and credit apart, narrations
// carried on to a second row, an opening and a closing balance row, and two identical lines.
const TWO_COLUMNS = [
  'State Bank of India',
  'Account Name,VELOREM CELEBRATION COMMITTEE',
  'Account Number,00000012345678',
  'Period,01/01/2027 to 31/01/2027',
  '',
  'Txn Date,Value Date,Description,Ref No./Cheque No.,Debit,Credit,Balance',
  ',,Opening Balance,,,,"10,000.00"',
  '02-Jan-27,02-Jan-27,UPI/CR/700112345678/RAVI,700112345678,,"1,001.00","11,001.00"',
  '03-Jan-27,03-Jan-27,CASH DEPOSIT,,,"25,000.00","36,001.00"',
  ',,BY SELF MG ROAD BRANCH,,,,',
  '03-Jan-27,03-Jan-27,BANK CHARGES,,118.00,,"35,883.00"',
  '04-Jan-27,04-Jan-27,CASH DEPOSIT,,,"500.00","36,383.00"',
  '04-Jan-27,04-Jan-27,CASH DEPOSIT,,,"500.00","36,883.00"',
  ',,Closing Balance,,,,"36,883.00"',
  'This is a computer generated statement.',
].join('\n');

const SIGNED = ['Date,Narration,Chq No,Amount (INR),Balance', '05/01/2027,CLG CHQ 000456 HDFC,000456,"1,23,456.50","1,23,456.50"', '06/01/2027,NEFT OUT,,"-5,000.00","1,18,456.50"', 'Closing balance,,,,"1,18,456.50"'].join('\n');

describe('statement tables', () => {
  it('finds the table under the header block and reads lines with two amount columns', () => {
    const t = findTable(csvRows(TWO_COLUMNS));
    // The index counts from 0 and includes the blank row, which the CSV reader keeps as a row of
    // one empty cell.
    expect(t.headerAt).toBe(5);
    const m = guessMapping(t.headers);
    // A column is used once and the first match wins: "Value Date" stays unmapped, and the shared
    // "Ref No./Cheque No." goes to cheque, leaving no reference.
    expect(m).toEqual({ date: 'Txn Date', narration: 'Description', cheque: 'Ref No./Cheque No.', debit: 'Debit', credit: 'Credit', balance: 'Balance' });
    const p = readLines(t, m);
    expect(p.errors).toEqual([]);
    // Opening balance, closing balance and the note are no lines.
    expect(p.skipped).toBe(3);
    // Positions count accepted lines, not file rows, so the carried-on narration takes no number.
    // The two identical deposits must both survive, as they are separate credits.
    expect(p.lines.map((l) => [l.position, l.day, l.creditPaise, l.debitPaise])).toEqual([
      [1, '2027-01-02', 100100, 0],
      [2, '2027-01-03', 2500000, 0],
      [3, '2027-01-03', 0, 11800],
      [4, '2027-01-04', 50000, 0],
      [5, '2027-01-04', 50000, 0],
    ]);
    // The second row has no date and no amounts, so its text joins the line before it and isn't
    // counted as skipped.
    expect(p.lines[1].narration).toBe('CASH DEPOSIT BY SELF MG ROAD BRANCH');
    expect(p.lines[4].balancePaise).toBe(3688300);
  });

  it('splits one signed amount column into credit and debit', () => {
    const t = findTable(csvRows(SIGNED));
    const m = guessMapping(t.headers);
    expect(m).toMatchObject({ date: 'Date', amount: 'Amount (INR)', cheque: 'Chq No' });
    // The sign decides the side only because no credit column is mapped: -5,000.00 becomes a debit
    // of 500000 and a credit of 0.
    expect(readLines(t, m).lines.map((l) => [l.creditPaise, l.debitPaise, l.cheque])).toEqual([[12345650, 0, '000456'], [0, 500000, '']]);
  });

  it('tells a row whose amount cannot be read, and a mapping or a file it cannot use', () => {
    const t = findTable(csvRows('Date,Narration,Credit\n01/01/2027,A,12.3.4\n02/01/2027,B,10'));
    // The row number is 1-based and counts the header, as a person sees it in the file. A bad row
    // is reported without stopping the ones after it.
    expect(readLines(t, guessMapping(t.headers)).errors).toEqual([{ row: 2, why: 'An amount could not be read.' }]);
    expect(() => readLines(t, { date: 'Date' })).toThrow(/credit/);
    expect(() => readLines(t, { date: 'When', credit: 'Credit' })).toThrow(/"When" is not in the file/);
    // With no date header, a row needs at least three filled cells to pass as a header, and these
    // have two.
    expect(() => findTable(csvRows('just,some\ntext,here'))).toThrow(StatementError);
    // Headers of the bank's own: found by the mapping kept for it.
    expect(findTable(csvRows('Acct,1,2\nOn,Text,In\n01/01/2027,A,5'), { date: 'On', credit: 'In' }).headerAt).toBe(1);
  });

  it('reads an XLSX statement with real dates and numbers, and tells a broken one', async () => {
    const book = new ExcelJS.Workbook();
    const s = book.addWorksheet('Statement');
    s.addRow(['HDFC Bank']);
    s.addRow([]);
    s.addRow(['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.', 'Closing Balance']);
    // The reader takes the UTC parts of a date cell, so the date is built in UTC too; local
    // midnight could land on the day before.
    s.addRow([new Date(Date.UTC(2027, 0, 7)), 'UPI-P-AB12CD-GIFT', null, 1501, 1501]);
    // A date typed as text goes through the same day parser, and the empty deposit cell reads as
    // 0.
    s.addRow(['08/01/27', 'ATM', 200.5, null, 1300.5]);
    const data = Buffer.from(await book.xlsx.writeBuffer());
    const t = findTable(await fileRows('statement.xlsx', data));
    const p = readLines(t, guessMapping(t.headers));
    expect(p.lines.map((l) => [l.day, l.narration, l.creditPaise, l.debitPaise])).toEqual([
      ['2027-01-07', 'UPI-P-AB12CD-GIFT', 150100, 0],
      ['2027-01-08', 'ATM', 0, 20050],
    ]);
    // The buffer opens with the zip's first two bytes, so it is taken for a workbook, and the
    // library's own failure must surface as a StatementError.
    await expect(fileRows('x.xlsx', Buffer.from('PK not a zip'))).rejects.toThrow(StatementError);
  });
});
