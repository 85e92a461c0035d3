import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { displayTime } from './time.ts';

interface UserRow {
  id: number;
  login_name: string;
  mobile_phone: string;
  email: string;
  password_hash: string | null;
  key_name: string;
  sex: string;
  professional: string;
  regional: string;
  company: string;
  signature: string;
  head_portrait: string;
  type: string;
  wx_id: string | null;
  create_time: string;
}

/** The user record as the replies carry it; every field is text so that the client stores no "null". */
export interface UserRecord {
  id: number;
  loginName: string;
  keyName: string;
  mobilePhone: string;
  email: string;
  sex: string;
  professional: string;
  regional: string;
  company: string;
  signature: string;
  createTime: string;
  type: string;
  headPortrait: string;
}

export interface Profile {
  keyName: string;
  sex: string;
  professional: string;
  regional: string;
  company: string;
  signature: string;
}

export interface NewUser {
  loginName: string;
  mobilePhone?: string;
  email?: string;
  passwordHash: string | null;
  keyName: string;
  sex?: string;
  regional?: string;
  headPortrait?: string;
  wxId?: string;
  type?: string;
}

function toRecord(r: UserRow): UserRecord {
  return {
    id: r.id,
    loginName: r.login_name,
    keyName: r.key_name,
    mobilePhone: r.mobile_phone,
    email: r.email,
    sex: r.sex,
    professional: r.professional,
    regional: r.regional,
    company: r.company,
    signature: r.signature,
    createTime: r.create_time,
    type: r.type,
    headPortrait: r.head_portrait,
  };
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/** Accounts and their sessions. Session tokens are kept only as SHA-256 digests. */
export class UserRepository {
  private readonly byId;
  private readonly byIdentifier;
  private readonly byWx;
  private readonly insertStmt;
  private readonly sessionUser;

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
    this.sessionUser = db.prepare<[string], { user_id: number }>(
      'SELECT user_id FROM sessions WHERE token_hash = ?',
    );
  }

  get(id: number): UserRecord | null {
    const row = this.byId.get(id);
    return row ? toRecord(row) : null;
  }

  passwordHashOf(id: number): string | null {
    return this.byId.get(id)?.password_hash ?? null;
  }

  findByIdentifier(identifier: string): { user: UserRecord; passwordHash: string | null } | null {
    if (identifier === '') return null;
    const row = this.byIdentifier.get({ v: identifier });
    return row ? { user: toRecord(row), passwordHash: row.password_hash } : null;
  }

  /** True when another account than `exceptId` already answers to this phone number or address. */
  identifierTaken(identifier: string, exceptId = 0): boolean {
    const found = this.findByIdentifier(identifier);
    return found !== null && found.user.id !== exceptId;
  }

  findByWx(wxId: string): UserRecord | null {
    const row = this.byWx.get(wxId);
    return row ? toRecord(row) : null;
  }

  create(u: NewUser, now: number): UserRecord {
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
    return this.get(Number(info.lastInsertRowid))!;
  }

  updateProfile(id: number, p: Profile): void {
    this.db
      .prepare(
        `UPDATE users SET key_name = @keyName, sex = @sex, professional = @professional,
           regional = @regional, company = @company, signature = @signature WHERE id = @id`,
      )
      .run({ ...p, id });
  }

  setPasswordHash(id: number, hash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
  }

  /** Binds a new phone number; the account name follows when it was the old number. */
  setMobilePhone(id: number, phone: string): void {
    this.db
      .prepare(
        `UPDATE users SET login_name = CASE WHEN login_name <> '' AND login_name = mobile_phone
           THEN @v ELSE login_name END, mobile_phone = @v WHERE id = @id`,
      )
      .run({ v: phone, id });
  }

  /** Binds a new e-mail address; the account name follows when it was the old address. */
  setEmail(id: number, email: string): void {
    this.db
      .prepare(
        `UPDATE users SET login_name = CASE WHEN login_name <> '' AND login_name = email
           THEN @v ELSE login_name END, email = @v WHERE id = @id`,
      )
      .run({ v: email, id });
  }

  setHeadPortrait(id: number, address: string): string {
    const old = this.byId.get(id)?.head_portrait ?? '';
    this.db.prepare('UPDATE users SET head_portrait = ? WHERE id = ?').run(address, id);
    return old;
  }

  /** Removes the account; every table of the user's material cascades from it. */
  delete(id: number): void {
    this.db.prepare('DELETE FROM users WHERE id = ?').run(id);
  }

  createSession(userId: number, now: number): string {
    const token = crypto.randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)')
      .run(sha256(token), userId, now);
    return token;
  }

  userOfToken(token: string): number | null {
    return this.sessionUser.get(sha256(token))?.user_id ?? null;
  }

  endSession(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
  }

  endAllSessions(userId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
  }
}
