// Amounts in words, as a receipt writes them: the Indian system of lakhs and crores.

const EN_ONES = ['', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen'];
/**
 * Indexed by the tens digit. The first two are blank because numbers below 20 come from EN_ONES.
 */
const EN_TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];

/**
 * For 0 to 99: 48 gives "forty-eight", 40 gives "forty", and 0 gives an empty string.
 */
function en99(n: number): string {
  if (n < 20) return EN_ONES[n];
  const t = EN_TENS[Math.floor(n / 10)];
  return n % 10 ? `${t}-${EN_ONES[n % 10]}` : t;
}

/**
 * For 0 to 999: 748 gives "seven hundred forty-eight". The filter drops an empty half, so 700 has
 * no trailing space.
 */
function en999(n: number): string {
  const h = Math.floor(n / 100);
  const rest = n % 100;
  return [h ? `${EN_ONES[h]} hundred` : '', rest ? en99(rest) : ''].filter(Boolean).join(' ');
}

// Hindi has a word of its own for every number below a hundred.
const HI_99 = (
  'शून्य एक दो तीन चार पाँच छह सात आठ नौ दस ग्यारह बारह तेरह चौदह पंद्रह सोलह सत्रह अठारह उन्नीस ' +
  'बीस इक्कीस बाईस तेईस चौबीस पच्चीस छब्बीस सत्ताईस अट्ठाईस उनतीस तीस इकतीस बत्तीस तैंतीस चौंतीस पैंतीस छत्तीस सैंतीस अड़तीस उनतालीस ' +
  'चालीस इकतालीस बयालीस तैंतालीस चवालीस पैंतालीस छियालीस सैंतालीस अड़तालीस उनचास पचास इक्यावन बावन तिरेपन चौवन पचपन छप्पन सत्तावन अट्ठावन उनसठ ' +
  'साठ इकसठ बासठ तिरेसठ चौंसठ पैंसठ छियासठ सड़सठ अड़सठ उनहत्तर सत्तर इकहत्तर बहत्तर तिहत्तर चौहत्तर पचहत्तर छिहत्तर सतहत्तर अठहत्तर उन्यासी ' +
  'अस्सी इक्यासी बयासी तिरासी चौरासी पचासी छियासी सत्तासी अट्ठासी नवासी नब्बे इक्यानबे बानबे तिरानबे चौरानबे पचानबे छियानबे सत्तानबे अट्ठानबे निन्यानबे'
).split(' ');

/**
 * HI_99 has a real word for zero at index 0, so rest is tested first; otherwise 700 would end in
 * "zero".
 */
function hi999(n: number): string {
  const h = Math.floor(n / 100);
  const rest = n % 100;
  return [h ? `${HI_99[h]} सौ` : '', rest ? HI_99[rest] : ''].filter(Boolean).join(' ');
}

const TE_ONES = ['', 'ఒకటి', 'రెండు', 'మూడు', 'నాలుగు', 'ఐదు', 'ఆరు', 'ఏడు', 'ఎనిమిది', 'తొమ్మిది', 'పది', 'పదకొండు', 'పన్నెండు', 'పదమూడు', 'పద్నాలుగు', 'పదిహేను', 'పదహారు', 'పదిహేడు', 'పద్దెనిమిది', 'పందొమ్మిది'];
const TE_TENS = ['', '', 'ఇరవై', 'ముప్పై', 'నలభై', 'యాభై', 'అరవై', 'డెబ్బై', 'ఎనభై', 'తొంభై'];
// The hundreds as they stand before more digits, or before the word for rupees.
const TE_HUNDREDS_BEFORE = ['', 'నూట', 'రెండు వందల', 'మూడు వందల', 'నాలుగు వందల', 'ఐదు వందల', 'ఆరు వందల', 'ఏడు వందల', 'ఎనిమిది వందల', 'తొమ్మిది వందల'];

function te99(n: number): string {
  if (n < 20) return TE_ONES[n];
  const t = TE_TENS[Math.floor(n / 10)];
  return n % 10 ? `${t} ${TE_ONES[n % 10]}` : t;
}

/**
 * A bare 100 has its own word, while 148 starts with the form from the table. From 200 on, the
 * table's form serves both cases.
 */
function te999(n: number): string {
  const h = Math.floor(n / 100);
  const rest = n % 100;
  if (!h) return te99(rest);
  if (rest) return `${TE_HUNDREDS_BEFORE[h]} ${te99(rest)}`;
  return h === 1 ? 'వంద' : TE_HUNDREDS_BEFORE[h];
}

interface Scale {
  /** The word for 1 of the unit, and for more; with the form used before more digits. */
  one: string;
  many: string;
  /**
   * Optional: where these are absent, one and many are used in their place, as in English and
   * Hindi.
   */
  before?: string;
  beforeMany?: string;
}

interface Language {
  /**
   * Covers 0 to 999 and gives an empty string for 0, so integerWords handles zero itself.
   */
  small: (n: number) => string;
  crore: Scale;
  lakh: Scale;
  thousand: Scale;
  zero: string;
  /**
   * Gets the number as well as its words, so that a language can choose between singular and
   * plural.
   */
  rupees: (words: string, n: number) => string;
  paise: (words: string, n: number) => string;
  /** The last unit stands before the word for rupees, and takes the form it has before more. */
  unitsBeforeNoun?: boolean;
  and: string;
}

const LANGS: Record<'en' | 'hi' | 'te', Language> = {
  en: {
    small: en999,
    crore: { one: 'crore', many: 'crore' },
    lakh: { one: 'lakh', many: 'lakh' },
    thousand: { one: 'thousand', many: 'thousand' },
    zero: 'zero',
    // The capital goes here because rupees open the sentence; the paise follow "and" and stay in
    // lower case. It needs at least one character, which the word for zero guarantees for 0
    // rupees.
    rupees: (w, n) => `${w[0].toUpperCase()}${w.slice(1)} ${n === 1 ? 'rupee' : 'rupees'}`,
    paise: (w, n) => `${w} ${n === 1 ? 'paisa' : 'paise'}`,
    and: 'and',
  },
  hi: {
    small: hi999,
    crore: { one: 'करोड़', many: 'करोड़' },
    lakh: { one: 'लाख', many: 'लाख' },
    thousand: { one: 'हज़ार', many: 'हज़ार' },
    zero: 'शून्य',
    rupees: (w) => `${w} रुपये`,
    paise: (w) => `${w} पैसे`,
    and: 'और',
  },
  te: {
    small: te999,
    crore: { one: 'కోటి', many: 'కోట్లు', before: 'కోటి', beforeMany: 'కోట్ల' },
    lakh: { one: 'లక్ష', many: 'లక్షలు', before: 'లక్ష', beforeMany: 'లక్షల' },
    thousand: { one: 'వెయ్యి', many: 'వేలు', before: 'వెయ్యి', beforeMany: 'వేల' },
    zero: 'సున్నా',
    unitsBeforeNoun: true,
    rupees: (w) => `${w} రూపాయలు`,
    paise: (w) => `${w} పైసలు`,
    and: 'మరియు',
  },
};

/**
 * Splits by Indian grouping: 123456789 becomes 12 crore, 34 lakh, 56 thousand and 789. Parts that
 * are zero are left out, so 10000000 is just "one crore".
 */
function integerWords(n: number, L: Language): string {
  if (n === 0) return L.zero;
  const parts: string[] = [];
  const crore = Math.floor(n / 10_000_000);
  const lakh = Math.floor((n % 10_000_000) / 100_000);
  const thousand = Math.floor((n % 100_000) / 1000);
  const rest = n % 1000;
  // followed says whether a smaller part comes after this unit. In Telugu the noun for rupees
  // always follows, so the flag in L selects the before forms even for the last unit.
  const unit = (count: number, s: Scale, followed: boolean) => {
    const more = followed || L.unitsBeforeNoun === true;
    const word = more ? (count === 1 ? (s.before ?? s.one) : (s.beforeMany ?? s.many)) : count === 1 ? s.one : s.many;
    // In Telugu "one lakh" is the unit word alone; elsewhere the count comes first.
    if (count === 1 && L === LANGS.te) return word;
    // Only crores can reach 1000, as lakhs and thousands stop at 99. The count is then spelled by
    // the same function: 12345 crore starts "twelve thousand three hundred forty-five crore". Each
    // recursion divides by ten million, so it ends.
    return `${count >= 1000 ? integerWords(count, L) : L.small(count)} ${word}`;
  };
  if (crore) parts.push(unit(crore, L.crore, lakh + thousand + rest > 0));
  if (lakh) parts.push(unit(lakh, L.lakh, thousand + rest > 0));
  if (thousand) parts.push(unit(thousand, L.thousand, rest > 0));
  if (rest) parts.push(L.small(rest));
  return parts.join(' ');
}

/** "Two thousand seven hundred forty-eight rupees", in English, Hindi or Telugu. */
export function amountInWords(paise: number, lang: 'en' | 'hi' | 'te'): string {
  // Expects a whole, non-negative number of paise, since the digits become array indexes. 274848
  // splits into 2748 rupees and 48 paise.
  const L = LANGS[lang];
  const rupees = Math.floor(paise / 100);
  const p = paise % 100;
  const main = L.rupees(integerWords(rupees, L), rupees);
  // Zero paise are not mentioned, but zero rupees are: 50 paise reads "Zero rupees and fifty
  // paise".
  return p ? `${main} ${L.and} ${L.paise(integerWords(p, L), p)}` : main;
}
