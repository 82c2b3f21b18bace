/*
 * Holds three things together: the paths listed here, the desk client's typed map of calls and the
 * routes the running server has. The lists are compared with the client's types by the typecheck
 * alone, and with the server's printed route tree when the test runs. A route added or removed on
 * one side therefore fails one of the two until the other side follows.
 */
import { describe, expect, it } from 'vitest';
import type { ActionPath, ReadPath } from '../../src/desk/desk-calls.js';
import { start } from './harness.js';

// The desk client's calls, as the server names its routes.
const READS = [
  '/me', '/changes', '/dashboard', '/alerts', '/fundraisers', '/fundraisers/:id/ledger', '/donations', '/donations/:id', '/deposits',
  '/deposits/:id', '/cheques', '/audit', '/organisers', '/catalogue', '/banks', '/statements', '/statements/queue', '/statements/alerts',
  '/statements/lines', '/statements/lines/:id/candidates',
] as const;
/**
 * A path such as /banks stands in both lists because it is read with GET and changed with POST.
 * Without as const the entries would widen to string and the type comparison would say nothing.
 */
const ACTIONS = [
  '/login', '/logout', '/password', '/donations/:id/void', '/donations/:id/approve-void', '/donations/:id/replacement', '/deposits/:id/verify',
  '/deposits/:id/reject', '/cheques/:id/state', '/fundraisers', '/fundraisers/:id/disable', '/fundraisers/:id/enable', '/fundraisers/:id/reset',
  '/organisers', '/organisers/:id/disable', '/organisers/:id/enable', '/organisers/:id/reset', '/catalogue', '/banks', '/statements/preview', '/statements/import', '/statements/rematch',
  '/statements/lines/:id/match', '/statements/lines/:id/not-ours', '/statements/lines/:id/undo',
] as const;
/** Read as files (exports, photographs, slips), not as JSON answers. */
const FILES = ['/donations/:id/photo', '/deposits/:id/slips/:n', '/export/tax-statement', '/export/:what'];

/**
 * Turns '/donations/:id/void' into the type `/donations/${number}/void`, the form in which the
 * client's paths are compared.
 */
type Typed<S extends string> = S extends `${infer A}:id${infer B}` ? `${A}${number}${Typed<B>}` : S;
/**
 * The brackets compare each union as a whole; bare type parameters would be compared member by
 * member.
 */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
// The typecheck holds these lists to the client's map of calls, both ways.
const _readsAreTheClients: Same<Typed<(typeof READS)[number]>, ReadPath> = true;
const _actionsAreTheClients: Same<Typed<(typeof ACTIONS)[number]>, ActionPath> = true;

/** Method and path of every route, read from Fastify's printed tree (each line adds to its parent's path). */
function routes(tree: string): string[] {
  const out: string[] = [];
  const parents: string[] = [];
  for (const line of tree.split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+) \(([^)]+)\)$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    // A line reading '/:id (GET)', indented four characters under '/donations', has depth 1 and
    // gives 'GET /donations/:id'.
    const path = (parents[depth - 1] ?? '') + m[2];
    parents[depth] = path;
    for (const method of m[3].split(', ')) if (method !== 'HEAD') out.push(`${method} ${path}`);
  }
  return out;
}

describe("the desk client's map of calls", () => {
  it('names every call the server answers under /v1/desk, with its method, and no other', async () => {
    const h = await start();
    const desk = routes(h.app.printRoutes({ commonPrefix: false }))
      .filter((r) => r.includes(' /v1/desk/'))
      .map((r) => r.replace(' /v1/desk', ' '))
      .sort();
    const client = [...READS.map((p) => `GET ${p}`), ...FILES.map((p) => `GET ${p}`), ...ACTIONS.map((p) => `POST ${p}`)].sort();
    expect(desk).toEqual(client);
  });
});
