import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { requireOwnIds, requireSession, type Context } from '../context.js';
import type { AttemptLimit } from '../db/store.js';
import { HasherBusy } from '../hasher.js';
import { changePasswordBody, emptyBody, loginBody, resetConfirmBody, resetRequestBody } from '../schemas.js';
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
  otpSendPerNumber: { windowMs: 15 * MINUTE, max: 3 },
  otpSendPerAddress: { windowMs: 15 * MINUTE, max: 10 },
  /** Guesses at the codes of one number, over a code's lifetime: five at once, then slower, never used up. */
  otpCheckPerNumber: { windowMs: 10 * MINUTE, backoff: { free: 5, firstDelayMs: 1000, maxDelayMs: MINUTE } },
  otpCheckPerNumberDaily: { windowMs: DAY, max: 100 },
  otpCheckPerAddress: { windowMs: 15 * MINUTE, max: 20 },
  otpLifetimeMs: 10 * MINUTE,
};

const KNOWN = 'login-known';
const MIN_PASSWORD = 8;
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

interface LoginBody {
  McRequest: { Key: string };
  Login: { ContactNumber: string; Password: string };
}
interface ResetRequestBody {
  ContactNumber: string;
}
interface ResetConfirmBody {
  OTP: string;
  ContactNumber: string;
  NewPassword: string;
  ReTypePassword: string;
  Request: { Key: string };
}
interface ChangeBody {
  TavroRequest: { UserId: number };
  ChangePassword: { ExistingPassword: string; NewPassword: string; ReTypePassword: string };
}

const limit = (kind: string, subject: string, rule: Omit<AttemptLimit, 'kind' | 'subject'>, exempt?: string): AttemptLimit => ({
  kind,
  subject,
  ...rule,
  ...(exempt ? { exemptIf: { kind: KNOWN, subject: exempt } } : {}),
});

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, hasher } = ctx;
  let dummyHash: Promise<string> | undefined;
  // An unknown number costs the same work as a known one.
  const dummy = () => (dummyHash ??= hasher.hash(randomBytes(16).toString('hex'), ctx.scryptLog2N));

  /** Reserves the attempts; a refusal text, or the reservation's ids. */
  const reserve = async (limits: AttemptLimit[], what?: string): Promise<number[] | string> => {
    const r = await store.reserveAttempts(limits, ctx.now());
    return r.kind === 'reserved' ? r.ids : tooMany(r.retryAfterMs, what);
  };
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

  app.post<{ Body: LoginBody }>('/v1/account/login', { schema: { body: loginBody } }, async (req) => {
    const refuse = (Message: string) => ({ Response: { Status: 0, Message } });
    const { Login, McRequest } = req.body;
    if (McRequest.Key !== ctx.requestKey) return refuse(BAD_KEY);
    const contact = Login.ContactNumber.trim();
    if (!TEN_DIGITS.test(contact)) return refuse(BAD_LOGIN);
    const pair = `${contact}@${req.ip}`;
    // Counted before any hashing, in one transaction with the checks.
    const ids = await reserve([
      limit('login-pair', pair, LIMITS.loginPair),
      limit('login-number', contact, LIMITS.loginNumber, pair),
      limit('login-address', req.ip, addressRule(req), pair),
    ]);
    if (typeof ids === 'string') return refuse(ids);
    const user = await store.findFundraiserByContact(contact);
    const ok = await hashing(ids, async () => hasher.verify(Login.Password, user?.passwordHash ?? (await dummy())));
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
    await store.createSession(user.id, sha256(token), now, new Date(now.getTime() + ctx.sessionTtlMs));
    const account: Record<string, unknown> = {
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
  app.post('/v1/account/logout', { schema: { body: emptyBody } }, async (req) => {
    const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(req.headers.authorization ?? '');
    if (m) await store.endSession(sha256(m[1]));
    return { Status: 1, Message: 'Logged out' };
  });

  app.post<{ Body: ResetRequestBody }>('/v1/account/reset-password', { schema: { body: resetRequestBody } }, async (req) => {
    const refuse = (Message: string) => ({ TavroResponse: { Status: 0, Message } });
    const contact = req.body.ContactNumber.trim();
    if (!TEN_DIGITS.test(contact)) return refuse('Please enter a valid 10-digit mobile number.');
    const ids = await reserve(
      [limit('otp-send-number', contact, LIMITS.otpSendPerNumber), limit('otp-send-address', req.ip, LIMITS.otpSendPerAddress)],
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

  app.post<{ Body: ResetConfirmBody }>('/v1/account/reset-password-on-validate', { schema: { body: resetConfirmBody } }, async (req) => {
    const refuse = (Message: string) => ({ Status: 0, Message });
    const b = req.body;
    if (b.Request.Key !== ctx.requestKey) return refuse(BAD_KEY);
    if (b.NewPassword !== b.ReTypePassword) return refuse('password does not match');
    if (b.NewPassword.length < MIN_PASSWORD) return refuse(SHORT_PASSWORD);
    const contact = b.ContactNumber.trim();
    // The same limits for registered and unknown numbers, so that they tell nothing apart.
    const ids = await reserve([
      limit('otp-check-number', contact, LIMITS.otpCheckPerNumber),
      limit('otp-check-number-day', contact, LIMITS.otpCheckPerNumberDaily),
      limit('otp-check-address', req.ip, LIMITS.otpCheckPerAddress),
    ]);
    if (typeof ids === 'string') return refuse(ids);
    // The app sends the OTP as a number's text, which drops leading zeros.
    const code = /^\d{1,6}$/.test(b.OTP.trim()) ? b.OTP.trim().padStart(6, '0') : undefined;
    // The new password is hashed for every call, registered or not, before the code is checked.
    const hash = await hashing(ids, () => hasher.hash(b.NewPassword, ctx.scryptLog2N));
    if (hash instanceof HasherBusy) return refuse(hash.message);
    const user = TEN_DIGITS.test(contact) ? await store.findFundraiserByContact(contact) : undefined;
    const outcome = user && code ? await store.resetPasswordWithOtp(user.id, (salt, stored) => otpMatches(code, salt, stored), hash, ctx.now()) : 'none';
    if (outcome !== 'ok') return refuse(BAD_OTP);
    await store.settleAttempts(
      {
        drop: ids,
        clear: [
          { kind: 'login-number', subject: contact },
          { kind: 'otp-check-number', subject: contact },
          { kind: 'otp-check-number-day', subject: contact },
        ],
      },
      ctx.now(),
    );
    return { Status: 1, Message: 'Your password has been reset. Please log in with the new password.' };
  });

  app.post<{ Body: ChangeBody }>(
    '/v1/account/change-password',
    {
      schema: { body: changePasswordBody },
      onRequest: requireSession(ctx, { beforePasswordChange: true }),
      preHandler: requireOwnIds((b: ChangeBody) => [b.TavroRequest.UserId]),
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
      const ok = await hashing(ids, () => hasher.verify(c.ExistingPassword, user.passwordHash));
      if (ok instanceof HasherBusy) return refuse(ok.message);
      if (!ok) return refuse('The old password is not correct.');
      const hash = await hashing(ids, () => hasher.hash(c.NewPassword, ctx.scryptLog2N));
      if (hash instanceof HasherBusy) return refuse(hash.message);
      await store.settleAttempts({ drop: ids, clear: [{ kind: 'login-pair', subject: pair }] }, ctx.now());
      await store.setPassword(user.id, hash, 1);
      // Other devices signed in with the old password must sign in again.
      await store.endSessions(user.id, req.tokenHash);
      return { Status: 1, Message: 'Password changed successfully' };
    },
  );
}
