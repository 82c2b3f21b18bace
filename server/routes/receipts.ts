/*
 * Serves the public receipt page of a donation, in English, Hindi or Telugu, at an address that
 * ends in a token. A request is first counted against the limit of its IP address, then the token
 * is looked up, and the record is rendered to one self-contained HTML page. Refusals, unknown
 * tokens and database outages get a short page with the same headers. The HTML is built by joining
 * strings, so each value from a record must pass through esc before it reaches page.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../context.js';
import type { ReceiptRecord } from '../db/store.js';
import { momentText } from '../../common/dates.js';
import { amountInWords } from '../receipts/words.js';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import { standingOf, type Standing } from '../desk/standing.js';
import { indianDay, taxNote, type TaxRegistration } from '../../common/tax.js';

/**
 * Also written into the page's lang attribute and used to build the locale for dates.
 */
type Lang = 'en' | 'hi' | 'te';

/**
 * The inner records are keyed by plain strings, so the compiler does not notice a key missing from
 * one language; add a new text to all three. The receipt inserts these texts without escaping, so
 * they must hold no HTML markup characters.
 */
const TEXTS: Record<Lang, Record<string, string>> = {
  en: {
    title: 'Donation receipt',
    receipt: 'Receipt',
    amount: 'Amount',
    inWords: 'In words',
    items: 'Offerings',
    payment: 'Payment',
    date: 'Date and time',
    donor: 'Donor',
    collectedBy: 'Collected by',
    reference: 'Reference given at collection',
    cash: 'Cash',
    cheque: 'Cheque',
    qr: 'UPI (QR code)',
    notFound: 'No receipt is found at this address.',
    notFoundTitle: 'Receipt not found',
    tooMany: 'Too many requests. Please try again in a minute.',
    unavailable: 'The receipt cannot be shown just now. Please try again in a few minutes.',
    orgPan: 'PAN of the organisation',
    reg80G: '80G registration',
    validUntil: 'valid until',
    eligible: 'This donation is eligible for deduction under section 80G of the Income-tax Act, 1961.',
    cashOver: 'No deduction under section 80G is allowed for a cash donation above ₹2,000.',
  },
  hi: {
    title: 'दान की रसीद',
    receipt: 'रसीद',
    amount: 'राशि',
    inWords: 'शब्दों में',
    items: 'सेवाएँ',
    payment: 'भुगतान',
    date: 'दिनांक और समय',
    donor: 'दाता',
    collectedBy: 'संग्रहकर्ता',
    reference: 'संग्रह के समय दिया गया संदर्भ',
    cash: 'नकद',
    cheque: 'चेक',
    qr: 'यूपीआई (क्यूआर कोड)',
    notFound: 'इस पते पर कोई रसीद नहीं मिली।',
    notFoundTitle: 'रसीद नहीं मिली',
    tooMany: 'बहुत अधिक अनुरोध। कृपया एक मिनट बाद फिर से कोशिश करें।',
    unavailable: 'रसीद अभी नहीं दिखाई जा सकती। कृपया कुछ मिनट बाद फिर से कोशिश करें।',
    orgPan: 'संस्था का पैन',
    reg80G: '80G पंजीकरण',
    validUntil: 'वैधता',
    eligible: 'यह दान आयकर अधिनियम, 1961 की धारा 80G के अंतर्गत कटौती के योग्य है।',
    cashOver: '₹2,000 से अधिक के नकद दान पर धारा 80G के अंतर्गत कोई कटौती नहीं मिलती।',
  },
  te: {
    title: 'విరాళం రసీదు',
    receipt: 'రసీదు',
    amount: 'మొత్తం',
    inWords: 'అక్షరాలలో',
    items: 'సేవలు',
    payment: 'చెల్లింపు',
    date: 'తేదీ మరియు సమయం',
    donor: 'దాత',
    collectedBy: 'సేకరించినవారు',
    reference: 'సేకరణ సమయంలో ఇచ్చిన సూచిక',
    cash: 'నగదు',
    cheque: 'చెక్కు',
    qr: 'యూపీఐ (క్యూఆర్ కోడ్)',
    notFound: 'ఈ చిరునామాలో ఏ రసీదూ లేదు.',
    notFoundTitle: 'రసీదు కనబడలేదు',
    tooMany: 'చాలా ఎక్కువ అభ్యర్థనలు. దయచేసి ఒక నిమిషం తర్వాత మళ్లీ ప్రయత్నించండి.',
    unavailable: 'రసీదును ఇప్పుడు చూపలేము. దయచేసి కొన్ని నిమిషాల తర్వాత మళ్లీ ప్రయత్నించండి.',
    orgPan: 'సంస్థ పాన్',
    reg80G: '80G నమోదు',
    validUntil: 'చెల్లుబాటు',
    eligible: 'ఈ విరాళం ఆదాయపు పన్ను చట్టం, 1961 సెక్షన్ 80G కింద మినహాయింపుకు అర్హమైనది.',
    cashOver: '₹2,000 కంటే ఎక్కువ నగదు విరాళానికి సెక్షన్ 80G కింద మినహాయింపు లభించదు.',
  },
};

// Fonts a phone has: the Noto families cover Telugu and Devanagari; nothing is downloaded.
const STYLE = `body{margin:0;background:#fbf8f5;color:#1f1a17;font:16px/1.45 "Noto Sans","Noto Sans Telugu","Noto Sans Devanagari",Roboto,"Segoe UI",system-ui,sans-serif}
main{max-width:34rem;margin:0 auto;padding:1.25rem}
header{background:#b4360f;color:#fff;padding:1rem 1.25rem}
header h1{margin:0;font-size:1.25rem}header p{margin:.25rem 0 0;opacity:.9}
.card{background:#fff;border:1px solid #e4ddd3;border-radius:12px;padding:1rem 1.25rem;margin-top:1rem}
.id{font:700 1.375rem/1.2 ui-monospace,monospace;letter-spacing:.5px;overflow-wrap:anywhere}
.total{font-size:2rem;font-weight:700;margin:.25rem 0}
.words{color:#5c534c}
table{width:100%;border-collapse:collapse}td{padding:.3rem 0;vertical-align:top}td.n{text-align:right;white-space:nowrap}
dl{margin:0}dt{color:#5c534c;font-size:.875rem;margin-top:.5rem}dd{margin:0}
.void{margin-top:1rem;padding:.75rem 1rem;border-radius:10px;background:#fdecea;color:#8a1c12;font-weight:600}
.standing{margin-top:1rem;padding:.75rem 1rem;border-radius:10px;background:#f1ede8;color:#3d3530}
.muted{color:#5c534c}.gap{margin-top:.75rem}.tax{margin-top:1rem;padding:.75rem 1rem;border-radius:10px;background:#f3efe9}
@media print{body{background:#fff}header{background:none;color:#000;border-bottom:2px solid #000}.card{border-color:#999}}`;

/**
 * The browser applies the style block only if its hash equals the one in the policy below. It is
 * computed from the same constant that page inserts, so nothing, not even a space, may be added
 * between the style tags there.
 */
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

/**
 * Sent with the receipt and with the short error pages alike. The policy starts from 'none' and
 * admits just the one hashed style block, so a script, an image or a style attribute added to the
 * page would not work. With no-referrer, the token in the address is not passed on when a link is
 * followed.
 */
const HEADERS: Record<string, string> = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'private, no-store',
  'X-Robots-Tag': 'noindex, nofollow',
  'Content-Security-Policy': `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

/**
 * Exactly 32 lower-case hexadecimal digits; upper-case letters do not match.
 */
const TOKEN = /^[0-9a-f]{32}$/;
const PER_MINUTE = 30;

/**
 * Replaces the five HTML special characters by numeric references, `<` becoming `&#60;`, so the
 * result fits both element text and quoted attributes. Null and undefined become empty text.
 */
function esc(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Takes unknown because a repeated query parameter arrives as an array. Anything but exactly 'te'
 * or 'hi' gives English.
 */
function langOf(q: unknown): Lang {
  return q === 'te' || q === 'hi' ? q : 'en';
}

/**
 * Indian digit grouping, with paise shown only when there are some: 12345675 paise gives
 * ₹1,23,456.75, and 50000 paise gives ₹500.
 */
const grouping = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 0, maximumFractionDigits: 2 });
const inr = (paise: number) => `₹${grouping.format(paise / 100)}`;

/** Where a donation stands, as the receipt tells the donor: the server's record, or what the organisers found since. */
const STANDINGS: Record<Standing['kind'], Record<Lang, string>> = {
  valid: {
    en: 'Recorded by the event server',
    hi: 'उत्सव के सर्वर द्वारा दर्ज',
    te: 'ఉత్సవ సర్వర్‌లో నమోదైంది',
  },
  confirmed: { en: 'Confirmed by the bank', hi: 'बैंक द्वारा पुष्टि की गई', te: 'బ్యాంకు ధృవీకరించింది' },
  cancelled: { en: 'Cancelled on', hi: 'रद्द किया गया', te: 'రద్దు చేయబడింది' },
  bounced: { en: 'Cheque bounced on', hi: 'चेक बाउंस हुआ', te: 'చెక్కు బౌన్స్ అయింది' },
};

/** The receipt's line of where the donation stands. */
export function standingText(r: ReceiptRecord, lang: Lang): string {
  // Only the cancelled and bounced kinds have a day, `on`, to put after the text; the other two
  // stand as complete sentences.
  const s = standingOf(r.donation, r.confirmed);
  return s.kind === 'valid' || s.kind === 'confirmed' ? STANDINGS[s.kind][lang] : `${STANDINGS[s.kind][lang]} ${dateOnly(s.on, lang)}`;
}

/**
 * Escapes the title but inserts the body as it is, so callers must have escaped the values inside
 * it.
 */
function page(lang: Lang, title: string, body: string): string {
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex"><title>${esc(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`;
}

/** A day (YYYY-MM-DD) or an instant, as a date of the reader's language. */
function dateOnly(text: string, lang: Lang): string {
  // A bare day is read as noon in India, so it formats as the same day: 2025-03-05 becomes 06:30
  // UTC on 5 March. An instant is moved to Indian time, so 20:00 UTC on 5 March shows as 6 March.
  const at = new Date(/^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T12:00:00+05:30` : text);
  // Intl.DateTimeFormat throws on an invalid date; a text that cannot be parsed is shown unchanged
  // instead.
  if (Number.isNaN(at.getTime())) return text;
  return new Intl.DateTimeFormat(lang === 'en' ? 'en-IN' : `${lang}-IN`, { dateStyle: 'medium', timeZone: 'Asia/Kolkata' }).format(at);
}

function standingLine(r: ReceiptRecord, lang: Lang): string {
  // The confirmation is left out here because it would not change the style: valid and confirmed
  // share one class. standingText does pass it, for the wording.
  const kind = standingOf(r.donation).kind;
  const cls = kind === 'cancelled' || kind === 'bounced' ? 'void' : 'standing';
  return `<p class="${cls}">${esc(standingText(r, lang))}</p>`;
}

/** The organisation's registration, and what it means for this donation; nothing without one. */
function taxLines(r: ReceiptRecord, tax: TaxRegistration | undefined, lang: Lang): string {
  // The note depends on the kind, the amount and the day the donation was made, not the day the
  // receipt is opened.
  const d = r.donation;
  const note = taxNote(tax, d.kind, d.totalPaise, indianDay(new Date(d.createdAt)));
  // Testing `tax` as well lets the compiler know it is defined in the lines below.
  if (!tax || !note) return '';
  const t = TEXTS[lang];
  // A cancelled or bounced donation is no gift to deduct.
  const said = standingOf(d).kind === 'valid' ? `<p>${note === 'eligible' ? t.eligible : t.cashOver}</p>` : '';
  // The registration is shown for a cancelled or bounced donation too; only the sentence about the
  // deduction is dropped.
  return `<section class="tax"><dl><dt>${t.orgPan}</dt><dd>${esc(tax.pan)}</dd><dt>${t.reg80G}</dt><dd>${esc(tax.registration)} · ${t.validUntil} ${esc(dateOnly(tax.validUntil, lang))}</dd></dl>${said}</section>`;
}

/** The receipt as the donor keeps it: nothing of the donor beyond the name. */
export function receiptPage(r: ReceiptRecord, eventName: string, lang: Lang, tax?: TaxRegistration): string {
  const t = TEXTS[lang];
  const d = r.donation;
  // Follows the stored numbers: 1 cash, 2 cheque, anything else UPI.
  const kind = d.kind === 1 ? t.cash : d.kind === 2 ? t.cheque : t.qr;
  // Uses || so that an empty translation, like a missing one, falls back to the item's plain name.
  const nameOf = (l: ReceiptRecord['lines'][number]) => (lang === 'te' ? l.telugu : lang === 'hi' ? l.hindi : null) || l.name;
  const lines = r.lines
    .map((l) => `<tr><td>${esc(nameOf(l))} × ${l.quantity}</td><td class="n">${inr(l.totalPaise)}</td></tr>`)
    .join('');
  // Raises only a lower-case first letter. Scripts without letter case, such as Telugu and
  // Devanagari, pass unchanged.
  const collector = r.fundraiserFirstName.replace(/^\p{Ll}/u, (c) => c.toLocaleUpperCase());
  return page(
    lang,
    `${t.title} ${d.receipt}`,
    `<header><h1>${esc(eventName)}</h1><p>${t.title}</p></header><main>
<section class="card"><div class="muted">${t.receipt}</div><div class="id">${esc(d.receipt)}</div>
<div class="muted gap">${t.amount}</div><div class="total">${inr(d.totalPaise)}</div>
<div class="words">${t.inWords}: ${esc(amountInWords(d.totalPaise, lang))}</div></section>
<section class="card"><div class="muted">${t.items}</div><table>${lines}</table></section>
<section class="card"><dl><dt>${t.payment}</dt><dd>${kind}</dd><dt>${t.date}</dt><dd>${esc(momentText(d.createdAt))}</dd>
<dt>${t.donor}</dt><dd>${esc(d.fullName)}</dd><dt>${t.collectedBy}</dt><dd>${esc(collector)}</dd>${d.donorRef ? `<dt>${t.reference}</dt><dd>${esc(d.donorRef)}</dd>` : ''}</dl></section>
${taxLines(r, tax, lang)}
${standingLine(r, lang)}</main>`,
  );
}

/**
 * The short page for 404, 429 and 503. A caller that needs Retry-After sets it on the reply
 * beforehand; the headers added here leave it in place.
 */
function plain(reply: FastifyReply, code: number, lang: Lang, title: string, text: string) {
  return reply.code(code).headers(HEADERS).send(page(lang, title, `<main><h1>${esc(title)}</h1><p>${esc(text)}</p></main>`));
}

/**
 * Pages per address over the last minute, counted in the store, so that every server of
 * one database shares the count: guessing links is slow and pointless.
 */
const PAGE_LIMIT = { kind: 'receipt-page', windowMs: 60_000, max: PER_MINUTE };

export function receiptRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { token: string }; Querystring: { lang?: string } }>('/receipts/:token', async (req, reply) => {
    // Settled before the store is touched, so that the refusal and outage pages can also be in the
    // reader's language.
    const lang = langOf(req.query.lang);
    const t = TEXTS[lang];
    const token = req.params.token;
    let record: ReceiptRecord | undefined;
    try {
      // Counted before the token is examined, so malformed and unknown tokens use up the allowance
      // as well.
      const r = await ctx.store.reserveAttempts([{ ...PAGE_LIMIT, subject: req.ip }], ctx.now());
      // The header takes whole seconds and is rounded up, so that a client does not return too
      // early: 1200 ms gives 2.
      if (r.kind === 'refused') return plain(reply.header('Retry-After', String(Math.ceil(r.retryAfterMs / 1000))), 429, lang, t.tooMany, t.tooMany);
      // A token of the wrong shape skips the query and ends in the same 404 as one that is not
      // found.
      record = TOKEN.test(token) ? await ctx.store.receiptByToken(token) : undefined;
    } catch (e) {
      // Only an unavailable database becomes a 503 page; any other error goes on to Fastify's
      // error handling.
      if (!isDatabaseUnavailable(e)) throw e;
      return plain(reply.header('Retry-After', '30'), 503, lang, t.unavailable, t.unavailable);
    }
    if (!record) return plain(reply, 404, lang, t.notFoundTitle, t.notFound);
    return reply.code(200).headers(HEADERS).send(receiptPage(record, ctx.eventName, lang, ctx.bank.tax));
  });
}
