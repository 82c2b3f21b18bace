import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.js';

/**
 * A record a waiting bank credit may pay was stored (a QR donation, a cheque, a cash
 * deposit): the matcher looks again at the waiting lines of its amount. The record is
 * kept whatever happens here, so a failure is logged, never answered.
 */
export async function recordArrived(ctx: Context, req: FastifyRequest, amountPaise: number): Promise<void> {
  try {
    await ctx.store.bank.arrived([amountPaise], ctx.statements.autoMatchScore, req.ip, ctx.now());
  } catch (e) {
    req.log.warn({ err: e }, 'waiting bank lines were not matched again after a new record');
  }
}
