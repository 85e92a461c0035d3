import type { ThrottleRepository } from './repositories.ts';
import type { Sql } from './sql.ts';

/** Events are never needed for longer than the longest window (codes per day). */
export const EVENT_RETENTION_MS = 24 * 3_600_000;

/** The timed events of the rolling-window limits. */
export class SqlThrottleRepository implements ThrottleRepository {
  constructor(private readonly sql: Sql) {}

  async times(key: string, since: number): Promise<number[]> {
    const rows = await this.sql.rows<{ at: number }>('SELECT at FROM throttle_events WHERE key = ? AND at > ? ORDER BY at', [key, since]);
    return rows.map((r) => r.at);
  }

  add(keys: string[], at: number): Promise<void> {
    return this.sql.tx(async (sql) => {
      if (keys.length > 0) {
        await sql.run(`INSERT INTO throttle_events (key, at) VALUES ${keys.map(() => '(?, ?)').join(', ')}`, keys.flatMap((k) => [k, at]));
      }
      await sql.run('DELETE FROM throttle_events WHERE at <= ?', [at - EVENT_RETENTION_MS]);
    });
  }

  /** Withdraws one event of the key at `at`, as if it had not happened. */
  async takeBack(key: string, at: number): Promise<void> {
    const { rowId } = this.sql.dialect;
    await this.sql.run(`DELETE FROM throttle_events WHERE ${rowId} = (SELECT ${rowId} FROM throttle_events WHERE key = ? AND at = ? LIMIT 1)`, [key, at]);
  }

  async clear(key: string): Promise<void> {
    await this.sql.run('DELETE FROM throttle_events WHERE key = ?', [key]);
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
