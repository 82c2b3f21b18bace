// A bounded load run: a fixed number of requests and a time limit, whichever ends first.
import autocannon, { type Options, type Result } from 'autocannon';

export interface LoadResult {
  rate: number;
  p50: number;
  p99: number;
  max: number;
  ok: number;
  failed: number;
  seconds: number;
}

/** `until`: stop early when it settles (a load that runs beside another). */
export function load(opts: Options & { amount: number; limitSeconds: number; until?: Promise<unknown> }): Promise<LoadResult> {
  const { limitSeconds, until, ...rest } = opts;
  return new Promise((resolve, reject) => {
    const inst = autocannon({ timeout: 30, ...rest }, (err, r: Result) => {
      clearTimeout(timer);
      if (err) return reject(err);
      const ok = r['2xx'];
      resolve({
        rate: r.duration > 0 ? ok / r.duration : NaN,
        p50: r.latency.p50,
        p99: r.latency.p99,
        max: r.latency.max,
        ok,
        failed: r.non2xx + r.errors + r.timeouts,
        seconds: r.duration,
      });
    });
    const timer = setTimeout(() => inst.stop(), limitSeconds * 1000);
    void until?.finally(() => inst.stop());
  });
}
