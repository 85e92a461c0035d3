/*
 * Reads and writes accounts and their login sessions through the Sql port, with the caller passing
 * in the current time. User rows leave through toRecord, which carries no password hash; only
 * passwordHashOf and findByIdentifier hand that out. A session starts in createSession, which
 * returns the raw token and stores its digest; userOfToken later hashes the presented token to
 * find the row, checks its age and idle time, and refreshes its last use. Writes that may collide
 * on a unique key go through uniqueOrNull.
 */
import crypto from 'node:crypto';
import { isStorageFull } from '../storage.ts';
import type { NewUser, Profile, SessionLife, UserRecord, UserRepository } from './repositories.ts';
import { uniqueOrNull, type Sql } from './sql.ts';
import { displayTime } from './time.ts';
import { toRecord, type UserRow } from './userRow.ts';

export type { NewUser, Profile, SessionLife, UserRecord, UserRepository } from './repositories.ts';

interface SessionRow {
  user_id: number;
  created_at: number;
  last_seen: number;
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
/**
 * Cut-off below which a time counts as expired: now 10000 and ms 3000 give 7000. An infinite limit
 * gets an integer below any real time, so nothing matches.
 */
const since = (now: number, ms: number) => (Number.isFinite(ms) ? now - ms : Number.MIN_SAFE_INTEGER);

/** Accounts and their sessions. Session tokens are kept only as SHA-256 digests. */
export class SqlUserRepository implements UserRepository {
  constructor(private readonly sql: Sql) {}

  private row(id: number) {
    return this.sql.one<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  }

  async get(id: number): Promise<UserRecord | null> {
    const row = await this.row(id);
    return row ? toRecord(row) : null;
  }

  async passwordHashOf(id: number): Promise<string | null> {
    // Null stands both for an unknown account and for one without a password.
    return (await this.row(id))?.password_hash ?? null;
  }

  /**
   * One identifier can match two accounts, as the login name of one and the phone of another. The
   * comparison in ORDER BY puts the login-name match first, so that account wins.
   */
  async findByIdentifier(identifier: string): Promise<{ user: UserRecord; passwordHash: string | null } | null> {
    // Accounts created without a phone or address hold empty text there, which an empty identifier
    // would match.
    if (identifier === '') return null;
    // An account is reachable by the name it registered with and by the phone and address bound to it.
    const row = await this.sql.one<UserRow>(
      `SELECT * FROM users WHERE login_name = ? OR mobile_phone = ? OR email = ?
       ORDER BY (login_name = ?) DESC LIMIT 1`,
      [identifier, identifier, identifier, identifier],
    );
    return row ? { user: toRecord(row), passwordHash: row.password_hash } : null;
  }

  async identifierTaken(identifier: string, exceptId = 0): Promise<boolean> {
    const found = await this.findByIdentifier(identifier);
    // The account named by exceptId may keep its own identifier. The answer can be outdated by the
    // time of a write, so the unique key still decides.
    return found !== null && found.user.id !== exceptId;
  }

  async findByWx(wxId: string): Promise<UserRecord | null> {
    const row = await this.sql.one<UserRow>('SELECT * FROM users WHERE wx_id = ?', [wxId]);
    return row ? toRecord(row) : null;
  }

  /**
   * A missing wxId is stored as NULL, which the equality in findByWx never matches. A broken
   * unique key throws here; tryCreate turns it into null.
   */
  async create(u: NewUser, now: number): Promise<UserRecord> {
    const row = await this.sql.one<UserRow>(
      `INSERT INTO users (login_name, mobile_phone, email, password_hash, key_name, sex, regional,
         head_portrait, wx_id, type, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      [
        u.loginName,
        u.mobilePhone ?? '',
        u.email ?? '',
        u.passwordHash,
        u.keyName,
        u.sex ?? '',
        u.regional ?? '',
        u.headPortrait ?? '',
        u.wxId ?? null,
        u.type ?? '1',
        displayTime(now),
      ],
    );
    return toRecord(row!);
  }

  tryCreate(u: NewUser, now: number): Promise<UserRecord | null> {
    return uniqueOrNull(this.sql, () => this.create(u, now));
  }

  async updateProfile(id: number, p: Profile): Promise<void> {
    await this.sql.run(
      `UPDATE users SET key_name = ?, sex = ?, professional = ?, regional = ?, company = ?,
         signature = ? WHERE id = ?`,
      [p.keyName, p.sex, p.professional, p.regional, p.company, p.signature, id],
    );
  }

  async setPasswordHash(id: number, hash: string): Promise<void> {
    await this.sql.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, id]);
  }

  /**
   * A login name equal to the old phone follows the new one, while any other stays. SQL evaluates
   * the CASE on the row's old values, so assigning mobile_phone in the same statement does not
   * disturb the comparison.
   */
  async setMobilePhone(id: number, phone: string): Promise<boolean> {
    const done = await uniqueOrNull(this.sql, () =>
      this.sql.run(
        `UPDATE users SET login_name = CASE WHEN login_name <> '' AND login_name = mobile_phone
           THEN ? ELSE login_name END, mobile_phone = ? WHERE id = ?`,
        [phone, phone, id],
      ),
    );
    // Only a broken unique key gives false; an unknown id changes 0 rows and still gives true.
    return done !== null;
  }

  async setEmail(id: number, email: string): Promise<boolean> {
    const done = await uniqueOrNull(this.sql, () =>
      this.sql.run(
        `UPDATE users SET login_name = CASE WHEN login_name <> '' AND login_name = email
           THEN ? ELSE login_name END, email = ? WHERE id = ?`,
        [email, email, id],
      ),
    );
    return done !== null;
  }

  /**
   * Returns the replaced address: if A and then B replace X, the first call gets X and the second
   * gets A.
   */
  setHeadPortrait(id: number, address: string): Promise<string> {
    // The row is held while it is read, so that of two uploads at once each learns the one it replaced.
    return this.sql.tx(async (sql) => {
      const row = await sql.one<{ head_portrait: string }>(`SELECT head_portrait FROM users WHERE id = ?${sql.dialect.forUpdate}`, [id]);
      await sql.run('UPDATE users SET head_portrait = ? WHERE id = ?', [address, id]);
      return row?.head_portrait ?? '';
    });
  }

  /** Removes the account; every table of the user's material cascades from it. */
  async delete(id: number): Promise<void> {
    await this.sql.run('DELETE FROM users WHERE id = ?', [id]);
  }

  async createSession(userId: number, now: number, life?: SessionLife): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    await this.sql.tx(async (sql) => {
      // The strict comparisons mirror those in userOfToken, so a session exactly at its limit
      // survives in both.
      if (life) {
        await sql.run('DELETE FROM sessions WHERE user_id = ? AND (last_seen < ? OR created_at < ?)', [
          userId,
          since(now, life.idleMs),
          since(now, life.maxMs),
        ]);
      }
      await sql.run('INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)', [sha256(token), userId, now, now]);
    });
    return token;
  }

  /**
   * Use moves the idle limit forward, but the lifetime runs from created_at and is not extended.
   */
  async userOfToken(token: string, now: number, life: SessionLife): Promise<number | null> {
    const hash = sha256(token);
    const row = await this.sql.one<SessionRow>('SELECT user_id, created_at, last_seen FROM sessions WHERE token_hash = ?', [hash]);
    if (!row) return null;
    if (now - row.last_seen > life.idleMs || now - row.created_at > life.maxMs) {
      await this.sql.run('DELETE FROM sessions WHERE token_hash = ?', [hash]);
      return null;
    }
    // Spares a write on every request: an idle limit of 30 minutes gives a 60-second step, one of
    // 5 minutes gives 30 seconds. The stored last use may lag by up to that step.
    if (now - row.last_seen >= Math.min(60_000, life.idleMs / 10)) {
      // On a full disk the session still opens what it may read; its use is noted once there is room.
      await this.sql.run('UPDATE sessions SET last_seen = ? WHERE token_hash = ?', [now, hash]).catch((err: unknown) => {
        if (!isStorageFull(err)) throw err;
      });
    }
    return row.user_id;
  }

  async endSession(token: string): Promise<void> {
    await this.sql.run('DELETE FROM sessions WHERE token_hash = ?', [sha256(token)]);
  }

  async endAllSessions(userId: number): Promise<void> {
    await this.sql.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
  }

  /** Ends every session of the user but the one of `keepToken`. */
  async endOtherSessions(userId: number, keepToken: string | null): Promise<void> {
    // The table holds digests, so the kept token must be hashed before it is compared.
    await this.sql.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [userId, keepToken ? sha256(keepToken) : '']);
  }
}
