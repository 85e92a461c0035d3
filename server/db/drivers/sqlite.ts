import type Database from 'better-sqlite3';
import { lockOrder, StatementCache, type Dialect, type Sql } from '../sql.ts';

const dialect: Dialect = {
  forUpdate: '',
  noLimit: -1,
  rowId: 'rowid',
  isUniqueViolation: (err) => String((err as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_CONSTRAINT_UNIQUE'),
};

/**
 * Blocks by key, one at a time per key. On SQLite the folder lock leaves one process writing the
 * database, so a lock in that process is enough to keep a block's reads and writes together.
 */
export class KeyedLock {
  private readonly tails = new Map<string, Promise<unknown>>();

  async run<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const mine = before.then(fn, fn);
    const tail = mine.catch(() => undefined);
    this.tails.set(key, tail);
    try {
      return await mine;
    } finally {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    }
  }

  /** Holds every key of `keys`, taken in one order so that two blocks cannot wait for each other. */
  runAll<T>(keys: string[], fn: () => Promise<T>): Promise<T> {
    const sorted = lockOrder(keys);
    const hold = (i: number): Promise<T> => (i === sorted.length ? fn() : this.run(sorted[i]!, () => hold(i + 1)));
    return hold(0);
  }
}

/**
 * The one connection, held by a transaction from its BEGIN to its end across the awaits between
 * its statements. Statements and transactions that come meanwhile wait their turn, in order.
 */
class Gate {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  get busy(): boolean {
    return this.held;
  }

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

class SqliteSql implements Sql {
  readonly dialect = dialect;

  constructor(
    private readonly db: Database.Database,
    private readonly statements: StatementCache<Database.Statement>,
    private readonly gate: Gate,
    private readonly keys: KeyedLock,
    private readonly inTx: boolean,
  ) {}

  /** `work` now, or once the transaction holding the connection has ended. */
  private async when<T>(work: () => T): Promise<T> {
    if (this.inTx || !this.gate.busy) return work();
    await this.gate.acquire();
    try {
      return work();
    } finally {
      this.gate.release();
    }
  }

  rows<T>(text: string, params: unknown[] = []): Promise<T[]> {
    return this.when(() => {
      const s = this.statements.get(text);
      if (s.reader) return s.all(...params) as T[];
      s.run(...params);
      return [];
    });
  }

  one<T>(text: string, params: unknown[] = []): Promise<T | null> {
    return this.when(() => {
      const s = this.statements.get(text);
      if (s.reader) return (s.get(...params) as T | undefined) ?? null;
      s.run(...params);
      return null;
    });
  }

  run(text: string, params: unknown[] = []): Promise<number> {
    return this.when(() => this.statements.get(text).run(...params).changes);
  }

  async tx<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    if (this.inTx) return fn(this);
    await this.gate.acquire();
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(new SqliteSql(this.db, this.statements, this.gate, this.keys, true));
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.gate.release();
    }
  }

  guarded<T>(keys: string[], fn: (sql: Sql) => Promise<T>): Promise<T> {
    return this.keys.runAll(keys, () => fn(this));
  }
}

/** The port over the service's SQLite connection. */
export function sqliteSql(db: Database.Database): Sql {
  return new SqliteSql(db, new StatementCache((text) => db.prepare(text)), new Gate(), new KeyedLock(), false);
}
