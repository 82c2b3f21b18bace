import { CASH_DEDUCTION_LIMIT_PAISE } from '../../common/tax.js';
import type { Cell, Sheet } from './sheets.js';
import type { DonationRecord } from './store.js';
import { indianDate } from './http.js';

export const STATEMENT_COLUMNS = [
  'Sl. No.',
  'Pre Acknowledgement Number',
  'ID Code',
  'Unique Identification Number',
  'Section Code',
  'Unique Registration Number (URN)',
  'Date of Issuance of Unique Registration Number',
  'Name of donor',
  'Address of donor',
  'Donation Type',
  'Mode of receipt',
  'Amount of donation (Indian rupees)',
];

export const APART_COLUMNS = ['Receipt', 'Date', 'Name of donor', 'Address of donor', 'Contact', 'Mode of receipt', 'Amount of donation (Indian rupees)', 'Reason'];

const MODES = { 1: 'Cash', 2: 'Electronic modes including account payee cheque/draft', 3: 'Electronic modes including account payee cheque/draft' } as const;
const ID_CODES = { pan: 'Permanent Account Number', aadhar: 'Aadhaar Number' } as const;
/** We keep no corpus or specific grants apart: every gift is of the general kind. */
const DONATION_TYPE = 'Others';

const PAN = /^[A-Z]{5}[0-9]{4}[A-Z]$/;
const AADHAR = /^[2-9][0-9]{11}$/;

/** A year from April to March, named by the year it begins in. */
export function financialYear(start: number): { from: string; to: string; name: string } {
  return { from: `${start}-04-01`, to: `${start + 1}-04-01`, name: `${start}-${String((start + 1) % 100).padStart(2, '0')}` };
}

/** The donor's identification the statement can use: the PAN first, else the Aadhar. */
function identity(pan: string, aadhar: string): { code: keyof typeof ID_CODES; number: string } | undefined {
  const p = pan.trim().toUpperCase();
  if (PAN.test(p)) return { code: 'pan', number: p };
  const a = aadhar.replace(/\s+/g, '');
  return AADHAR.test(a) ? { code: 'aadhar', number: a } : undefined;
}

interface Group {
  code: keyof typeof ID_CODES;
  number: string;
  name: string;
  address: string;
  mode: string;
  paise: number;
}

/**
 * The statement rows (one a donor, identification and mode, their amounts added) and the
 * donations that cannot be in it: those without a PAN or Aadhar, and cash above the limit,
 * which earns no deduction. Voided and bounced donations are left out of both.
 */
export async function taxStatement(donations: AsyncIterable<DonationRecord>, clear: (stored: string | null) => string, registration: string, issuedOn?: string): Promise<{ statement: Sheet; apart: Sheet }> {
  const groups = new Map<string, Group>();
  const apart: Cell[][] = [];
  for await (const d of donations) {
    if (d.state === 'voided' || d.state === 'bounced') continue;
    const mode = MODES[d.kind];
    if (d.kind === 1 && d.total_paise > CASH_DEDUCTION_LIMIT_PAISE) {
      apart.push([d.receipt, indianDate(d.created_at), d.full_name, d.address, d.contact_number, mode, d.total_paise / 100, 'Cash above ₹2,000: no deduction']);
      continue;
    }
    const id = identity(clear(d.pan), clear(d.aadhar));
    if (!id) {
      apart.push([d.receipt, indianDate(d.created_at), d.full_name, d.address, d.contact_number, mode, d.total_paise / 100, 'No PAN or Aadhar']);
      continue;
    }
    const key = `${id.code}|${id.number}|${mode}`;
    const g = groups.get(key);
    // The newest donation's name and address stand for the donor (the pages come newest first).
    if (g) g.paise += d.total_paise;
    else groups.set(key, { ...id, name: d.full_name.trim(), address: d.address.trim(), mode, paise: d.total_paise });
  }
  const sorted = [...groups.values()].sort((a, b) => a.name.localeCompare(b.name, 'en') || a.number.localeCompare(b.number) || a.mode.localeCompare(b.mode));
  // The URN is the organisation's own 80G registration; without REG_80G_ISSUED_ON the treasurer adds its day.
  const issued = issuedOn ? indianDate(`${issuedOn}T12:00:00+05:30`) : '';
  const rows = sorted.map((g, i): Cell[] => [i + 1, '', ID_CODES[g.code], g.number, 'Section 80G', registration, issued, g.name, g.address, DONATION_TYPE, g.mode, g.paise / 100]);
  return {
    statement: { name: 'Form 10BD', columns: STATEMENT_COLUMNS, pages: listed(rows) },
    apart: { name: 'Not in the statement', columns: APART_COLUMNS, pages: listed(apart) },
  };
}

// In pages, as a page is written as one text.
const listed = (rows: Cell[][]) =>
  async function* () {
    for (let at = 0; at < rows.length; at += 250) yield rows.slice(at, at + 250);
  };
