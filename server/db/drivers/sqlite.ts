import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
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

/** A promise with its settling functions (Node 20 has no Promise.withResolvers). */
interface Deferred {
  done: Promise<void>;
  resolve: () => void;
  reject: (err: unknown) => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (err: unknown) => void;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { done, resolve, reject };
}

/** Writes waiting for one COMMIT; `done` settles when it has been synced to the disk, or failed. */
type Batch = Deferred;

/**
 * What the ports of one connection share. With group commits on, writes made in one turn of the
 * event loop go into one transaction, each in a savepoint of its own, and their callers hear back
 * once it has been committed: one sync of the log for all of them instead of one each. Reads go to
 * a second, read-only connection meanwhile, so that they see only what has been committed.
 */
interface Shared {
  readonly statements: StatementCache<Database.Statement>;
  readonly gate: Gate;
  readonly keys: KeyedLock;
  reader: { db: Database.Database; statements: StatementCache<Database.Statement>; kept: KeptReads } | null;
  log: WriteAheadLog | null;
  /** The connection's own synchronous setting, given back when group commits end. */
  synchronous: number;
  batch: Batch | null;
}

/**
 * The database's write-ahead log, synced from the thread pool. With group commits on, the
 * connection commits without syncing (synchronous=NORMAL) and the writers are answered once this
 * sync of the log has completed: what they wrote is then on the disk, as a synchronous=FULL commit
 * would have left it, and the request thread does not wait for the disk meanwhile. SQLite removes
 * the log only when the last connection closes, and this one stays open; a log replaced all the
 * same is opened again.
 */
class WriteAheadLog {
  private fd: number | null = null;
  private ino = 0;
  /** The sync under way, and the one that the commits made meanwhile wait for. */
  private running: Promise<void> | null = null;
  private next: Deferred | null = null;

  constructor(private readonly file: string) {}

  private open(): number {
    if (this.fd !== null && fs.statSync(this.file).ino === this.ino) return this.fd;
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = fs.openSync(this.file, 'r');
    this.ino = fs.fstatSync(this.fd).ino;
    // A log made since the last checkpoint is reachable after a power loss only once its folder is synced.
    const dir = fs.openSync(path.dirname(this.file), 'r');
    try {
      fs.fsyncSync(dir);
    } finally {
      fs.closeSync(dir);
    }
    return this.fd;
  }

  /**
   * Settles once everything written to the log so far is on the disk. One sync runs at a time: a
   * commit made while one runs waits for the next, which covers every commit made meanwhile, so
   * that syncs keep pace with the disk instead of queueing behind each other.
   */
  sync(): Promise<void> {
    if (this.running === null) return this.begin();
    this.next ??= deferred();
    return this.next.done;
  }

  private begin(): Promise<void> {
    const done = new Promise<void>((resolve, reject) => {
      fs.fdatasync(this.open(), (err) => (err ? reject(err) : resolve()));
    });
    this.running = done;
    const after = () => {
      this.running = null;
      const next = this.next;
      this.next = null;
      if (next) this.begin().then(next.resolve, next.reject);
    };
    done.then(after, after);
    return done;
  }

  async close(): Promise<void> {
    while (this.running) await this.running.catch(() => undefined);
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}

/**
 * Shaped reads of the read-only connection, kept until a commit on any connection, in any process,
 * changes the database (PRAGMA data_version). The check and the read it saves run in one go on
 * the request thread, so a kept answer is what the read would have returned. Bounded by the rows
 * read: past `maxRows`, it starts afresh.
 */
class KeptReads {
  private readonly byShape = new Map<(rows: never[]) => unknown, Map<string, unknown>>();
  private version: unknown = null;
  private rows = 0;
  private readonly dataVersion: Database.Statement;

  constructor(
    reader: Database.Database,
    private readonly maxRows = 20_000,
  ) {
    this.dataVersion = reader.prepare('PRAGMA data_version').pluck();
  }

  get<R, T>(text: string, params: unknown[], shape: (rows: R[]) => T, read: () => R[]): T {
    const version = this.dataVersion.get();
    if (version !== this.version || this.rows >= this.maxRows) {
      this.byShape.clear();
      this.rows = 0;
      this.version = version;
    }
    let kept = this.byShape.get(shape as (rows: never[]) => unknown);
    if (!kept) this.byShape.set(shape as (rows: never[]) => unknown, (kept = new Map()));
    const key = `${text}\u0000${JSON.stringify(params)}`;
    if (kept.has(key)) return kept.get(key) as T;
    const rows = read();
    const value = shape(rows);
    kept.set(key, value);
    this.rows += rows.length + 1;
    return value;
  }
}

class SqliteSql implements Sql {
  readonly dialect = dialect;

  constructor(
    private readonly db: Database.Database,
    private readonly shared: Shared,
    private readonly inTx: boolean,
  ) {}

  /** `work` now, or once the transaction holding the connection has ended. */
  private async when<T>(work: () => T): Promise<T> {
    const { gate } = this.shared;
    if (this.inTx || !gate.busy) return work();
    await gate.acquire();
    try {
      return work();
    } finally {
      gate.release();
    }
  }

  /** Runs `use` on the statement where it belongs: a read on committed data, a write in the next commit. */
  private async statement<T>(text: string, use: (s: Database.Statement) => T): Promise<T> {
    const { statements, reader } = this.shared;
    if (this.inTx || !reader) return this.when(() => use(statements.get(text)));
    const s = statements.get(text);
    if (s.readonly) return use(reader.statements.get(text));
    return this.grouped(() => use(s));
  }

  rows<T>(text: string, params: unknown[] = []): Promise<T[]> {
    return this.statement(text, (s) => {
      if (s.reader) return s.all(...params) as T[];
      s.run(...params);
      return [];
    });
  }

  one<T>(text: string, params: unknown[] = []): Promise<T | null> {
    return this.statement(text, (s) => {
      if (s.reader) return (s.get(...params) as T | undefined) ?? null;
      s.run(...params);
      return null;
    });
  }

  run(text: string, params: unknown[] = []): Promise<number> {
    return this.statement(text, (s) => s.run(...params).changes);
  }

  async kept<R, T>(text: string, params: unknown[], shape: (rows: R[]) => T): Promise<T> {
    const { reader, statements } = this.shared;
    if (this.inTx || !reader || !statements.get(text).readonly) return shape(await this.rows<R>(text, params));
    return reader.kept.get(text, params, shape, () => reader.statements.get(text).all(...params) as R[]);
  }

  tx<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    if (this.inTx) return fn(this);
    const inside = () => fn(new SqliteSql(this.db, this.shared, true));
    return this.shared.reader ? this.grouped(inside) : this.alone(inside);
  }

  /** `work` in a transaction of its own, committed before it is answered. */
  private async alone<T>(work: () => T | Promise<T>): Promise<T> {
    const { gate } = this.shared;
    await gate.acquire();
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work();
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      gate.release();
    }
  }

  /**
   * `work` in a savepoint of the open batch (opening one when there is none), answered once the
   * batch is committed. A failure undoes `work` alone, unless SQLite gave up the whole transaction:
   * then every write of the batch has failed with it.
   */
  private async grouped<T>(work: () => T | Promise<T>): Promise<T> {
    const { gate } = this.shared;
    await gate.acquire();
    if (!this.shared.reader) {
      // Group commits ended while this write waited.
      gate.release();
      return this.alone(work);
    }
    let batch: Batch;
    let outcome: { ok: true; value: T } | { ok: false; err: unknown };
    try {
      batch = this.shared.batch ?? this.open();
      this.db.exec('SAVEPOINT write');
      try {
        outcome = { ok: true, value: await work() };
        this.db.exec('RELEASE write');
      } catch (err) {
        this.undo(batch, err);
        outcome = { ok: false, err };
      }
    } finally {
      gate.release();
    }
    // A failure is told after the batch too: a write refused for a row another write of the batch
    // made (a unique key) is followed by a read of that row, which must find it committed.
    await (outcome.ok ? batch.done : batch.done.catch(() => undefined));
    if (!outcome.ok) throw outcome.err;
    return outcome.value;
  }

  private open(): Batch {
    this.db.exec('BEGIN IMMEDIATE');
    const batch = deferred();
    // Its writers hear of a failure; nobody else needs to.
    batch.done.catch(() => undefined);
    this.shared.batch = batch;
    // After the turn's I/O callbacks, so that every request read in this turn can join.
    setImmediate(() => void this.commit(batch));
    return batch;
  }

  private undo(batch: Batch, err: unknown): void {
    try {
      if (this.db.inTransaction) {
        this.db.exec('ROLLBACK TO write');
        this.db.exec('RELEASE write');
        return;
      }
    } catch {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
    }
    if (this.shared.batch === batch) this.shared.batch = null;
    batch.reject(err);
  }

  /** Commits the batch once its last write has released the connection. */
  private async commit(batch: Batch): Promise<void> {
    const { gate } = this.shared;
    await gate.acquire();
    try {
      this.commitHeld(batch);
    } finally {
      gate.release();
    }
  }

  /** Commits the batch, the connection being held; its writers are answered when the log is synced. */
  private commitHeld(batch: Batch): void {
    if (this.shared.batch !== batch) return;
    this.shared.batch = null;
    try {
      this.db.exec('COMMIT');
      // The log's sync may fail (a full disk): then so has every write of the batch.
      this.shared.log!.sync().then(batch.resolve, batch.reject);
    } catch (err) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      batch.reject(err);
    }
  }

  guarded<T>(keys: string[], fn: (sql: Sql) => Promise<T>): Promise<T> {
    return this.shared.keys.runAll(keys, () => fn(this));
  }

  /**
   * Turns group commits on, with a read-only connection to the same file for the reads; a database
   * in memory has no second connection and keeps committing each write alone.
   */
  groupCommits(): void {
    if (this.shared.reader || this.db.memory || this.db.pragma('journal_mode', { simple: true }) !== 'wal') return;
    const reader = new Database(this.db.name, { readonly: true, fileMustExist: true });
    reader.pragma('busy_timeout = 5000');
    this.shared.reader = { db: reader, statements: new StatementCache((text) => reader.prepare(text)), kept: new KeptReads(reader) };
    this.shared.log = new WriteAheadLog(`${this.db.name}-wal`);
    this.shared.synchronous = this.db.pragma('synchronous', { simple: true }) as number;
    this.db.pragma('synchronous = NORMAL');
  }

  /** Commits what is waiting, then turns group commits off and closes the read-only connection. */
  async endGroupCommits(): Promise<void> {
    const { gate, reader, log } = this.shared;
    if (!reader || !log) return;
    // Behind the writes that came before; those that come after commit alone.
    await gate.acquire();
    try {
      if (this.shared.batch) this.commitHeld(this.shared.batch);
      this.shared.reader = null;
      this.shared.log = null;
      await log.close();
      this.db.pragma(`synchronous = ${this.shared.synchronous}`);
      reader.db.close();
    } finally {
      gate.release();
    }
  }
}

export type SqlitePort = Sql & Pick<SqliteSql, 'groupCommits' | 'endGroupCommits'>;

/** The port over the service's SQLite connection. */
export function sqliteSql(db: Database.Database): SqlitePort {
  const shared: Shared = {
    statements: new StatementCache((text) => db.prepare(text)),
    gate: new Gate(),
    keys: new KeyedLock(),
    reader: null,
    log: null,
    synchronous: 2,
    batch: null,
  };
  return new SqliteSql(db, shared, false);
}
