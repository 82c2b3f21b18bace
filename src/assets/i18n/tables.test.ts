/*
 * Checks the English, Telugu and Hindi text tables against each other and against fixed wordings.
 * The three JSON files are read once while the module loads, and the tests then share the parsed
 * tables without changing them. Equal key sets come first, because several later tests walk the
 * English keys and look each one up in the other two tables. The rest covers exact texts, {name}
 * places, script and the invisible joiner in Telugu.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

type Table = Record<string, string>;

// Read the shipped bytes, not a bundler's view of them: the files must be valid UTF-8 JSON.
function load(code: 'en' | 'te' | 'hi'): Table {
  // Resolving against the module's own URL makes the path independent of the directory the tests
  // are started from.
  const text = readFileSync(new URL(`./${code}.json`, import.meta.url), 'utf8');
  // A syntax error or a leading byte order mark makes the parse throw.
  const table: unknown = JSON.parse(text);
  expect(table).toBeTypeOf('object');
  // A nested object or a number would fail here, which is what lets the cast below claim string
  // values.
  for (const value of Object.values(table as object)) expect(value).toBeTypeOf('string');
  return table as Table;
}

/**
 * These run outside a test, so a table that fails its checks stops the whole file before its tests
 * run.
 */
const en = load('en');
const te = load('te');
const hi = load('hi');

/**
 * Written as an escape because the character has no visible width in an editor.
 */
const ZWNJ = '\u200c';

// Keys whose text is the same Latin letters in every language.
const LATIN = new Set(['qr', 'bank_of_account', 'desk.type.qr']);

describe('language tables', () => {
  it('hold the same keys in every language', () => {
    // Sorted, so the files may list their keys in different orders.
    const keys = Object.keys(en).sort();
    expect(Object.keys(te).sort()).toEqual(keys);
    expect(Object.keys(hi).sort()).toEqual(keys);
  });

  it('give the exact English texts', () => {
    // Keys beyond those listed are allowed, but each listed text must match to the last character,
    // including the blank at the end of 'Full Name '.
    expect(en).toMatchObject({
      home: 'Home',
      deposit: 'Deposit',
      transactions: 'Transactions',
      cash: 'Cash',
      cheque: 'Cheque',
      qr: 'QR',
      paymentType: 'Payment Type',
      pleasedepositcash: 'Please deposit cash / cheque into the account',
      account_name: 'Account Name',
      'zeli_brendaku olmastri velorem': 'Zeli Brendaku Olmastri Velorem',
      account_number: 'Account Number',
      depositType: 'Deposit Type',
      amount: 'Amount',
      date: 'Date',
      branch_name: 'Branch Name',
      attachments: 'attachments here...',
      transaction: 'Transaction',
      transaction_history: 'Transaction History',
      donations: 'Donations',
      deposits: 'Deposits',
      deposited: 'Deposited',
      logout: 'Logout',
      change_password: 'Change Password',
      help: 'Help',
      donate_now: 'Donate Now',
      donars_details: 'Donor Details',
      summary: 'Summary',
      full_name: 'Full Name ',
      contact_number: 'Contact Number',
      address: 'Address',
      defaultlang: 'Default Language',
      velorem_details: 'Velorem Details',
      view_less: 'View less',
      view_more: 'View more',
      number: 'Number',
      additional_information: 'Additional Information',
      transaction_details: 'Transaction Details',
      transaction_type: 'Transaction Type',
      collected: 'Collected',
      bank_name: 'Bank Name',
      pan_no: 'PAN Number',
      aadhar: 'Aadhar Number',
    });
    const selfNamed = [
      'Full Name is required', 'Enter Valid Email', 'Enter Valid PAN Number', 'PAN Number is required',
      'Aadhar Number is required', 'Enter Valid Aadhar Number', 'Select Bank', 'Address is required',
      'Contact Number is required', 'Transaction Number is required', 'UPI Id is required',
      'Account Number is required', 'Bank is required', 'Bank Name is required', 'Cheque Number is required',
      'Your Receipt ID is', 'Go to Home Page',
      'Date is required', 'Deposit Type is required', 'Amount is required', 'amount cannot be greater than',
      'Branch Name is required', 'Select All', 'Done',
      'Load from Library', 'Use Camera', 'Select Image source', 'Cancel',
    ];
    // These keys double as their own English text. The second argument puts the key into the
    // failure message, as the loop would otherwise not tell which one broke.
    for (const key of selfNamed) expect(en[key], key).toBe(key);
  });

  // Callers look these up by the old words: the keys stay, only the English shown is mended.
  it.each([
    ['depositType', 'Deposit Type'],
    ['donars_details', 'Donor Details'],
    ['upload donar photo', 'Upload donor photo'],
    ['donar image is required', 'Donor photo is required'],
    ['Dontation is Successful', 'Donation is Successful'],
    ['select atleast one cheque', 'Select at least one cheque'],
    ['email', 'Email'],
    ['remarks', 'Remarks'],
    ['continue', 'Continue'],
    ['optional', 'Optional'],
    ['view_more', 'View more'],
    ['view_less', 'View less'],
  ])('spell the English of "%s" right under the same key', (key, text) => {
    expect(en[key]).toBe(text);
    // The other tables keep the key too, so every caller finds a text in every language.
    expect(te).toHaveProperty([key]);
    // The key is wrapped in an array so that it counts as one name. As a plain string, a key with
    // dots such as 'desk.type.qr' would be read as a path into nested objects.
    expect(hi).toHaveProperty([key]);
  });

  it('fill the {name} places of every language with the same names', () => {
    // Sorting allows for a different word order: "{a} of {b}" and "{b}: {a}" both give a, b.
    // Repeats are kept, so a place used twice in English must appear twice in the others.
    const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const key of Object.keys(en)) {
      expect(places(te[key]), `te ${key}`).toEqual(places(en[key]));
      expect(places(hi[key]), `hi ${key}`).toEqual(places(en[key]));
    }
  });

  it('name the bank of the deposit account in the same Latin letters everywhere', () => {
    // The pattern is anchored at both ends and needs at least one character, so an empty name or a
    // single letter from another script fails.
    expect(en.bank_of_account).toMatch(/^[A-Za-z .&]+$/);
    expect(te.bank_of_account).toBe(en.bank_of_account);
    expect(hi.bank_of_account).toBe(en.bank_of_account);
  });

  it.each([
    // The limit follows: "at most ₹800".
    ['amount cannot be greater than', 'మొత్తం గరిష్ఠంగా', 'राशि अधिकतम'],
    ['attachments', 'ఫోటోలను జోడించండి', 'यहाँ संलग्नक...'],
    ['cash', 'నగదు', 'पैसा'],
    ['qr', 'QR', 'QR'],
  ])('quote the Telugu and Hindi of "%s" exactly', (key, telugu, hindi) => {
    expect(te[key]).toBe(telugu);
    expect(hi[key]).toBe(hindi);
  });

  it('keep the zero-width non-joiner inside a Telugu word', () => {
    // The backslashes are doubled so that the ranges reach RegExp as escapes. The match is
    // partial: one joiner between two Telugu letters is enough.
    for (const key of ['upload donar photo', 'Enter Valid PAN Number']) {
      // Between two Telugu letters, not stray at an edge or beside a blank.
      expect(te[key], key).toMatch(new RegExp(`[\\u0C00-\\u0C7F]${ZWNJ}[\\u0C00-\\u0C7F]`));
    }
  });

  it('hold no entry for the keys shown as themselves', () => {
    for (const table of [en, te, hi]) {
      // Property names are case-sensitive, so this does not clash with the 'qr' entry the tables
      // do have.
      expect(table).not.toHaveProperty('QR');
      expect(table).not.toHaveProperty('bank');
    }
  });

  it('translate every other text into the script of its language', () => {
    // The ranges are the Unicode blocks for Telugu and Devanagari.
    const script = { te: /[\u0C00-\u0C7F]/, hi: /[\u0900-\u097F]/ };
    // The const assertion keeps each code as the literal 'te' or 'hi', which the lookup in script
    // needs to type-check.
    for (const [code, table] of [['te', te], ['hi', hi]] as const) {
      for (const key of Object.keys(en)) {
        if (LATIN.has(key)) continue;
        expect(table[key], `${code} ${key}`).not.toBe(en[key]);
        // One letter of the right script is enough, so a translation may still contain digits or a
        // Latin name.
        expect(table[key], `${code} ${key}`).toMatch(script[code]);
      }
    }
  });
});
