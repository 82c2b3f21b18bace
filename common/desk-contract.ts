/**
 * The calls of the organisers' desk, under /v1/desk/: each request and answer described
 * once, for the server's validation and for the desk's types. Reads are GET with a query
 * string, actions are POST with a JSON body; every call but sign-in sends
 * `Authorization: Bearer <Token>`. Money is whole paise; times are ISO 8601 (UTC);
 * dates a person picks are YYYY-MM-DD.
 */
import Type, { type Static, type TSchema } from 'typebox';

export const DESK_PREFIX = '/v1/desk';

export const ROLES = ['admin', 'treasurer', 'viewer'] as const;
export type Role = (typeof ROLES)[number];
export const RoleSchema = Type.Enum(ROLES);

/** Stable reasons of a refusal; the desk shows each in the user's language, else `Message`. */
export const DESK_CODES = [
  'login-again', // no session, or it ended (401)
  'change-password-first', // the first password must be changed before anything else (401)
  'wrong-credentials', // sign-in refused
  'too-many-attempts', // sign-in limited for a while (429)
  'not-allowed', // the role may not make this call, or the token is a fund-raiser's (403)
  'bad-request', // the request does not fit the call (400)
  'not-found', // no such record (404)
  'reason-required', // a rejection, bounce or void needs a reason
  'already-decided', // the deposit was verified or rejected meanwhile (409)
  'already-void', // the donation is already voided, or a void of it waits (409)
  'not-a-cheque', // a cheque state for a donation that is not a cheque
  'cheque-state', // the cheque cannot move to that state from the one it is in (409)
  'own-void', // the organiser who asked for a void cannot approve it (409)
  'no-pending-void', // nothing waits for approval (409)
  'weak-password', // a new password that the rules refuse
  'same-password', // the new password is the old one
  'contact-taken', // another account has that contact number or e-mail (409)
  'cannot-change-self', // an admin cannot disable or demote their own account (409)
  'cannot-reset-self', // an admin changes their own password with the present one, not by a reset (409)
  'cash-269st', // (fund-raisers' donation call) the donor's cash for the event would reach ₹2,00,000
  'not-registered', // the organisation has no 80G registration set on the server (404)
  'bad-statement', // the statement file or its column mapping cannot be read
  'already-imported', // the same statement file was imported before (409)
  'already-matched', // the record is matched to another bank line (409)
  'line-state', // the bank line is not in a state that allows this (409)
] as const;
export type DeskCode = (typeof DESK_CODES)[number];

export const Refusal = Type.Object({
  Status: Type.Literal(0),
  Message: Type.String(),
  Code: Type.Enum(DESK_CODES),
  /** For too-many-attempts: when to try again. */
  RetryAfterSeconds: Type.Optional(Type.Integer()),
});
export type Refusal = Static<typeof Refusal>;

const Ok = <T extends Record<string, TSchema>>(fields: T) => Type.Object({ Status: Type.Literal(1), ...fields });
const Paise = Type.Integer({ minimum: 0 });
const Signed = Type.Integer();
const Id = Type.Integer({ minimum: 1 });
const Time = Type.String({ description: 'ISO 8601' });
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const Reason = Type.String({ minLength: 1, maxLength: 500 });
const Cursor = Type.Optional(Type.String({ maxLength: 200 }));
const PageSize = Type.Optional(Type.Integer({ minimum: 1, maximum: 500 }));
/** A page of a list: the next cursor is absent on the last page. */
const Page = <T extends TSchema>(row: T) => Ok({ Rows: Type.Array(row), NextCursor: Type.Optional(Type.String()) });

export const PaymentType = Type.Union([Type.Literal('cash'), Type.Literal('cheque'), Type.Literal('qr')]);
export type PaymentType = Static<typeof PaymentType>;

// ---------- organisers and sign-in ----------

export const Organiser = Type.Object({
  Id: Id,
  Role: RoleSchema,
  FirstName: Type.String(),
  LastName: Type.String(),
  ContactNumber: Type.String(),
  Email: Type.String(),
  /** The first password (or one reset by an admin) must be changed before anything else. */
  MustChangePassword: Type.Boolean(),
  Disabled: Type.Boolean(),
});
export type Organiser = Static<typeof Organiser>;

/** POST /login: contact number or e-mail in `Login`. */
export const LoginBody = Type.Object({ Login: Type.String({ minLength: 1, maxLength: 254 }), Password: Type.String({ minLength: 1, maxLength: 200 }) });
export const LoginAnswer = Ok({ Token: Type.String(), ExpiresAt: Time, Organiser });
/** POST /logout */
export const LogoutAnswer = Ok({});
/** GET /me */
export const MeAnswer = Ok({ Organiser });
/** POST /password: allowed while the first password is unchanged. Ends the other sessions. */
export const PasswordBody = Type.Object({ OldPassword: Type.String({ minLength: 1, maxLength: 200 }), NewPassword: Type.String({ minLength: 1, maxLength: 200 }) });
export const PasswordAnswer = Ok({});

// ---------- live updates ----------

/** GET /changes: a number that grows with every donation, deposit and desk action on any server. Poll it; reload when it moved. */
export const ChangesAnswer = Ok({ Marker: Type.Integer() });

// ---------- dashboard ----------

const ByType = Type.Object({ Cash: Paise, Cheque: Paise, Qr: Paise });

export const AlertKind = Type.Union([
  Type.Literal('cash-in-hand-high'),
  Type.Literal('cash-in-hand-old'),
  Type.Literal('deposit-waiting'),
  Type.Literal('cheque-not-cleared'),
  Type.Literal('cash-269st'),
  Type.Literal('possible-duplicate'),
  Type.Literal('upi-not-confirmed'),
  Type.Literal('deposit-no-bank-line'),
  Type.Literal('bank-credit-unmatched'),
]);
export const Alert = Type.Object({
  Kind: AlertKind,
  /** Plain English for logs and exports; the desk builds its own text from the fields. */
  Message: Type.String(),
  FundraiserId: Type.Optional(Id),
  FundraiserName: Type.Optional(Type.String()),
  DepositId: Type.Optional(Id),
  DonationIds: Type.Optional(Type.Array(Id)),
  AmountPaise: Type.Optional(Paise),
  /** Days held or waiting, where the alert is about age. */
  Days: Type.Optional(Type.Integer()),
  /** For a donor alert: the donor's name and masked contact. */
  DonorName: Type.Optional(Type.String()),
  DonorContact: Type.Optional(Type.String()),
});
export type Alert = Static<typeof Alert>;

/** GET /dashboard. Voided and bounced donations are left out of every sum. */
export const DashboardAnswer = Ok({
  Marker: Type.Integer(),
  Today: ByType,
  Event: ByType,
  Deposited: Type.Object({ WaitingPaise: Paise, VerifiedPaise: Paise, RejectedPaise: Paise }),
  InHand: Type.Object({ CashPaise: Paise, ChequePaise: Paise }),
  ChequesNotCleared: Type.Object({ Count: Type.Integer(), AmountPaise: Paise }),
  Counts: Type.Object({ Donations: Type.Integer(), Refused: Type.Integer(), Voided: Type.Integer(), Bounced: Type.Integer(), VoidsWaiting: Type.Integer() }),
  /** Oldest day first; days of the event's time zone (Asia/Kolkata). */
  ByDay: Type.Array(Type.Object({ Day, Cash: Paise, Cheque: Paise, Qr: Paise })),
  /** Absent when no target is set. */
  TargetPaise: Type.Optional(Paise),
  /** At most ALERTS_SHOWN of each kind, most urgent first; GET /alerts gives one kind whole. */
  Alerts: Type.Array(Alert),
  /** How many alerts of each kind there are; kinds without any are left out. */
  AlertTotals: Type.Array(Type.Object({ Kind: AlertKind, Total: Type.Integer() })),
});
export type DashboardAnswer = Static<typeof DashboardAnswer>;

/** A treasurer reads a few of each kind; thousands make the answer slow and the page unreadable. */
export const ALERTS_SHOWN = 50;

/** GET /alerts: every alert of one kind, most urgent first. */
export const AlertsQuery = Type.Object({ Kind: AlertKind });
export const AlertsAnswer = Ok({ Alerts: Type.Array(Alert) });
export type AlertsAnswer = Static<typeof AlertsAnswer>;

// ---------- fund-raisers ----------

export const FundraiserRow = Type.Object({
  Id: Id,
  FirstName: Type.String(),
  LastName: Type.String(),
  ContactNumber: Type.String(),
  Disabled: Type.Boolean(),
  Collected: ByType,
  Deposited: Type.Object({ WaitingPaise: Paise, VerifiedPaise: Paise, RejectedPaise: Paise }),
  CashInHandPaise: Signed,
  ChequesInHandPaise: Paise,
  /** Age in days of the oldest cash not yet covered by a deposit; absent when none is held. */
  OldestCashDays: Type.Optional(Type.Integer()),
  LastDonationAt: Type.Optional(Time),
  LastSignInAt: Type.Optional(Time),
});
export type FundraiserRow = Static<typeof FundraiserRow>;

export const FUNDRAISER_SORTS = ['name', 'collected', 'cash-in-hand', 'oldest-cash', 'last-donation', 'last-sign-in'] as const;
/** GET /fundraisers: one page; `Search` matches name or contact; `Filter` narrows the rows. */
export const FundraisersQuery = Type.Object({
  Cursor,
  PageSize,
  Sort: Type.Optional(Type.Enum(FUNDRAISER_SORTS)),
  Order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  Search: Type.Optional(Type.String({ maxLength: 100 })),
  Filter: Type.Optional(Type.Union([Type.Literal('all'), Type.Literal('cash-in-hand'), Type.Literal('disabled'), Type.Literal('enabled')])),
});
export const FundraisersAnswer = Page(FundraiserRow);

/** GET /fundraisers/:id/ledger: oldest first, with the cash in hand after each line. */
export const LedgerLine = Type.Object({
  Kind: Type.Union([Type.Literal('donation'), Type.Literal('deposit')]),
  Id: Id,
  At: Time,
  Type: PaymentType,
  AmountPaise: Paise,
  /** Donation: its receipt number; deposit: the bank. */
  Label: Type.String(),
  /** Donation: active / voided / bounced / void-waiting; deposit: waiting / verified / rejected. */
  State: Type.String(),
  CashInHandPaise: Signed,
});
export type LedgerLine = Static<typeof LedgerLine>;
export const LedgerQuery = Type.Object({ Cursor, PageSize });
export const LedgerAnswer = Page(LedgerLine);

// ---------- donations ----------

export const DonationState = Type.Union([Type.Literal('active'), Type.Literal('voided'), Type.Literal('void-waiting'), Type.Literal('bounced')]);
export type DonationState = Static<typeof DonationState>;
export const ChequeState = Type.Union([Type.Literal('with-fundraiser'), Type.Literal('in-deposit'), Type.Literal('cleared'), Type.Literal('bounced')]);
export type ChequeState = Static<typeof ChequeState>;

export const DonationSummary = Type.Object({
  Id: Id,
  Receipt: Type.String(),
  At: Time,
  Type: PaymentType,
  AmountPaise: Paise,
  DonorName: Type.String(),
  /** In full: organisers follow donors up (alerts mask it). */
  DonorContact: Type.String(),
  FundraiserId: Id,
  FundraiserName: Type.String(),
  State: DonationState,
  ChequeNumber: Type.Optional(Type.String()),
  ChequeState: Type.Optional(ChequeState),
});
export type DonationSummary = Static<typeof DonationSummary>;

/** GET /donations: newest first; filters combine. */
export const DonationsQuery = Type.Object({
  Cursor,
  PageSize,
  FundraiserId: Type.Optional(Type.Integer({ minimum: 1 })),
  Type: Type.Optional(PaymentType),
  State: Type.Optional(DonationState),
  From: Type.Optional(Day),
  To: Type.Optional(Day),
  Search: Type.Optional(Type.String({ maxLength: 100 })),
});
export const DonationsAnswer = Page(DonationSummary);

/** GET /donations/:id (Reveal=1: PAN and Aadhar in the clear, admin and treasurer only, audited). */
export const DonationQuery = Type.Object({ Reveal: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])) });
export const DonationDetail = Type.Object({
  ...DonationSummary.properties,
  DonorContact: Type.String(),
  DonorEmail: Type.String(),
  DonorAddress: Type.String(),
  Pan: Type.Optional(Type.String()),
  Aadhar: Type.Optional(Type.String()),
  Remarks: Type.String(),
  BankName: Type.Optional(Type.String()),
  ChequeDate: Type.Optional(Type.String()),
  UpiTransactionId: Type.Optional(Type.String()),
  Items: Type.Array(Type.Object({ Name: Type.String(), PricePaise: Paise, Quantity: Type.Integer(), TotalPaise: Paise })),
  /** GET this path for the photograph; absent when there is none. */
  PhotoUrl: Type.Optional(Type.String()),
  DepositId: Type.Optional(Id),
  Void: Type.Optional(Type.Object({ Reason: Type.String(), RequestedBy: Type.String(), RequestedAt: Time, ApprovedBy: Type.Optional(Type.String()), At: Type.Optional(Time) })),
  Bounce: Type.Optional(Type.Object({ Date: Day, Reason: Type.String() })),
  ClearedOn: Type.Optional(Day),
  /** The bank has confirmed it (cleared, matched, or covered by verified deposits); the matched bank line's day. */
  Confirmed: Type.Optional(Type.Boolean()),
  BankLineDay: Type.Optional(Day),
  ReplacesId: Type.Optional(Id),
  ReplacedById: Type.Optional(Id),
});
export type DonationDetail = Static<typeof DonationDetail>;
export const DonationAnswer = Ok({ Donation: DonationDetail });

/** POST /donations/:id/void: takes effect at once, or waits for a second organiser when the setting asks. */
export const VoidBody = Type.Object({ Reason });
export const VoidAnswer = Ok({ State: DonationState });
/** POST /donations/:id/approve-void: by an organiser other than the one who asked. */
export const ApproveVoidAnswer = Ok({ State: DonationState });
/** POST /donations/:id/replacement: links a newer donation as the replacement of this voided or bounced one. */
export const ReplacementBody = Type.Object({ ReplacementId: Id });
export const ReplacementAnswer = Ok({});

// ---------- deposits ----------

export const DepositState = Type.Union([Type.Literal('waiting'), Type.Literal('verified'), Type.Literal('rejected')]);
export type DepositState = Static<typeof DepositState>;
export const DepositSummary = Type.Object({
  Id: Id,
  FundraiserId: Id,
  FundraiserName: Type.String(),
  Type: Type.Union([Type.Literal('cash'), Type.Literal('cheque')]),
  AmountPaise: Paise,
  DateOfTransaction: Type.String(),
  BankName: Type.String(),
  BranchName: Type.String(),
  Remarks: Type.String(),
  ChequeNumbers: Type.Array(Type.String()),
  At: Time,
  State: DepositState,
  Reason: Type.Optional(Type.String()),
  DecidedBy: Type.Optional(Type.String()),
  DecidedAt: Type.Optional(Time),
  /** GET these paths for the slip pictures. */
  SlipUrls: Type.Array(Type.String()),
});
export type DepositSummary = Static<typeof DepositSummary>;
/** GET /deposits: newest first; State=waiting is the queue (oldest first). */
export const DepositsQuery = Type.Object({ Cursor, PageSize, State: Type.Optional(DepositState), FundraiserId: Type.Optional(Type.Integer({ minimum: 1 })) });
export const DepositsAnswer = Page(DepositSummary);
/** GET /deposits/:id */
export const DepositAnswer = Ok({ Deposit: DepositSummary });
/** POST /deposits/:id/verify; two at once: one wins, the other gets already-decided. */
export const VerifyAnswer = Ok({ Deposit: DepositSummary });
/** POST /deposits/:id/reject: its cash or cheques are in the fund-raiser's hands again. */
export const RejectBody = Type.Object({ Reason });
export const RejectAnswer = Ok({ Deposit: DepositSummary });

// ---------- cheques ----------

/** GET /cheques: the cheque register, newest first. */
export const ChequesQuery = Type.Object({ Cursor, PageSize, State: Type.Optional(ChequeState) });
export const ChequesAnswer = Page(DonationSummary);
/** POST /cheques/:donationId/state: cleared or bounced, with the bank's date. */
export const ChequeStateBody = Type.Object({
  State: Type.Union([Type.Literal('cleared'), Type.Literal('bounced')]),
  Date: Day,
  /** Required for a bounce. */
  Reason: Type.Optional(Type.String({ maxLength: 500 })),
});
export const ChequeStateAnswer = Ok({ Donation: DonationSummary });

// ---------- audit ----------

export const AuditRow = Type.Object({
  Id: Id,
  At: Time,
  OrganiserId: Type.Optional(Id),
  OrganiserName: Type.String(),
  Role: Type.String(),
  Address: Type.String(),
  /** e.g. sign-in, deposit-verify, deposit-reject, cheque-state, void, void-approve, reveal, export, fundraiser-add, catalogue-edit. */
  Action: Type.String(),
  /** What it acted on, e.g. deposit:12. */
  Subject: Type.String(),
  Before: Type.Optional(Type.String()),
  After: Type.Optional(Type.String()),
  Reason: Type.Optional(Type.String()),
});
export type AuditRow = Static<typeof AuditRow>;
/** GET /audit: newest first. */
export const AuditQuery = Type.Object({
  Cursor,
  PageSize,
  Action: Type.Optional(Type.String({ maxLength: 50 })),
  OrganiserId: Type.Optional(Type.Integer({ minimum: 1 })),
  From: Type.Optional(Day),
  To: Type.Optional(Day),
});
export const AuditAnswer = Page(AuditRow);

// ---------- exports ----------

export const EXPORTS = ['donations', 'ledger', 'deposits', 'cheques', 'audit'] as const;
/**
 * GET /export/:what?Format=csv|xlsx plus the filters of that list (FundraiserId is required
 * for a ledger). Answers the file itself (CSV: UTF-8 with a byte-order mark, dates DD/MM/YYYY).
 */
export const ExportQuery = Type.Object({
  Format: Type.Union([Type.Literal('csv'), Type.Literal('xlsx')]),
  Reveal: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
  FundraiserId: Type.Optional(Type.Integer({ minimum: 1 })),
  Type: Type.Optional(PaymentType),
  State: Type.Optional(Type.String({ maxLength: 20 })),
  From: Type.Optional(Day),
  To: Type.Optional(Day),
  Search: Type.Optional(Type.String({ maxLength: 100 })),
  Action: Type.Optional(Type.String({ maxLength: 50 })),
});

/**
 * GET /export/tax-statement?Year=2026 (treasurer, admin): the donations of the financial year
 * from April of Year, as CSV in the columns of Form 10BD; Part=apart gives those it cannot
 * list (no PAN or Aadhar, cash above ₹2,000). Refused with not-registered without an 80G registration.
 */
export const TaxStatementQuery = Type.Object({
  Year: Type.Integer({ minimum: 2000, maximum: 2200 }),
  Part: Type.Optional(Type.Union([Type.Literal('statement'), Type.Literal('apart')])),
});

// ---------- people and lists (admin) ----------

/** POST /fundraisers: the first password comes back once (and goes by SMS when a gateway is set). */
export const AddFundraiserBody = Type.Object({
  ContactNumber: Type.String({ pattern: '^[6-9]\\d{9}$' }),
  FirstName: Type.String({ minLength: 1, maxLength: 100 }),
  LastName: Type.String({ maxLength: 100 }),
  Email: Type.Optional(Type.String({ maxLength: 254 })),
});
/** `Texted`: the first password also went to the fund-raiser's phone through an SMS gateway. */
export const AddFundraiserAnswer = Ok({ Id: Id, Password: Type.String(), Texted: Type.Boolean() });
/** POST /fundraisers/:id/disable | /enable (Ok({})), /reset (a new first password, once). */
export const FundraiserActionAnswer = Ok({});
/** Also POST /organisers/:id/reset; `Texted` as for an added fund-raiser. */
export const ResetAnswer = Ok({ Password: Type.String(), Texted: Type.Boolean() });

/**
 * GET /organisers, POST /organisers; POST /organisers/:id/disable and /enable answer Ok({}),
 * /reset a ResetAnswer (admin; never one's own account).
 */
export const OrganisersAnswer = Ok({ Organisers: Type.Array(Organiser) });
export const AddOrganiserBody = Type.Object({
  Role: RoleSchema,
  ContactNumber: Type.String({ pattern: '^[6-9]\\d{9}$' }),
  FirstName: Type.String({ minLength: 1, maxLength: 100 }),
  LastName: Type.String({ maxLength: 100 }),
  Email: Type.Optional(Type.String({ maxLength: 254 })),
});
/** `Texted` as for an added fund-raiser. */
export const AddOrganiserAnswer = Ok({ Id: Id, Password: Type.String(), Texted: Type.Boolean() });

export const CatalogueItem = Type.Object({
  Id: Type.Optional(Id),
  Name: Type.String({ minLength: 1, maxLength: 200 }),
  Telugu: Type.String({ maxLength: 200 }),
  Hindi: Type.String({ maxLength: 200 }),
  PricePaise: Paise,
});
/** GET /catalogue; POST /catalogue with the whole list (an item without Id is new; an item left out is removed from new donations only). */
export const CatalogueAnswer = Ok({ Items: Type.Array(CatalogueItem) });
export const CatalogueBody = Type.Object({ Items: Type.Array(CatalogueItem, { maxItems: 500 }) });
export const BankItem = Type.Object({ Id: Type.Optional(Id), Name: Type.String({ minLength: 1, maxLength: 200 }) });
/** GET /banks; POST /banks with the whole list. */
export const BanksAnswer = Ok({ Banks: Type.Array(BankItem) });
export const BanksBody = Type.Object({ Banks: Type.Array(BankItem, { maxItems: 500 }) });

/** Which roles may make each call: the server checks it, the desk hides what a role cannot do. */
export const DESK_ROLES = {
  read: ['admin', 'treasurer', 'viewer'],
  reveal: ['admin', 'treasurer'],
  money: ['admin', 'treasurer'],
  people: ['admin'],
} as const satisfies Record<string, readonly Role[]>;

export const mayDo = (role: Role, what: keyof typeof DESK_ROLES): boolean => (DESK_ROLES[what] as readonly Role[]).includes(role);
