import type Database from 'better-sqlite3';
import type pg from 'pg';

/**
 * The desk's database work is written once, as generators that yield their queries, and
 * run by either engine: SQLite runs one synchronously inside its transaction (nothing else
 * can slip in between its statements), PostgreSQL runs it on one client with awaits.
 * Queries use ? placeholders; rows come back with times as ISO text on both engines.
 */
export interface Query {
  text: string;
  args: unknown[];
  /** rows: the rows; count: how many rows the statement changed. */
  mode: 'rows' | 'count';
}

export type Work<T> = Generator<Query, T, unknown>;

export type Engine = 'sqlite' | 'postgres';

export interface Runner {
  readonly engine: Engine;
  /** One transaction that writes; on PostgreSQL retried as a whole on a serialization failure. */
  write<T>(work: () => Work<T>): Promise<T>;
  /** Reads, without a write lock. */
  read<T>(work: () => Work<T>): Promise<T>;
  /**
   * The rows of one query a batch at a time through a server-side cursor, so that a long list
   * never sits whole in memory. Absent on SQLite, whose one connection a cursor would hold.
   */
  readonly stream?: <T>(text: string, args: unknown[], batch: number) => AsyncGenerator<T[]>;
}

export function* rows<T>(text: string, ...args: unknown[]): Work<T[]> {
  return (yield { text, args, mode: 'rows' }) as T[];
}

export function* row<T>(text: string, ...args: unknown[]): Work<T | undefined> {
  return (yield* rows<T>(text, ...args))[0];
}

export function* exec(text: string, ...args: unknown[]): Work<number> {
  return (yield { text, args, mode: 'count' }) as number;
}

const isoRow = (r: Record<string, unknown>) => {
  for (const k in r) {
    const v = r[k];
    if (v instanceof Date) r[k] = v.toISOString();
  }
  return r;
};

export class SqliteRunner implements Runner {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private drive<T>(work: () => Work<T>): T {
    const g = work();
    let step = g.next();
    while (!step.done) {
      const q = step.value;
      let st = this.statements.get(q.text);
      if (!st) {
        st = this.db.prepare(q.text);
        this.statements.set(q.text, st);
      }
      const args = q.args.map((a) => (typeof a === 'boolean' ? Number(a) : a));
      step = g.next(q.mode === 'rows' ? (st.reader ? st.all(...args) : (st.run(...args), [])) : st.run(...args).changes);
    }
    return step.value;
  }

  async write<T>(work: () => Work<T>): Promise<T> {
    return this.db.transaction(() => this.drive(work)).immediate();
  }

  async read<T>(work: () => Work<T>): Promise<T> {
    return this.db.transaction(() => this.drive(work)).deferred();
  }
}

const numbered = (text: string) => {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
};

/**
 * One query through pg's callback form. Its promise form keeps each answer's rows reachable
 * past the next young-generation collection (measured: nearly every row of a long read went
 * to the old generation, which then grew with the read's length); this form lets them die young.
 */
const fetched = (c: pg.PoolClient, text: string) =>
  new Promise<pg.QueryResult>((resolve, reject) => {
    c.query(text, (e: Error | null, res: pg.QueryResult) => (e ? reject(e) : resolve(res)));
  });

export class PgRunner implements Runner {
  readonly engine = 'postgres' as const;

  /** `tx` runs its work in one transaction on one client, retrying it on a serialization failure. */
  constructor(
    private readonly tx: <T>(work: (c: pg.PoolClient) => Promise<T>) => Promise<T>,
    private readonly pool: pg.Pool,
  ) {}

  async *stream<T>(text: string, args: unknown[], batch: number): AsyncGenerator<T[]> {
    const c = await this.pool.connect();
    let open = false;
    let broken: Error | undefined;
    try {
      await c.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      open = true;
      await c.query('SET LOCAL jit = off');
      await c.query(`DECLARE rows_out NO SCROLL CURSOR FOR ${numbered(text)}`, args);
      for (;;) {
        const res = await fetched(c, `FETCH ${batch} FROM rows_out`);
        if (res.rows.length > 0) yield (res.rows as Record<string, unknown>[]).map(isoRow) as T[];
        if (res.rows.length < batch) break;
      }
      await c.query('COMMIT');
      open = false;
    } catch (e) {
      broken = e as Error;
      throw e;
    } finally {
      // Left early (the download was cut) or failed: end the transaction before the client goes back.
      if (open) await c.query('ROLLBACK').catch((e: Error) => (broken = e));
      c.release(broken);
    }
  }

  private async drive<T>(c: pg.PoolClient, work: () => Work<T>): Promise<T> {
    const g = work();
    let step = g.next();
    while (!step.done) {
      const q = step.value;
      const res = await c.query(numbered(q.text), q.args);
      step = g.next(q.mode === 'rows' ? (res.rows as Record<string, unknown>[]).map(isoRow) : (res.rowCount ?? 0));
    }
    return step.value;
  }

  write<T>(work: () => Work<T>): Promise<T> {
    return this.tx((c) => this.drive(c, work));
  }

  read<T>(work: () => Work<T>): Promise<T> {
    return this.tx(async (c) => {
      // One snapshot, so that the figures of one answer agree with each other.
      await c.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      // Compiling the desk's aggregates costs more than it saves at these sizes.
      await c.query('SET LOCAL jit = off');
      return this.drive(c, work);
    });
  }
}
