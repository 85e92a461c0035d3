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
