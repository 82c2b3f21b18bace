import type { Body, DonationLineInput, DonorInput } from '../../common/contract/index.js';
import { cartTotal } from '../../common/money.js';
import type { DonorDraft } from './app-state-service';
import type { SubCategory } from './cart-service';
import { environment } from './config';
import type { Draft } from './drafts';
import type { OutboxEntry } from './outbox';

/** A body as the phone kept it, perhaps from an older version of the app: every field is read with care. */
type Kept<T> = { [K in keyof T]?: unknown };
type KeptDonation = Kept<Body<'donations'>>;
type KeptDonor = Kept<DonorInput>;

const orNull = (v: unknown) => (v === undefined || v === null || v === '' ? null : String(v));

/** The donor form's controls as a donation body fills them. */
export function donorValues(donor: KeptDonor): Record<string, unknown> {
  const bank = donor.Bank === null ? 'null' : donor.Bank === 0 || donor.Bank === undefined ? null : String(donor.Bank);
  return {
    fullName: orNull(donor.FullName),
    email: orNull(donor.EmailAddress),
    pan: orNull(donor.PANNumber),
    aadhar: orNull(donor.AadharNumber),
    Bank: bank,
    bankName: orNull(donor.OtherBankName),
    checkNo: orNull(donor.CheckNumber),
    accountNo: orNull(donor.AccountNumber),
    upiId: orNull(donor.UPIId),
    UPITransactionID: orNull(donor.UPITransactionID),
    checkDate: orNull(donor.CheckDate),
    contactNumber: orNull(donor.ContactNumber),
    address: orNull(donor.Address),
    addInfo: orNull(donor.Remarks),
  };
}

/**
 * A refused donation as a draft: its lines back in the cart, its payment type chosen
 * and its donor form ready to open, so that the fund-raiser corrects what the server
 * refused and sends it again.
 */
export function draftOf(entry: OutboxEntry): Draft {
  const body = (entry.body ?? {}) as KeptDonation;
  const donor = (body.Donor ?? {}) as KeptDonor;
  const paymentType = environment.transactions.find((t) => t.id === Number(donor.TypeOfTransaction));
  const lines: Kept<DonationLineInput>[] = Array.isArray(body.Donations) ? (body.Donations as Kept<DonationLineInput>[]) : [];
  const cart: SubCategory[] = lines.map((l) => ({
    Id: Number(l.SubCategory),
    Price: Number(l.Price),
    quantity: Number(l.Quantity) || 0,
    SelectedDate: String(l.SelectedDate ?? ''),
    title: '',
  }));
  const form: DonorDraft = { values: donorValues(donor), step: 0, photo: typeof donor.Image === 'string' ? donor.Image : undefined, paymentType, open: true };
  return {
    userId: entry.userId,
    paymentType,
    cart,
    totalAmount: cartTotal(cart),
    donor: form,
    correcting: entry.id,
  };
}
