// Bundles the server into one JavaScript file for production (`npm start` runs it with
// plain node): no TypeScript loader in every process. The packages stay in node_modules.
import { build } from 'esbuild';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

export const SERVER_BUNDLE = 'build/server.js';

/** Writes the bundle to `outfile`. */
export async function bundleServer(outfile = SERVER_BUNDLE) {
  await build({
    entryPoints: [fileURLToPath(new globalThis.URL('../server/main.ts', import.meta.url))],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    packages: 'external',
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await bundleServer(process.argv[2]);
