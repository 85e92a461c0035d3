import type { CodeRepository, PendingCode } from './repositories.ts';
import type { Sql } from './sql.ts';

/** Live verification codes (as digests) and the grants a checked code leaves, one of each per address. */
export class SqlCodeRepository implements CodeRepository {
  constructor(private readonly sql: Sql) {}

  get(address: string): Promise<PendingCode | null> {
    return this.sql.one<PendingCode>('SELECT digest, expires, sent_at AS "sentAt", attempts FROM codes WHERE address = ?', [address]);
  }

  /** Replaces the address's code; codes whose time and resend interval are both over are dropped. */
  put(address: string, code: PendingCode, keepSince: number): Promise<void> {
    return this.sql.tx(async (sql) => {
      await sql.run('DELETE FROM codes WHERE expires < ? AND sent_at < ?', [code.sentAt, keepSince]);
      await sql.run(
        `INSERT INTO codes (address, digest, expires, sent_at, attempts) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (address) DO UPDATE SET digest = excluded.digest, expires = excluded.expires,
           sent_at = excluded.sent_at, attempts = 0`,
        [address, code.digest, code.expires, code.sentAt],
      );
    });
  }

  async countAttempt(address: string): Promise<void> {
    await this.sql.run('UPDATE codes SET attempts = attempts + 1 WHERE address = ?', [address]);
  }

  /** Used up or guessed too often; the row stays for the resend interval. */
  async void(address: string): Promise<void> {
    await this.sql.run("UPDATE codes SET digest = '' WHERE address = ?", [address]);
  }

  grant(address: string, until: number, now: number): Promise<void> {
    return this.sql.tx(async (sql) => {
      await sql.run('DELETE FROM code_grants WHERE until < ?', [now]);
      await sql.run(
        `INSERT INTO code_grants (address, until) VALUES (?, ?)
         ON CONFLICT (address) DO UPDATE SET until = excluded.until`,
        [address, until],
      );
    });
  }

  async hasGrant(address: string, now: number): Promise<boolean> {
    return (await this.sql.one('SELECT until FROM code_grants WHERE address = ? AND until >= ?', [address, now])) !== null;
  }

  /** Uses the grant up; true for exactly one of any number of concurrent callers. */
  async takeGrant(address: string, now: number): Promise<boolean> {
    // Concurrent deletes of one row wait for each other; only the first finds it.
    return (await this.sql.run('DELETE FROM code_grants WHERE address = ? AND until >= ?', [address, now])) > 0;
  }
}
