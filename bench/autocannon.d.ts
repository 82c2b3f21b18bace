// The part of autocannon 8 that the benchmarks use (the package ships no types).
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events';
  export interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    setupRequest?: (req: Request, context: Record<string, unknown>) => Request;
  }
  // Inherits the request fields, so a single method, path, headers and body can sit beside `url`;
  // `requests` takes a list of them instead.
  export interface Options extends Request {
    url: string;
    connections?: number;
    pipelining?: number;
    amount?: number;
    duration?: number;
    timeout?: number;
    requests?: Request[];
  }
  export interface Result {
    latency: { p50: number; p90: number; p99: number; max: number; average: number; totalCount: number };
    requests: { average: number; total: number };
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    totalBytes: number;
  }
  // An emitter because load() counts 'response' and 'reqError' events during the run; after stop()
  // the callback still receives the result gathered so far.
  export interface Instance extends EventEmitter {
    stop(): void;
  }
  function autocannon(opts: Options, cb: (err: Error | null, result: Result) => void): Instance;
  export default autocannon;
}
