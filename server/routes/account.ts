import type { FastifyInstance } from 'fastify';
import { overLimit, requireOwnIds, requireSession, type Context } from '../context.js';
import { changePasswordBody, loginBody, resetConfirmBody, resetRequestBody } from '../schemas.js';
import { hashOtp, hashPassword, newOtp, newToken, otpMatches, sha256, verifyPassword } from '../security.js';
import { randomBytes } from 'node:crypto';

const MINUTE = 60_000;
export const LIMITS = {
  loginPerNumber: { max: 5, windowMs: 15 * MINUTE },
  loginPerAddress: { max: 30, windowMs: 15 * MINUTE },
  otpSendPerNumber: { max: 3, windowMs: 15 * MINUTE },
  otpSendPerAddress: { max: 10, windowMs: 15 * MINUTE },
  otpCheckPerAddress: { max: 20, windowMs: 15 * MINUTE },
  otpTries: 5,
  otpLifetimeMs: 10 * MINUTE,
};

const MIN_PASSWORD = 8;
const TEN_DIGITS = /^\d{10}$/;

const BAD_LOGIN = 'Invalid contact number or password.';
const BAD_KEY = 'This app is not set up for this server (wrong request key). Please update the app.';
const BAD_OTP = 'Invalid or expired OTP. Please check it or ask for a new one.';
const SHORT_PASSWORD = `The new password must have at least ${MIN_PASSWORD} characters.`;
const TOO_MANY = 'Too many attempts. Please try again in 15 minutes.';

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

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  let dummyHash: Promise<string> | undefined;
  // An unknown number costs the same work as a known one.
  const dummy = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex'), ctx.scryptLog2N));

  app.post<{ Body: LoginBody }>('/v1/account/login', { schema: { body: loginBody } }, async (req) => {
    const refuse = (Message: string) => ({ Response: { Status: 0, Message } });
    const { Login, McRequest } = req.body;
    if (McRequest.Key !== ctx.requestKey) return refuse(BAD_KEY);
    const contact = Login.ContactNumber.trim();
    if (!TEN_DIGITS.test(contact)) return refuse(BAD_LOGIN);
    if (
      (await overLimit(ctx, 'login-number', contact, LIMITS.loginPerNumber.max, LIMITS.loginPerNumber.windowMs)) ||
      (await overLimit(ctx, 'login-address', req.ip, LIMITS.loginPerAddress.max, LIMITS.loginPerAddress.windowMs))
    ) {
      return refuse(TOO_MANY);
    }
    const user = await store.findFundraiserByContact(contact);
    const ok = await verifyPassword(Login.Password, user?.passwordHash ?? (await dummy()));
    if (!user || !ok) {
      await store.recordAttempt('login-number', contact, ctx.now());
      await store.recordAttempt('login-address', req.ip, ctx.now());
      return refuse(BAD_LOGIN);
    }
    await store.clearAttempts('login-number', contact);
    const token = newToken();
    const now = ctx.now();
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

  app.post<{ Body: ResetRequestBody }>('/v1/account/reset-password', { schema: { body: resetRequestBody } }, async (req) => {
    const refuse = (Message: string) => ({ TavroResponse: { Status: 0, Message } });
    const contact = req.body.ContactNumber.trim();
    if (!TEN_DIGITS.test(contact)) return refuse('Please enter a valid 10-digit mobile number.');
    if (
      (await overLimit(ctx, 'otp-send-number', contact, LIMITS.otpSendPerNumber.max, LIMITS.otpSendPerNumber.windowMs)) ||
      (await overLimit(ctx, 'otp-send-address', req.ip, LIMITS.otpSendPerAddress.max, LIMITS.otpSendPerAddress.windowMs))
    ) {
      return refuse('Too many OTP requests. Please try again in 15 minutes.');
    }
    const now = ctx.now();
    await store.recordAttempt('otp-send-number', contact, now);
    await store.recordAttempt('otp-send-address', req.ip, now);
    const user = await store.findFundraiserByContact(contact);
    if (user) {
      const code = newOtp();
      const salt = randomBytes(16).toString('hex');
      await store.replaceOtp(user.id, hashOtp(code, salt), salt, now, new Date(now.getTime() + LIMITS.otpLifetimeMs));
      try {
        await ctx.sms.send(contact, `Your Velorem Fund Raiser OTP is ${code}. It is valid for 10 minutes. Do not share it with anyone.`);
      } catch (e) {
        // The answer stays the same, so that it does not tell which numbers are registered.
        req.log.error({ err: (e as Error).message }, 'the OTP text could not be sent');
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
    if (await overLimit(ctx, 'otp-check-address', req.ip, LIMITS.otpCheckPerAddress.max, LIMITS.otpCheckPerAddress.windowMs)) {
      return refuse(TOO_MANY);
    }
    const contact = b.ContactNumber.trim();
    // The app sends the OTP as a number's text, which drops leading zeros.
    const code = /^\d{1,6}$/.test(b.OTP.trim()) ? b.OTP.trim().padStart(6, '0') : undefined;
    const user = TEN_DIGITS.test(contact) ? await store.findFundraiserByContact(contact) : undefined;
    let outcome = 'none';
    if (user && code) {
      const hash = await hashPassword(b.NewPassword, ctx.scryptLog2N);
      outcome = await store.resetPasswordWithOtp(user.id, (salt, stored) => otpMatches(code, salt, stored), hash, ctx.now(), LIMITS.otpTries);
    }
    if (outcome !== 'ok') {
      await store.recordAttempt('otp-check-address', req.ip, ctx.now());
      return refuse(BAD_OTP);
    }
    await store.clearAttempts('login-number', contact);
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
      const l = LIMITS.loginPerNumber;
      if (await overLimit(ctx, 'login-number', user.contactNumber, l.max, l.windowMs)) return refuse(TOO_MANY);
      if (!(await verifyPassword(c.ExistingPassword, user.passwordHash))) {
        await store.recordAttempt('login-number', user.contactNumber, ctx.now());
        return refuse('The old password is not correct.');
      }
      await store.setPassword(user.id, await hashPassword(c.NewPassword, ctx.scryptLog2N), 1);
      // Other devices signed in with the old password must sign in again.
      await store.endSessions(user.id, req.tokenHash);
      return { Status: 1, Message: 'Password changed successfully' };
    },
  );
}
