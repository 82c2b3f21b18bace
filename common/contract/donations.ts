import { Type } from 'typebox';
import { amount, Caller, Code, id, int, nullable, oneOf, Outcome, Params, text } from './wire.js';

export const SubCategory = Type.Object({
  Id: int,
  SubCategoryName: Type.String(),
  Hindi: Type.String(),
  Telugu: Type.String(),
  Price: amount,
});
/** The event's days (YYYY-MM-DD), where the offering dates' calendar opens. */
export const EventDays = Type.Object({ From: Type.String(), To: Type.String() });
/** The event's UPI address and payee name: the phone draws the payment code with the amount from it. */
export const UpiPayee = Type.Object({ Address: Type.String(), Name: Type.String() });
/** The organisation's PAN and 80G registration (valid until YYYY-MM-DD), for receipts that tell of the deduction. */
export const TaxRegistration = Type.Object({ Pan: Type.String(), Registration: Type.String(), ValidUntil: Type.String() });
export const SubCategoriesAnswer = Type.Object({
  SubCategories: Type.Array(SubCategory),
  EventDays: Type.Optional(EventDays),
  /** Absent when the event has no UPI address: the fixed QR picture is shown. */
  Upi: Type.Optional(UpiPayee),
  /** Absent when the organisation is not registered: receipts stay plain. */
  Tax: Type.Optional(TaxRegistration),
});

/** A bank of the list; the last, "Other bank", has the Id "null" (the donor names the bank). */
export const Bank = Type.Object({ Id: Type.Unsafe<number | 'null'>({ type: ['integer', 'string'] }), BankName: Type.String() });
export const BanksAnswer = Type.Object({ TavroResponse: Outcome, Banks: Type.Array(Bank) });

export const CollectionAnswer = Type.Object({ Collected: amount, Submitted: amount, QRCollected: amount, CashInHand: amount, ServerTime: Type.String() });

/** 1 cash, 2 cheque, 3 UPI by QR code. */
export const PaymentKind = oneOf(1, 2, 3);

export const DonorInput = Type.Object({
  FullName: text(200),
  Address: text(1000),
  EmailAddress: text(254),
  ContactNumber: text(20),
  PANNumber: text(20),
  Remarks: text(2000),
  TypeOfTransaction: PaymentKind,
  AccountNumber: text(30),
  Bank: nullable(int),
  OtherBankName: text(200),
  CheckNumber: text(20),
  CheckDate: nullable(text(40)),
  UPIId: text(100),
  UPITransactionID: text(100),
  Channel: int,
  /** The photograph as a data: URL. */
  Image: Type.String(),
  AadharNumber: text(20),
  /** The phone's short reference (P-XXXXXX); older app versions send none. */
  Reference: Type.Optional(text(12)),
});

export const DonationLineInput = Type.Object({
  Category: id,
  SubCategory: id,
  /** The unit price as typed, in rupees. */
  Price: text(20),
  Quantity: int,
  Total: amount,
  /** yyyy-mm-dd, or empty. */
  SelectedDate: text(40),
});

export const DonationBody = Type.Object({
  Donor: DonorInput,
  Donations: Type.Array(DonationLineInput, { minItems: 1, maxItems: 100 }),
  TavroRequest: Caller,
});

/** The receipt identifier comes as `Recipt`, the field's old name. */
export const DonationAnswer = Type.Object({
  TavroResponse: Outcome,
  Message: Type.String(),
  Code,
  Params,
  Recipt: Type.Optional(Type.String()),
  ReceiptUrl: Type.Optional(Type.String()),
  /** When the server recorded it (ISO 8601): the receipt's time, whatever the phone's clock says. */
  RecordedAt: Type.Optional(Type.String()),
});
