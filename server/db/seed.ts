/*
 * Fills a new database with a demo event: a catalogue, a bank list, one fund-raiser and one admin
 * of the organisers' desk. The store's seed claim decides whether anything happens, so of several
 * starts on one database a single one gets past it. The catalogue and banks are written just when
 * their tables are empty, then the two accounts are created with fresh passwords. The store
 * receives password hashes; the readable passwords leave through the returned result.
 */
import { hashPassword, newReadablePassword, scryptAsync, type Derive } from '../security.js';
import type { Bank, Store, SubCategory } from './store.js';

/** The item whose amount the fund-raiser types. */
export const OPEN_AMOUNT_ITEM = 11;

export const DEMO_CONTACT = '9000000001';

/**
 * Prices are kept in whole paise, so rupees(1116) gives 111600.
 */
const rupees = (r: number) => r * 100;

export const DEMO_CATALOGUE: SubCategory[] = [
  { id: 1, name: 'Annadanam (Community Meal)', hindi: 'अन्नदान', telugu: 'అన్నదానం', pricePaise: rupees(1116) },
  { id: 2, name: 'Flower Decoration', hindi: 'पुष्प सज्जा', telugu: 'పుష్పాలంకరణ', pricePaise: rupees(516) },
  { id: 3, name: 'Lamp Offering', hindi: 'दीप दान', telugu: 'దీపారాధన', pricePaise: rupees(116) },
  { id: 4, name: 'Prasadam', hindi: 'प्रसाद', telugu: 'ప్రసాదం', pricePaise: rupees(251) },
  { id: 5, name: 'Abhishekam', hindi: 'अभिषेक', telugu: 'అభిషేకం', pricePaise: rupees(501) },
  { id: 6, name: 'Kalyanotsavam', hindi: 'कल्याणोत्सव', telugu: 'కళ్యాణోత్సవం', pricePaise: rupees(2116) },
  { id: 7, name: 'Chariot Procession', hindi: 'रथ यात्रा', telugu: 'రథోత్సవం', pricePaise: rupees(5116) },
  { id: 8, name: 'Fireworks', hindi: 'आतिशबाज़ी', telugu: 'బాణసంచా', pricePaise: rupees(1001) },
  { id: 9, name: 'Silk Vastram', hindi: 'रेशमी वस्त्र', telugu: 'పట్టు వస్త్రం', pricePaise: rupees(3116) },
  { id: 10, name: 'Cultural Programme', hindi: 'सांस्कृतिक कार्यक्रम', telugu: 'సాంస్కృతిక కార్యక్రమం', pricePaise: rupees(10116) },
  { id: OPEN_AMOUNT_ITEM, name: 'General Donation', hindi: 'सामान्य दान', telugu: 'సాధారణ విరాళం', pricePaise: rupees(1) },
];

/**
 * Ids come from the position in this array, 1 to 18, so a name inserted in the middle renumbers
 * those after it.
 */
export const DEMO_BANKS: Bank[] = [
  'State Bank of India',
  'HDFC Bank',
  'ICICI Bank',
  'Axis Bank',
  'Punjab National Bank',
  'Bank of Baroda',
  'Canara Bank',
  'Union Bank of India',
  'Kotak Mahindra Bank',
  'Indian Bank',
  'Bank of India',
  'Central Bank of India',
  'Indian Overseas Bank',
  'IndusInd Bank',
  'IDBI Bank',
  'Yes Bank',
  'Federal Bank',
  'UCO Bank',
].map((name, i) => ({ id: i + 1, name }));

/** The bank-list entry for a bank that is not in the list. */
export const OTHER_BANK = { Id: 'null', BankName: 'Other bank' } as const;

/**
 * A field is present just when that account was created by this very call, since its password can
 * be told at no later time.
 */
export interface SeedResult {
  demo?: { contact: string; password: string };
  /** The demo admin of the organisers' desk. */
  desk?: { contact: string; password: string };
}

export const DEMO_ADMIN_CONTACT = '9000000002';

/** Seeds the demo event once per database; later starts leave everything as it is. */
export async function seedIfNew(store: Store, log2N: number, now: Date, derive: Derive = scryptAsync): Promise<SeedResult> {
  // The claim comes before the emptiness checks, so two processes starting together cannot both
  // find empty tables and fill them.
  if (!(await store.claimSeed())) return {};
  if ((await store.listSubCategories()).length === 0) await store.replaceSubCategories(DEMO_CATALOGUE);
  if ((await store.listBanks()).length === 0) await store.replaceBanks(DEMO_BANKS);
  // An existing account keeps its password, which is known here as a hash at most, so there is
  // nothing to report and the admin step is skipped too.
  if (await store.findFundraiserByContact(DEMO_CONTACT)) return {};
  const password = newReadablePassword();
  const created = await store.createFundraiser(
    {
      contactNumber: DEMO_CONTACT,
      firstName: 'Demo',
      lastName: 'Fundraiser',
      email: 'demo@example.org',
      passwordHash: await hashPassword(password, log2N, derive),
      isPasswordReset: 0,
    },
    now,
  );
  if (!created) return {};
  const adminPassword = newReadablePassword();
  const admin = await store.desk.createOrganiser(
    {
      role: 'admin',
      contactNumber: DEMO_ADMIN_CONTACT,
      email: 'admin@example.org',
      firstName: 'Demo',
      lastName: 'Admin',
      passwordHash: await hashPassword(adminPassword, log2N, derive),
    },
    { organiserId: null, name: 'demo event', role: 'system', address: 'local' },
    now,
  );
  // The desk entry is left out when the admin could not be created, so no password is shown that
  // opens nothing.
  return { demo: { contact: DEMO_CONTACT, password }, ...(admin ? { desk: { contact: DEMO_ADMIN_CONTACT, password: adminPassword } } : {}) };
}
