import type Database from 'better-sqlite3';
import type { ThrottleRepository } from './repositories.ts';

/** Events are never needed for longer than the longest window (codes per day). */
export const EVENT_RETENTION_MS = 24 * 3_600_000;

/** The timed events of the rolling-window limits on SQLite. */
export class SqliteThrottleRepository implements ThrottleRepository {
  private readonly timesStmt;
  private readonly addStmt;
  private readonly pruneStmt;
  private readonly clearStmt;
  private readonly takeBackStmt;

  constructor(private readonly db: Database.Database) {
    this.timesStmt = db.prepare<[string, number], { at: number }>(
      'SELECT at FROM throttle_events WHERE key = ? AND at > ? ORDER BY at',
    );
    this.addStmt = db.prepare('INSERT INTO throttle_events (key, at) VALUES (?, ?)');
    this.pruneStmt = db.prepare('DELETE FROM throttle_events WHERE at <= ?');
    this.clearStmt = db.prepare('DELETE FROM throttle_events WHERE key = ?');
    this.takeBackStmt = db.prepare('DELETE FROM throttle_events WHERE rowid = (SELECT rowid FROM throttle_events WHERE key = ? AND at = ? LIMIT 1)');
  }

  async times(key: string, since: number): Promise<number[]> {
    return this.timesStmt.all(key, since).map((r) => r.at);
  }

  async add(keys: string[], at: number): Promise<void> {
    this.db.transaction(() => {
      for (const key of keys) this.addStmt.run(key, at);
      this.pruneStmt.run(at - EVENT_RETENTION_MS);
    })();
  }

  async takeBack(key: string, at: number): Promise<void> {
    this.takeBackStmt.run(key, at);
  }

  async clear(key: string): Promise<void> {
    this.clearStmt.run(key);
  }
}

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
  runAll<T>(keys: string | string[], fn: () => Promise<T>): Promise<T> {
    const sorted = [...new Set(typeof keys === 'string' ? [keys] : keys)].sort();
    const hold = (i: number): Promise<T> => (i === sorted.length ? fn() : this.run(sorted[i]!, () => hold(i + 1)));
    return hold(0);
  }
}

/**
 * A rolling window: at most `max` events per `windowMs`. Returns 0 when one more is allowed, else
 * how long until the oldest event that counts against the limit leaves the window.
 */
export function waitFor(times: number[], max: number, windowMs: number, now: number): number {
  if (times.length < max) return 0;
  const freeing = times[times.length - max]!;
  return Math.max(1, freeing + windowMs - now);
}
