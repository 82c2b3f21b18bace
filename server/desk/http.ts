import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DESK_ROLES, type DeskCode, type Role } from '../../common/desk-contract.js';
import type { Context } from '../context.js';
import { sha256 } from '../security.js';
import type { Actor } from './audit.js';
import type { OrganiserRecord } from './store.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in organiser of a desk call. */
    organiser: OrganiserRecord | null;
  }
}

/** The desk's scope of the server, its schemas typed by TypeBox. */
export type DeskApp = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;
export type May = (what: keyof typeof DESK_ROLES, opts?: { beforePasswordChange?: boolean }) => { onRequest: onRequestHookHandler };

/** The id in the path, or undefined when it is not one. */
export const idOf = (req: FastifyRequest, name = 'id'): number | undefined => {
  const v = (req.params as Record<string, string | undefined>)[name] ?? '';
  return /^\d{1,15}$/.test(v) && Number(v) > 0 ? Number(v) : undefined;
};

export const refuse = (reply: FastifyReply, status: number, Code: DeskCode, Message: string) => reply.code(status).send({ Status: 0, Message, Code });

export const bearerHash = (req: FastifyRequest): string | undefined => {
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(req.headers.authorization ?? '');
  return m ? sha256(m[1]) : undefined;
};

export const actorOf = (req: FastifyRequest): Actor => {
  const o = req.organiser!;
  return { organiserId: o.id, name: `${o.first_name} ${o.last_name}`.trim(), role: o.role, address: req.ip };
};

/**
 * onRequest hook of every desk call but sign-in: an organiser's live session (a
 * fund-raiser's token is not one), a changed first password, and a role that may `what`.
 */
export function requireOrganiser(ctx: Context, what: keyof typeof DESK_ROLES, opts: { beforePasswordChange?: boolean } = {}) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const hash = bearerHash(req);
    const o = hash ? await ctx.store.desk.sessionOrganiser(hash, ctx.now(), ctx.sessionIdleMs) : undefined;
    if (!o) return refuse(reply, 401, 'login-again', 'Please sign in again.');
    if (o.must_change === 1 && !opts.beforePasswordChange) return refuse(reply, 401, 'change-password-first', 'Please change your first password before going on.');
    if (!(DESK_ROLES[what] as readonly Role[]).includes(o.role)) return refuse(reply, 403, 'not-allowed', 'Your role does not allow this.');
    req.organiser = o;
    req.tokenHash = hash!;
  };
}

const IST_MS = 330 * 60_000;

/** Start of the event's (India's) day holding `at`, as an ISO instant. */
export function dayStart(at: Date): string {
  const local = new Date(at.getTime() + IST_MS);
  return new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - IST_MS).toISOString();
}

/** A picked day (YYYY-MM-DD) as the instant its Indian day starts; `after` gives the next day's start. */
export function dayInstant(day: string, after = false): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + (after ? 1 : 0)) - IST_MS).toISOString();
}

/** DD/MM/YYYY of an instant, in India. */
export function indianDate(iso: string | null | undefined): string {
  if (!iso) return '';
  const t = new Date(iso);
  if (Number.isNaN(t.getTime())) return iso;
  const l = new Date(t.getTime() + IST_MS);
  return `${String(l.getUTCDate()).padStart(2, '0')}/${String(l.getUTCMonth() + 1).padStart(2, '0')}/${l.getUTCFullYear()}`;
}

/** DD/MM/YYYY of a picked day (YYYY-MM-DD), as it is. */
export const pickedDate = (day: string | null | undefined): string => (day && /^\d{4}-\d{2}-\d{2}/.test(day) ? `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}` : (day ?? ''));

/** The last four characters, the rest hidden. */
export const mask = (v: string): string => (v.length <= 4 ? '••••' : `${'•'.repeat(v.length - 4)}${v.slice(-4)}`);

/**
 * Query strings are text; the integers their schemas ask for are read as numbers before
 * validation (the server's validator does not convert types).
 */
export function integersOfQuery(schema: { properties: object }) {
  const ints = Object.entries(schema.properties as Record<string, { type?: unknown }>)
    .filter(([, s]) => s.type === 'integer')
    .map(([k]) => k);
  return async (req: FastifyRequest) => {
    const q = req.query as Record<string, unknown>;
    for (const k of ints) if (typeof q[k] === 'string' && /^-?\d{1,15}$/.test(q[k])) q[k] = Number(q[k]);
  };
}

export const cursorNumber = (cursor: string | undefined): number | undefined => (cursor && /^\d{1,15}$/.test(cursor) ? Number(cursor) : undefined);
