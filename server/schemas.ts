/** JSON schemas of the request bodies, in the wire field names the app sends. */

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/**
 * Whole numbers only, without a range: 10 passes and 10.5 does not.
 */
const int = { type: 'integer' } as const;

/**
 * The caller's part of a request, nested in most of the bodies below under the name TavroRequest.
 */
export const callerRecord = {
  type: 'object',
  required: ['UserId', 'IpAddress'],
  properties: { UserId: int, IpAddress: text(64) },
} as const;

/**
 * The caller's part with a Key added. Login carries it as McRequest and the reset confirmation as
 * Request, so the two names are not interchangeable.
 */
const keyedEnvelope = {
  type: 'object',
  required: ['UserId', 'IpAddress', 'Key'],
  properties: { UserId: int, IpAddress: text(64), Key: text(64) },
} as const;

/**
 * Builds an object schema and is also used for nested objects. A property described but not listed
 * in `required` is optional, as Reference is in a donation. Fields without a description are not
 * refused by the schema itself.
 */
const body = (required: string[], properties: Record<string, unknown>) => ({ type: 'object', required, properties });

export const loginBody = body(['McRequest', 'Login'], {
  McRequest: keyedEnvelope,
  Login: body(['ContactNumber', 'Password'], { ContactNumber: text(20), Password: text(256) }),
});

export const resetRequestBody = body(['ContactNumber', 'TavroRequest'], {
  ContactNumber: text(20),
  TavroRequest: callerRecord,
});

/**
 * The schema checks type and length only; it does not compare the two new passwords with each
 * other.
 */
export const resetConfirmBody = body(['OTP', 'ContactNumber', 'NewPassword', 'ReTypePassword', 'Request'], {
  OTP: text(12),
  ContactNumber: text(20),
  NewPassword: text(256),
  ReTypePassword: text(256),
  Request: keyedEnvelope,
});

export const changePasswordBody = body(['TavroRequest', 'ChangePassword'], {
  TavroRequest: callerRecord,
  ChangePassword: body(['ExistingPassword', 'NewPassword', 'ReTypePassword'], {
    ExistingPassword: text(256),
    NewPassword: text(256),
    ReTypePassword: text(256),
  }),
});

/**
 * Accepts an object with or without fields, but not an array.
 */
export const emptyBody = { type: 'object' } as const;

export const donorsBody = body(['FundRaiser', 'TavroRequest'], { FundRaiser: int, TavroRequest: callerRecord });

/**
 * Donor is a number here, whereas in the donation body below it is an object with the donor's
 * details.
 */
export const donorItemsBody = body(['Donor', 'TavroRequest'], { Donor: int, TavroRequest: callerRecord });

/**
 * Fields that do not apply must still be sent, since all but Reference are required. Texts have no
 * minimum length, so a cash donation can send CheckNumber as '' and CheckDate and Bank as null.
 * Price travels as text but Total as a number, and a donation has 1 to 100 lines.
 */
export const donationBody = body(['Donor', 'Donations', 'TavroRequest'], {
  Donor: body(
    [
      'FullName', 'Address', 'EmailAddress', 'ContactNumber', 'PANNumber', 'Remarks', 'TypeOfTransaction',
      'AccountNumber', 'Bank', 'OtherBankName', 'CheckNumber', 'CheckDate', 'UPIId', 'UPITransactionID',
      'Channel', 'Image', 'AadharNumber',
    ],
    {
      FullName: text(200),
      Address: text(1000),
      EmailAddress: text(254),
      ContactNumber: text(20),
      PANNumber: text(20),
      Remarks: text(2000),
      TypeOfTransaction: { type: 'integer', enum: [1, 2, 3] },
      AccountNumber: text(30),
      Bank: { type: ['integer', 'null'] },
      OtherBankName: text(200),
      CheckNumber: text(20),
      CheckDate: { type: ['string', 'null'], maxLength: 40 },
      UPIId: text(100),
      UPITransactionID: text(100),
      Channel: int,
      Image: { type: 'string' },
      AadharNumber: text(20),
      // Older app versions send none.
      Reference: text(12),
    },
  ),
  Donations: {
    type: 'array',
    minItems: 1,
    maxItems: 100,
    items: body(['Category', 'SubCategory', 'Price', 'Quantity', 'Total', 'SelectedDate'], {
      Category: int,
      SubCategory: int,
      Price: text(20),
      Quantity: int,
      Total: { type: 'number' },
      SelectedDate: text(40),
    }),
  },
  TavroRequest: callerRecord,
});

/**
 * Only kinds 1 and 2 are accepted, which the deposit list names Cash and Cheque. Attachments and
 * Cheques must be present but may be empty arrays, as for a cash deposit without cheques.
 */
export const depositBody = body(['TavroRequest', 'Deposits', 'Attachments', 'Cheques'], {
  TavroRequest: callerRecord,
  Deposits: body(['Amount', 'DateOfTransaction', 'BankName', 'BranchName', 'TypeOfTransaction', 'Remarks'], {
    Amount: { type: 'number' },
    DateOfTransaction: text(40),
    BankName: text(200),
    BranchName: text(200),
    TypeOfTransaction: { type: 'integer', enum: [1, 2] },
    Remarks: text(2000),
  }),
  Attachments: { type: 'array', maxItems: 20, items: body(['Image'], { Image: { type: 'string' } }) },
  Cheques: { type: 'array', maxItems: 500, items: text(20) },
});
