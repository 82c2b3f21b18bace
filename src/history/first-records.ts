// The first records of a list answer, read from its text as it arrives, so that a long
// list's first rows can show before the whole answer is in.

const QUOTE = 0x22;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;

/**
 * A reader of an answer of the form `{"Field":[{...},{...},...]}`, given its text piece by
 * piece. Once `count` records of the array are whole, it gives `take` the answer cut
 * after them and closed (`{"Field":[first count records]}`), parsed, and answers what
 * `take` gives, else true: it needs no more. A text of another form, a list shorter
 * than `count`, or a cut that does not parse gives nothing; the whole answer is read as
 * always in any case.
 */
export function firstRecords<R>(count: number, take: (answer: unknown) => R): (piece: string) => boolean | NonNullable<R> {
  let text = '';
  // Records of flat objects, as the server writes them, end at "},{": the text up to the
  // count-th of these is tried first, by the native parser, before the reading below
  // looks at its characters one by one.
  let seams = 0;
  let seamAt = 0;
  let seamsFit = true;
  let at = 0;
  let depth = 0;
  let inString = false;
  /** The container at depth 2 is an array: its objects are the records. */
  let inArray = false;
  let records = 0;
  let finished = false;
  // Jumps from one character that matters to the next: quotes and backslashes within
  // strings, quotes and brackets outside them.
  const outside = /["{}[\]]/g;
  const within = /["\\]/g;
  return (piece) => {
    if (finished) return true;
    text += piece;
    while (seamsFit) {
      const seam = text.indexOf('},{', seamAt);
      if (seam < 0) {
        seamAt = Math.max(0, text.length - 2);
        break;
      }
      seamAt = seam + 1;
      if (++seams < count) continue;
      // A seam within a string or a nested list leaves the cut open, or short of `count`
      // records: the reading below, which follows strings and depth, takes over.
      seamsFit = false;
      const answer = cutAnswer(text.slice(0, seam + 1));
      if (answer !== undefined && lastList(answer)?.length === count) {
        finished = true;
        return take(answer) ?? true;
      }
    }
    for (;;) {
      const find = inString ? within : outside;
      find.lastIndex = at;
      const m = find.exec(text);
      if (!m) {
        at = text.length;
        break;
      }
      at = m.index + 1;
      const c = text.charCodeAt(m.index);
      if (inString) {
        if (c === QUOTE) inString = false;
        // An escape: the next character is taken whatever it is; a cut after the
        // backslash waits for it.
        else if (at < text.length) at++;
        else {
          at--;
          break;
        }
        continue;
      }
      if (c === QUOTE) inString = true;
      else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        depth++;
        if (depth === 1 && c !== OPEN_BRACE) return (finished = true);
        if (depth === 2) inArray = c === OPEN_BRACKET;
      } else {
        depth--;
        // The array or the answer ended before `count` records: the whole is here.
        if (depth < 2) return (finished = true);
        if (depth === 2 && inArray && c === CLOSE_BRACE && ++records === count) {
          finished = true;
          const answer = cutAnswer(text.slice(0, at));
          return answer === undefined ? true : (take(answer) ?? true);
        }
      }
    }
    return false;
  };
}

/** The start of an answer cut after a record, closed and parsed; undefined when it does not parse. */
function cutAnswer(start: string): unknown {
  try {
    return JSON.parse(`${start}]}`) as unknown;
  } catch {
    return undefined;
  }
}

/** The value of an object's last field when it is a list: the one a cut answer was cut in. */
function lastList(answer: unknown): unknown[] | undefined {
  if (answer === null || typeof answer !== 'object') return undefined;
  const values = Object.values(answer);
  const last: unknown = values[values.length - 1];
  return Array.isArray(last) ? last : undefined;
}
