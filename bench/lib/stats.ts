// Small statistics and formatting helpers of the benchmarks.

export function median(xs: number[]): number {
  return percentile(xs, 50);
}

/** Nearest-rank percentile; NaN for an empty list. */
export function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * s.length);
  return s[Math.min(s.length - 1, Math.max(0, rank - 1))];
}

export function ms(x: number, digits = x < 10 ? 2 : 1): string {
  return Number.isFinite(x) ? `${x.toFixed(digits)} ms` : 'n/a';
}

export function ratio(value: number, baseline: number): string {
  if (!Number.isFinite(value) || !Number.isFinite(baseline) || baseline === 0) return 'n/a';
  const r = value / baseline;
  return `${r < 10 ? r.toFixed(2) : r.toFixed(1)}×`;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** Bytes and gzip bytes, e.g. "312,044 B (98,771 B gzip)". */
export function sizes(bytes: number, gzip?: number): string {
  const b = `${bytes.toLocaleString('en-US')} B`;
  return gzip === undefined ? b : `${b} / ${gzip.toLocaleString('en-US')} B gzip`;
}

export function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

/** A rate; `digits` for slow calls, where a whole number would hide the difference. */
export function perSecond(x: number, digits = 0): string {
  if (!Number.isFinite(x)) return 'n/a';
  return `${x.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits })}/s`;
}
