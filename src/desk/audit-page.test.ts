/*
 * Holds the translation tables and the list of audit actions to each other in both directions, for
 * three languages, through the same actionName the page uses.
 */
import { describe, expect, it } from 'vitest';
import { AUDIT_ACTIONS } from '../../common/audit-actions';
import { diskTables } from '../core/testing';
import { actionName } from './audit-page';

const PREFIX = 'desk.audit.act.';

describe("the audit log's actions", () => {
  it.each(['en', 'te', 'hi'])('are each named in %s, apart from one another, and no name is left for an action not written', async (lang) => {
    const table = await diskTables.load(lang);
    // A missing key comes back unchanged, the sign by which actionName falls back to the raw
    // action.
    const t = { instant: (k: string) => table[k] ?? k, format: (k: string) => table[k] ?? k };
    const names = AUDIT_ACTIONS.map((a) => actionName(t, a));
    // Collects the failures: names that are still a raw action, are blank, or already appeared
    // earlier.
    expect(names.filter((n, i) => (AUDIT_ACTIONS as readonly string[]).includes(n) || !n.trim() || names.indexOf(n) !== i)).toEqual([]);
    expect(Object.keys(table).filter((k) => k.startsWith(PREFIX) && !(AUDIT_ACTIONS as readonly string[]).includes(k.slice(PREFIX.length)))).toEqual([]);
    if (lang !== 'en') {
      const english = await diskTables.load('en');
      // Written in the language, not copied from English.
      expect(AUDIT_ACTIONS.filter((a) => table[PREFIX + a] === english[PREFIX + a])).toEqual([]);
    }
    expect(actionName(t, 'an-older-action')).toBe('an-older-action');
  });
});
