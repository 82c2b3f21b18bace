// What the sections share within one run, each made once when first needed and
// released at the end.
import { rmSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { buildApp, type AppBuild } from './build';
import { startAppServer, startPlainServer, type AppServer, type Proc } from './servers';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export class BenchContext {
  private buildP?: Promise<AppBuild>;
  private browserP?: Promise<Browser>;
  private plainP?: Promise<Proc>;
  private appP?: Promise<AppServer>;
  private readonly cleanups: (() => Promise<void>)[] = [];

  build(): Promise<AppBuild> {
    return (this.buildP ??= buildApp().then((b) => {
      this.cleanups.push(async () => rmSync(b.dir, { recursive: true, force: true }));
      return b;
    }));
  }

  browser(): Promise<Browser> {
    return (this.browserP ??= chromium
      .launch({
        executablePath: CHROMIUM,
        headless: true,
        args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--enable-precise-memory-info'],
        timeout: 60_000,
      })
      .then((b) => {
        this.cleanups.push(() => b.close());
        return b;
      }));
  }

  plainServer(): Promise<Proc> {
    return (this.plainP ??= startPlainServer().then((p) => {
      this.cleanups.push(() => p.stop());
      return p;
    }));
  }

  /** The app server the browser sections use: the bench build, a cheap password hash. */
  appServer(): Promise<AppServer> {
    return (this.appP ??= this.build().then(async (b) => {
      const s = await startAppServer({ staticDir: b.dir, scryptLog2N: 12 });
      this.cleanups.push(() => s.stop());
      return s;
    }));
  }

  /** Something to release at the end of the run. */
  onClose(fn: () => Promise<void>): void {
    this.cleanups.push(fn);
  }

  async close(): Promise<void> {
    for (const fn of this.cleanups.reverse()) await fn().catch((e) => console.error('cleanup:', e));
  }
}
