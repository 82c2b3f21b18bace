/**
 * The desk's bank statements: upload, column mapping, preview, import, and the review
 * queue of credits the matcher could not place by itself. Files travel as base64 in JSON.
 */
import Type, { type Static, type TSchema } from 'typebox';

export const STATEMENT_FIELDS = ['date', 'narration', 'reference', 'cheque', 'credit', 'debit', 'amount', 'balance'] as const;
export const RECORD_KINDS = ['deposit', 'cheque', 'upi'] as const;
/** The largest statement file taken, in bytes. */
export const STATEMENT_MAX_BYTES = 8 * 1024 * 1024;

const Ok = <T extends Record<string, TSchema>>(fields: T) => Type.Object({ Status: Type.Literal(1), ...fields });
const Header = Type.String({ maxLength: 200 });

export const StatementMapping = Type.Object(Object.fromEntries(STATEMENT_FIELDS.map((f) => [f, Type.Optional(Header)])) as Record<(typeof STATEMENT_FIELDS)[number], ReturnType<typeof Type.Optional<typeof Header>>>, { additionalProperties: false });
export type StatementMapping = Static<typeof StatementMapping>;

export const StatementFile = Type.Object({
  Bank: Type.String({ minLength: 1, maxLength: 100 }),
  FileName: Type.String({ minLength: 1, maxLength: 200 }),
  /** The file's bytes, base64. */
  File: Type.String({ minLength: 1, maxLength: Math.ceil((STATEMENT_MAX_BYTES * 4) / 3) + 4 }),
  /** Absent: the bank's kept mapping, else one guessed from the headers. */
  Mapping: Type.Optional(StatementMapping),
});
export type StatementFile = Static<typeof StatementFile>;

export const StatementLineOut = Type.Object({
  Id: Type.Optional(Type.Integer()),
  Position: Type.Integer(),
  Day: Type.String(),
  Narration: Type.String(),
  Reference: Type.String(),
  ChequeNumber: Type.String(),
  CreditPaise: Type.Integer(),
  DebitPaise: Type.Integer(),
});
export type StatementLineOut = Static<typeof StatementLineOut>;

export const PreviewAnswer = Ok({
  Headers: Type.Array(Type.String()),
  Mapping: StatementMapping,
  /** Whether the mapping is the one kept for this bank. */
  KeptMapping: Type.Boolean(),
  /** The first lines, as they would be imported. */
  Lines: Type.Array(StatementLineOut),
  LineCount: Type.Integer(),
  CreditCount: Type.Integer(),
  Skipped: Type.Integer(),
  Errors: Type.Array(Type.Object({ Row: Type.Integer(), Why: Type.String() })),
  /** The same file was imported before, on this day. */
  ImportedBefore: Type.Optional(Type.String()),
  /** A mapping that cannot read lines yet: what is missing. */
  Problem: Type.Optional(Type.String()),
});
export type PreviewAnswer = Static<typeof PreviewAnswer>;

/** Matched and Waiting count this statement's credits; Earlier, lines of earlier statements the new records placed. */
export const ImportAnswer = Ok({ StatementId: Type.Integer(), Lines: Type.Integer(), Credits: Type.Integer(), Matched: Type.Integer(), Waiting: Type.Integer(), Earlier: Type.Integer() });
export type ImportAnswer = Static<typeof ImportAnswer>;

export const RecordOut = Type.Object({
  Kind: Type.Enum(RECORD_KINDS),
  Id: Type.Integer(),
  AmountPaise: Type.Integer(),
  Day: Type.String(),
  Label: Type.String(),
  Score: Type.Integer(),
  Reasons: Type.Array(Type.String()),
});
export type RecordOut = Static<typeof RecordOut>;

export const QueueAnswer = Ok({ Rows: Type.Array(Type.Object({ Line: StatementLineOut, Proposed: Type.Optional(RecordOut) })) });
export type QueueAnswer = Static<typeof QueueAnswer>;

export const CandidatesAnswer = Ok({ Rows: Type.Array(RecordOut) });
export type CandidatesAnswer = Static<typeof CandidatesAnswer>;

/** Without a record: the proposal is accepted. */
export const MatchBody = Type.Object({ Kind: Type.Optional(Type.Enum(RECORD_KINDS)), RecordId: Type.Optional(Type.Integer({ minimum: 1 })) });
export type MatchBody = Static<typeof MatchBody>;
export const NotOursBody = Type.Object({ Reason: Type.Optional(Type.String({ maxLength: 500 })) });
export const UndoBody = Type.Object({ Reason: Type.String({ minLength: 1, maxLength: 500 }) });
export const DoneAnswer = Ok({});

export const BankAlertsAnswer = Ok({
  UpiUnconfirmed: Type.Object({ Count: Type.Integer(), Rows: Type.Array(Type.Object({ Id: Type.Integer(), Receipt: Type.String(), DonorName: Type.String(), AmountPaise: Type.Integer(), At: Type.String() })) }),
  DepositsUnmatched: Type.Object({ Count: Type.Integer(), Rows: Type.Array(Type.Object({ Id: Type.Integer(), FundraiserName: Type.String(), AmountPaise: Type.Integer(), At: Type.String() })) }),
  CreditsUnmatched: Type.Object({ Count: Type.Integer(), Rows: Type.Array(StatementLineOut) }),
});
export type BankAlertsAnswer = Static<typeof BankAlertsAnswer>;

export const StatementsAnswer = Ok({ Rows: Type.Array(Type.Object({ Id: Type.Integer(), Bank: Type.String(), FileName: Type.String(), Lines: Type.Integer(), At: Type.String() })) });
export type StatementsAnswer = Static<typeof StatementsAnswer>;

/** A line as the statement shows it: a debit is never matched. */
export const LINE_STATES = ['open', 'matched', 'not-ours', 'debit'] as const;
export type LineState = (typeof LINE_STATES)[number];

/**
 * GET /statements/lines: every line of a statement (or of all), in the statement's order.
 * By: "matcher", or an organiser's id, for the lines they decided.
 */
export const LinesQuery = Type.Object({
  Statement: Type.Optional(Type.Integer({ minimum: 1 })),
  State: Type.Optional(Type.Enum(['open', 'matched', 'not-ours'])),
  By: Type.Optional(Type.String({ pattern: '^(matcher|[1-9][0-9]{0,11})$' })),
  Cursor: Type.Optional(Type.String({ maxLength: 20 })),
  PageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
});
export type LinesQuery = Static<typeof LinesQuery>;

export const BankLineRow = Type.Object({
  Line: StatementLineOut,
  StatementId: Type.Integer(),
  State: Type.Enum(LINE_STATES),
  /** Matched: the record it pays; open: the matcher's proposal. */
  Record: Type.Optional(RecordOut),
  ByMatcher: Type.Optional(Type.Boolean()),
  DecidedBy: Type.Optional(Type.String()),
  DecidedAt: Type.Optional(Type.String()),
});
export type BankLineRow = Static<typeof BankLineRow>;

export const LinesAnswer = Ok({
  Rows: Type.Array(BankLineRow),
  NextCursor: Type.Optional(Type.String()),
  /** On the first page: how many lines the filter holds. */
  Total: Type.Optional(Type.Integer()),
  /** The organisers who decided lines, for the filter. */
  Deciders: Type.Array(Type.Object({ Id: Type.Integer(), Name: Type.String() })),
});
export type LinesAnswer = Static<typeof LinesAnswer>;

/** POST /statements/rematch: the matcher over every open line of every statement. */
export const RematchAnswer = Ok({ Matched: Type.Integer(), Proposed: Type.Integer() });
export type RematchAnswer = Static<typeof RematchAnswer>;
