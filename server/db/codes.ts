import type Database from 'better-sqlite3';
import type { CodeRepository, PendingCode } from './repositories.ts';

/** Live verification codes (as digests) and the grants a checked code leaves, one of each per address. */
export class SqliteCodeRepository implements CodeRepository {
  private readonly getStmt;
  private readonly putStmt;
  private readonly attemptStmt;
  private readonly voidStmt;
  private readonly grantStmt;
  private readonly hasGrantStmt;
  private readonly takeGrantStmt;
  private readonly pruneCodes;
  private readonly pruneGrants;

  constructor(private readonly db: Database.Database) {
    this.getStmt = db.prepare<[string], PendingCode>(
      'SELECT digest, expires, sent_at AS sentAt, attempts FROM codes WHERE address = ?',
    );
    this.putStmt = db.prepare(
      `INSERT INTO codes (address, digest, expires, sent_at, attempts) VALUES (@address, @digest, @expires, @sentAt, 0)
       ON CONFLICT (address) DO UPDATE SET digest = excluded.digest, expires = excluded.expires,
         sent_at = excluded.sent_at, attempts = 0`,
    );
    this.attemptStmt = db.prepare('UPDATE codes SET attempts = attempts + 1 WHERE address = ?');
    this.voidStmt = db.prepare("UPDATE codes SET digest = '' WHERE address = ?");
    this.grantStmt = db.prepare(
      `INSERT INTO code_grants (address, until) VALUES (?, ?)
       ON CONFLICT (address) DO UPDATE SET until = excluded.until`,
    );
    this.hasGrantStmt = db.prepare<[string, number], { until: number }>(
      'SELECT until FROM code_grants WHERE address = ? AND until >= ?',
    );
    this.takeGrantStmt = db.prepare('DELETE FROM code_grants WHERE address = ? AND until >= ?');
    this.pruneCodes = db.prepare('DELETE FROM codes WHERE expires < ? AND sent_at < ?');
    this.pruneGrants = db.prepare('DELETE FROM code_grants WHERE until < ?');
  }

  async get(address: string): Promise<PendingCode | null> {
    return this.getStmt.get(address) ?? null;
  }

  /** Replaces the address's code; codes whose time and resend interval are both over are dropped. */
  async put(address: string, code: PendingCode, keepSince: number): Promise<void> {
    this.db.transaction(() => {
      this.pruneCodes.run(code.sentAt, keepSince);
      this.putStmt.run({ address, digest: code.digest, expires: code.expires, sentAt: code.sentAt });
    })();
  }

  async countAttempt(address: string): Promise<void> {
    this.attemptStmt.run(address);
  }

  /** Used up or guessed too often; the row stays for the resend interval. */
  async void(address: string): Promise<void> {
    this.voidStmt.run(address);
  }

  async grant(address: string, until: number, now: number): Promise<void> {
    this.db.transaction(() => {
      this.pruneGrants.run(now);
      this.grantStmt.run(address, until);
    })();
  }

  async hasGrant(address: string, now: number): Promise<boolean> {
    return this.hasGrantStmt.get(address, now) !== undefined;
  }

  /** Uses the grant up; true for exactly one of any number of concurrent callers. */
  async takeGrant(address: string, now: number): Promise<boolean> {
    return this.takeGrantStmt.run(address, now).changes > 0;
  }
}
