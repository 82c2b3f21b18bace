// The donation's hand-over: the body the server takes, its place in the outbox, and the
// server's answer once it comes.
import type { DonationLineInput, PaymentKind } from '../../common/contract/index.js';
import { environment } from '../core/config';
import { OutboxWriteError, type OutboxEntry } from '../core/outbox';
import type { AppServices } from '../core/services';
import { bankValue, type DonarForm } from './donor-form';

export type DonationLine = DonationLineInput;

export interface DonationAnswer {
  TavroResponse?: { Status?: number; Message?: string };
  Recipt?: string | number;
  /** The receipt page's address, where the server offers one. */
  ReceiptUrl?: unknown;
  Message?: string;
  /** When the server recorded it, by its own clock. */
  RecordedAt?: unknown;
  [field: string]: unknown;
}

/** The server's time of an answer; the phone's clock only where the server gave none. */
export function recordedAt(answer: DonationAnswer): Date {
  const at = typeof answer.RecordedAt === 'string' ? new Date(answer.RecordedAt) : undefined;
  return at && !Number.isNaN(at.getTime()) ? at : new Date();
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export interface DonationParts {
  userId: number;
  values: DonarForm['value'];
  kind: PaymentKind;
  photo: string | undefined;
  lines: DonationLine[];
  /** The donor's reference, kept by the server so that a donation sent late can be traced. */
  ref?: string;
}

export function donationBodyOf(api: AppServices['api'], p: DonationParts) {
  const v = p.values;
  return api.donationBody(p.userId, {
    Donor: {
      FullName: v.fullName ?? '',
      Address: v.address ?? '',
      EmailAddress: v.email ?? '',
      ContactNumber: text(v.contactNumber),
      PANNumber: v.pan ?? '',
      Remarks: v.addInfo ?? '',
      TypeOfTransaction: p.kind,
      AccountNumber: text(v.accountNo),
      Bank: bankValue(v.Bank),
      OtherBankName: v.bankName ?? '',
      CheckNumber: text(v.checkNo),
      CheckDate: v.checkDate ?? null,
      UPIId: v.upiId ?? '',
      UPITransactionID: v.UPITransactionID ?? '',
      Channel: environment.Channel,
      Image: p.photo ?? '',
      AadharNumber: text(v.aadhar),
      ...(p.ref === undefined ? {} : { Reference: p.ref }),
    },
    Donations: p.lines,
  });
}
export type DonationBody = ReturnType<typeof donationBodyOf>;

export type HandOver = { entry: OutboxEntry; draftsCleared: Promise<void> } | { failed: string };

/**
 * Puts the donation into the outbox, which keeps it on the phone before the first send.
 * The entry and the draft's deletion are one write: a kill between them cannot leave both.
 * Once it is in, drafts stop being written at once; their deletion runs beside the first
 * send, not before it.
 */
export async function handOver(s: AppServices, body: DonationBody, ref: string): Promise<HandOver> {
  const draftKeys = s.drafts.hold();
  let entry: OutboxEntry;
  try {
    entry = await s.outbox.add('donation', body, { replaces: s.appState.correcting, alsoDelete: draftKeys, ref });
  } catch (e) {
    s.drafts.release();
    return { failed: s.translate.format('outbox_write_failed', { reason: e instanceof OutboxWriteError ? e.message : String(e) }) };
  }
  return { entry, draftsCleared: s.drafts.submitted() };
}
