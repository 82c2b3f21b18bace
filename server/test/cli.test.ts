import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { admin, count, loginBody, start, tempDir } from './harness.js';

describe('admin command line', { timeout: 60_000 }, () => {
  it('adds a fund-raiser with the password from standard input, who must change it at first login', async () => {
    const h = await start();
    const r = await admin(h.dataDir, ['add-fundraiser', '--contact', '9876543210', '--first', 'Ravi', '--last', 'Kumar', '--email', 'ravi@example.org'], 'first-pass-1\n');
    expect(r.err).toBe('');
    expect(r.code).toBe(0);
    const res = await h.post('/v1/account/login', loginBody('9876543210', 'first-pass-1'));
    expect(res.json.Account).toMatchObject({ FirstName: 'Ravi', LastName: 'Kumar', EmailAddress: 'ravi@example.org', IsPasswordReset: 0 });
    const list = await admin(h.dataDir, ['list-fundraisers']);
    expect(list.code).toBe(0);
    expect(list.out).toMatch(/9876543210\tRavi Kumar\travi@example.org\tno/);
    expect(list.out).not.toContain('first-pass-1');
  });

  it.each([
    ['a short contact number', ['add-fundraiser', '--contact', '98765', '--first', 'R', '--last', 'K'], 'good-pass-1\n', '--contact must be a ten-digit'],
    ['no first name', ['add-fundraiser', '--contact', '9876543211', '--last', 'K'], 'good-pass-1\n', '--first must be'],
    ['a password of 7 characters', ['add-fundraiser', '--contact', '9876543211', '--first', 'R', '--last', 'K'], 'short12\n', 'at least 8 characters'],
    ['no password at all', ['add-fundraiser', '--contact', '9876543211', '--first', 'R', '--last', 'K'], '', 'at least 8 characters'],
    ['a password given as an argument', ['add-fundraiser', '--contact', '9876543211', '--first', 'R', '--last', 'K', '--password', 'x'], 'good-pass-1\n', "Unknown option '--password'"],
    ['a taken contact number', ['add-fundraiser', '--contact', '9000000001', '--first', 'R', '--last', 'K'], 'good-pass-1\n', 'already registered'],
    ['an unknown command', ['drop-everything'], '', 'unknown command'],
  ])('refuses %s with exit code 2 and changes nothing', async (_n, args, stdin, message) => {
    const h = await start();
    const before = await count(h, 'fundraisers');
    const r = await admin(h.dataDir, args, stdin);
    expect(r.code).toBe(2);
    expect(r.err).toContain(message);
    expect(await count(h, 'fundraisers')).toBe(before);
  });

  it('replaces the catalogue and the banks from CSV files', async () => {
    const h = await start();
    const dir = tempDir();
    writeFileSync(join(dir, 'items.csv'), 'Id,SubCategoryName,Hindi,Telugu,Price\r\n1,"Meal, for 100",भोजन,భోజనం,2500\r\n11,General Donation,सामान्य दान,సాధారణ విరాళం,1\r\n');
    writeFileSync(join(dir, 'banks.csv'), 'Id,BankName\n7,Velorem Co-op Bank\n3,"State Bank of India"\n');
    expect((await admin(h.dataDir, ['import-catalogue', join(dir, 'items.csv')])).code).toBe(0);
    expect((await admin(h.dataDir, ['import-banks', join(dir, 'banks.csv')])).code).toBe(0);
    expect((await h.post('/v1/sub-Categories', {})).json.SubCategories).toEqual([
      { Id: 1, SubCategoryName: 'Meal, for 100', Hindi: 'भोजन', Telugu: 'భోజనం', Price: 2500 },
      { Id: 11, SubCategoryName: 'General Donation', Hindi: 'सामान्य दान', Telugu: 'సాధారణ విరాళం', Price: 1 },
    ]);
    expect((await h.post('/v/banks/list', { UserId: 0, IpAddress: 'string' })).json.Banks).toEqual([
      { Id: 7, BankName: 'Velorem Co-op Bank' },
      { Id: 3, BankName: 'State Bank of India' },
      { Id: 'null', BankName: 'Other bank' },
    ]);
  });

  it.each([
    ['import-catalogue', 'Id,Name,Price\n1,x,2\n', 'header'],
    ['import-catalogue', 'Id,SubCategoryName,Hindi,Telugu,Price\n1,a,b,c,12.345\n', 'Price'],
    ['import-catalogue', 'Id,SubCategoryName,Hindi,Telugu,Price\n1,a,b,c,1\n1,d,e,f,2\n', 'appears twice'],
    ['import-catalogue', 'Id,SubCategoryName,Hindi,Telugu,Price\n', 'no rows'],
    ['import-banks', 'Id,BankName\nnull,Other\n', 'leave out the "null" entry'],
    ['import-banks', 'Id,BankName\n2,"Unclosed\n', 'quote'],
    ['import-banks', 'Id,BankName\nx,Bank\n', 'Id must be'],
  ])('%s refuses a bad file with exit code 2 and keeps the old list', async (command, csv, message) => {
    const h = await start();
    const before = [(await h.post('/v1/sub-Categories', {})).json, (await h.post('/v/banks/list', { UserId: 0, IpAddress: 'string' })).json];
    const file = join(tempDir(), 'in.csv');
    writeFileSync(file, csv);
    const r = await admin(h.dataDir, [command, file]);
    expect(r.code).toBe(2);
    expect(r.err).toContain(message);
    const after = [(await h.post('/v1/sub-Categories', {})).json, (await h.post('/v/banks/list', { UserId: 0, IpAddress: 'string' })).json];
    expect(after).toEqual(before);
  });

  it('refuses a missing file with exit code 2', async () => {
    const r = await admin(tempDir(), ['import-banks', '/nonexistent/banks.csv']);
    expect(r.code).toBe(2);
    expect(r.err).toContain('cannot read');
  });
});
