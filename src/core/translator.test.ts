/*
 * Checks which text a Translator answers at each stage of loading: before a table is there, while
 * one is on its way, and after one has failed. Tables come from disk, and a deferred promise lets
 * a test hold one language back and release it at a chosen moment.
 */
import { describe, expect, it } from 'vitest';
import { deferred, diskTables, flush } from './testing';
import { Translator } from './translator';

describe('Translator', () => {
  it('answers from the current table, then English, then the key itself', async () => {
    const t = new Translator(diskTables);
    expect(t.instant('home')).toBe('home');
    await t.setDefaultLang('en');
    expect(t.instant('home')).toBe('Home');
    await t.use('te');
    expect(t.instant('amount cannot be greater than')).toBe('మొత్తం గరిష్ఠంగా');
    // Exact keys only: another case or a trailing blank is not the key.
    expect(t.instant('Your Receipt ID is ')).toBe('Your Receipt ID is ');
    expect(t.instant('QR')).toBe('QR');
    expect(t.instant('bank')).toBe('bank');
  });

  it('falls back while the current table is loading and tells bound texts when it arrives', async () => {
    const te = deferred<Record<string, string>>();
    const t = new Translator({ load: (code) => (code === 'te' ? te.promise : diskTables.load(code)) });
    await t.setDefaultLang('en');
    const changes: string[] = [];
    t.changed.subscribe((c) => changes.push(c));
    void t.use('te');
    expect(t.instant('home')).toBe('Home');
    te.resolve({ home: 'హోమ్' });
    await flush();
    expect(t.instant('home')).toBe('హోమ్');
    // One change of language gives two notices: use sends the first at once, and the second comes
    // when the table has arrived. The English table came before the subscription, so it adds none.
    expect(changes).toEqual(['te', 'te']);
  });

  it('keeps answering by the fallback when a table cannot be loaded', async () => {
    const t = new Translator({ load: (code) => (code === 'hi' ? Promise.reject(new Error('404')) : diskTables.load(code)) });
    await t.setDefaultLang('en');
    await t.use('hi');
    expect(t.instant('deposit')).toBe('Deposit');
    expect(t.instant('no such key')).toBe('no such key');
  });
});
