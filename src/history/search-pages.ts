// Compact search texts of the history lists, keeping the rule of common/search-text.ts
// (a record is kept when its compact JSON text, lower-cased, holds the search text).
//
// A search text without JSON's own punctuation can only be found inside one key or one
// value of that text, never across the punctuation between them. So each record keeps
// only its values' JSON texts, joined by quotes, lower-cased, all of a page in one string;
// its keys are kept once for every record with the same keys. That is about half the
// whole text. A search text with punctuation is looked for in the whole text, made then.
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

/**
 * The search texts of a list read page by page, beside its records: `find` gives the
 * places, in the order read, of the records the rule keeps.
 */
export class SearchPages {
  private pages: PageTexts[] = [];
  private count = 0;

  constructor(private readonly recordAt: (i: number) => unknown) {}

  get size(): number {
    return this.count;
  }

  add(texts: PageTexts): void {
    this.pages.push(texts);
    this.count += texts.ends.length;
  }

  clear(): void {
    this.pages = [];
    this.count = 0;
  }

  /** The places of the records whose text holds `lower` (already lower-cased). */
  find(lower: string): number[] {
    if (lower === '') return Array.from({ length: this.count }, (_, i) => i);
    if (PUNCTUATION.test(lower)) return this.findWhole(lower);
    const kept: number[] = [];
    let base = 0;
    for (const page of this.pages) {
      const { text, ends, keys, keysOf } = page;
      const inKeys = keys.map((k) => k.includes(lower));
      let from = 0;
      let i = 0;
      for (;;) {
        const at = text.indexOf(lower, from);
        // Before each match, and after the last, the records whose keys hold the text.
        const until = at === -1 ? ends.length : upperBound(ends, at, i);
        for (; i < until; i++) if (inKeys[keysOf[i]]) kept.push(base + i);
        if (at === -1) break;
        kept.push(base + i);
        from = ends[i] + 1;
        i++;
        if (i >= ends.length) break;
      }
      base += ends.length;
    }
    return kept;
  }

  // Punctuation may join a key to its value: the whole text of each record, as the server reads it.
  private findWhole(lower: string): number[] {
    const kept: number[] = [];
    for (let i = 0; i < this.count; i++) if (jsonTextOf(this.recordAt(i)).toLowerCase().includes(lower)) kept.push(i);
    return kept;
  }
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
