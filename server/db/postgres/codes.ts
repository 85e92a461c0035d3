/*
 * Keeps sign-in codes, throttle events and avatar pictures in PostgreSQL tables. The three classes
 * share no state but the `Sql` they are given, and take the current time from the caller instead
 * of reading a clock. Expired codes, grants and events are removed by the writes that add new
 * ones, in the same transaction, so these tables are pruned only while they are used.
 */
import type { AvatarRepository, CodeRepository, PendingCode, ThrottleRepository } from '../repositories.ts';
import { EVENT_RETENTION_MS } from '../throttle.ts';
import type { Sql } from './sql.ts';

export class PgCodeRepository implements CodeRepository {
  constructor(private readonly sql: Sql) {}

  get(address: string): Promise<PendingCode | null> {
    return this.sql.one<PendingCode>('SELECT digest, expires, sent_at AS "sentAt", attempts FROM codes WHERE address = $1', [address]);
  }

  /**
   * `sentAt` of the new code serves as the current time. A row goes only when it has expired and
   * was also sent before `keepSince`: with sentAt 1000 and keepSince 400, a code that expired at
   * 900 goes if sent at 300 but stays if sent at 500. An address has one row, so a new code
   * replaces the old one and its attempts restart at 0, whatever `code.attempts` says.
   */
  put(address: string, code: PendingCode, keepSince: number): Promise<void> {
    return this.sql.tx(async (sql) => {
      await sql.run('DELETE FROM codes WHERE expires < $1 AND sent_at < $2', [code.sentAt, keepSince]);
      await sql.run(
        `INSERT INTO codes (address, digest, expires, sent_at, attempts) VALUES ($1, $2, $3, $4, 0)
         ON CONFLICT (address) DO UPDATE SET digest = excluded.digest, expires = excluded.expires,
           sent_at = excluded.sent_at, attempts = 0`,
        [address, code.digest, code.expires, code.sentAt],
      );
    });
  }

  /**
   * Adding in the UPDATE itself keeps concurrent attempts from overwriting each other's count. An
   * address without a row is left without one.
   */
  async countAttempt(address: string): Promise<void> {
    await this.sql.run('UPDATE codes SET attempts = attempts + 1 WHERE address = $1', [address]);
  }

  /**
   * Blanks the digest but keeps the row, so `get` still reports `sentAt` and the attempts.
   */
  async void(address: string): Promise<void> {
    await this.sql.run("UPDATE codes SET digest = '' WHERE address = $1", [address]);
  }

  /**
   * A second grant replaces the first, even when it ends sooner. The cleanup removes only `until <
   * now`, in step with the `until >= now` of the checks below: a grant still counts at its last
   * millisecond.
   */
  grant(address: string, until: number, now: number): Promise<void> {
    return this.sql.tx(async (sql) => {
      await sql.run('DELETE FROM code_grants WHERE until < $1', [now]);
      await sql.run(
        `INSERT INTO code_grants (address, until) VALUES ($1, $2)
         ON CONFLICT (address) DO UPDATE SET until = excluded.until`,
        [address, until],
      );
    });
  }

  async hasGrant(address: string, now: number): Promise<boolean> {
    return (await this.sql.one('SELECT until FROM code_grants WHERE address = $1 AND until >= $2', [address, now])) !== null;
  }

  async takeGrant(address: string, now: number): Promise<boolean> {
    // Concurrent deletes of one row wait for each other; only the first finds it.
    return (await this.sql.run('DELETE FROM code_grants WHERE address = $1 AND until >= $2', [address, now])) > 0;
  }
}

export class PgThrottleRepository implements ThrottleRepository {
  constructor(private readonly sql: Sql) {}

  async times(key: string, since: number): Promise<number[]> {
    const rows = await this.sql.rows<{ at: number }>('SELECT at FROM throttle_events WHERE key = $1 AND at > $2 ORDER BY at', [key, since]);
    return rows.map((r) => r.at);
  }

  /**
   * Writes one event for each element of `keys`, so a repeated key counts twice. The cleanup
   * covers every key and is measured from `at`, not from the database's clock.
   */
  add(keys: string[], at: number): Promise<void> {
    return this.sql.tx(async (sql) => {
      await sql.run('INSERT INTO throttle_events (key, at) SELECT k, $2 FROM unnest($1::text[]) AS k', [keys, at]);
      await sql.run('DELETE FROM throttle_events WHERE at <= $1', [at - EVENT_RETENTION_MS]);
    });
  }

  /**
   * Events of one key can share a time, so the row is picked by `ctid`, PostgreSQL's physical row
   * address, to remove one of them and not all. Without a match the subquery is null and nothing
   * is deleted.
   */
  async takeBack(key: string, at: number): Promise<void> {
    await this.sql.run('DELETE FROM throttle_events WHERE ctid = (SELECT ctid FROM throttle_events WHERE key = $1 AND at = $2 LIMIT 1)', [key, at]);
  }

  async clear(key: string): Promise<void> {
    await this.sql.run('DELETE FROM throttle_events WHERE key = $1', [key]);
  }
}

export class PgAvatarRepository implements AvatarRepository {
  constructor(private readonly sql: Sql) {}

  /**
   * A plain insert: unlike `put` and `grant` above, it has no clause to replace an existing row.
   */
  async save(name: string, data: Buffer, now: number): Promise<void> {
    await this.sql.run('INSERT INTO avatars (name, data, created_at) VALUES ($1, $2, $3)', [name, data, now]);
  }

  async read(name: string): Promise<Buffer | null> {
    return (await this.sql.one<{ data: Buffer }>('SELECT data FROM avatars WHERE name = $1', [name]))?.data ?? null;
  }

  async remove(name: string): Promise<void> {
    await this.sql.run('DELETE FROM avatars WHERE name = $1', [name]);
  }
}
