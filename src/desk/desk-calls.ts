// The desk's calls by path, after /v1/desk: what each read takes in its query and each
// action in its body, and what each answers, all from the contract's schemas, so that the
// path a page names decides the types and a wrong body or field fails the typecheck.
import type { Static } from 'typebox';
import type * as B from '../../common/bank-contract';
import type * as C from '../../common/desk-contract';

type Read<Q, A> = { query: Q; answer: A };
type Act<Body, A> = { body: Body; answer: A };
type Id = number;

/** GET: the query (`undefined` where the read takes none) and the answer. */
export type DeskReads = {
  '/me': Read<undefined, Static<typeof C.MeAnswer>>;
  '/changes': Read<undefined, Static<typeof C.ChangesAnswer>>;
  '/dashboard': Read<undefined, Static<typeof C.DashboardAnswer>>;
  '/alerts': Read<Static<typeof C.AlertsQuery>, Static<typeof C.AlertsAnswer>>;
  '/fundraisers': Read<Static<typeof C.FundraisersQuery> | undefined, Static<typeof C.FundraisersAnswer>>;
  [ledger: `/fundraisers/${Id}/ledger`]: Read<Static<typeof C.LedgerQuery> | undefined, Static<typeof C.LedgerAnswer>>;
  '/donations': Read<Static<typeof C.DonationsQuery> | undefined, Static<typeof C.DonationsAnswer>>;
  [donation: `/donations/${Id}`]: Read<Static<typeof C.DonationQuery> | undefined, Static<typeof C.DonationAnswer>>;
  '/deposits': Read<Static<typeof C.DepositsQuery> | undefined, Static<typeof C.DepositsAnswer>>;
  [deposit: `/deposits/${Id}`]: Read<undefined, Static<typeof C.DepositAnswer>>;
  '/cheques': Read<Static<typeof C.ChequesQuery> | undefined, Static<typeof C.ChequesAnswer>>;
  '/audit': Read<Static<typeof C.AuditQuery> | undefined, Static<typeof C.AuditAnswer>>;
  '/organisers': Read<undefined, Static<typeof C.OrganisersAnswer>>;
  '/catalogue': Read<undefined, Static<typeof C.CatalogueAnswer>>;
  '/banks': Read<undefined, Static<typeof C.BanksAnswer>>;
  '/statements': Read<undefined, Static<typeof B.StatementsAnswer>>;
  '/statements/queue': Read<undefined, Static<typeof B.QueueAnswer>>;
  '/statements/lines': Read<Static<typeof B.LinesQuery> | undefined, Static<typeof B.LinesAnswer>>;
  '/statements/alerts': Read<undefined, Static<typeof B.BankAlertsAnswer>>;
  [candidates: `/statements/lines/${Id}/candidates`]: Read<undefined, Static<typeof B.CandidatesAnswer>>;
};

/** POST: the body (`undefined` where the action takes none) and the answer. */
export type DeskActions = {
  '/login': Act<Static<typeof C.LoginBody>, Static<typeof C.LoginAnswer>>;
  '/logout': Act<undefined, Static<typeof C.LogoutAnswer>>;
  '/password': Act<Static<typeof C.PasswordBody>, Static<typeof C.PasswordAnswer>>;
  [voiding: `/donations/${Id}/void`]: Act<Static<typeof C.VoidBody>, Static<typeof C.VoidAnswer>>;
  [approval: `/donations/${Id}/approve-void`]: Act<undefined, Static<typeof C.ApproveVoidAnswer>>;
  [replacement: `/donations/${Id}/replacement`]: Act<Static<typeof C.ReplacementBody>, Static<typeof C.ReplacementAnswer>>;
  [verify: `/deposits/${Id}/verify`]: Act<undefined, Static<typeof C.VerifyAnswer>>;
  [reject: `/deposits/${Id}/reject`]: Act<Static<typeof C.RejectBody>, Static<typeof C.RejectAnswer>>;
  [cheque: `/cheques/${Id}/state`]: Act<Static<typeof C.ChequeStateBody>, Static<typeof C.ChequeStateAnswer>>;
  '/fundraisers': Act<Static<typeof C.AddFundraiserBody>, Static<typeof C.AddFundraiserAnswer>>;
  [toggle: `/fundraisers/${Id}/${'disable' | 'enable'}`]: Act<undefined, Static<typeof C.FundraiserActionAnswer>>;
  [reset: `/fundraisers/${Id}/reset`]: Act<undefined, Static<typeof C.ResetAnswer>>;
  '/organisers': Act<Static<typeof C.AddOrganiserBody>, Static<typeof C.AddOrganiserAnswer>>;
  [toggle: `/organisers/${Id}/${'disable' | 'enable'}`]: Act<undefined, Static<typeof C.FundraiserActionAnswer>>;
  [reset: `/organisers/${Id}/reset`]: Act<undefined, Static<typeof C.ResetAnswer>>;
  '/catalogue': Act<Static<typeof C.CatalogueBody>, Static<typeof C.CatalogueAnswer>>;
  '/banks': Act<Static<typeof C.BanksBody>, Static<typeof C.BanksAnswer>>;
  '/statements/preview': Act<Static<typeof B.StatementFile>, Static<typeof B.PreviewAnswer>>;
  '/statements/import': Act<Static<typeof B.StatementFile>, Static<typeof B.ImportAnswer>>;
  '/statements/rematch': Act<undefined, Static<typeof B.RematchAnswer>>;
  [match: `/statements/lines/${Id}/match`]: Act<Static<typeof B.MatchBody>, Static<typeof B.DoneAnswer>>;
  [notOurs: `/statements/lines/${Id}/not-ours`]: Act<Static<typeof B.NotOursBody>, Static<typeof B.DoneAnswer>>;
  [undo: `/statements/lines/${Id}/undo`]: Act<Static<typeof B.UndoBody>, Static<typeof B.DoneAnswer>>;
};

export type ReadPath = keyof DeskReads & string;
export type ActionPath = keyof DeskActions & string;
export type ReadQuery<P extends ReadPath> = DeskReads[P]['query'];
export type ReadAnswer<P extends ReadPath> = DeskReads[P]['answer'];
export type ActionBody<P extends ActionPath> = DeskActions[P]['body'];
export type ActionAnswer<P extends ActionPath> = DeskActions[P]['answer'];

/** A query may be left out where the read takes none or needs no field of it. */
export type QueryArgs<P extends ReadPath> = undefined extends ReadQuery<P> ? [query?: ReadQuery<P>] : [query: ReadQuery<P>];
/** A body is given where the action takes one, and only there. */
export type BodyArgs<P extends ActionPath> = ActionBody<P> extends undefined ? [] : [body: ActionBody<P>];

/** The reads that answer a page of rows of this kind, with the next cursor. */
export type PagedPath<Row> = {
  [P in ReadPath]: ReadAnswer<P> extends { Rows: Row[]; NextCursor?: string } ? P : never;
}[ReadPath];
