import type { FastifyInstance } from 'fastify';
import type { SwaggerOptions } from '@fastify/swagger';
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

/** Calls made before sign-in; every other one carries the bearer token. */
const OPEN = new Set<CallName>(['login', 'logout', 'resetPassword', 'resetPasswordOnValidate', 'subCategories', 'banks']);

/** A call's route schema: its body checked, its 200 answer serialised, both described in the OpenAPI file. */
export function schemaOf<N extends CallName>(name: N) {
  const call = CALLS[name];
  return {
    body: call.body as (typeof CALLS)[N]['body'],
    ...('answer' in call ? { response: { 200: call.answer as (typeof CALLS)[N] extends { answer: infer A } ? A : never } } : {}),
    summary: call.summary,
    tags: [TAGS[name]],
    operationId: name,
    ...(OPEN.has(name) ? {} : { security: [{ bearer: [] }] }),
  };
}

/** The OpenAPI description: only the app's calls (the tagged routes), with no address of a server in it. */
export const OPENAPI: SwaggerOptions = {
  openapi: {
    openapi: '3.1.0',
    info: {
      title: 'Velorem Fund Raiser event server',
      version: '1',
      description:
        'Every call is a POST of JSON. A signed-in call carries `Authorization: Bearer <Token>` (the login answer\'s `Account.Token`); ' +
        'a donation or a deposit carries an `Idempotency-Key` header, the same on every retry. A refusal is `Status` 0 with a `Message`.',
    },
    components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
  },
  hideUntagged: true,
};
