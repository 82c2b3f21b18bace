// Compact search texts of the history lists, keeping the rule of common/search-text.ts
// (a record is kept when its compact JSON text, lower-cased, holds the search text).
//
// A search text without JSON's own punctuation can only be found inside one key or one
// value of that text, never across the punctuation between them. So each record keeps
// only its values' JSON texts, joined by quotes, lower-cased, all of a page in one string;
// its keys are kept once for every record with the same keys. That is about half the
// whole text. A search text with punctuation is looked for there first (see Finding).
import { jsonTextOf } from '../../common/search-text';

/** The search texts of a page of records: one string, and where each record's part ends. */
export interface PageTexts {
  /** Each record's values, lower-cased, joined by quotes; records joined by new lines. */
  text: string;
  /** Where each record's part ends in `text`. */
  ends: Int32Array;
  /** Each set of keys of the page, lower-cased, joined by quotes. */
  keys: string[];
  /** The place in `keys` of each record's keys. */
  keysOf: Uint16Array;
}

// Characters that separate the parts of a JSON text; a raw line break never occurs in one.
const PUNCTUATION = /["{}[\]:,\n]/;

/** A value as it stands in a record's JSON text: a string's escaped content, anything else whole. */
function valueText(v: unknown): string {
  const json = JSON.stringify(v);
  if (json === undefined) return '';
  return typeof v === 'string' ? json.slice(1, -1) : json;
}

/** The search texts of `records`, made once: in the worker that reads the pages, or here for a page read here. */
export function pageTexts(records: readonly object[]): PageTexts {
  const parts: string[] = [];
  const ends = new Int32Array(records.length);
  const keys: string[] = [];
  const known = new Map<string, number>();
  const keysOf = new Uint16Array(records.length);
  let at = 0;
  for (let i = 0; i < records.length; i++) {
    const r = records[i] as Record<string, unknown>;
    const names: string[] = [];
    const values: string[] = [];
    for (const k in r) {
      // JSON leaves out what it cannot write (functions, undefined), keys and all.
      if (r[k] === undefined || typeof r[k] === 'function' || typeof r[k] === 'symbol') continue;
      names.push(valueText(k));
      values.push(valueText(r[k]));
    }
    const part = values.join('"');
    parts.push(part);
    at += part.length + (i > 0 ? 1 : 0);
    ends[i] = at;
    const name = names.join('"');
    let k = known.get(name);
    if (k === undefined) {
      k = keys.length;
      keys.push(name.toLowerCase());
      known.set(name, k);
    }
    keysOf[i] = k;
  }
  return { text: parts.join('\n').toLowerCase(), ends, keys, keysOf };
}

// A text with punctuation is kept by a record only if each of its parts between the
// punctuation is found in one of the record's keys or values, as the compact texts show.
const PUNCTUATION_ALL = /["{}[\]:,\n]/g;

/**
 * The search texts of a list read page by page, beside its records: `find` gives the
 * places, in the order read, of the records the rule keeps.
 */
export class SearchPages {
  private pages: PageTexts[] = [];
  private count = 0;

  constructor(readonly recordAt: (i: number) => unknown) {}

  get size(): number {
    return this.count;
  }

  /** Pages added so far; a search made earlier takes in those added since. */
  get pageCount(): number {
    return this.pages.length;
  }

  pageAt(i: number): PageTexts {
    return this.pages[i];
  }

  add(texts: PageTexts): void {
    this.pages.push(texts);
    this.count += texts.ends.length;
  }

  clear(): void {
    this.pages = [];
    this.count = 0;
  }

  /** A search for `lower` (already lower-cased), to be run: in one go, or a slice at a time. */
  search(lower: string): Finding {
    return new Finding(this, lower);
  }

  /** The places of the records whose text holds `lower` (already lower-cased). */
  find(lower: string): number[] {
    const f = this.search(lower);
    f.run();
    return f.kept;
  }
}

/**
 * A search over the pages held, and over those added later. A text without JSON's
 * punctuation is found in the compact texts, a page in one pass. One with punctuation
 * is looked for there first: where it holds no quote and is found there it is in the
 * record's whole text too; the other records that hold each of its parts are checked in
 * their whole texts, as the server checks them, so that a long list can be searched in
 * slices.
 */
export class Finding {
  /** Places of the records kept so far, in order. */
  readonly kept: number[] = [];
  private pagesSeen = 0;
  private base = 0;
  /** Records still to look at, in order: a place to check, or `~place` for one known to be kept. */
  private readonly queue: number[] = [];
  private at = 0;
  private readonly parts: string[];
  private readonly plain: boolean;

  constructor(
    private readonly pages: SearchPages,
    readonly lower: string,
  ) {
    this.plain = !PUNCTUATION.test(lower);
    this.parts = this.plain ? [] : lower.split(PUNCTUATION_ALL).filter((p) => p !== '');
  }

  /** Every record held has been looked at. */
  get done(): boolean {
    return this.pagesSeen === this.pages.pageCount && this.at === this.queue.length;
  }

  /**
   * Looks at the records while `more()` allows (asked after each record whose whole text
   * is read, and between pages; a call takes one page at least), all of them without it.
   * True when done.
   */
  run(more?: () => boolean): boolean {
    const { queue, kept, lower } = this;
    for (let taken = false; ; taken = true) {
      while (this.at < queue.length) {
        const x = queue[this.at++];
        if (x < 0) kept.push(~x);
        else {
          if (jsonTextOf(this.pages.recordAt(x)).toLowerCase().includes(lower)) kept.push(x);
          if (more && !more()) return this.done;
        }
      }
      // Looked at: a long list's places are not kept twice.
      queue.length = 0;
      this.at = 0;
      if (this.pagesSeen === this.pages.pageCount) return true;
      // Between pages too: a text without punctuation is a quick pass over each page, but
      // many pages make a long task.
      if (taken && more && !more()) return false;
      this.takePage(this.pages.pageAt(this.pagesSeen++));
    }
  }

  private takePage(page: PageTexts): void {
    const base = this.base;
    this.base += page.ends.length;
    const { lower, queue } = this;
    if (lower === '') {
      for (let i = 0; i < page.ends.length; i++) queue.push(~(base + i));
      return;
    }
    if (this.plain) {
      for (const i of findInPage(page, lower)) queue.push(~(base + i));
      return;
    }
    // No JSON text holds a raw line break.
    if (lower.includes('\n')) return;
    const { text, ends, keys, keysOf } = page;
    // The longest part is looked for in one pass; each record that holds it is then
    // looked at alone, in its own part of the page's text.
    const parts = this.parts;
    const longest = parts.reduce((a, b) => (b.length > a.length ? b : a), '');
    const candidates = longest === '' ? Array.from({ length: ends.length }, (_, i) => i) : findInPage(page, longest);
    // Without a quote, a find in the compact texts lies inside one key or value.
    const quoted = lower.includes('"');
    for (const i of candidates) {
      const own = text.slice(i === 0 ? 0 : ends[i - 1] + 1, ends[i]);
      const names = keys[keysOf[i]];
      const holds = (t: string) => own.includes(t) || names.includes(t);
      if (!quoted && holds(lower)) queue.push(~(base + i));
      else if (parts.every(holds)) queue.push(base + i);
    }
  }
}

/** The places, in one page, of the records whose keys or values hold `lower`, a text with no quote or line break. */
function findInPage(page: PageTexts, lower: string): number[] {
  const kept: number[] = [];
  const { text, ends, keys, keysOf } = page;
  const inKeys = keys.map((k) => k.includes(lower));
  let from = 0;
  let i = 0;
  for (;;) {
    const at = text.indexOf(lower, from);
    // Before each match, and after the last, the records whose keys hold the text.
    const until = at === -1 ? ends.length : upperBound(ends, at, i);
    for (; i < until; i++) if (inKeys[keysOf[i]]) kept.push(i);
    if (at === -1) break;
    kept.push(i);
    from = ends[i] + 1;
    i++;
    if (i >= ends.length) break;
  }
  return kept;
}


/** The first record from `lo` on whose part ends at or after `at`. */
function upperBound(ends: Int32Array, at: number, lo: number): number {
  let hi = ends.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (ends[mid] >= at) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}
