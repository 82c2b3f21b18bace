// Writes server/db/migrations/files.generated.ts from the .sql files beside it, so that
// the server, its bundle, the command line, tsx and vitest all get the migrations as
// plain module text, with no file read at run time. `npm run migrations` after adding one.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

export const MIGRATIONS_DIR = fileURLToPath(new globalThis.URL('../server/db/migrations/', import.meta.url));
export const GENERATED = `${MIGRATIONS_DIR}files.generated.ts`;

/** The module's text for the .sql files of `dir`, in name order. */
export function renderMigrationModule(dir = MIGRATIONS_DIR) {
  const lines = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => `  ${JSON.stringify(f)}: ${JSON.stringify(readFileSync(`${dir}${f}`, 'utf8'))},`);
  return [
    '// Written by `npm run migrations` from the .sql files of this folder: edit those, not this.',
    'export const migrationFiles: Readonly<Record<string, string>> = {',
    ...lines,
    '};',
    '',
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) writeFileSync(GENERATED, renderMigrationModule());
