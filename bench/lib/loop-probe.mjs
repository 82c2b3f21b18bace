// Loaded into the bench server process (node --import): on SIGUSR2 it writes the event
// loop's delay since the last signal to BENCH_PROBE_FILE and starts a new measurement.
// Plain JavaScript, so that the bundled server runs without a TypeScript loader.
import { writeFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import process from 'node:process';

const file = process.env.BENCH_PROBE_FILE;
if (file) {
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  process.on('SIGUSR2', () => {
    const toMs = (ns) => ns / 1e6;
    writeFileSync(
      file,
      JSON.stringify({ p50: toMs(h.percentile(50)), p99: toMs(h.percentile(99)), max: toMs(h.max), mean: toMs(h.mean), count: h.count }),
    );
    h.reset();
  });
}
