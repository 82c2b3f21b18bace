/*
 * Sets up the end-to-end run: it settles a port and data folder, finds Chromium, and has the test
 * runner start the server before the tests. The server and the tests' base address both take the
 * port from here.
 */
import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // `command` is built into the shell, so a shell must run it. When neither name exists it exits
    // with an error, which execSync throws.
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
  } catch {
    throw new Error('Chromium was not found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
  }
}

// One port and database per run, so that runs side by side do not meet; the workers
// inherit the runner's choice through the environment.
process.env.E2E_PORT ??= String(20000 + (process.pid % 20000));
// Process 43210 gets port 23210 and the folder .tmp/e2e-23210; values already set win.
process.env.E2E_DATA_DIR ??= resolve(`.tmp/e2e-${process.env.E2E_PORT}`);
export const E2E_PORT = Number(process.env.E2E_PORT);
export const E2E_DATA_DIR = process.env.E2E_DATA_DIR;

/**
 * Tests of one file run in order in one worker, with up to four files side by side.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 4 : 4,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    // Every run starts from a fresh database.
    command: `rm -rf '${E2E_DATA_DIR}' && npx tsx server/main.ts`,
    url: `http://127.0.0.1:${E2E_PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      DATA_DIR: E2E_DATA_DIR,
      LOG_LEVEL: 'warn',
    },
  },
});
