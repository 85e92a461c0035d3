import pg from 'pg';
import type { PgTimeouts } from '../../context.ts';
import { isStoreUnavailable } from '../../storage.ts';
import { lockOrder, StatementCache, type Dialect, type Sql } from '../sql.ts';

const dialect: Dialect = {
  forUpdate: ' FOR UPDATE',
  noLimit: null,
  rowId: 'ctid',
  isUniqueViolation: (err) => (err as { code?: string } | null)?.code === '23505',
};

const INT8 = 20;

/**
 * Counts, ids and times in milliseconds are 64-bit integers in the tables and plain numbers in the
 * replies; none of them comes near 2^53, so they are read as numbers rather than as text.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

export const PG_TIMEOUTS: PgTimeouts = { connectMs: 5000, statementMs: 5000, idleInTransactionMs: 5000 };

export function createPool(connectionString: string, max = 10, timeouts: PgTimeouts = PG_TIMEOUTS): pg.Pool {
  const pool = new pg.Pool({
    connectionString,
    max,
    types,
    connectionTimeoutMillis: timeouts.connectMs,
    // The database ends a statement that runs too long; a database that does not answer at all is
    // given up on here, a little later, so that the database's own refusal comes first when it can.
    statement_timeout: timeouts.statementMs,
    query_timeout: timeouts.statementMs + 1000,
    idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
  });
  // A connection that breaks while idle (the server restarted) is dropped and replaced; a query on
  // it would fail on its own.
  pool.on('error', (err) => console.error(`[tandrel] PostgreSQL connection lost: ${err.message}`));
  return pool;
}

/** `?` placeholders as PostgreSQL's numbered ones; a `?` inside a quoted text stays. */
export function numbered(text: string): string {
  let n = 0;
  return text.replace(/'(?:[^']|'')*'|\?/g, (m) => (m === '?' ? `$${++n}` : m));
}

class PgSql implements Sql {
  readonly dialect = dialect;

  constructor(
    private readonly pool: pg.Pool,
    private readonly texts: StatementCache<string>,
    private readonly client: pg.PoolClient | null,
  ) {}

  private query(text: string, params: unknown[] = []) {
    return (this.client ?? this.pool).query(this.texts.get(text), params);
  }

  async kept<R, T>(text: string, params: unknown[], shape: (rows: R[]) => T): Promise<T> {
    return shape(await this.rows<R>(text, params));
  }

  async rows<T>(text: string, params?: unknown[]): Promise<T[]> {
    return (await this.query(text, params)).rows as T[];
  }

  async one<T>(text: string, params?: unknown[]): Promise<T | null> {
    return ((await this.query(text, params)).rows[0] as T | undefined) ?? null;
  }

  async run(text: string, params?: unknown[]): Promise<number> {
    return (await this.query(text, params)).rowCount ?? 0;
  }

  async tx<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    if (this.client) return fn(this);
    const client = await this.pool.connect();
    let result: T;
    try {
      await client.query('BEGIN');
      result = await fn(new PgSql(this.pool, this.texts, client));
      await client.query('COMMIT');
    } catch (err) {
      // A connection that cannot even roll back (the database stopped answering) is not reused.
      const broken = isStoreUnavailable(err) || (await client.query('ROLLBACK').then(() => false, () => true));
      client.release(broken);
      throw err;
    }
    client.release();
    return result;
  }

  /** An advisory lock on each key for the length of one transaction: every node waits its turn. */
  guarded<T>(keys: string[], fn: (sql: Sql) => Promise<T>): Promise<T> {
    return this.tx(async (tx) => {
      for (const key of lockOrder(keys)) await tx.rows('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [key]);
      return fn(tx);
    });
  }
}

/** The port over a pool of connections to PostgreSQL. */
export function postgresSql(pool: pg.Pool): Sql {
  return new PgSql(pool, new StatementCache(numbered), null);
}
