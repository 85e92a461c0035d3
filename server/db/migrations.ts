import type Database from 'better-sqlite3';

/**
 * Schema steps of the accounts and user-material tables, applied in order once each.
 * `user_version` records how many have run; append new steps, never edit old ones.
 * The corpus tables are created by the corpus seed itself.
 */
const steps: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    login_name TEXT NOT NULL DEFAULT '',
    mobile_phone TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    key_name TEXT NOT NULL DEFAULT '',
    sex TEXT NOT NULL DEFAULT '',
    professional TEXT NOT NULL DEFAULT '',
    regional TEXT NOT NULL DEFAULT '',
    company TEXT NOT NULL DEFAULT '',
    signature TEXT NOT NULL DEFAULT '',
    head_portrait TEXT NOT NULL DEFAULT '',
    type TEXT NOT NULL DEFAULT '1',
    wx_id TEXT,
    create_time TEXT NOT NULL
  );
  CREATE UNIQUE INDEX users_login_name ON users(login_name) WHERE login_name <> '';
  CREATE UNIQUE INDEX users_mobile_phone ON users(mobile_phone) WHERE mobile_phone <> '';
  CREATE UNIQUE INDEX users_email ON users(email) WHERE email <> '';
  CREATE UNIQUE INDEX users_wx_id ON users(wx_id) WHERE wx_id IS NOT NULL;

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE folders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key_name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX folders_user ON folders(user_id);

  CREATE TABLE collections (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    folder_id INTEGER NOT NULL REFERENCES folders(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    doc_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (folder_id, doc_id)
  );
  CREATE INDEX collections_user_doc ON collections(user_id, doc_id);

  CREATE TABLE attention_cases (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    doc_id TEXT NOT NULL,
    title TEXT NOT NULL,
    create_time TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, doc_id)
  );

  CREATE TABLE attention_searches (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    label TEXT NOT NULL,
    conditions TEXT NOT NULL,
    match_key TEXT NOT NULL,
    create_time TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX attention_searches_user_key ON attention_searches(user_id, match_key);

  CREATE TABLE browse_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    doc_id TEXT NOT NULL,
    title TEXT NOT NULL,
    doc TEXT NOT NULL,
    create_time TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, doc_id)
  );
  CREATE INDEX browse_history_user_time ON browse_history(user_id, created_at);

  CREATE TABLE search_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    items TEXT NOT NULL,
    match_key TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, match_key)
  );

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    num TEXT NOT NULL,
    create_time TEXT NOT NULL,
    back_user_name TEXT NOT NULL DEFAULT '',
    back_time TEXT NOT NULL DEFAULT '',
    back_content TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX feedback_user ON feedback(user_id);
  `,
  // Sessions that run out; codes, grants and abuse counters that survive a restart; the browse
  // history as references to the corpus instead of copies of its cases.
  `
  ALTER TABLE sessions ADD COLUMN last_seen INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_seen = created_at;

  CREATE TABLE codes (
    address TEXT PRIMARY KEY,
    digest TEXT NOT NULL,
    expires INTEGER NOT NULL,
    sent_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE code_grants (
    address TEXT PRIMARY KEY,
    until INTEGER NOT NULL
  );
  CREATE TABLE throttle_events (
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX throttle_events_key ON throttle_events(key, at);
  CREATE INDEX throttle_events_at ON throttle_events(at);

  ALTER TABLE browse_history DROP COLUMN doc;
  `,
  // When the user last opened each followed search, and how many of its hits had been judged on
  // or after that day by then: the follow list counts the new hits from there.
  `
  ALTER TABLE attention_searches ADD COLUMN opened_at INTEGER;
  ALTER TABLE attention_searches ADD COLUMN opened_seen INTEGER;
  `,
  // The user's note on a collected case and how the case is used (参照, 参考, 不采用), for the
  // case-search report; they go with the case when it leaves the folder.
  `
  ALTER TABLE collections ADD COLUMN note TEXT NOT NULL DEFAULT '';
  ALTER TABLE collections ADD COLUMN mark TEXT NOT NULL DEFAULT '';
  `,
];

/** Applies the steps not yet run, up to `target` (all of them unless a test stops earlier). */
export function migrate(db: Database.Database, target = steps.length): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  for (let i = done; i < target; i++) {
    db.transaction(() => {
      db.exec(steps[i]!);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}
