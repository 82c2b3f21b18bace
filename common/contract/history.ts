import { Type } from 'typebox';
import { amount, Caller, id, int, nullable, text } from './wire.js';

/**
 * Optional beside a list call's fields: with any of them the answer is one page, newest
 * first, and `Next` the cursor of the page after it (null after the last page).
 */
export const PageFields = {
  /** The `Next` of the page before; none for the first page. */
  Cursor: Type.Optional(id),
  /** Records a page, 1 to 1000; 100 when not given. */
  PageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  /** Keeps the records whose compact JSON text, lower-cased, holds this text lower-cased. */
  Search: Type.Optional(text(200)),
};
/** Where the next page starts; null when this page was the last. */
const Next = Type.Optional(nullable(int));

export const DonorsBody = Type.Object({ FundRaiser: id, TavroRequest: Caller, ...PageFields });
export const PagedCaller = Type.Object({ ...Caller.properties, ...PageFields });
export const DonorItemsBody = Type.Object({ Donor: id, TavroRequest: Caller });

export const DonorRecord = Type.Object({
  Id: int,
  FullName: Type.String(),
  ContactNumber: Type.String(),
  EmailAddress: Type.String(),
  Address: Type.String(),
  DateStamp: Type.String(),
  Total: amount,
  /** "Cash", "Cheque" or "QR Code". */
  TypeOfTransaction: Type.String(),
  Recipt: Type.String(),
  Remarks: Type.String(),
  BankName: Type.String(),
  ChequeNumber: Type.String(),
  CheckDate: nullable(Type.String()),
  UPIId: Type.String(),
  UPITransactionID: Type.String(),
  ReceiptUrl: Type.Optional(Type.String()),
  /** The phone's short reference given at collection; empty when none was. */
  Reference: Type.String(),
  /** active, voided or bounced (a void waiting for approval still counts as active). */
  State: Type.String(),
  VoidedAt: Type.Optional(Type.String()),
});
export const DonorsAnswer = Type.Object({ Donors: Type.Array(DonorRecord), Next });

export const QrRecord = Type.Object({
  Id: int,
  FullName: Type.String(),
  UPIId: Type.String(),
  UPITransactionID: Type.String(),
  DateStamp: Type.String(),
  Total: amount,
  Recipt: Type.String(),
  ReceiptUrl: Type.Optional(Type.String()),
});
export const QrDepositsAnswer = Type.Object({ Donors: Type.Array(QrRecord), Next });

/** A cheque not deposited yet. */
export const ChequeRecord = Type.Object({
  Amount: amount,
  CheckDate: nullable(Type.String()),
  ChequeNumber: nullable(Type.String()),
  FullName: Type.String(),
  BankName: Type.String(),
  Recipt: Type.String(),
  /** with-fundraiser, in-deposit, cleared or bounced. */
  ChequeState: Type.String(),
});
export const ChequesAnswer = Type.Object({ Cheques: Type.Array(ChequeRecord) });

export const DepositRecord = Type.Object({
  Id: int,
  /** "Cash" or "Cheque". */
  TransactionName: Type.String(),
  BranchName: Type.String(),
  BankName: Type.String(),
  DateOfTransaction: Type.String(),
  Amount: amount,
  DateStamp: Type.String(),
  Remarks: Type.String(),
  Cheques: Type.Array(Type.String()),
  /** waiting, verified or rejected, with the treasurer's reason when rejected. */
  State: Type.String(),
  RejectReason: Type.Optional(Type.String()),
});
export const DepositsAnswer = Type.Object({ Deposits: Type.Array(DepositRecord), Next });

export const DonationLineRecord = Type.Object({
  SelectedDate: Type.String(),
  /** The item's name. */
  SubCategory: Type.String(),
  Price: amount,
  Quantity: int,
  Total: amount,
  /** The item's name in Hindi and Telugu, where the catalogue has them. */
  Hindi: nullable(Type.String()),
  Telugu: nullable(Type.String()),
});
export const DonorItemsAnswer = Type.Object({ Donations: Type.Array(DonationLineRecord) });
