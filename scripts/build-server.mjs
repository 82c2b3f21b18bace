// Bundles the server and the organisers' command line into one JavaScript file each for
// production (`npm start` and `npm run admin` run them with plain node): no TypeScript
// loader in every process. The packages stay in node_modules.
import { build } from 'esbuild';
import { basename, dirname, extname } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

export const SERVER_BUNDLE = 'build/server.js';
export const ADMIN_BUNDLE = 'build/admin.js';

const bundle = (entry, outfile) =>
  build({
    entryPoints: [fileURLToPath(new globalThis.URL(entry, import.meta.url))],
    // Split so that each database engine's module, and its driver, stays in a chunk of its
    // own loaded on demand: a PostgreSQL-only process never loads the SQLite driver.
    outdir: dirname(outfile),
    entryNames: basename(outfile, extname(outfile)),
    chunkNames: 'chunks/[name]-[hash]',
    splitting: true,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    packages: 'external',
    logLevel: 'warning',
  });

/** Writes the server's bundle to `outfile`. */
export const bundleServer = (outfile = SERVER_BUNDLE) => bundle('../server/main.ts', outfile);

/** Writes the command line's bundle to `outfile`. */
export const bundleAdmin = (outfile = ADMIN_BUNDLE) => bundle('../server/cli.ts', outfile);

if (process.argv[1] === fileURLToPath(import.meta.url)) await Promise.all([bundleServer(process.argv[2]), bundleAdmin(process.argv[3])]);
