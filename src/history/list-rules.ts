// What the history's three lists take from an answer, in the order they show it: shared
// by the screen and the worker that reads later pages, so this module needs no DOM.
import { parseDateText } from './dates';

export type HistoryRecord = Record<string, unknown>;

/** The three lists of the history, by the call that fills each. */
export type ListName = 'donors' | 'depositsList' | 'qrDeposits';

/** The point in time a record is ordered by: DateStamp, else DateOfTransaction; NaN when neither reads. */
function sortTime(r: HistoryRecord): number {
  const stamp = 'DateStamp' in r ? parseDateText(r.DateStamp) : undefined;
  return stamp ?? parseDateText(r.DateOfTransaction) ?? NaN;
}

// A valid UTC time as the server writes it (days above 28 left to the full reading):
// texts of this form sort as their times do.
const CANONICAL = /^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|1\d|2[0-8])T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;

/** Whether every record's time is a canonical text and they are newest first: no date need be read. */
function inOrderByText(list: HistoryRecord[]): boolean {
  let before: string | undefined;
  for (const r of list) {
    const v: unknown = 'DateStamp' in r ? r.DateStamp : r.DateOfTransaction;
    if (typeof v !== 'string' || !CANONICAL.test(v) || (before !== undefined && v > before)) return false;
    before = v;
  }
  return true;
}

/**
 * Newest first; records at the same point in time keep the server's order. A record
 * with no readable date goes after every dated one, still in the server's order.
 * A list already in this order (as the server sends it) is given back as it is; else
 * each time is read once.
 */
export function descendingOrder<T extends HistoryRecord>(list: T[]): T[] {
  if (inOrderByText(list)) return list;
  const times = new Float64Array(list.length);
  let ordered = true;
  for (let i = 0; i < list.length; i++) {
    const t = (times[i] = sortTime(list[i]));
    // In order: each time at most the one before it, and nothing dated after an undated one.
    if (i > 0 && ordered) {
      const before = times[i - 1];
      if (Number.isNaN(before) ? !Number.isNaN(t) : t > before) ordered = false;
    }
  }
  if (ordered) return list;
  const order = Array.from(list, (_, i) => i);
  order.sort((a, b) => {
    const ta = times[a];
    const tb = times[b];
    if (Number.isNaN(ta) || Number.isNaN(tb)) return Number.isNaN(ta) === Number.isNaN(tb) ? a - b : Number.isNaN(ta) ? 1 : -1;
    return tb - ta || a - b;
  });
  return order.map((i) => list[i]);
}


function objects(list: unknown): HistoryRecord[] {
  return Array.isArray(list) ? list.filter((r): r is HistoryRecord => r !== null && typeof r === 'object' && !Array.isArray(r)) : [];
}

interface ListRule {
  /** The records' array in an answer. */
  pick(answer: unknown): unknown;
  /** The record as the list holds it (this code's own parse of the answer: marked in place, not copied); none to leave it out. */
  shape(r: HistoryRecord): HistoryRecord | undefined;
  /** A record the list holds but does not show. */
  hides(r: HistoryRecord): boolean;
}

const never = () => false;

export const LIST_RULES: Record<ListName, ListRule> = {
  donors: {
    pick: (a) => (a as { Donors?: unknown } | undefined)?.Donors,
    shape: (r) => {
      if (r.TypeOfTransaction === 'NA') return undefined;
      r.type = 'credit';
      return r;
    },
    // QR payments have their own list.
    hides: (r) => String(r.TypeOfTransaction).toLowerCase() === 'qr code',
  },
  depositsList: {
    pick: (a) => (a as { Deposits?: unknown } | undefined)?.Deposits,
    shape: (r) => {
      r.type = 'debit';
      return r;
    },
    hides: never,
  },
  qrDeposits: { pick: (a) => (a as { Donors?: unknown } | undefined)?.Donors, shape: (r) => r, hides: never },
};

/** The records of an answer, or of the start of one read so far, in the server's order. */
export function recordsOf(name: ListName, answer: unknown): HistoryRecord[] {
  const rule = LIST_RULES[name];
  const kept: HistoryRecord[] = [];
  for (const r of objects(rule.pick(answer))) {
    const shaped = rule.shape(r);
    if (shaped) kept.push(shaped);
  }
  return kept;
}

/** The cursor of the page after an answer; null for a whole answer or the last page. */
export function cursorOf(answer: unknown): number | null {
  const next = (answer as { Next?: unknown } | undefined)?.Next;
  return typeof next === 'number' ? next : null;
}
