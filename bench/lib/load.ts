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

/**
 * Runs the loads in turn, A B A B, `rounds` times with `amount / rounds` requests each, so
 * that a change of the machine's load lands on every one alike. The rate is answers over
 * the summed wall time; p50 is the median of the rounds', p99 and max the worst round's.
 */
export async function interleaved<K extends string>(
  loads: Record<K, Options & { amount: number; limitSeconds: number }>,
  rounds = 4,
  between?: (name: K) => Promise<void> | void,
): Promise<Record<K, LoadResult>> {
  const parts = {} as Record<K, LoadResult[]>;
  for (let r = 0; r < rounds; r++) {
    for (const name of Object.keys(loads) as K[]) {
      const o = loads[name];
      await between?.(name);
      (parts[name] ??= []).push(await load({ ...o, amount: Math.ceil(o.amount / rounds), limitSeconds: o.limitSeconds / rounds }));
    }
  }
  const out = {} as Record<K, LoadResult>;
  for (const name of Object.keys(parts) as K[]) {
    const xs = parts[name];
    const ok = xs.reduce((s, x) => s + x.ok, 0);
    const seconds = xs.reduce((s, x) => s + x.seconds, 0);
    const p50s = xs.map((x) => x.p50).sort((a, b) => a - b);
    out[name] = {
      rate: seconds > 0 ? ok / seconds : NaN,
      p50: p50s[Math.floor((p50s.length - 1) / 2)],
      p99: Math.max(...xs.map((x) => x.p99)),
      max: Math.max(...xs.map((x) => x.max)),
      ok,
      failed: xs.reduce((s, x) => s + x.failed, 0),
      seconds,
    };
  }
  return out;
}
