import { refusalOf } from '../common/codes.js';

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const refused = (v: unknown): v is Json & { Message: string } => isObject(v) && v.Status === 0 && typeof v.Message === 'string';

/** The object with the code of its Message (and the values the text carries) beside it. */
function coded(o: Json & { Message: string }): Json {
  // A call that names its own code (the desk's calls) keeps it.
  if (typeof o.Code === 'string') return o;
  const { code, params } = refusalOf(o.Message);
  return { ...o, Code: code, ...(params ? { Params: params } : {}) };
}

/**
 * The answer with a `Code` beside the `Message` of each refusal in it: `{Status: 0,
 * Message}` at the top or one level down, and the top-level `Message` that a refused
 * donation repeats. A copy: answers kept as constants stay as they are.
 */
export function withCodes(answer: unknown): { answer: unknown; code?: string } {
  if (!isObject(answer)) return { answer };
  if (refused(answer)) {
    const out = coded(answer);
    return { answer: out, code: String(out.Code) };
  }
  const inner = Object.entries(answer).filter(([, v]) => refused(v));
  if (inner.length === 0) return { answer };
  let out: Json = { ...answer };
  for (const [k, v] of inner) out[k] = coded(v as Json & { Message: string });
  if (typeof out.Message === 'string') out = coded(out as Json & { Message: string });
  return { answer: out, code: String((out[inner[0][0]] as Json).Code) };
}
