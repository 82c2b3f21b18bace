import { migrationFiles } from './migrations/files.generated.js';

/** One versioned schema change of one engine; each runs once, in order, inside a transaction. */
export interface Migration {
  /** Kept in schema_migrations: existing databases record it, so it never changes. */
  version: number;
  name: string;
  file: string;
  sql: string;
}

export type MigrationEngine = 'sqlite' | 'pg';

const FILE_NAME = /^(\d+)-[a-z0-9]+(?:-[a-z0-9]+)*\.(sqlite|pg)\.sql$/;

/**
 * The migrations of one engine from `<version>-<slug>.<engine>.sql` files, in version order.
 * The file's first line, `-- <name>`, names it; the whole text runs. A malformed name or a
 * version given twice stops the start rather than skipping or reordering a step.
 */
export function migrationsOf(files: Readonly<Record<string, string>>, engine: MigrationEngine): Migration[] {
  const list: Migration[] = [];
  for (const [file, sql] of Object.entries(files)) {
    const m = FILE_NAME.exec(file);
    if (!m) throw new Error(`migration file ${file}: not <version>-<slug>.<sqlite|pg>.sql`);
    if (m[2] !== engine) continue;
    const name = /^-- (\S.*)\n/.exec(sql)?.[1];
    if (!name) throw new Error(`migration file ${file}: its first line is not "-- <name>"`);
    list.push({ version: Number(m[1]), name, file, sql });
  }
  list.sort((a, b) => a.version - b.version);
  for (let i = 1; i < list.length; i++) {
    if (list[i].version === list[i - 1].version) throw new Error(`migration files ${list[i - 1].file} and ${list[i].file}: the same version`);
  }
  return list;
}

export const migrations = migrationsOf(migrationFiles, 'sqlite');

export const pgMigrations = migrationsOf(migrationFiles, 'pg');
