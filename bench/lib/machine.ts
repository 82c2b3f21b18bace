// The machine a run was measured on.
import { execFileSync } from 'node:child_process';
import { cpus, loadavg, totalmem } from 'node:os';
import { CHROMIUM } from './context';

export interface Machine {
  cpu: string;
  cores: number;
  memory: string;
  node: string;
  chromium: string;
  os: string;
}

/** The 1, 5 and 15 minute load averages: other work on a shared machine moves every figure. */
export function loadAverage(): string {
  return loadavg().map((x) => x.toFixed(2)).join(' / ');
}

export function machine(): Machine {
  let chromium = 'not found';
  try {
    chromium = execFileSync(CHROMIUM, ['--version'], { timeout: 20_000, stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
  } catch {
    /* shown as not found */
  }
  let os: string = process.platform;
  try {
    os = execFileSync('uname', ['-sr']).toString().trim();
  } catch {
    /* the platform name will do */
  }
  return {
    cpu: cpus()[0]?.model ?? 'unknown',
    cores: cpus().length,
    memory: `${(totalmem() / 1024 ** 3).toFixed(1)} GiB`,
    node: process.version,
    chromium,
    os,
  };
}
