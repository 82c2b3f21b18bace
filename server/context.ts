import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BlobStore } from './blobs.js';
import type { Store } from './db/store.js';
import type { Hasher } from './hasher.js';
import type { KeyGuard } from './key-guard.js';
import type { FieldCipher } from './secrets.js';
import type { SmsQueue } from './sms.js';
import { sha256 } from './security.js';
import type { BankSettings } from './bank-settings.js';
import type { BankDeskSettings } from './bank/settings.js';

export interface Context {
  store: Store;
  blobs: BlobStore;
  dataDir: string;
  requestKey: string;
  /** A sign-in ends this long after it began, however busy. */
  sessionTtlMs: number;
  /** And this long after its last call. */
  sessionIdleMs: number;
  /** Live sessions one account may hold; a new sign-in ends the oldest past it. */
  sessionsPerAccount: number;
  scryptLog2N: number;
  hasher: Hasher;
  /** PAN and Aadhar numbers are stored only through it. */
  cipher: FieldCipher;
  /** Checked before anything is encrypted: the ring must hold the database's key. */
  keys: KeyGuard;
  /** Texts go out after the answer, from this queue. */
  sms: SmsQueue;
  now: () => Date;
  largeBodyLimit: number;
  /** Ceilings of one donation by cheque and by QR, in rupees (cash has its own, fixed). */
  chequeLimitRupees: number;
  qrLimitRupees: number;
  /** True for the address of a proxy named in TRUST_PROXY: many people stand behind it. */
  isProxyAddress: (ip: string) => boolean;
  /** Where receipt links point; unset: the address the request came to. */
  publicUrl: string | undefined;
  eventName: string;
  eventDays: { from: string; to: string };
  /** Largest PDF bank slip, in bytes. */
  slipPdfLimit: number;
  /** Text the donor the receipt link after each donation. */
  receiptSms: boolean;
  /** The UPI address and the 80G registration, each when set. */
  bank: BankSettings;
  /** When a bank match is accepted by itself, and the bank's alerts. */
  statements: BankDeskSettings;
}

/** The address of a donation's receipt page, as the donor opens it. */
export function receiptUrl(ctx: Context, req: FastifyRequest, token: string | null): string | undefined {
  if (!token) return undefined;
  const base = ctx.publicUrl ?? `${req.protocol}://${req.host}`;
  return `${base}/receipts/${token}`;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, from the bearer token; 0 on the calls made before sign-in. */
    callerId: number;
    tokenHash: string;
  }
}

export const LOGIN_AGAIN = { Status: 0, Message: 'Please log in again.' };
export const NOT_YOURS = { Status: 0, Message: 'This request names another fund-raiser.' };
export const CHANGE_FIRST = { Status: 0, Message: 'Please log in again and change your password first.' };

/**
 * onRequest hook of every call made by a signed-in user. An account whose first
 * password was never changed may only change it.
 */
export function requireSession(ctx: Context, opts: { beforePasswordChange?: boolean } = {}) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const header = req.headers.authorization ?? '';
    const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
    const tokenHash = m ? sha256(m[1]) : '';
    const userId = m ? await ctx.store.findSessionUser(tokenHash, ctx.now(), ctx.sessionIdleMs) : undefined;
    if (userId === undefined) return reply.code(401).send(LOGIN_AGAIN);
    if (!opts.beforePasswordChange && (await ctx.store.findFundraiserById(userId))?.isPasswordReset === 0) {
      return reply.code(401).send(CHANGE_FIRST);
    }
    req.callerId = userId;
    req.tokenHash = tokenHash;
  };
}

/** preHandler that refuses a body naming anyone but the caller. */
export function requireOwnIds<B>(pick: (body: B) => unknown[]) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (pick(req.body as B).some((id) => id !== req.callerId)) return reply.code(403).send(NOT_YOURS);
  };
}

export { rupeesOf as rupees, parseRupees, paiseOf as numberToPaise } from '../common/money.js';
