import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../config.js';

describe('settings', () => {
  it('has sound defaults for the new limits', () => {
    const s = readSettings({});
    expect(s.trustProxy).toBe(false);
    expect(s.sqliteSynchronous).toBe('FULL');
    expect(s.sessionIdleMs).toBe(12 * 3600_000);
    expect(s.sessionTtlMs).toBe(7 * 24 * 3600_000);
    expect(s.timeouts).toEqual({ headersMs: 10_000, requestMs: 120_000, idleMs: 72_000, connectionsPerAddress: 64, maxConnections: 768 });
    expect([s.hashThreads, s.hashQueue, s.chequeLimitRupees, s.qrLimitRupees]).toEqual([2, 32, 10_000_000, 500_000]);
  });

  it('reads the event days, with the coming February as the default', () => {
    expect(readSettings({ EVENT_DAYS: ' 2027-01-30..2027-02-01 ' }).eventDays).toEqual({ from: '2027-01-30', to: '2027-02-01' });
    const y = new Date().getUTCFullYear() + 1;
    expect(readSettings({}).eventDays).toEqual({ from: `${y}-02-03`, to: `${y}-02-15` });
  });

  it.each([
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
    ['', false],
  ])('reads TRUST_PROXY=%s as a hop count or a list of proxies', (raw, expected) => {
    expect(readSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it.each([
    ['TRUST_PROXY', 'true', /hop count/],
    ['TRUST_PROXY', 'proxy.example', /hop count/],
    ['TRUST_PROXY', '99', /1 to 10/],
    ['SQLITE_SYNCHRONOUS', 'OFF', /FULL or NORMAL/],
    ['REQUEST_TIMEOUT_S', '0', /REQUEST_TIMEOUT_S/],
    ['CONNECTIONS_PER_ADDRESS', 'many', /CONNECTIONS_PER_ADDRESS/],
    ['LOG_LEVEL', 'verbose', /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/],
    ['METRICS_PORT', '70000', /METRICS_PORT/],
    ['SHUTDOWN_DRAIN_S', '-1', /SHUTDOWN_DRAIN_S/],
    ['EVENT_DAYS', '2027-02-15..2027-02-03', /not after the last/],
    ['EVENT_DAYS', '2027-02-30..2027-03-01', /EVENT_DAYS/],
    ['EVENT_DAYS', '2027-02-03', /EVENT_DAYS/],
    ['SLIP_PDF_LIMIT_MB', '0', /SLIP_PDF_LIMIT_MB/],
  ])('refuses %s=%s with a clear message', (name, raw, message) => {
    expect(() => readSettings({ [name]: raw })).toThrow(message);
  });
});

describe('the README', () => {
  it('names every setting the server reads in its settings table', () => {
    const source = readFileSync(new URL('../config.ts', import.meta.url), 'utf8');
    const names = new Set([...source.matchAll(/env(?:\.|, ')([A-Z][A-Z0-9_]+)/g)].map((m) => m[1]));
    expect(names.size).toBeGreaterThan(30);
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    const rows = new Set([...readme.matchAll(/^\| `([A-Z][A-Z0-9_]+)` \|/gm)].map((m) => m[1]));
    // The gateway's address and token are told in the SMS_GATEWAY row.
    expect([...names].filter((n) => !rows.has(n) && !readme.includes(`\`${n}\``))).toEqual([]);
  });
});
