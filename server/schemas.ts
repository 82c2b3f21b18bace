import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CALLS, type CallName } from '../common/contract/index.js';

/** The server with handler types taken from the contract's schemas. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();

const TAGS: Record<CallName, string> = {
  login: 'account', logout: 'account', resetPassword: 'account', resetPasswordOnValidate: 'account', changePassword: 'account',
  subCategories: 'donations', banks: 'donations', collection: 'donations', donations: 'donations',
  deposits: 'deposits', depositsList: 'deposits', cheques: 'deposits',
  donors: 'history', qrDeposits: 'history', donorItems: 'history', donorPhoto: 'history',
};

/** A call's route schema: its body checked, its 200 answer serialised, both described in the OpenAPI file. */
export function schemaOf<N extends CallName>(name: N) {
  const call = CALLS[name];
  return {
    body: call.body as (typeof CALLS)[N]['body'],
    ...('answer' in call ? { response: { 200: call.answer as (typeof CALLS)[N] extends { answer: infer A } ? A : never } } : {}),
    summary: call.summary,
    tags: [TAGS[name]],
    operationId: name,
  };
}
