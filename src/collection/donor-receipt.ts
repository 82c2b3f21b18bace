// What the receipt screen shows of a donation handed over, and the text shared with the donor.
import { deployment } from '../core/config';
import type { UserRecord } from '../core/auth-service';
import type { AppServices } from '../core/services';
import { inr as formatInr, receiptTime as formatReceiptTime } from '../ui/formats';
import type { DonationAnswer, DonationBody } from './donor-submission';
import { receiptLink, shareReceiptText } from './share-receipt';

export interface Bank {
  Id: number | string;
  BankName: string;
}

export interface ReceiptView {
  id: string;
  url: string | undefined;
  total: number;
  items: { title: string; quantity: number; total: number }[];
  paymentType: string;
  particulars: string;
  donor: string;
  at: Date;
  fundraiser: string;
  event: string;
}

type ChequeFields = Pick<DonationBody['Donor'], 'Bank' | 'OtherBankName' | 'CheckNumber' | 'CheckDate'>;

/** The cheque as typed: its number, its day (DD/MM/YYYY) and the bank chosen or typed. */
export function chequeParticulars(d: ChequeFields, banks: readonly Bank[]) {
  const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(d.CheckDate ?? '');
  return {
    number: d.CheckNumber,
    date: day ? `${day[3]}/${day[2]}/${day[1]}` : '',
    bank: d.Bank === null ? d.OtherBankName.trim() : (banks.find((x) => Number(x.Id) === d.Bank)?.BankName ?? ''),
  };
}

export interface ReceiptParts {
  body: DonationBody;
  answer: DonationAnswer;
  items: ReceiptView['items'];
  paymentName: string;
  at: Date | undefined;
  user: Partial<UserRecord>;
  banks: readonly Bank[];
}

/** What the receipt shows below the identifier. */
export function receiptOf(p: ReceiptParts): ReceiptView {
  const d = p.body.Donor;
  let particulars = '';
  if (d.TypeOfTransaction === 2) {
    const c = chequeParticulars(d, p.banks);
    particulars = [c.number, c.date, c.bank].filter(Boolean).join(', ');
  } else if (d.TypeOfTransaction === 3) particulars = `UPI ${d.UPITransactionID}`;
  return {
    id: p.answer.Recipt === undefined ? '' : String(p.answer.Recipt),
    url: receiptLink(p.answer.ReceiptUrl),
    total: p.body.Donations.reduce((sum, l) => sum + l.Total, 0),
    items: p.items,
    paymentType: p.paymentName,
    particulars,
    donor: String(d.FullName ?? ''),
    at: p.at ?? new Date(),
    fundraiser: [p.user.FirstName ?? '', p.user.LastName ?? ''].join(' ').trim(),
    event: deployment.eventName,
  };
}

/** The receipt to the donor: the share sheet, or the clipboard where there is none. */
export async function shareDonorReceipt(s: AppServices, r: ReceiptView, kind: number): Promise<void> {
  if (!r.id) return;
  const registration = (await s.catalogue.read())?.tax;
  const tax = { registration, kind, totalRupees: r.total, at: r.at };
  await shareReceiptText(s, { event: r.event, id: r.id, amount: formatInr(r.total), date: formatReceiptTime(r.at), url: r.url, tax });
}
