// What the answers' schemas cost or save: one Fastify instance answers the catalogue and
// the login with the contract's answer schemas (compiled serialisers), the baseline the
// same answers with Fastify's plain JSON.stringify, in the same run, through inject.
import Fastify from 'fastify';
import { CALLS } from '../../common/contract/index.js';
import type { BenchContext } from '../lib/context';
import type { Row, SectionResult } from '../lib/report';
import { median, perSecond, ratio } from '../lib/stats';

const ROUNDS = 7;
const CALLS_PER_ROUND = 4000;

const catalogue = {
  SubCategories: Array.from({ length: 11 }, (_, i) => ({ Id: i + 1, SubCategoryName: `Offering ${i + 1}`, Hindi: 'सेवा', Telugu: 'సేవ', Price: 116 + i * 25.5 })),
};
const login = {
  Response: { Status: 1, Message: 'Login successful' },
  Account: { Id: 7, FirstName: 'Ravi', LastName: 'Kumar', EmailAddress: 'ravi@example.org', ContactNumber: '9848012345', IsPasswordReset: 1, Token: 'x'.repeat(43) },
};

async function server(withSchemas: boolean) {
  const app = Fastify();
  const answer = (name: 'subCategories' | 'login') => (withSchemas ? { schema: { response: { 200: CALLS[name].answer } } } : {});
  app.get('/catalogue', answer('subCategories'), async () => catalogue);
  app.get('/login', answer('login'), async () => login);
  await app.ready();
  return app;
}

/** Answers per second of one path, the median of several rounds. */
async function rate(app: Awaited<ReturnType<typeof server>>, url: string): Promise<number> {
  const rates: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    for (let i = 0; i < CALLS_PER_ROUND; i++) await app.inject({ method: 'GET', url });
    rates.push(CALLS_PER_ROUND / ((performance.now() - t) / 1000));
  }
  return median(rates);
}

export async function run(_ctx: BenchContext): Promise<SectionResult> {
  const typed = await server(true);
  const plain = await server(false);
  const rows: Row[] = [];
  try {
    for (const [figure, url] of [['the catalogue (11 items), answers per second', '/catalogue'], ['the login answer, answers per second', '/login']] as const) {
      // Alternated, so that a busy moment of the machine falls on both.
      await rate(typed, url);
      await rate(plain, url);
      const value = await rate(typed, url);
      const baseline = await rate(plain, url);
      rows.push({ figure, value: perSecond(value), baseline: perSecond(baseline), ratio: ratio(value, baseline) });
    }
    // The two serialise to the same text: the schemas drop nothing.
    for (const url of ['/catalogue', '/login']) {
      const [a, b] = await Promise.all([typed.inject({ url }), plain.inject({ url })]);
      if (a.body !== b.body) throw new Error(`${url}: the schema's answer differs from JSON.stringify's`);
    }
  } finally {
    await typed.close();
    await plain.close();
  }
  return {
    id: 'contract',
    title: 'Contract',
    rows,
    notes: ['Through `inject`, so each figure includes Fastify\'s routing; baseline: the same route without an answer schema (JSON.stringify).'],
  };
}
