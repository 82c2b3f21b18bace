import { describe, expect, it } from 'vitest';
import { decodeDataUrl, PHOTO_TYPES, reencode } from '../files.js';
import { serveMetrics } from '../metrics.js';
import { captureLog, cashOf, loginBody, PNG, serverProcess, signedIn, start, tempDir } from './harness.js';

describe('request ids', () => {
  it.each([
    ['a caller\'s id', 'lb-7f3a:42', 'lb-7f3a:42'],
    ['no id', undefined, /^[0-9a-f-]{36}$/],
    ['an id a log cannot hold as it is', 'two words\nand a line', /^[0-9a-f-]{36}$/],
  ])('answers %s with the id it logs', async (_name, sent, expected) => {
    const { stream, text } = captureLog();
    const h = await start({ logger: { level: 'info', stream } });
    const res = await h.app.inject({ method: 'POST', url: '/v1/sub-Categories', headers: { 'content-type': 'application/json', ...(sent ? { 'x-request-id': sent } : {}) }, payload: '{}' });
    const id = String(res.headers['x-request-id']);
    expect(id).toMatch(expected);
    const lines = text().split('\n').filter(Boolean).map((l) => JSON.parse(l) as { reqId?: string; msg: string });
    expect(lines.filter((l) => l.msg === 'request completed').map((l) => l.reqId)).toEqual([id]);
  });
});

describe('metrics', () => {
  it('counts requests by route and status, refusals by code and replays, with the latencies and the hashing queue', async () => {
    const h = await start();
    const u = await signedIn(h);
    await h.post('/v1/account/login', loginBody(u.contact, 'wrong-password'));
    const headers = { ...u.auth, 'idempotency-key': 'once-1' };
    await h.post('/v1/donations', cashOf(u, 100), headers);
    await h.post('/v1/donations', cashOf(u, 100), headers);
    await h.post('/v1/nowhere/1', {});
    await h.post('/v1/nowhere/2', {});
    const text = h.app.metricsText();
    expect(text).toContain('velorem_http_requests_total{route="/v1/account/login",method="POST",status="200"} 2');
    expect(text).toContain('velorem_http_requests_total{route="/v1/donations",method="POST",status="200"} 2');
    expect(text).toContain('velorem_http_requests_total{route="unmatched",method="POST",status="404"} 2');
    expect(text).toContain('velorem_refusals_total{code="login_invalid"} 1');
    expect(text).toContain('velorem_refusals_total{code="no_such_call"} 2');
    expect(text).toContain('velorem_idempotent_replays_total{route="/v1/donations"} 1');
    expect(text).toContain('velorem_http_request_duration_seconds_count{route="/v1/donations"} 2');
    expect(text).toContain('velorem_http_request_duration_seconds_bucket{route="/v1/donations",le="+Inf"} 2');
    expect(text).toMatch(/^velorem_hash_queue_depth 0$/m);
  });

  it('are served on a port of their own, and nothing else is', async () => {
    const server = await serveMetrics(0, '127.0.0.1', () => 'velorem_hash_queue_depth 3\n');
    try {
      const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
      const res = await fetch(`${base}/metrics`);
      expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([200, 'text/plain; version=0.0.4; charset=utf-8', 'velorem_hash_queue_depth 3\n']);
      expect((await fetch(`${base}/v1/sub-Categories`)).status).toBe(404);
    } finally {
      server.close();
    }
  });
});

describe('what went wrong is logged', () => {
  it('logs at warn why a picture could not be decoded', async () => {
    const warned: unknown[] = [];
    const file = decodeDataUrl(PNG, PHOTO_TYPES)!;
    expect(await reencode({ ...file, bytes: Buffer.from('not a picture at all') }, { warn: (o) => warned.push(o) })).toBeUndefined();
    expect(warned).toEqual([expect.objectContaining({ mime: 'image/png', err: expect.any(String) })]);
  });

  it('stops the start with a setting error for an unknown LOG_LEVEL', { timeout: 30_000 }, async () => {
    await expect(serverProcess({ DATA_DIR: tempDir(), LOG_LEVEL: 'verbose' })).rejects.toThrow(/Setting error: LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent \(got "verbose"\)/);
  });
});
