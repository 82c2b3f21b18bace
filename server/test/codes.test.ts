import { describe, expect, it } from 'vitest';
import { captureLog, cashOf, loginBody, signedIn, start } from './harness.js';

/** The raw answer, codes and all (the harness's post takes them off). */
async function raw(h: Awaited<ReturnType<typeof start>>, path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await h.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) });
  return { status: res.statusCode, json: res.json() };
}

describe('refusal codes on the wire', () => {
  it('puts the code beside each Message, where the Message is, with the values it carries', async () => {
    const h = await start();
    const u = await signedIn(h);
    expect(await raw(h, '/v1/account/login', loginBody(u.contact, 'wrong-password'))).toEqual({
      status: 200,
      json: { Response: { Status: 0, Message: 'Invalid contact number or password.', Code: 'login_invalid' } },
    });
    const over = await raw(h, '/v1/donations', cashOf(u, 200_000), u.auth);
    const refusal = { Message: 'Entered Amount is more than 199900', Code: 'amount_over_limit', Params: { max: '199900' } };
    expect(over.json).toEqual({ TavroResponse: { Status: 0, ...refusal }, ...refusal });
    expect(await raw(h, '/v1/collection', { UserId: u.id, IpAddress: 'string' })).toEqual({
      status: 401,
      json: { Status: 0, Message: 'Please log in again.', Code: 'login_again' },
    });
    const invalid = await raw(h, '/v1/collection', { UserId: 'x', IpAddress: 'string' }, u.auth);
    expect(invalid).toMatchObject({ status: 400, json: { Code: 'request_invalid', Params: { detail: 'body/UserId must be integer' } } });
    // An accepted answer carries none.
    const ok = await raw(h, '/v1/donations', cashOf(u, 100), u.auth);
    expect(ok.json.TavroResponse).toEqual({ Status: 1, Message: 'Donation recorded' });
    expect(ok.json.Code).toBeUndefined();
  });

  it('logs a refusal with its code and status, and nothing the caller typed', async () => {
    const { stream, text } = captureLog();
    const h = await start({ logger: { level: 'info', stream } });
    const u = await signedIn(h);
    await h.post('/v1/account/login', loginBody(u.contact, 'a-wrong-password'));
    const log = text();
    const refused = log.split('\n').filter((l) => l.includes('"refused"')).map((l) => JSON.parse(l));
    expect(refused).toEqual([expect.objectContaining({ code: 'login_invalid', statusCode: 200 })]);
    expect(log).not.toContain('a-wrong-password');
  });
});
