// The text search of the history lists and the cheque picker: a record is kept when
// its compact JSON text, lower-cased, holds the lower-cased search text. Field names
// and punctuation take part, so "amount" or "fullname" match every record.

/** The compact JSON text of a record; a hole in a list reads as null, as it would inside the list. */
export function jsonTextOf(record: unknown): string {
  return JSON.stringify(record) ?? 'null';
}

/** The plain rule, record by record. */
export function LockedFilter<T>(list: T[] | null | undefined, text: string | null | undefined): T[] | null | undefined {
  if (list === null || list === undefined) return list;
  if (text === null || text === undefined || text === '') return list;
  const q = text.toLowerCase();
  return list.filter((r) => jsonTextOf(r).toLowerCase().includes(q));
}

/**
 * The same rule over a list whose lower-cased texts are computed once, when the list
 * is loaded. A record changed afterwards must be handed to `refresh`.
 * `pick` chooses the record inside a list item (rows that carry a record and its
 * display texts).
 */
export class FastLockedFilter<T> {
  private texts: string[];
  private lastText: string | null | undefined = undefined;
  private lastResult: T[] | null | undefined = undefined;
  private fresh = false;
  /** Recent lower-cased search texts and the indices they keep, newest last. */
  private readonly recent = new Map<string, number[]>();

  constructor(
    readonly list: T[] | null | undefined,
    private readonly pick: (item: T) => unknown = (item) => item,
  ) {
    this.texts = list ? list.map((item) => jsonTextOf(this.pick(item)).toLowerCase()) : [];
  }

  /** Recomputes the text of one item, or of every item. */
  refresh(item?: T): void {
    if (!this.list) return;
    if (item === undefined) {
      this.texts = this.list.map((it) => jsonTextOf(this.pick(it)).toLowerCase());
    } else {
      const i = this.list.indexOf(item);
      if (i >= 0) this.texts[i] = jsonTextOf(this.pick(item)).toLowerCase();
    }
    this.fresh = false;
    this.recent.clear();
  }

  /** The result of the rule; the same array again while neither the text nor the list changed. */
  filter(text: string | null | undefined): T[] | null | undefined {
    const list = this.list;
    if (list === null || list === undefined) return list;
    if (text === null || text === undefined || text === '') return list;
    if (this.fresh && text === this.lastText) return this.lastResult;
    const q = text.toLowerCase();
    let kept = this.recent.get(q);
    if (kept) this.recent.delete(q);
    else {
      // A text that holds an earlier one can only narrow it: search within that result.
      let within: number[] | undefined;
      for (const [earlier, indices] of this.recent) {
        if (q.includes(earlier) && (!within || indices.length < within.length)) within = indices;
      }
      const texts = this.texts;
      kept = [];
      if (within) {
        for (const i of within) if (texts[i].includes(q)) kept.push(i);
      } else {
        for (let i = 0; i < texts.length; i++) if (texts[i].includes(q)) kept.push(i);
      }
    }
    this.recent.set(q, kept);
    if (this.recent.size > 32) this.recent.delete(this.recent.keys().next().value as string);
    const out = kept.map((i) => list[i]);
    this.lastText = text;
    this.lastResult = out;
    this.fresh = true;
    return out;
  }
}
