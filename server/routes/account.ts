import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MIN_PASSWORD } from '../../common/field-rules.js';
import { randomBytes } from 'node:crypto';
import { requireOwnIds, requireSession, type Context } from '../context.js';
import type { AttemptLimit } from '../db/store.js';
import { HasherBusy, type HashTicket } from '../hasher.js';
import { PATHS, type AccountRecord, type Body } from '../../common/contract/index.js';
import { schemaOf, typed } from '../schemas.js';
import { hashOtp, newOtp, newToken, otpMatches, sha256 } from '../security.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The attempt-limit policy; the README's "Attempt limits" section explains it. */
export const LIMITS = {
  /** One number from one address: five tries at once, then 1 s, 2 s, 4 s ... at most 15 minutes apart. */
  loginPair: { windowMs: DAY, backoff: { free: 5, firstDelayMs: 1000, maxDelayMs: 15 * MINUTE } },
  /** One number from every address: at most 100 failures a day (NIST SP 800-63B), unless the pair signed in before. */
  loginNumber: { windowMs: DAY, max: 100 },
  /** One address for every number: 30 failures in 15 minutes, unless the pair signed in before. */
  loginAddress: { windowMs: 15 * MINUTE, max: 30 },
  /** The same for a trusted proxy's own address, which many people share. */
  loginProxyAddress: { windowMs: 15 * MINUTE, max: 300 },
  /** A pair that signed in is known for this long. */
  knownPairMs: 30 * DAY,
  /** Codes sent to one number; a pair that signed in before has a share of its own. */
  otpSendPerNumber: { windowMs: 15 * MINUTE, max: 3 },
  otpSendPerAddress: { windowMs: 15 * MINUTE, max: 10 },
  /**
   * Guesses at the codes of one number, over a code's lifetime: five at once, then slower, never
   * used up. An address that asked for a code within its lifetime is counted apart (below), so
   * that guesses from elsewhere never use up the owner's.
   */
  otpCheckPerNumber: { windowMs: 10 * MINUTE, backoff: { free: 5, firstDelayMs: 1000, maxDelayMs: MINUTE } },
  otpCheckPerNumberDaily: { windowMs: DAY, max: 100 },
  /**
   * The asking address's own daily budget (its guesses at one code are slowed as the number's
   * are): enough for an owner's typos, small because every code an attacker asks for from a new
   * address opens one.
   */
  otpCheckPerAskerDaily: { windowMs: DAY, max: 10 },
  otpCheckPerAddress: { windowMs: 15 * MINUTE, max: 20 },
  otpLifetimeMs: 10 * MINUTE,
};

const KNOWN = 'login-known';
/** Marks a number and address pair that asked for a code still live. */
const ASKED = 'otp-asked';
const TEN_DIGITS = /^\d{10}$/;

const BAD_LOGIN = 'Invalid contact number or password.';
const BAD_KEY = 'This app is not set up for this server (wrong request key). Please update the app.';
const BAD_OTP = 'Invalid or expired OTP. Please check it or ask for a new one.';
const SHORT_PASSWORD = `The new password must have at least ${MIN_PASSWORD} characters.`;

/** "Too many attempts. Please try again in 8 seconds." */
export function tooMany(retryAfterMs: number, what = 'attempts'): string {
  const s = Math.ceil(retryAfterMs / 1000);
  const when = s < 90 ? `${s} second${s === 1 ? '' : 's'}` : `${Math.ceil(s / 60)} minutes`;
  return `Too many ${what}. Please try again in ${when}.`;
}

const limit = (kind: string, subject: string, rule: Omit<AttemptLimit, 'kind' | 'subject'>, exempt?: string): AttemptLimit => ({
  kind,
  subject,
  ...rule,
  ...(exempt ? { exemptIf: { kind: KNOWN, subject: exempt } } : {}),
});

export function accountRoutes(server: FastifyInstance, ctx: Context): void {
  const app = typed(server);
  const { store, hasher } = ctx;
  let dummyHash: Promise<string> | undefined;
  // An unknown number costs the same work as a known one. A busy refusal is not kept.
  const dummy = () =>
    (dummyHash ??= hasher.hash(randomBytes(16).toString('hex'), ctx.scryptLog2N).catch((e: unknown) => {
      dummyHash = undefined;
      throw e;
    }));

  /** Reserves the attempts; a refusal text, or the reservation's ids. */
  const reserveKnown = async (limits: AttemptLimit[], what?: string): Promise<{ ids: number[]; known: boolean } | string> => {
    const r = await store.reserveAttempts(limits, ctx.now());
    return r.kind === 'reserved' ? r : tooMany(r.retryAfterMs, what);
  };
  const reserve = async (limits: AttemptLimit[], what?: string): Promise<number[] | string> => {
    const r = await reserveKnown(limits, what);
    return typeof r === 'string' ? r : r.ids;
  };
  /** Whose hash it is, for the hashing queue's shares. */
  const ticket = (req: FastifyRequest, account: string, known = false): HashTicket => ({
    account,
    address: req.ip,
    known,
    sharedAddress: ctx.isProxyAddress(req.ip),
  });
  /** Runs hashing work; the busy text when the queue is full (the reservations are given back). */
  const hashing = async <T>(ids: number[], work: () => Promise<T>): Promise<T | HasherBusy> => {
    try {
      return await work();
    } catch (e) {
      if (!(e instanceof HasherBusy)) throw e;
      await store.settleAttempts({ drop: ids }, ctx.now());
      return e;
    }
  };
  const addressRule = (req: FastifyRequest) => (ctx.isProxyAddress(req.ip) ? LIMITS.loginProxyAddress : LIMITS.loginAddress);

  app.post(PATHS.login, { schema: schemaOf('login') }, async (req) => {
    const refuse = (Message: string) => ({ Response: { Status: 0, Message } });
    const { Login, McRequest } = req.body;
    if (McRequest.Key !== ctx.requestKey) return refuse(BAD_KEY);
    const contact = Login.ContactNumber.trim();
    if (!TEN_DIGITS.test(contact)) return refuse(BAD_LOGIN);
    const pair = `${contact}@${req.ip}`;
    // A flood from one account or address is turned away before it costs a write.
    if (!hasher.admits(ticket(req, contact))) return refuse(new HasherBusy().message);
    // Counted before any hashing, in one transaction with the checks.
    const reserved = await reserveKnown([
      limit('login-pair', pair, LIMITS.loginPair),
      limit('login-number', contact, LIMITS.loginNumber, pair),
      limit('login-address', req.ip, addressRule(req), pair),
    ]);
    if (typeof reserved === 'string') return refuse(reserved);
    const { ids, known } = reserved;
    const user = await store.findFundraiserByContact(contact);
    const ok = await hashing(ids, async () => hasher.verify(Login.Password, user?.passwordHash ?? (await dummy()), ticket(req, contact, known)));
    if (ok instanceof HasherBusy) return refuse(ok.message);
    // A failure keeps its reservations: they are the count.
    // A disabled account answers as a wrong password does.
    if (!user || !ok || user.disabled) return refuse(BAD_LOGIN);
    const now = ctx.now();
    await store.settleAttempts(
      {
        drop: ids,
        clear: [
          { kind: 'login-pair', subject: pair },
          { kind: 'login-number', subject: contact },
        ],
        mark: [{ kind: KNOWN, subject: pair, keepMs: LIMITS.knownPairMs }],
      },
      now,
    );
    const token = newToken();
    await store.createSession(user.id, sha256(token), now, new Date(now.getTime() + ctx.sessionTtlMs), ctx.sessionsPerAccount);
    const account: AccountRecord = {
      Id: user.id,
      FirstName: user.firstName,
      LastName: user.lastName,
      EmailAddress: user.email,
      ContactNumber: user.contactNumber,
      IsPasswordReset: user.isPasswordReset,
      Token: token,
    };
    if (user.image) account.Image = user.image;
    return { Response: { Status: 1, Message: 'Login successful' }, Account: account };
  });

  // Ends the session of the token it carries; the same answer for a token already ended.
  app.post(PATHS.logout, { schema: schemaOf('logout') }, async (req) => {
    const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(req.headers.authorization ?? '');
    if (m) await store.endSession(sha256(m[1]));
    return { Status: 1, Message: 'Logged out' };
  });

  app.post(PATHS.resetPassword, { schema: schemaOf('resetPassword') }, async (req) => {
    const refuse = (Message: string) => ({ TavroResponse: { Status: 0, Message } });
    const contact = req.body.ContactNumber.trim();
    if (!TEN_DIGITS.test(contact)) return refuse('Please enter a valid 10-digit mobile number.');
    const pair = `${contact}@${req.ip}`;
    const ids = await reserve(
      [
        limit('otp-send-number', contact, LIMITS.otpSendPerNumber, pair),
        limit('otp-send-pair', pair, LIMITS.otpSendPerNumber),
        limit('otp-send-address', req.ip, LIMITS.otpSendPerAddress),
        // Kept as long as the code lives: the guesses from here are counted apart.
        { kind: ASKED, subject: pair, windowMs: LIMITS.otpLifetimeMs },
      ],
      'OTP requests',
    );
    if (typeof ids === 'string') return refuse(ids);
    const now = ctx.now();
    const user = await store.findFundraiserByContact(contact);
    if (user) {
      const code = newOtp();
      const salt = randomBytes(16).toString('hex');
      // Stored and sent after the answer: its time says nothing of whether the number is registered.
      const text = `Your Velorem Fund Raiser OTP is ${code}. It is valid for 10 minutes. Do not share it with anyone.`;
      const keep = () => store.replaceOtp(user.id, hashOtp(code, salt), salt, now, new Date(now.getTime() + LIMITS.otpLifetimeMs));
      if (!ctx.sms.push(contact, text, keep)) {
        req.log.error('the OTP text queue is full; a text was dropped');
      }
    }
    return {
      TavroResponse: { Status: 1, Message: 'If this number is registered, an OTP has been sent to it. It is valid for 10 minutes.' },
    };
  });

  app.post(PATHS.resetPasswordOnValidate, { schema: schemaOf('resetPasswordOnValidate') }, async (req) => {
    const refuse = (Message: string) => ({ Status: 0, Message });
    const b = req.body;
    if (b.Request.Key !== ctx.requestKey) return refuse(BAD_KEY);
    if (b.NewPassword !== b.ReTypePassword) return refuse('password does not match');
    if (b.NewPassword.length < MIN_PASSWORD) return refuse(SHORT_PASSWORD);
    const contact = b.ContactNumber.trim();
    // No number of another form is registered; it is not kept, even as a counter.
    if (!TEN_DIGITS.test(contact)) return refuse(BAD_OTP);
    if (!hasher.admits(ticket(req, contact))) return refuse(new HasherBusy().message);
    // The same limits for registered and unknown numbers, so that they tell nothing apart.
    const pair = `${contact}@${req.ip}`;
    const asked = { exemptIf: { kind: ASKED, subject: pair } };
    const ids = await reserve([
      { ...limit('otp-check-number', contact, LIMITS.otpCheckPerNumber), ...asked },
      { ...limit('otp-check-number-day', contact, LIMITS.otpCheckPerNumberDaily), ...asked },
      limit('otp-check-pair', pair, LIMITS.otpCheckPerNumber),
      limit('otp-check-pair-day', pair, LIMITS.otpCheckPerAskerDaily),
      limit('otp-check-address', req.ip, LIMITS.otpCheckPerAddress),
    ]);
    if (typeof ids === 'string') return refuse(ids);
    // The app sends the OTP as a number's text, which drops leading zeros.
    const code = /^\d{1,6}$/.test(b.OTP.trim()) ? b.OTP.trim().padStart(6, '0') : undefined;
    // The new password is hashed for every call, registered or not, before the code is checked.
    const hash = await hashing(ids, () => hasher.hash(b.NewPassword, ctx.scryptLog2N, ticket(req, contact)));
    if (hash instanceof HasherBusy) return refuse(hash.message);
    const user = await store.findFundraiserByContact(contact);
    const outcome = user && code ? await store.resetPasswordWithOtp(user.id, (salt, stored) => otpMatches(code, salt, stored), hash, ctx.now()) : 'none';
    if (outcome !== 'ok') return refuse(BAD_OTP);
    await store.settleAttempts(
      {
        drop: ids,
        clear: [
          { kind: 'login-number', subject: contact },
          { kind: 'otp-check-number', subject: contact },
          { kind: 'otp-check-number-day', subject: contact },
          { kind: 'otp-check-pair', subject: pair },
          { kind: 'otp-check-pair-day', subject: pair },
          { kind: ASKED, subject: pair },
        ],
        // The code came to the number's own phone: this address is its owner's from now on.
        mark: [{ kind: KNOWN, subject: pair, keepMs: LIMITS.knownPairMs }],
      },
      ctx.now(),
    );
    return { Status: 1, Message: 'Your password has been reset. Please log in with the new password.' };
  });

  app.post(
    PATHS.changePassword,
    {
      schema: schemaOf('changePassword'),
      onRequest: requireSession(ctx, { beforePasswordChange: true }),
      preHandler: requireOwnIds((b: Body<'changePassword'>) => [b.TavroRequest.UserId]),
    },
    async (req) => {
      const refuse = (Message: string) => ({ Status: 0, Message });
      const c = req.body.ChangePassword;
      if (c.NewPassword !== c.ReTypePassword) return refuse('password does not match');
      if (c.NewPassword.length < MIN_PASSWORD) return refuse(SHORT_PASSWORD);
      const user = await store.findFundraiserById(req.callerId);
      if (!user) return refuse('Please log in again.');
      // A signed-in caller: the address cap does not apply, the number's do.
      const pair = `${user.contactNumber}@${req.ip}`;
      const ids = await reserve([limit('login-pair', pair, LIMITS.loginPair), limit('login-number', user.contactNumber, LIMITS.loginNumber)]);
      if (typeof ids === 'string') return refuse(ids);
      const ok = await hashing(ids, () => hasher.verify(c.ExistingPassword, user.passwordHash, ticket(req, user.contactNumber, true)));
      if (ok instanceof HasherBusy) return refuse(ok.message);
      if (!ok) return refuse('The old password is not correct.');
      const hash = await hashing(ids, () => hasher.hash(c.NewPassword, ctx.scryptLog2N, ticket(req, user.contactNumber, true)));
      if (hash instanceof HasherBusy) return refuse(hash.message);
      await store.settleAttempts({ drop: ids, clear: [{ kind: 'login-pair', subject: pair }] }, ctx.now());
      await store.setPassword(user.id, hash, 1);
      // Other devices signed in with the old password must sign in again.
      await store.endSessions(user.id, req.tokenHash);
      return { Status: 1, Message: 'Password changed successfully' };
    },
  );
}
