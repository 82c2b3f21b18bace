import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PATHS } from '../../common/contract/index.js';
import { start } from './harness.js';

const CHECKED_IN = fileURLToPath(new URL('../../docs/openapi.json', import.meta.url));

describe('the OpenAPI description', () => {
  it('served at /openapi.json is the checked-in docs/openapi.json (UPDATE=1 writes it anew)', async () => {
    const h = await start();
    const res = await h.app.inject({ method: 'GET', url: '/openapi.json' });
    expect(res.statusCode).toBe(200);
    const served = `${JSON.stringify(res.json(), null, 2)}\n`;
    if (process.env.UPDATE === '1') writeFileSync(CHECKED_IN, served);
    // A change of the contract shows in review as a change of this file.
    expect(served, 'the contract changed: run `npm run openapi` and commit docs/openapi.json').toBe(readFileSync(CHECKED_IN, 'utf8'));
    const doc = res.json() as { paths: Record<string, { post?: { requestBody?: unknown } }> };
    expect(Object.keys(doc.paths).sort()).toEqual(Object.values(PATHS).sort());
    expect(doc.paths[PATHS.donations].post?.requestBody).toBeDefined();
  });
});
