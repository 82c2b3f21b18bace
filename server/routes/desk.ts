/*
 * Sets up the organisers' desk as one Fastify scope: sign-in, dashboard and alerts, donations,
 * deposits, cheques and the audit log, with people, exports and bank matters registered from their
 * own modules. A guarded request passes the hook made by may, then its handler calls store.desk,
 * and the mapping functions at the top turn database rows into the shapes of the contract. Changes
 * hand the store the acting organiser and the time. The store's outcome is then translated into an
 * answer or a refusal with a code. Lists are cut into pages by a cursor, which is a row id or, for
 * lists built in memory, an offset.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import * as C from '../../common/desk-contract.js';
import type { Context } from '../context.js';
import type { AttemptLimit } from '../db/store.js';
import { HasherBusy } from '../hasher.js';
import { newToken, sha256 } from '../security.js';
import { LIMITS, tooMany } from './account.js';
import type { AuditRecord } from '../desk/audit.js';
import { actorOf, bearerHash, cursorNumber, idOf, dayInstant, dayStart, integersOfQuery, mask, refuse, requireOrganiser } from '../desk/http.js';
import { DONOR_CASH_LIMIT_PAISE, type DeskSettings } from '../desk/settings.js';
import type { DashboardRecord, DepositRecord, DonationRecord, FundraiserFigures, OrganiserRecord } from '../desk/store.js';
import { deskPeopleRoutes } from './desk-people.js';
import { deskExportRoutes } from './desk-export.js';
import { bankAlerts, deskBankRoutes } from './desk-bank.js';
import type { BankDeskSettings } from '../bank/settings.js';

/** One formatter for every amount of an answer: building one per amount is slow with thousands of alerts. */
const INDIAN_NUMBER = new Intl.NumberFormat('en-IN');
const MIN_PASSWORD = 8;
/**
 * Ages are counted in spans of 24 hours, not in calendar days.
 */
const DAY_MS = 24 * 3600 * 1000;
/**
 * The words of the API for the stored kind numbers; donationFilter holds the reverse mapping, so
 * the two must change together.
 */
const TYPES = { 1: 'cash', 2: 'cheque', 3: 'qr' } as const;
/**
 * One text for an unknown login, a wrong password and a disabled account, so the answer does not
 * tell which it was.
 */
const BAD_LOGIN = 'Invalid contact number, e-mail or password.';

/**
 * Names each field instead of spreading the record, because the record also holds the password
 * hash. The flags are stored as numbers and 1 means true.
 */
export const organiserOut = (o: OrganiserRecord): C.Organiser => ({
  Id: o.id,
  Role: o.role,
  FirstName: o.first_name,
  LastName: o.last_name,
  ContactNumber: o.contact_number,
  Email: o.email,
  MustChangePassword: o.must_change === 1,
  Disabled: o.disabled === 1,
});

/** Every alert by kind, most urgent first: the largest sums, then the longest waits. */
/** Bank alerts read at most: the dashboard shows a few of each kind, the whole list comes on request. */
const BANK_ALERTS_READ = 10_000;

/**
 * Writes all alerts into one flat list, then deals them out by kind and sorts each kind. The
 * thresholds were already applied by the queries behind d and bank; here only the wording and the
 * ages in days are worked out.
 */
function alertsOf(d: DashboardRecord, now: Date, bank: Awaited<ReturnType<typeof bankAlerts>>): Record<C.Alert['Kind'], C.Alert[]> {
  // Groups digits the Indian way: 12345600 paise are 123456 rupees, shown as ₹1,23,456.
  const rupee = (p: number) => `₹${INDIAN_NUMBER.format(p / 100)}`;
  // Rounds down to full days: something 47 hours old is 1 day old.
  const ageDays = (iso: string) => Math.floor((now.getTime() - new Date(iso).getTime()) / DAY_MS);
  const alerts: C.Alert[] = [
    ...d.cashHigh.map((a) => ({ Kind: 'cash-in-hand-high' as const, Message: `${a.name} holds ${rupee(a.held)} in cash.`, FundraiserId: a.id, FundraiserName: a.name, AmountPaise: a.held })),
    ...d.cashOld.map((a) => ({ Kind: 'cash-in-hand-old' as const, Message: `${a.name} has held cash for ${ageDays(a.oldest)} days.`, FundraiserId: a.id, FundraiserName: a.name, Days: ageDays(a.oldest) })),
    ...d.depositsOld.map((a) => ({
      Kind: 'deposit-waiting' as const,
      Message: `Deposit ${a.id} of ${a.name} (${rupee(a.amount_paise)}) has waited ${ageDays(a.created_at)} days for verification.`,
      FundraiserId: a.fundraiser_id,
      FundraiserName: a.name,
      DepositId: a.id,
      AmountPaise: a.amount_paise,
      Days: ageDays(a.created_at),
    })),
    ...d.chequesOld.map((a) => ({
      Kind: 'cheque-not-cleared' as const,
      Message: `A cheque of ${rupee(a.total_paise)} collected by ${a.name} is not cleared ${ageDays(a.deposited_at)} days after its deposit.`,
      FundraiserId: a.fundraiser_id,
      FundraiserName: a.name,
      DonationIds: [a.id],
      AmountPaise: a.total_paise,
      Days: ageDays(a.deposited_at),
    })),
    ...d.donorsOver.map((a) => ({
      Kind: 'cash-269st' as const,
      Message: `${a.full_name} (${mask(a.contact_number)}) has given ${rupee(a.total)} in cash for the event.`,
      AmountPaise: a.total,
      DonorName: a.full_name,
      DonorContact: mask(a.contact_number),
    })),
    ...d.duplicates.map((a) => ({
      Kind: 'possible-duplicate' as const,
      Message: `Donations ${a.a} and ${a.b} from ${a.full_name} (${rupee(a.total_paise)}) were taken by different fund-raisers within 10 minutes.`,
      DonationIds: [a.a, a.b],
      AmountPaise: a.total_paise,
      DonorName: a.full_name,
      DonorContact: mask(a.contact_number),
    })),
    ...bank.upi.map((a) => ({
      Kind: 'upi-not-confirmed' as const,
      Message: `The UPI donation ${a.receipt} of ${a.full_name} (${rupee(a.total_paise)}) is not on a bank statement after ${ageDays(a.created_at)} days.`,
      DonationIds: [a.id],
      AmountPaise: a.total_paise,
      DonorName: a.full_name,
      Days: ageDays(a.created_at),
    })),
    ...bank.deposits.map((a) => ({
      Kind: 'deposit-no-bank-line' as const,
      Message: `Deposit ${a.id} of ${a.name.trim()} (${rupee(a.amount_paise)}) has no bank line after ${ageDays(a.created_at)} days.`,
      DepositId: a.id,
      FundraiserName: a.name.trim(),
      AmountPaise: a.amount_paise,
      Days: ageDays(a.created_at),
    })),
    ...bank.credits.map((l) => ({
      Kind: 'bank-credit-unmatched' as const,
      Message: `A bank credit of ${rupee(Number(l.credit_paise))} on ${l.day} matches no record: ${l.narration}`,
      AmountPaise: Number(l.credit_paise),
      DonorName: l.narration,
    })),
  ];
  // Starts from the kinds of the contract, so each has a list even when it stays empty. A new kind
  // must be in AlertKind, or the push on the next line would find no list and throw.
  const byKind = Object.fromEntries(C.AlertKind.anyOf.map((k) => [k.const, [] as C.Alert[]])) as Record<C.Alert['Kind'], C.Alert[]>;
  for (const a of alerts) byKind[a.Kind].push(a);
  // The wait decides first and the sum breaks ties: 5 days with ₹100 stands before 3 days with
  // ₹900. Kinds without Days all count as 0 and so are ordered by amount alone.
  for (const list of Object.values(byKind)) list.sort((x, y) => (y.Days ?? 0) - (x.Days ?? 0) || (y.AmountPaise ?? 0) - (x.AmountPaise ?? 0));
  return byKind;
}

/**
 * The order of the tests is the rule: a bounce outweighs a clearing date, and a clearing date
 * outweighs the deposit. Only when neither is set does deposit_id tell whether the cheque has been
 * handed in.
 */
export function chequeStateOf(d: Pick<DonationRecord, 'state' | 'cleared_on' | 'deposit_id'>): C.ChequeState {
  if (d.state === 'bounced') return 'bounced';
  if (d.cleared_on) return 'cleared';
  return d.deposit_id === null ? 'with-fundraiser' : 'in-deposit';
}

/**
 * The short form used in lists, and also spread into the full donation answer. For kinds other
 * than cheques the two cheque fields are left out entirely, not sent empty.
 */
export const donationSummary = (d: DonationRecord): C.DonationSummary => ({
  Id: d.id,
  Receipt: d.receipt,
  At: d.created_at,
  Type: TYPES[d.kind],
  AmountPaise: d.total_paise,
  DonorName: d.full_name,
  DonorContact: d.contact_number,
  FundraiserId: d.fundraiser_id,
  FundraiserName: `${d.first_name} ${d.last_name}`.trim(),
  State: d.state,
  ...(d.kind === 2 ? { ChequeNumber: d.cheque_number ?? '', ChequeState: chequeStateOf(d) } : {}),
});

/**
 * The caller supplies the cheque numbers and the count of slips, as the deposit row does not bring
 * them. Two slips give addresses ending in slips/0 and slips/1, the positions by which the slip
 * route looks them up. Null columns become undefined, which JSON omits.
 */
export const depositSummary = (d: DepositRecord, cheques: string[], slips: number): C.DepositSummary => ({
  Id: d.id,
  FundraiserId: d.fundraiser_id,
  FundraiserName: `${d.first_name} ${d.last_name}`.trim(),
  Type: d.kind === 1 ? 'cash' : 'cheque',
  AmountPaise: d.amount_paise,
  DateOfTransaction: d.date_of_transaction,
  BankName: d.bank_name,
  BranchName: d.branch_name,
  Remarks: d.remarks,
  ChequeNumbers: cheques,
  At: d.created_at,
  State: d.state,
  Reason: d.reject_reason ?? undefined,
  DecidedBy: d.decided_name ?? undefined,
  DecidedAt: d.decided_at ?? undefined,
  SlipUrls: Array.from({ length: slips }, (_, i) => `${C.DESK_PREFIX}/deposits/${d.id}/slips/${i}`),
});

/**
 * Columns that are null are turned into undefined and so vanish from the JSON.
 */
export const auditOut = (r: AuditRecord): C.AuditRow => ({
  Id: r.id,
  At: r.at,
  OrganiserId: r.organiser_id ?? undefined,
  OrganiserName: r.organiser_name,
  Role: r.role,
  Address: r.address,
  Action: r.action,
  Subject: r.subject,
  Before: r.before_value ?? undefined,
  After: r.after_value ?? undefined,
  Reason: r.reason ?? undefined,
});

/**
 * Cash in hand is the cash collected less cash_deposited, a figure separate from the three deposit
 * sums by state: 50000 paise collected and 30000 deposited leave 20000. The last sign-in is kept
 * in milliseconds and goes out as ISO text, while OldestCashDays is absent when there is no such
 * date.
 */
export function fundraiserRow(f: FundraiserFigures, now: Date): C.FundraiserRow {
  return {
    Id: f.id,
    FirstName: f.first_name,
    LastName: f.last_name,
    ContactNumber: f.contact_number,
    Disabled: f.disabled === 1,
    Collected: { Cash: f.cash, Cheque: f.cheque, Qr: f.qr },
    Deposited: { WaitingPaise: f.dep_waiting, VerifiedPaise: f.dep_verified, RejectedPaise: f.dep_rejected },
    CashInHandPaise: f.cash - f.cash_deposited,
    ChequesInHandPaise: f.cheques_in_hand,
    OldestCashDays: f.oldest_cash ? Math.floor((now.getTime() - new Date(f.oldest_cash).getTime()) / DAY_MS) : undefined,
    LastDonationAt: f.last_donation ?? undefined,
    LastSignInAt: f.last_sign_in ? new Date(Number(f.last_sign_in)).toISOString() : undefined,
  };
}

/**
 * One sort key for each order the contract offers. Missing values get a key below any real one: -1
 * is less than 0 days, and an empty string comes before any date. They therefore stand first when
 * ascending and last when descending.
 */
const SORT_KEYS: Record<(typeof C.FUNDRAISER_SORTS)[number], (r: C.FundraiserRow) => string | number> = {
  // Lower case, so that capitals do not split the alphabet.
  name: (r) => `${r.FirstName} ${r.LastName}`.toLowerCase(),
  collected: (r) => r.Collected.Cash + r.Collected.Cheque + r.Collected.Qr,
  'cash-in-hand': (r) => r.CashInHandPaise,
  'oldest-cash': (r) => r.OldestCashDays ?? -1,
  'last-donation': (r) => r.LastDonationAt ?? '',
  'last-sign-in': (r) => r.LastSignInAt ?? '',
};


const pageSize = (n: number | undefined) => n ?? 100;

export function deskRoutes(app: FastifyInstance, ctx: Context, settings: DeskSettings, bankSettings: BankDeskSettings): void {
  // Registering a plugin gives the desk a scope of its own: the decorator and the error handler
  // below hold for the routes added inside it and leave the rest of the app alone.
  void app.register(async (scope) => {
    const desk = scope.withTypeProvider<TypeBoxTypeProvider>();
    const { store } = ctx;
    // Declared with null so that the property exists on each request of the scope; the login
    // handler fills it in itself.
    desk.decorateRequest('organiser', null);

    // Refusals of the desk always carry a code.
    desk.setErrorHandler((err: FastifyError, req, reply) => {
      // Tested first, since a schema failure also carries a 4xx status and would otherwise get the
      // general wording below.
      if (err.validation) return refuse(reply, 400, 'bad-request', `The request is not valid: ${err.message}`);
      // An error without a status, such as one thrown by the store, counts as a server fault.
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) return refuse(reply, status, 'bad-request', err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ? 'The request is not valid JSON.' : err.message);
      // The message and stack go to the log alone; the client gets a general sentence.
      req.log.error({ err: { message: err.message, stack: err.stack } }, 'desk request failed');
      return reply.code(500).send({ Status: 0, Message: 'Something went wrong on the server. Please try again.', Code: 'bad-request' });
    });

    // Yields route options to spread into a route. The check sits in onRequest, which Fastify runs
    // before it parses and validates the body, so a caller without the right is turned away before
    // either.
    const may = (what: keyof typeof C.DESK_ROLES, opts?: { beforePasswordChange?: boolean }) => ({ onRequest: requireOrganiser(ctx, what, opts) });
    const answers = <T>(ok: T) => ({ 200: ok, '4xx': C.Refusal });
    const P = C.DESK_PREFIX;

    // ---------- sign-in ----------

    let dummyHash: Promise<string> | undefined;
    // Hashes a random token the first time it is needed. Keeping the promise and not its result
    // lets sign-ins that arrive together share that one hashing.
    const dummy = () => (dummyHash ??= ctx.hasher.hash(newToken(), ctx.scryptLog2N));

    desk.post('/v1/desk/login', { schema: { body: C.LoginBody, response: answers(C.LoginAnswer) } }, async (req, reply) => {
      // The same login typed with capitals or spaces must give the same key, or each spelling
      // would have its own count of attempts.
      const login = req.body.Login.trim().toLowerCase();
      // Login and address together: the narrowest of the three counts, and the key under which a
      // successful sign-in is remembered.
      const pair = `${login}@${req.ip}`;
      // Joins a rule to what it counts. The last argument names a login and address pair; the rule
      // carries an exemption for it if that pair is marked as known from an earlier sign-in. The
      // pair's own limit below is built without one.
      const limit = (kind: string, subject: string, rule: Omit<AttemptLimit, 'kind' | 'subject'>, exempt?: string): AttemptLimit => ({
        kind,
        subject,
        ...rule,
        ...(exempt ? { exemptIf: { kind: 'desk-login-known', subject: exempt } } : {}),
      });
      // The fund-raisers' limits, counted apart, before any hashing.
      const r = await store.reserveAttempts(
        [
          limit('desk-login-pair', pair, LIMITS.loginPair),
          limit('desk-login-number', login, LIMITS.loginNumber, pair),
          limit('desk-login-address', req.ip, ctx.isProxyAddress(req.ip) ? LIMITS.loginProxyAddress : LIMITS.loginAddress, pair),
        ],
        ctx.now(),
      );
      // Answered before any password work is done. Seconds are rounded up, so 1200 ms become 2 and
      // the client does not come back too early.
      if (r.kind === 'refused') {
        return reply.code(429).send({ Status: 0, Message: tooMany(r.retryAfterMs), Code: 'too-many-attempts', RetryAfterSeconds: Math.ceil(r.retryAfterMs / 1000) });
      }
      const o = await store.desk.findOrganiserByLogin(login);
      let ok: boolean;
      try {
        // An unknown login is checked against the dummy hash, so it costs about as much time as a
        // wrong password and the delay does not give away which logins exist.
        ok = await ctx.hasher.verify(req.body.Password, o?.password_hash ?? (await dummy()));
      } catch (e) {
        // A busy hasher has not judged the password at all, so the attempt is handed back and not
        // counted. Any other error goes on to the error handler.
        if (!(e instanceof HasherBusy)) throw e;
        await store.settleAttempts({ drop: r.ids }, ctx.now());
        return reply.code(429).send({ Status: 0, Message: e.message, Code: 'too-many-attempts', RetryAfterSeconds: 1 });
      }
      // Returns without settling, so the reserved attempts stay and count as failures. The test
      // for a missing organiser comes first because the result of the dummy check means nothing.
      if (!o || !ok || o.disabled === 1) return refuse(reply, 400, 'wrong-credentials', BAD_LOGIN);
      const now = ctx.now();
      // Success gives back this attempt under all three rules and wipes the earlier failures of
      // the pair and of the login. The address loses only its present attempt, as others may be
      // signing in from it. The pair is then marked as known for a limited time.
      await store.settleAttempts(
        {
          drop: r.ids,
          clear: [{ kind: 'desk-login-pair', subject: pair }, { kind: 'desk-login-number', subject: login }],
          mark: [{ kind: 'desk-login-known', subject: pair, keepMs: LIMITS.knownPairMs }],
        },
        now,
      );
      // The store gets only the hash of the token; the token itself leaves in this answer and
      // cannot be recovered from the stored session.
      const token = newToken();
      const expiresAt = new Date(now.getTime() + ctx.sessionTtlMs);
      // No guard ran on this route, so the organiser is set by hand before actorOf reads the
      // request for the session's record.
      req.organiser = o;
      await store.desk.startSession(o.id, sha256(token), now, expiresAt, actorOf(req));
      return { Status: 1 as const, Token: token, ExpiresAt: expiresAt.toISOString(), Organiser: organiserOut(o) };
    });

    // An organiser who still has to choose a new password must be able to leave, so this route is
    // opened before that change, like the next two.
    desk.post('/v1/desk/logout', { ...may('read', { beforePasswordChange: true }), schema: { response: answers(C.LogoutAnswer) } }, async (req) => {
      await store.desk.endSession(bearerHash(req)!, actorOf(req), ctx.now());
      return { Status: 1 as const };
    });

    desk.get('/v1/desk/me', { ...may('read', { beforePasswordChange: true }), schema: { response: answers(C.MeAnswer) } }, async (req) => ({
      Status: 1 as const,
      Organiser: organiserOut(req.organiser!),
    }));

    desk.post('/v1/desk/password', { ...may('read', { beforePasswordChange: true }), schema: { body: C.PasswordBody, response: answers(C.PasswordAnswer) } }, async (req, reply) => {
      const o = req.organiser!;
      const { OldPassword, NewPassword } = req.body;
      // The two checks that cost nothing come before the attempt is reserved, so a password that
      // is too short or unchanged does not use one up.
      if (NewPassword.length < MIN_PASSWORD) return refuse(reply, 400, 'weak-password', `The new password must have at least ${MIN_PASSWORD} characters.`);
      if (NewPassword === OldPassword) return refuse(reply, 400, 'same-password', 'The new password must differ from the old one.');
      // The same key as a sign-in with the contact number from this address, so guesses at the old
      // password here and at the login draw on one count.
      const pair = `${o.contact_number}@${req.ip}`;
      const r = await store.reserveAttempts([{ kind: 'desk-login-pair', subject: pair, ...LIMITS.loginPair }], ctx.now());
      if (r.kind === 'refused') return reply.code(429).send({ Status: 0, Message: tooMany(r.retryAfterMs), Code: 'too-many-attempts', RetryAfterSeconds: Math.ceil(r.retryAfterMs / 1000) });
      let hash: string;
      try {
        // A wrong present password keeps its reservation: it is counted as a failed sign-in.
        if (!(await ctx.hasher.verify(OldPassword, o.password_hash))) return refuse(reply, 400, 'wrong-credentials', 'The old password is not correct.');
        // Kept inside the try because this hashing can find the hasher busy as well; the attempt
        // is then given back although the old password was right.
        hash = await ctx.hasher.hash(NewPassword, ctx.scryptLog2N);
      } catch (e) {
        if (!(e instanceof HasherBusy)) throw e;
        await store.settleAttempts({ drop: r.ids }, ctx.now());
        return reply.code(429).send({ Status: 0, Message: e.message, Code: 'too-many-attempts', RetryAfterSeconds: 1 });
      }
      // Settled once both hashings are done: the reservation is dropped and the earlier failures
      // of the pair are cleared.
      await store.settleAttempts({ drop: r.ids, clear: [{ kind: 'desk-login-pair', subject: pair }] }, ctx.now());
      await store.desk.setOrganiserPassword(o.id, hash, false, req.tokenHash, actorOf(req), ctx.now());
      return { Status: 1 as const };
    });

    // ---------- figures ----------

    desk.get('/v1/desk/changes', { ...may('read'), schema: { response: answers(C.ChangesAnswer) } }, async () => ({ Status: 1 as const, Marker: await store.desk.marker() }));

    // Reads the dashboard with the alert thresholds in the store's units. Settings in rupees
    // become paise, so 50 turns into 5000, and settings in days become instants in the past.
    const figures = () => {
      const now = ctx.now();
      // Counts back from the present moment, not from midnight: 3 days before noon on the 10th is
      // noon on the 7th.
      const ago = (days: number) => new Date(now.getTime() - days * DAY_MS).toISOString();
      return store.desk.dashboard({
        now,
        todayFrom: dayStart(now),
        cashHighPaise: settings.cashAlertRupees * 100,
        cashOldBefore: ago(settings.cashAlertDays),
        depositOldBefore: ago(settings.depositAlertDays),
        chequeOldBefore: ago(settings.chequeAlertDays),
        donorCashLimitPaise: DONOR_CASH_LIMIT_PAISE,
      });
    };

    // Works out every kind and then picks the one asked for, without the cut the dashboard makes.
    // Kind names and order are thus the same in both places.
    desk.get('/v1/desk/alerts', { ...may('read'), schema: { querystring: C.AlertsQuery, response: answers(C.AlertsAnswer) } }, async (req) => ({
      Status: 1 as const,
      Alerts: alertsOf(await figures(), ctx.now(), await bankAlerts(ctx, bankSettings, BANK_ALERTS_READ))[req.query.Kind],
    }));

    desk.get('/v1/desk/dashboard', { ...may('read'), schema: { response: answers(C.DashboardAnswer) } }, async () => {
      const now = ctx.now();
      const d = await figures();
      const bank = await bankAlerts(ctx, bankSettings, BANK_ALERTS_READ);
      // Gives undefined when there is no row of that kind yet, which is why each use falls back to
      // 0.
      const kind = (k: number) => d.byKind.find((r) => r.kind === k);
      const dep = (s: string) => d.deposits.find((r) => r.state === s)?.amount ?? 0;
      const count = (s: string) => d.stateCounts.find((r) => r.state === s)?.n ?? 0;
      // A Map keeps the order of insertion, so ByDay follows the order in which the store returns
      // the days.
      const days = new Map<string, { Day: string; Cash: number; Cheque: number; Qr: number }>();
      for (const r of d.byDay) {
        // The store gives one row for each day and kind; here they are folded into one per day.
        // Cash of 500 and QR of 200 on the same day become Cash 500, Cheque 0, Qr 200.
        const day = days.get(r.day) ?? { Day: r.day, Cash: 0, Cheque: 0, Qr: 0 };
        if (r.kind === 1) day.Cash += r.amount;
        else if (r.kind === 2) day.Cheque += r.amount;
        else day.Qr += r.amount;
        days.set(r.day, day);
      }
      const byKind = alertsOf(d, now, bank);
      // Empty kinds are removed here, which lets AlertTotals below read the kind from the first
      // alert of each list.
      const kinds = Object.values(byKind).filter((list) => list.length > 0);
      const cash = kind(1)?.total ?? 0;
      // Alerts holds the first few of each kind, while AlertTotals gives the length of the whole
      // list. Cash in hand is held at 0 or above: 100 collected against 150 deposited shows 0.
      // TargetPaise is missing when no target is set.
      return {
        Status: 1 as const,
        Marker: d.marker,
        Today: { Cash: kind(1)?.today ?? 0, Cheque: kind(2)?.today ?? 0, Qr: kind(3)?.today ?? 0 },
        Event: { Cash: cash, Cheque: kind(2)?.total ?? 0, Qr: kind(3)?.total ?? 0 },
        Deposited: { WaitingPaise: dep('waiting'), VerifiedPaise: dep('verified'), RejectedPaise: dep('rejected') },
        InHand: { CashPaise: Math.max(0, cash - d.cashDeposited), ChequePaise: d.chequesInHand },
        ChequesNotCleared: { Count: d.notCleared.n, AmountPaise: d.notCleared.amount },
        Counts: {
          Donations: d.byKind.reduce((s, r) => s + r.n, 0),
          Refused: d.deposits.find((r) => r.state === 'rejected')?.n ?? 0,
          Voided: count('voided'),
          Bounced: count('bounced'),
          VoidsWaiting: count('void-waiting'),
        },
        ByDay: [...days.values()],
        ...(settings.targetRupees > 0 ? { TargetPaise: settings.targetRupees * 100 } : {}),
        Alerts: kinds.flatMap((list) => list.slice(0, C.ALERTS_SHOWN)),
        AlertTotals: kinds.map((list) => ({ Kind: list[0].Kind, Total: list.length })),
      };
    });

    desk.get('/v1/desk/fundraisers', { ...may('read'), preValidation: integersOfQuery(C.FundraisersQuery), schema: { querystring: C.FundraisersQuery, response: answers(C.FundraisersAnswer) } }, async (req) => {
      const q = req.query;
      const now = ctx.now();
      // The rows are built for all fund-raisers and then filtered, sorted and cut in memory,
      // because some sort keys, such as cash in hand, are worked out in fundraiserRow.
      let list = (await store.desk.fundraiserFigures()).map((f) => fundraiserRow(f, now));
      // A search of blanks alone becomes an empty string and filters nothing.
      const search = q.Search?.trim().toLowerCase();
      if (search) list = list.filter((r) => `${r.FirstName} ${r.LastName}`.toLowerCase().includes(search) || r.ContactNumber.includes(search));
      if (q.Filter === 'cash-in-hand') list = list.filter((r) => r.CashInHandPaise > 0);
      else if (q.Filter === 'disabled') list = list.filter((r) => r.Disabled);
      else if (q.Filter === 'enabled') list = list.filter((r) => !r.Disabled);
      const key = SORT_KEYS[q.Sort ?? 'name'];
      // The direction multiplies the comparison and the tie-break on Id alike, so descending is
      // the exact reverse of ascending and equal rows keep a fixed order between pages.
      const dir = q.Order === 'desc' ? -1 : 1;
      list.sort((a, b) => {
        const x = key(a);
        const y = key(b);
        return (x < y ? -1 : x > y ? 1 : a.Id - b.Id) * dir;
      });
      // The cursor is an offset into the sorted list. With 250 rows and pages of 100, the answers
      // carry 100, then 200, then no cursor. It fits only requests that repeat the same search,
      // filter and order.
      const from = cursorNumber(q.Cursor) ?? 0;
      const size = pageSize(q.PageSize);
      const rows = list.slice(from, from + size);
      return { Status: 1 as const, Rows: rows, ...(from + size < list.length ? { NextCursor: String(from + size) } : {}) };
    });

    desk.get('/v1/desk/fundraisers/:id/ledger', { ...may('read'), preValidation: integersOfQuery(C.LedgerQuery), schema: { querystring: C.LedgerQuery, response: answers(C.LedgerAnswer) } }, async (req, reply) => {
      const id = idOf(req);
      if (!id || !(await store.findFundraiserById(id))) return refuse(reply, 404, 'not-found', 'There is no such fund-raiser.');
      const lines = await store.desk.ledger(id);
      let held = 0;
      // Goes through the whole ledger before a page is cut, since each line shows the balance
      // after it. The first line of a later page thus includes all the lines before it.
      const all: C.LedgerLine[] = lines.map((l) => {
        // The ledger export applies the same rule; change both together, or the file and the
        // screen will show different balances.
        const counts = l.kind === 'donation' ? l.state === 'active' || l.state === 'void-waiting' : l.state !== 'rejected';
        // Cheques and QR payments are listed but leave the cash as it was, and so does a voided
        // cash donation.
        if (counts && l.type === 1) held += l.kind === 'donation' ? l.amount_paise : -l.amount_paise;
        return {
          Kind: l.kind,
          Id: l.id,
          At: l.at,
          Type: l.kind === 'donation' ? TYPES[l.type as 1 | 2 | 3] : l.type === 1 ? 'cash' : 'cheque',
          AmountPaise: l.amount_paise,
          Label: l.label,
          State: l.state,
          CashInHandPaise: held,
        };
      });
      const from = cursorNumber(req.query.Cursor) ?? 0;
      const size = pageSize(req.query.PageSize);
      return { Status: 1 as const, Rows: all.slice(from, from + size), ...(from + size < all.length ? { NextCursor: String(from + size) } : {}) };
    });

    // ---------- donations ----------

    const donationFilter = (q: Static<typeof C.DonationsQuery>) => ({
      fundraiserId: q.FundraiserId,
      kind: q.Type ? ({ cash: 1, cheque: 2, qr: 3 } as const)[q.Type] : undefined,
      state: q.State,
      from: q.From ? dayInstant(q.From) : undefined,
      to: q.To ? dayInstant(q.To, true) : undefined,
      search: q.Search?.trim() || undefined,
    });

    desk.get('/v1/desk/donations', { ...may('read'), preValidation: integersOfQuery(C.DonationsQuery), schema: { querystring: C.DonationsQuery, response: answers(C.DonationsAnswer) } }, async (req) => {
      const size = pageSize(req.query.PageSize);
      // Asks for one row more than the page: if 101 come back for a page of 100, there is more to
      // read. The extra row is not shown, and no separate count is needed.
      const rows = await store.desk.donationsPage({ ...donationFilter(req.query), beforeId: cursorNumber(req.query.Cursor), limit: size + 1 });
      const page = rows.slice(0, size);
      // The cursor is the id of the last row shown, and the next request continues below it. A
      // donation recorded meanwhile does not push rows from one page to another.
      return { Status: 1 as const, Rows: page.map(donationSummary), ...(rows.length > size ? { NextCursor: String(page[page.length - 1].id) } : {}) };
    });

    desk.get('/v1/desk/donations/:id', { ...may('read'), schema: { querystring: C.DonationQuery, response: answers(C.DonationAnswer) } }, async (req, reply) => {
      const id = idOf(req);
      const found = id ? await store.desk.donation(id) : undefined;
      if (!found) return refuse(reply, 404, 'not-found', 'There is no such donation.');
      const reveal = req.query.Reveal === '1';
      // Looking at the donation needs 'read' alone; the clear numbers need this right as well, and
      // asking for them without it is refused, not quietly answered with masked ones.
      if (reveal && !C.mayDo(req.organiser!.role, 'reveal')) return refuse(reply, 403, 'not-allowed', 'Your role does not allow seeing PAN and Aadhar numbers.');
      const d = found.donation;
      const clear = (v: string | null) => (v ? ctx.cipher.decrypt(v) : undefined);
      // Decrypted even when nothing is revealed, since the mask is made from the clear number.
      const pan = clear(d.pan);
      const aadhar = clear(d.aadhar);
      // Awaited before the answer is built: if the record cannot be stored, the request fails and
      // the numbers are not sent. Nothing is recorded when the donation has neither number.
      if (reveal && (pan || aadhar)) await store.desk.record(actorOf(req), ctx.now(), { action: 'reveal', subject: `donation:${d.id}`, reason: 'PAN and Aadhar shown' });
      const show = (v: string | undefined) => (v === undefined ? undefined : reveal ? v : mask(v));
      // Null means nobody and gives an empty string; an id without a known name is shown as, for
      // example, "organiser 7".
      const name = (o: number | null) => (o === null ? '' : (found.names[o] ?? `organiser ${o}`));
      return {
        Status: 1 as const,
        Donation: {
          ...donationSummary(d),
          DonorEmail: d.email,
          DonorAddress: d.address,
          Pan: show(pan),
          Aadhar: show(aadhar),
          Remarks: d.remarks,
          BankName: d.bank_name ?? d.other_bank_name ?? undefined,
          ChequeDate: d.cheque_date ?? undefined,
          UpiTransactionId: d.upi_transaction_id ?? undefined,
          Items: found.lines.map((l) => ({ Name: l.name, PricePaise: l.price_paise, Quantity: l.quantity, TotalPaise: l.total_paise })),
          PhotoUrl: d.image_file ? `${P}/donations/${d.id}/photo` : undefined,
          DepositId: d.deposit_id ?? undefined,
          Void: d.void_reason
            ? {
                Reason: d.void_reason,
                RequestedBy: name(d.void_requested_by),
                RequestedAt: d.void_requested_at ?? '',
                ApprovedBy: d.void_approved_by === null ? undefined : name(d.void_approved_by),
                At: d.voided_at ?? undefined,
              }
            : undefined,
          Bounce: d.bounced_on ? { Date: d.bounced_on, Reason: d.bounce_reason ?? '' } : undefined,
          ClearedOn: d.cleared_on ?? undefined,
          Confirmed: found.confirmed,
          BankLineDay: found.bankDay ?? undefined,
          ReplacesId: d.replaces_id ?? undefined,
          ReplacedById: found.replacedBy ?? undefined,
        },
      };
    });

    // Shared by donation photos and deposit slips. No file name and no stored file give the same
    // 404. The no-store header tells browsers and proxies not to keep a copy of pictures meant for
    // signed-in organisers.
    const sendBlob = async (reply: FastifyReply, kind: 'images' | 'attachments', name: string | undefined) => {
      const blob = name ? await ctx.blobs.get(kind, name) : undefined;
      if (!blob) return refuse(reply, 404, 'not-found', 'There is no such picture.');
      return reply.header('Cache-Control', 'private, no-store').type(blob.mime).send(blob.bytes);
    };

    // The guard is the whole of the options here: the answer is the bytes of a picture, so there
    // is no JSON schema to declare.
    desk.get('/v1/desk/donations/:id/photo', may('read'), async (req, reply) => {
      const id = idOf(req);
      const found = id ? await store.desk.donation(id) : undefined;
      return sendBlob(reply, 'images', found?.donation.image_file);
    });

    desk.post('/v1/desk/donations/:id/void', { ...may('money'), schema: { body: C.VoidBody, response: answers(C.VoidAnswer) } }, async (req, reply) => {
      const id = idOf(req);
      // A reason of blanks alone would satisfy a plain length check, so it is trimmed before it is
      // tested.
      const reason = req.body.Reason.trim();
      if (!reason) return refuse(reply, 400, 'reason-required', 'Please give the reason for the void.');
      // An unusable id skips the store but yields the same shape of outcome, so the lines below
      // treat both cases alike. The setting on approval goes to the store, and State in the answer
      // tells where the donation ended up.
      const out = id ? await store.desk.voidDonation(id, reason, settings.voidApproval, actorOf(req), ctx.now()) : { kind: 'not-found' as const };
      if (out.kind === 'done') return { Status: 1 as const, State: out.state };
      if (out.kind === 'not-found') return refuse(reply, 404, 'not-found', 'There is no such donation.');
      return refuse(reply, 409, 'already-void', 'This donation is already voided, bounced, or waiting for a void to be approved.');
    });

    desk.post('/v1/desk/donations/:id/approve-void', { ...may('money'), schema: { response: answers(C.ApproveVoidAnswer) } }, async (req, reply) => {
      const id = idOf(req);
      const out = id ? await store.desk.approveVoid(id, actorOf(req), ctx.now()) : { kind: 'not-found' as const };
      if (out.kind === 'done') return { Status: 1 as const, State: out.state };
      if (out.kind === 'not-found') return refuse(reply, 404, 'not-found', 'There is no such donation.');
      // Approval takes two people: the organiser who asked for the void cannot also approve it.
      if (out.kind === 'own-void') return refuse(reply, 409, 'own-void', 'Another organiser must approve a void you asked for.');
      return refuse(reply, 409, 'no-pending-void', 'No void of this donation waits for approval.');
    });

    desk.post('/v1/desk/donations/:id/replacement', { ...may('money'), schema: { body: C.ReplacementBody, response: answers(C.ReplacementAnswer) } }, async (req, reply) => {
      const id = idOf(req);
      // The outcome here is a plain word, not an object with a kind as in the neighbouring routes.
      const out = id ? await store.desk.linkReplacement(id, req.body.ReplacementId, actorOf(req), ctx.now()) : 'not-found';
      if (out === 'not-found') return refuse(reply, 404, 'not-found', 'There is no such donation.');
      if (out === 'bad') return refuse(reply, 409, 'cheque-state', 'Only a voided or bounced donation can be replaced, by another donation not yet linked.');
      return { Status: 1 as const };
    });

    // ---------- deposits ----------

    const depositOut = async (d: DepositRecord) => {
      // A list row has neither the cheque numbers nor the slips, so the full deposit is read for
      // each one.
      const full = await store.desk.deposit(d.id);
      return depositSummary(d, full?.cheques ?? [], full?.slips.length ?? 0);
    };

    desk.get('/v1/desk/deposits', { ...may('read'), preValidation: integersOfQuery(C.DepositsQuery), schema: { querystring: C.DepositsQuery, response: answers(C.DepositsAnswer) } }, async (req) => {
      const size = pageSize(req.query.PageSize);
      const rows = await store.desk.depositsPage({ state: req.query.State, fundraiserId: req.query.FundraiserId, afterKey: cursorNumber(req.query.Cursor), limit: size + 1 });
      const page = rows.slice(0, size);
      const out: C.DepositSummary[] = [];
      // One at a time and in order: a page of 100 deposits makes 100 further reads in sequence,
      // without crowding the database.
      for (const d of page) out.push(await depositOut(d));
      return { Status: 1 as const, Rows: out, ...(rows.length > size ? { NextCursor: String(page[page.length - 1].id) } : {}) };
    });

    desk.get('/v1/desk/deposits/:id', { ...may('read'), schema: { response: answers(C.DepositAnswer) } }, async (req, reply) => {
      const id = idOf(req);
      const full = id ? await store.desk.deposit(id) : undefined;
      if (!full) return refuse(reply, 404, 'not-found', 'There is no such deposit.');
      // The full record is already at hand, so it is mapped directly and depositOut's second read
      // is spared.
      return { Status: 1 as const, Deposit: depositSummary(full.deposit, full.cheques, full.slips.length) };
    });

    desk.get('/v1/desk/deposits/:id/slips/:n', may('read'), async (req, reply) => {
      const id = idOf(req);
      const n = Number((req.params as { n: string }).n);
      const full = id ? await store.desk.deposit(id) : undefined;
      // Text such as "abc" or "1.5" is not an integer, and a position past the last slip finds
      // nothing. Both reach sendBlob as undefined and end in its 404.
      return sendBlob(reply, 'attachments', Number.isInteger(n) ? full?.slips[n]?.file : undefined);
    });

    // The common end of verify and reject, so the two routes differ only in the state and the
    // reason they pass.
    const decide = async (req: FastifyRequest, reply: FastifyReply, state: 'verified' | 'rejected', reason: string | null) => {
      const id = idOf(req);
      const out = id ? await store.desk.decideDeposit(id, state, reason, actorOf(req), ctx.now()) : { kind: 'not-found' as const };
      if (out.kind === 'not-found') return refuse(reply, 404, 'not-found', 'There is no such deposit.');
      // Two organisers may have the same deposit open. The first decision stands, and the second
      // caller is told what was decided and by whom.
      if (out.kind === 'already-decided') {
        return refuse(reply, 409, 'already-decided', `This deposit was ${out.deposit.state} by ${out.deposit.decided_name ?? 'another organiser'} meanwhile.`);
      }
      return { Status: 1 as const, Deposit: await depositOut(out.deposit) };
    };

    desk.post('/v1/desk/deposits/:id/verify', { ...may('money'), schema: { response: answers(C.VerifyAnswer) } }, (req, reply) => decide(req, reply, 'verified', null));

    desk.post('/v1/desk/deposits/:id/reject', { ...may('money'), schema: { body: C.RejectBody, response: answers(C.RejectAnswer) } }, async (req, reply) => {
      const reason = req.body.Reason.trim();
      // A rejection must carry a reason, while verifying passes null.
      if (!reason) return refuse(reply, 400, 'reason-required', 'Please give the reason for the rejection.');
      return decide(req, reply, 'rejected', reason);
    });

    // ---------- cheques ----------

    desk.get('/v1/desk/cheques', { ...may('read'), preValidation: integersOfQuery(C.ChequesQuery), schema: { querystring: C.ChequesQuery, response: answers(C.ChequesAnswer) } }, async (req) => {
      const size = pageSize(req.query.PageSize);
      // Cheques are donations of kind 2, so this list uses the same query, paging and summary as
      // the donations.
      const rows = await store.desk.donationsPage({ kind: 2, chequeState: req.query.State, beforeId: cursorNumber(req.query.Cursor), limit: size + 1 });
      const page = rows.slice(0, size);
      return { Status: 1 as const, Rows: page.map(donationSummary), ...(rows.length > size ? { NextCursor: String(page[page.length - 1].id) } : {}) };
    });

    desk.post('/v1/desk/cheques/:id/state', { ...may('money'), schema: { body: C.ChequeStateBody, response: answers(C.ChequeStateAnswer) } }, async (req, reply) => {
      const id = idOf(req);
      // A missing or blank reason becomes null. It is demanded for a bounce alone; for other
      // states it is passed on if given.
      const reason = req.body.Reason?.trim() || null;
      if (req.body.State === 'bounced' && !reason) return refuse(reply, 400, 'reason-required', 'Please give the reason the cheque bounced.');
      const out = id ? await store.desk.chequeState(id, req.body.State, req.body.Date, reason, actorOf(req), ctx.now()) : { kind: 'not-found' as const };
      if (out.kind === 'done') return { Status: 1 as const, Donation: donationSummary(out.donation) };
      if (out.kind === 'not-found') return refuse(reply, 404, 'not-found', 'There is no such donation.');
      if (out.kind === 'not-a-cheque') return refuse(reply, 400, 'not-a-cheque', 'This donation was not made by cheque.');
      // What remains is a move that the present state of the cheque does not allow, so it is
      // answered as a conflict and not as a bad request.
      return refuse(reply, 409, 'cheque-state', 'This cheque cannot move to that state from the one it is in.');
    });

    // ---------- the audit log ----------

    desk.get('/v1/desk/audit', { ...may('read'), preValidation: integersOfQuery(C.AuditQuery), schema: { querystring: C.AuditQuery, response: answers(C.AuditAnswer) } }, async (req) => {
      const q = req.query;
      const size = pageSize(q.PageSize);
      // Pages like the donations, with one row too many and the last id as cursor; the optional
      // bounds and filters stay undefined when they are not asked for.
      const rows = await store.desk.auditPage({
        beforeId: cursorNumber(q.Cursor),
        limit: size + 1,
        action: q.Action,
        organiserId: q.OrganiserId,
        from: q.From ? dayInstant(q.From) : undefined,
        to: q.To ? dayInstant(q.To, true) : undefined,
      });
      const page = rows.slice(0, size);
      return { Status: 1 as const, Rows: page.map(auditOut), ...(rows.length > size ? { NextCursor: String(page[page.length - 1].id) } : {}) };
    });

    // Called inside the scope, so these routes share its error handler, the organiser on the
    // request and the same guard.
    deskPeopleRoutes(desk, ctx, may);
    // Hands over the filter of the donations list, so an exported file selects the same donations
    // as the screen for the same query.
    deskExportRoutes(desk, ctx, may, donationFilter);
    deskBankRoutes(desk, ctx, may, bankSettings);
  });
}
