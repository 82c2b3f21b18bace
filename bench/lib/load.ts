// A bounded load run: a fixed number of requests and a time limit, whichever ends first.
import autocannon, { type Options, type Result } from 'autocannon';

export interface LoadResult {
  /** Answered requests per second of wall time. */
  rate: number;
  p50: number;
  p99: number;
  max: number;
  ok: number;
  failed: number;
  /** Wall time of the run, measured here with a high-resolution clock. */
  seconds: number;
}

/**
 * `until`: stop early when it settles (a load that runs beside another). The rate is
 * divided by the wall time measured around the run: autocannon's own `duration` ends
 * on its one-second sample tick, which rounds a short run's rate by up to half.
 */
export function load(opts: Options & { amount: number; limitSeconds: number; until?: Promise<unknown> }): Promise<LoadResult> {
  const { limitSeconds, until, ...rest } = opts;
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    let ended: bigint | undefined;
    const inst = autocannon({ timeout: 30, ...rest }, (err, r: Result) => {
      const end = ended ?? process.hrtime.bigint();
      clearTimeout(timer);
      if (err) return reject(err);
      const ok = r['2xx'];
      const seconds = Number(end - started) / 1e9;
      resolve({
        rate: seconds > 0 ? ok / seconds : NaN,
        p50: r.latency.p50,
        p99: r.latency.p99,
        max: r.latency.max,
        ok,
        failed: r.non2xx + r.errors + r.timeouts,
        seconds,
      });
    });
    // The last answer, not the report that follows it on the next tick, ends the run.
    let answered = 0;
    const count = () => {
      if (++answered >= rest.amount) ended ??= process.hrtime.bigint();
    };
    inst.on('response', count);
    inst.on('reqError', count);
    const stop = () => {
      ended ??= process.hrtime.bigint();
      inst.stop();
    };
    const timer = setTimeout(stop, limitSeconds * 1000);
    void until?.finally(stop);
  });
}
