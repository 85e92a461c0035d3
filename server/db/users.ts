import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { isStorageFull } from '../storage.ts';
import type { NewUser, Profile, SessionLife, UserRecord, UserRepository } from './repositories.ts';
import { displayTime } from './time.ts';
import { toRecord, type UserRow } from './userRow.ts';

export type { NewUser, Profile, SessionLife, UserRecord, UserRepository } from './repositories.ts';

interface SessionRow {
  user_id: number;
  created_at: number;
  last_seen: number;
}

/** The result of `write`, or null when it broke a unique key: a race lost to another request. */
function uniqueOrNull<T>(write: () => T): T | null {
  try {
    return write();
  } catch (err) {
    if ((err as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT_UNIQUE')) return null;
    throw err;
  }
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/** Accounts and their sessions on SQLite. Session tokens are kept only as SHA-256 digests. */
export class SqliteUserRepository implements UserRepository {
  private readonly byId;
  private readonly byIdentifier;
  private readonly byWx;
  private readonly insertStmt;
  private readonly sessionUser;
  private readonly touchStmt;

  constructor(private readonly db: Database.Database) {
    this.byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    // An account is reachable by the name it registered with and by the phone and address bound to it.
    this.byIdentifier = db.prepare<[{ v: string }], UserRow>(
      `SELECT * FROM users WHERE login_name = @v OR mobile_phone = @v OR email = @v
       ORDER BY (login_name = @v) DESC LIMIT 1`,
    );
    this.byWx = db.prepare<[string], UserRow>('SELECT * FROM users WHERE wx_id = ?');
    this.insertStmt = db.prepare(
      `INSERT INTO users (login_name, mobile_phone, email, password_hash, key_name, sex, regional,
         head_portrait, wx_id, type, create_time)
       VALUES (@loginName, @mobilePhone, @email, @passwordHash, @keyName, @sex, @regional,
         @headPortrait, @wxId, @type, @createTime)`,
    );
    this.sessionUser = db.prepare<[string], SessionRow>(
      'SELECT user_id, created_at, last_seen FROM sessions WHERE token_hash = ?',
    );
    this.touchStmt = db.prepare('UPDATE sessions SET last_seen = ? WHERE token_hash = ?');
  }

  async get(id: number): Promise<UserRecord | null> {
    const row = this.byId.get(id);
    return row ? toRecord(row) : null;
  }

  async passwordHashOf(id: number): Promise<string | null> {
    return this.byId.get(id)?.password_hash ?? null;
  }

  private lookup(identifier: string): { user: UserRecord; passwordHash: string | null } | null {
    if (identifier === '') return null;
    const row = this.byIdentifier.get({ v: identifier });
    return row ? { user: toRecord(row), passwordHash: row.password_hash } : null;
  }

  async findByIdentifier(identifier: string): Promise<{ user: UserRecord; passwordHash: string | null } | null> {
    return this.lookup(identifier);
  }

  /** True when another account than `exceptId` already answers to this phone number or address. */
  async identifierTaken(identifier: string, exceptId = 0): Promise<boolean> {
    const found = this.lookup(identifier);
    return found !== null && found.user.id !== exceptId;
  }

  async findByWx(wxId: string): Promise<UserRecord | null> {
    const row = this.byWx.get(wxId);
    return row ? toRecord(row) : null;
  }

  private insert(u: NewUser, now: number): UserRecord {
    const info = this.insertStmt.run({
      loginName: u.loginName,
      mobilePhone: u.mobilePhone ?? '',
      email: u.email ?? '',
      passwordHash: u.passwordHash,
      keyName: u.keyName,
      sex: u.sex ?? '',
      regional: u.regional ?? '',
      headPortrait: u.headPortrait ?? '',
      wxId: u.wxId ?? null,
      type: u.type ?? '1',
      createTime: displayTime(now),
    });
    return toRecord(this.byId.get(Number(info.lastInsertRowid))!);
  }

  async create(u: NewUser, now: number): Promise<UserRecord> {
    return this.insert(u, now);
  }

  /** As `create`, but null when the name, phone, address or WeChat id is already an account's. */
  async tryCreate(u: NewUser, now: number): Promise<UserRecord | null> {
    return uniqueOrNull(() => this.insert(u, now));
  }

  async updateProfile(id: number, p: Profile): Promise<void> {
    this.db
      .prepare(
        `UPDATE users SET key_name = @keyName, sex = @sex, professional = @professional,
           regional = @regional, company = @company, signature = @signature WHERE id = @id`,
      )
      .run({ ...p, id });
  }

  async setPasswordHash(id: number, hash: string): Promise<void> {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
  }

  /** Binds a new phone number; the account name follows when it was the old number. False when it is taken. */
  async setMobilePhone(id: number, phone: string): Promise<boolean> {
    return uniqueOrNull(() =>
      this.db
        .prepare(
          `UPDATE users SET login_name = CASE WHEN login_name <> '' AND login_name = mobile_phone
             THEN @v ELSE login_name END, mobile_phone = @v WHERE id = @id`,
        )
        .run({ v: phone, id }),
    ) !== null;
  }

  /** Binds a new e-mail address; the account name follows when it was the old address. False when it is taken. */
  async setEmail(id: number, email: string): Promise<boolean> {
    return uniqueOrNull(() =>
      this.db
        .prepare(
          `UPDATE users SET login_name = CASE WHEN login_name <> '' AND login_name = email
             THEN @v ELSE login_name END, email = @v WHERE id = @id`,
        )
        .run({ v: email, id }),
    ) !== null;
  }

  async setHeadPortrait(id: number, address: string): Promise<string> {
    const old = this.byId.get(id)?.head_portrait ?? '';
    this.db.prepare('UPDATE users SET head_portrait = ? WHERE id = ?').run(address, id);
    return old;
  }

  /** Removes the account; every table of the user's material cascades from it. */
  async delete(id: number): Promise<void> {
    this.db.prepare('DELETE FROM users WHERE id = ?').run(id);
  }

  /** Opens a session; the user's sessions that have run out are removed on the way. */
  async createSession(userId: number, now: number, life?: SessionLife): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    this.db.transaction(() => {
      if (life) {
        const since = (ms: number) => (Number.isFinite(ms) ? now - ms : Number.MIN_SAFE_INTEGER);
        this.db
          .prepare('DELETE FROM sessions WHERE user_id = ? AND (last_seen < ? OR created_at < ?)')
          .run(userId, since(life.idleMs), since(life.maxMs));
      }
      this.db
        .prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)')
        .run(sha256(token), userId, now, now);
    })();
    return token;
  }

  /**
   * The user of a live session, or null. A session that has run out is ended; a live one is marked
   * as used, at most once a minute so that reading does not write on every request.
   */
  async userOfToken(token: string, now: number, life: SessionLife): Promise<number | null> {
    const hash = sha256(token);
    const row = this.sessionUser.get(hash);
    if (!row) return null;
    if (now - row.last_seen > life.idleMs || now - row.created_at > life.maxMs) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      return null;
    }
    if (now - row.last_seen >= Math.min(60_000, life.idleMs / 10)) {
      // On a full disk the session still opens what it may read; its use is noted once there is room.
      try {
        this.touchStmt.run(now, hash);
      } catch (err) {
        if (!isStorageFull(err)) throw err;
      }
    }
    return row.user_id;
  }

  async endSession(token: string): Promise<void> {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
  }

  async endAllSessions(userId: number): Promise<void> {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
  }

  /** Ends every session of the user but the one of `keepToken`. */
  async endOtherSessions(userId: number, keepToken: string | null): Promise<void> {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepToken ? sha256(keepToken) : '');
  }
}
