// The text search of the history lists and the cheque picker (the rule is in
// common/search-text.ts, which the server's search uses too).
import { jsonTextOf, matchesSearch } from '../../common/search-text';

export { jsonTextOf };

/** The plain rule, record by record. */
export function LockedFilter<T>(list: T[] | null | undefined, text: string | null | undefined): T[] | null | undefined {
  if (list === null || list === undefined) return list;
  if (text === null || text === undefined || text === '') return list;
  const q = text.toLowerCase();
  return list.filter((r) => matchesSearch(r, q));
}

/**
 * The same rule over a list whose lower-cased texts are computed once: in slices by
 * `prepare` while the screen is idle, and the rest at the first search at the latest.
 * A record changed afterwards must be handed to `refresh`.
 * `pick` chooses the record inside a list item (rows that carry a record and its
 * display texts).
 */
export class FastLockedFilter<T> {
  private readonly texts: string[] = [];
  private lastText: string | null | undefined = undefined;
  private lastResult: T[] | null | undefined = undefined;
  private fresh = false;
  /** Recent lower-cased search texts and the indices they keep, newest last. */
  private readonly recent = new Map<string, number[]>();

  constructor(
    readonly list: T[] | null | undefined,
    private readonly pick: (item: T) => unknown = (item) => item,
  ) {}

  private textAt(i: number): string {
    return jsonTextOf(this.pick(this.list![i])).toLowerCase();
  }

  /**
   * Computes the texts not yet computed while `more()` allows (asked every few dozen
   * records), all of them without it. True when every text is ready.
   */
  prepare(more?: () => boolean): boolean {
    const list = this.list;
    if (!list) return true;
    const texts = this.texts;
    while (texts.length < list.length) {
      const end = more ? Math.min(list.length, texts.length + 64) : list.length;
      for (let i = texts.length; i < end; i++) texts.push(this.textAt(i));
      if (more && !more()) break;
    }
    return texts.length === list.length;
  }

  /** After items were pushed onto the list: earlier results no longer hold. */
  grown(): void {
    this.fresh = false;
    this.recent.clear();
  }

  /** Recomputes the text of one item, or of every item. */
  refresh(item?: T): void {
    if (!this.list) return;
    if (item === undefined) {
      this.texts.length = 0;
    } else {
      const i = this.list.indexOf(item);
      if (i >= 0 && i < this.texts.length) this.texts[i] = this.textAt(i);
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
    this.prepare();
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
