/*
 * Stores accounts and their login sessions. createSession hands out a random token and saves its
 * SHA-256 digest, so the methods that later take a token hash it before they look for the row.
 * Duplicate names, phones and addresses are left for the database's unique constraints to refuse,
 * and uniqueOrNull turns that refusal into null for tryCreate, setMobilePhone and setEmail. The
 * caller passes the current time in as milliseconds.
 */
import crypto from 'node:crypto';
import type { NewUser, Profile, SessionLife, UserRecord, UserRepository } from '../repositories.ts';
import { displayTime } from '../time.ts';
import { toRecord, type UserRow } from '../userRow.ts';
import { isStorageFull } from '../../storage.ts';
import { isUniqueViolation, type Sql } from './sql.ts';

/**
 * Only a unique violation becomes null; other errors go on to the caller. The write itself should
 * not return null, as that would look like a duplicate.
 */
async function uniqueOrNull<T>(write: () => Promise<T>): Promise<T | null> {
  try {
    return await write();
  } catch (err) {
    if (isUniqueViolation(err)) return null;
    throw err;
  }
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
/**
 * The earliest time still within a life: at 1,000,000 with 60,000 ms this is 940,000. An endless
 * life gives the smallest safe integer, since minus infinity cannot be passed as an integer, and
 * no real time lies below it.
 */
const since = (now: number, ms: number) => (Number.isFinite(ms) ? now - ms : Number.MIN_SAFE_INTEGER);

export class PgUserRepository implements UserRepository {
  constructor(private readonly sql: Sql) {}

  private row(id: number) {
    return this.sql.one<UserRow>('SELECT * FROM users WHERE id = $1', [id]);
  }

  async get(id: number): Promise<UserRecord | null> {
    const row = await this.row(id);
    return row ? toRecord(row) : null;
  }

  /**
   * Null stands both for an unknown account and for one without a password.
   */
  async passwordHashOf(id: number): Promise<string | null> {
    return (await this.row(id))?.password_hash ?? null;
  }

  /**
   * One text may be the login name of one account and the phone or address of another. True sorts
   * after false, so the descending order puts the login name's owner first, and LIMIT takes that
   * one.
   */
  async findByIdentifier(identifier: string) {
    // Accounts without a phone or address have these columns blank, so a blank identifier would
    // find one of them.
    if (identifier === '') return null;
    // An account is reachable by the name it registered with and by the phone and address bound to it.
    const row = await this.sql.one<UserRow>(
      `SELECT * FROM users WHERE login_name = $1 OR mobile_phone = $1 OR email = $1
       ORDER BY (login_name = $1) DESC LIMIT 1`,
      [identifier],
    );
    return row ? { user: toRecord(row), passwordHash: row.password_hash } : null;
  }

  async identifierTaken(identifier: string, exceptId = 0): Promise<boolean> {
    const found = await this.findByIdentifier(identifier);
    return found !== null && found.user.id !== exceptId;
  }

  async findByWx(wxId: string): Promise<UserRecord | null> {
    const row = await this.sql.one<UserRow>('SELECT * FROM users WHERE wx_id = $1', [wxId]);
    return row ? toRecord(row) : null;
  }

  /**
   * A missing phone or address is stored blank, but a missing wxId as null, of which a unique
   * constraint allows any number. A duplicate throws here; tryCreate gives null instead.
   */
  async create(u: NewUser, now: number): Promise<UserRecord> {
    const row = await this.sql.one<UserRow>(
      `INSERT INTO users (login_name, mobile_phone, email, password_hash, key_name, sex, regional,
         head_portrait, wx_id, type, create_time)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING *`,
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
    return uniqueOrNull(() => this.create(u, now));
  }

  async updateProfile(id: number, p: Profile): Promise<void> {
    await this.sql.run(
      `UPDATE users SET key_name = $1, sex = $2, professional = $3, regional = $4, company = $5,
         signature = $6 WHERE id = $7`,
      [p.keyName, p.sex, p.professional, p.regional, p.company, p.signature, id],
    );
  }

  async setPasswordHash(id: number, hash: string): Promise<void> {
    await this.sql.run('UPDATE users SET password_hash = $1 WHERE id = $2', [hash, id]);
  }

  /**
   * The right-hand sides of an UPDATE read the row as it was, so the CASE still sees the old
   * number. If name and phone are both "a", both become "b"; a name "bob" stays. True means that
   * no constraint refused the change.
   */
  async setMobilePhone(id: number, phone: string): Promise<boolean> {
    const done = await uniqueOrNull(() =>
      this.sql.run(
        `UPDATE users SET login_name = CASE WHEN login_name <> '' AND login_name = mobile_phone
           THEN $1 ELSE login_name END, mobile_phone = $1 WHERE id = $2`,
        [phone, id],
      ),
    );
    return done !== null;
  }

  /**
   * Follows the same rule as setMobilePhone, with the name compared to the old address.
   */
  async setEmail(id: number, email: string): Promise<boolean> {
    const done = await uniqueOrNull(() =>
      this.sql.run(
        `UPDATE users SET login_name = CASE WHEN login_name <> '' AND login_name = email
           THEN $1 ELSE login_name END, email = $1 WHERE id = $2`,
        [email, id],
      ),
    );
    return done !== null;
  }

  /**
   * An unknown id updates nothing and gives a blank address.
   */
  async setHeadPortrait(id: number, address: string): Promise<string> {
    // The row is locked while it is read, so that of two uploads at once each learns the one it replaced.
    return this.sql.tx(async (sql) => {
      const row = await sql.one<{ head_portrait: string }>('SELECT head_portrait FROM users WHERE id = $1 FOR UPDATE', [id]);
      await sql.run('UPDATE users SET head_portrait = $1 WHERE id = $2', [address, id]);
      return row?.head_portrait ?? '';
    });
  }

  async delete(id: number): Promise<void> {
    await this.sql.run('DELETE FROM users WHERE id = $1', [id]);
  }

  /**
   * Without a life no old sessions are removed. The token leaves this method only after the
   * transaction, so a failed insert hands out nothing.
   */
  async createSession(userId: number, now: number, life?: SessionLife): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    await this.sql.tx(async (sql) => {
      if (life) {
        await sql.run('DELETE FROM sessions WHERE user_id = $1 AND (last_seen < $2 OR created_at < $3)', [
          userId,
          since(now, life.idleMs),
          since(now, life.maxMs),
        ]);
      }
      await sql.run('INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES ($1, $2, $3, $3)', [sha256(token), userId, now]);
    });
    return token;
  }

  async userOfToken(token: string, now: number, life: SessionLife): Promise<number | null> {
    const hash = sha256(token);
    const row = await this.sql.one<{ user_id: number; created_at: number; last_seen: number }>(
      'SELECT user_id, created_at, last_seen FROM sessions WHERE token_hash = $1',
      [hash],
    );
    if (!row) return null;
    // Either limit ends the session. A session unused for exactly idleMs is still live, which
    // agrees with the strict comparisons in createSession.
    if (now - row.last_seen > life.idleMs || now - row.created_at > life.maxMs) {
      await this.sql.run('DELETE FROM sessions WHERE token_hash = $1', [hash]);
      return null;
    }
    // The gap between marks is a minute or a tenth of the idle time, whichever is shorter. With 30
    // minutes idle it is 60 seconds; with 5 minutes it is 30 seconds, so that a short-lived
    // session in use is marked well before it runs out.
    if (now - row.last_seen >= Math.min(60_000, life.idleMs / 10)) {
      // On a full disk the session still opens what it may read; its use is noted once there is room.
      await this.sql.run('UPDATE sessions SET last_seen = $1 WHERE token_hash = $2', [now, hash]).catch((err: unknown) => {
        if (!isStorageFull(err)) throw err;
      });
    }
    return row.user_id;
  }

  async endSession(token: string): Promise<void> {
    await this.sql.run('DELETE FROM sessions WHERE token_hash = $1', [sha256(token)]);
  }

  async endAllSessions(userId: number): Promise<void> {
    await this.sql.run('DELETE FROM sessions WHERE user_id = $1', [userId]);
  }

  async endOtherSessions(userId: number, keepToken: string | null): Promise<void> {
    // With a null keepToken the compared value is no digest, so all of the user's sessions end.
    await this.sql.run('DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2', [userId, keepToken ? sha256(keepToken) : '']);
  }
}
