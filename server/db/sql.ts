// The SQL port the repositories are written over, once for both stores. Statements use `?`
// placeholders; what the two databases spell differently is the driver's (drivers/).

/** What the repositories' SQL leaves to the database it runs on. */
export interface Dialect {
  /**
   * Appended to a SELECT inside a transaction to hold its rows until the transaction ends. Empty
   * on SQLite, whose write transaction holds the whole database.
   */
  readonly forUpdate: string;
  /** The LIMIT that means no limit. */
  readonly noLimit: number | null;
  /** The column every table has that names one row. */
  readonly rowId: string;
  /** A unique key broken: a race lost to another request. */
  isUniqueViolation(err: unknown): boolean;
}

export interface Sql {
  readonly dialect: Dialect;
  rows<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** The first row, or null; also the `RETURNING` row of an insert or update. */
  one<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T | null>;
  /** The number of rows the statement changed. */
  run(text: string, params?: unknown[]): Promise<number>;
  /**
   * `shape` of the rows of a read, answered again from memory while nothing has been committed to
   * the database since: for reads asked far more often than what they read changes (a user's
   * follow marks). Answers are kept by text, parameters and `shape`, so `shape` is made
   * once, not per call. What it returns is shared by its callers, who must not change it. A driver
   * that cannot tell cheaply whether anything was committed reads every time.
   */
  kept<R, T>(text: string, params: unknown[], shape: (rows: R[]) => T): Promise<T>;
  /** Runs `fn` in one transaction; inside a transaction, in that one. */
  tx<T>(fn: (sql: Sql) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` so that no other block on any of the same keys, on any node, runs between its reads
   * and its writes. Keys are taken in one order, so that two blocks cannot wait for each other.
   */
  guarded<T>(keys: string[], fn: (sql: Sql) => Promise<T>): Promise<T>;
}

/** A limit as the dialect writes it: Infinity or null for none. */
export const limitOf = (sql: Sql, n: number | null) => (n !== null && Number.isFinite(n) ? n : sql.dialect.noLimit);

/** `count` placeholders, for an `IN (...)` list. */
export const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

/** The result of `write`, or null when it broke a unique key. */
export async function uniqueOrNull<T>(sql: Sql, write: () => Promise<T>): Promise<T | null> {
  try {
    return await write();
  } catch (err) {
    if (sql.dialect.isUniqueViolation(err)) return null;
    throw err;
  }
}

/** Keys once each, in one order. */
export const lockOrder = (keys: string[]) => [...new Set(keys)].sort();

/**
 * Prepared forms by statement text. Statements with a variable number of placeholders make many
 * texts; the cache starts afresh when it grows past `max`.
 */
export class StatementCache<S> {
  private readonly map = new Map<string, S>();

  constructor(
    private readonly make: (text: string) => S,
    private readonly max = 500,
  ) {}

  get(text: string): S {
    let s = this.map.get(text);
    if (s === undefined) {
      if (this.map.size >= this.max) this.map.clear();
      s = this.make(text);
      this.map.set(text, s);
    }
    return s;
  }
}
