import type Database from 'better-sqlite3';

/** Events are never needed for longer than the longest window (codes per day). */
export const EVENT_RETENTION_MS = 24 * 3_600_000;

/**
 * Timed events by key ("code-sent:<address>", "login:<name>", ...) for the rolling-window limits.
 * They live in the database so that a restart or a second process does not reset a limit.
 */
export class ThrottleRepository {
  private readonly timesStmt;
  private readonly addStmt;
  private readonly pruneStmt;
  private readonly clearStmt;

  constructor(private readonly db: Database.Database) {
    this.timesStmt = db.prepare<[string, number], { at: number }>(
      'SELECT at FROM throttle_events WHERE key = ? AND at > ? ORDER BY at',
    );
    this.addStmt = db.prepare('INSERT INTO throttle_events (key, at) VALUES (?, ?)');
    this.pruneStmt = db.prepare('DELETE FROM throttle_events WHERE at <= ?');
    this.clearStmt = db.prepare('DELETE FROM throttle_events WHERE key = ?');
  }

  /** Times of the key's events after `since`, oldest first. */
  times(key: string, since: number): number[] {
    return this.timesStmt.all(key, since).map((r) => r.at);
  }

  add(keys: string[], at: number): void {
    this.db.transaction(() => {
      for (const key of keys) this.addStmt.run(key, at);
      this.pruneStmt.run(at - EVENT_RETENTION_MS);
    })();
  }

  clear(key: string): void {
    this.clearStmt.run(key);
  }

  /** Runs `fn` in one transaction, so that a count and the event it allows cannot interleave. */
  atomically<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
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
