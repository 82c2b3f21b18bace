/*
 * Counts requests, refusals, replays and latencies in memory and serves them as text over HTTP.
 * Each recording call updates a map keyed by its labels, and nothing is formatted into lines until
 * a scrape calls `text()`. The totals belong to this one process and start from zero with it.
 * `serveMetrics` knows nothing of the class: it is handed a function and calls it afresh for each
 * accepted GET.
 */
import { createServer, type Server } from 'node:http';

/** Upper bounds of the latency buckets, in seconds: a list call in milliseconds, a donation with its photograph in seconds. */
const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * Backslashes are doubled first; done later, that step would also double the ones added before
 * quotes and newlines.
 */
const label = (v: string) => v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
/**
 * The result is both map key and printed text, so the same labels in another order would count as
 * a separate series.
 */
const labels = (l: Record<string, string>) => `{${Object.entries(l).map(([k, v]) => `${k}="${label(v)}"`).join(',')}}`;

class Counter {
  private readonly counts = new Map<string, number>();
  constructor(
    readonly name: string,
    readonly help: string,
  ) {}
  add(l: Record<string, string>): void {
    const key = labels(l);
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }
  lines(): string[] {
    return [`# HELP ${this.name} ${this.help}`, `# TYPE ${this.name} counter`, ...[...this.counts].map(([k, n]) => `${this.name}${k} ${n}`)];
  }
}

interface Series {
  buckets: number[];
  sum: number;
  count: number;
}

/** What the server has done since it started, in the Prometheus text format. */
export class Metrics {
  private readonly requests = new Counter('velorem_http_requests_total', 'Requests answered, by route, method and status.');
  private readonly refusals = new Counter('velorem_refusals_total', 'Refusals, by code.');
  private readonly replays = new Counter('velorem_idempotent_replays_total', 'Submissions answered with the answer of an earlier send under the same Idempotency-Key, by route.');
  private readonly latency = new Map<string, Series>();

  constructor(private readonly hashQueueDepth: () => number) {}

  request(route: string, method: string, status: number, seconds: number): void {
    this.requests.add({ route, method, status: String(status) });
    let s = this.latency.get(route);
    if (!s) this.latency.set(route, (s = { buckets: BUCKETS.map(() => 0), sum: 0, count: 0 }));
    // Buckets are cumulative: 0.03 s raises every bucket from 0.05 up to 10, while 12 s raises
    // none and shows only in `count` and `sum`.
    BUCKETS.forEach((b, i) => {
      if (seconds <= b) s.buckets[i]++;
    });
    s.sum += seconds;
    s.count++;
  }

  refusal(code: string): void {
    this.refusals.add({ code });
  }

  replay(route: string): void {
    this.replays.add({ route });
  }

  text(): string {
    const h = 'velorem_http_request_duration_seconds';
    const latency = [`# HELP ${h} Time from a request's arrival to its answer, by route.`, `# TYPE ${h} histogram`];
    for (const [route, s] of this.latency) {
      BUCKETS.forEach((b, i) => latency.push(`${h}_bucket${labels({ route, le: String(b) })} ${s.buckets[i]}`));
      // `+Inf` takes the total count, so requests slower than the last bound are still included.
      latency.push(`${h}_bucket${labels({ route, le: '+Inf' })} ${s.count}`, `${h}_sum${labels({ route })} ${s.sum}`, `${h}_count${labels({ route })} ${s.count}`);
    }
    const q = 'velorem_hash_queue_depth';
    return [
      ...this.requests.lines(),
      ...this.refusals.lines(),
      ...this.replays.lines(),
      ...latency,
      `# HELP ${q} Password hashes running or waiting.`,
      `# TYPE ${q} gauge`,
      `${q} ${this.hashQueueDepth()}`,
      '',
    ].join('\n');
  }
}

/** The metrics on a port of their own, apart from the API, for a scraper inside the network. */
export function serveMetrics(port: number, host: string, text: () => string): Promise<Server> {
  const server = createServer((req, res) => {
    // The URL is compared whole, so `/metrics?x=1` gets a 404 too.
    if (req.method !== 'GET' || (req.url !== '/metrics' && req.url !== '/')) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/plain; version=0.0.4; charset=utf-8', 'cache-control': 'no-store' }).end(text());
  });
  return new Promise((resolve, reject) => {
    // A failed listen, such as on a taken port, emits `error` and rejects the promise instead of
    // leaving the caller waiting.
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
