// The first records of a list answer, read from its text as it arrives, so that a long
// list's first rows can show before the whole answer is in.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/**
 * A reader of an answer of the form `{"Field":[{...},{...},...]}`, given its text piece by
 * piece. Once `count` records of the array are whole, it gives `take` the answer cut
 * after them and closed (`{"Field":[first count records]}`), parsed, and answers true:
 * it needs no more. A text of another form, a list shorter than `count`, or a cut that
 * does not parse gives nothing; the whole answer is read as always in any case.
 */
export function firstRecords(count: number, take: (answer: unknown) => void): (piece: string) => boolean {
  let text = '';
  let at = 0;
  let depth = 0;
  let inString = false;
  let escaped = false;
  /** The container at depth 2 is an array: its objects are the records. */
  let inArray = false;
  let records = 0;
  let finished = false;
  return (piece) => {
    if (finished) return true;
    text += piece;
    for (; at < text.length; at++) {
      const c = text.charCodeAt(at);
      if (inString) {
        if (escaped) escaped = false;
        else if (c === BACKSLASH) escaped = true;
        else if (c === QUOTE) inString = false;
        continue;
      }
      if (c === QUOTE) inString = true;
      else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        depth++;
        if (depth === 1 && c !== OPEN_BRACE) return (finished = true);
        if (depth === 2) inArray = c === OPEN_BRACKET;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        depth--;
        // The array or the answer ended before `count` records: the whole is here.
        if (depth < 2) return (finished = true);
        if (depth === 2 && inArray && c === CLOSE_BRACE && ++records === count) {
          finished = true;
          let answer: unknown;
          try {
            answer = JSON.parse(`${text.slice(0, at + 1)}]}`);
          } catch {
            return true;
          }
          take(answer);
          return true;
        }
      }
    }
    return false;
  };
}
