import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { migrationsOf, migrations, pgMigrations } from '../db/migrations.js';
import { migratePg, newPool } from '../db/postgres.js';
import { migrate } from '../db/sqlite.js';
import { emptyDatabase, ENGINE } from './harness.js';
// @ts-expect-error -- a plain script of the build, without types
import { GENERATED, renderMigrationModule } from '../../scripts/migrations.mjs';

/** The migrations as the TypeScript arrays held them before they moved into .sql files. */
const before = JSON.parse(readFileSync(join(import.meta.dirname, 'fixtures', 'migrations-before-sql-files.json'), 'utf8')) as {
  engine: 'sqlite' | 'pg';
  version: number;
  name: string;
  sql: string;
}[];
const beforeOf = (engine: 'sqlite' | 'pg') => before.filter((m) => m.engine === engine);
/** Each version an old database may stand at: none, every step, all. */
const cuts = (engine: 'sqlite' | 'pg') => [0, ...beforeOf(engine).map((m) => m.version)];

describe('migration files', () => {
  it('are all in the module the server loads', () => {
    expect(readFileSync(GENERATED as string, 'utf8'), 'run `npm run migrations` after adding or changing a .sql file').toBe(
      renderMigrationModule() as string,
    );
  });

  it('read as versions in order, and refuse a malformed name or a version given twice', () => {
    const files = { '010-b.pg.sql': '-- later\nB', '002-a.pg.sql': '-- first\nA', '003-a.sqlite.sql': '-- other engine\n' };
    expect(migrationsOf(files, 'pg').map((m) => [m.version, m.name, m.sql])).toEqual([[2, 'first', '-- first\nA'], [10, 'later', '-- later\nB']]);
    expect(() => migrationsOf({ ...files, '010-c.pg.sql': '-- again\n' }, 'pg')).toThrow(/010-b.pg.sql and 010-c.pg.sql: the same version/);
    for (const bad of ['10_b.pg.sql', '010-b.postgres.sql', '010-B.pg.sql', 'b.pg.sql']) expect(() => migrationsOf({ [bad]: '-- x\n' }, 'pg')).toThrow(/not <version>/);
    expect(() => migrationsOf({ '011-c.pg.sql': 'CREATE TABLE c ();\n' }, 'pg')).toThrow(/first line/);
  });

  it('name a step both engines take alike, and take those steps in the same order', () => {
    const slug = (file: string) => file.replace(/^\d+-|\.(sqlite|pg)\.sql$/g, '');
    const sqlite = new Map(migrations.map((m) => [slug(m.file), m.name]));
    const shared = pgMigrations.filter((m) => sqlite.has(slug(m.file)));
    expect(shared.map((m) => [slug(m.file), m.name])).toEqual(shared.map((m) => [slug(m.file), sqlite.get(slug(m.file))]));
    const sqliteOrder = migrations.map((m) => slug(m.file)).filter((s) => shared.some((m) => slug(m.file) === s));
    expect(shared.map((m) => slug(m.file))).toEqual(sqliteOrder);
  });
});

type Db = Database.Database;

function sqliteSchema(db: Db) {
  return {
    objects: db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all(),
    steps: db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all(),
  };
}

describe('a SQLite database made by the migrations of the old arrays', () => {
  it.each(cuts('sqlite'))('at version %i migrates to the schema of a new one', (at) => {
    const fresh = new Database(':memory:');
    const old = new Database(':memory:');
    try {
      migrate(fresh);
      // The runner of the arrays, stopped at `at`.
      old.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
      for (const m of beforeOf('sqlite').filter((m) => m.version <= at)) {
        old.exec(m.sql);
        old.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, new Date().toISOString());
      }
      migrate(old);
      expect(sqliteSchema(old)).toEqual(sqliteSchema(fresh));
    } finally {
      fresh.close();
      old.close();
    }
  });
});

/** What PostgreSQL knows of one schema's tables, with the schema's own name taken out. */
async function pgSchema(pool: pg.Pool) {
  const [{ s }] = (await pool.query<{ s: string }>('SELECT current_schema() AS s')).rows;
  const rows = async (sql: string) => JSON.parse(JSON.stringify((await pool.query(sql, [s])).rows).split(`${s}.`).join('')) as unknown[];
  return {
    columns: await rows(
      `SELECT table_name, column_name, ordinal_position, data_type, column_default, is_nullable, is_identity
         FROM information_schema.columns WHERE table_schema = $1 ORDER BY table_name, ordinal_position`,
    ),
    indexes: await rows('SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = $1 ORDER BY indexname'),
    constraints: await rows(
      `SELECT c.conrelid::regclass::text AS tbl, c.conname, pg_get_constraintdef(c.oid) AS def
         FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace WHERE n.nspname = $1 ORDER BY tbl, conname`,
    ),
    triggers: await rows(
      `SELECT event_object_table, trigger_name, event_manipulation, action_timing, action_statement
         FROM information_schema.triggers WHERE trigger_schema = $1 ORDER BY trigger_name, event_manipulation`,
    ),
    functions: await rows('SELECT p.proname, p.prosrc FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace WHERE n.nspname = $1 ORDER BY proname'),
    storage: await rows(
      `SELECT c.relname, a.attname, a.attstorage FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid JOIN pg_namespace n ON n.oid = c.relnamespace
         WHERE n.nspname = $1 AND c.relkind = 'r' AND a.attnum > 0 AND NOT a.attisdropped ORDER BY relname, attname`,
    ),
    steps: (await pool.query('SELECT version, name FROM schema_migrations ORDER BY version')).rows,
  };
}

describe.runIf(ENGINE === 'postgres')('a PostgreSQL database made by the migrations of the old arrays', { timeout: 60_000 }, () => {
  it('migrates, from each version it may stand at, to the schema of a new one', async () => {
    const fresh = newPool(await emptyDatabase(), 1);
    try {
      await migratePg(fresh);
      const expected = await pgSchema(fresh);
      for (const at of cuts('pg')) {
        const old = newPool(await emptyDatabase(), 1);
        try {
          await old.query('CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL)');
          for (const m of beforeOf('pg').filter((m) => m.version <= at)) {
            await old.query(`BEGIN; ${m.sql}; COMMIT`);
            await old.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, now())', [m.version, m.name]);
          }
          await migratePg(old);
          expect(await pgSchema(old), `from version ${at}`).toEqual(expected);
        } finally {
          await old.end();
        }
      }
    } finally {
      await fresh.end();
    }
  });
});
