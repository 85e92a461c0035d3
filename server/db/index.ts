import type Database from 'better-sqlite3';
import { loadLimits } from '../config.ts';
import type { Limits } from '../context.ts';
import { FileAvatarRepository } from './avatars.ts';
import { SqlCodeRepository } from './codes.ts';
import { sqliteSql, type SqlitePort } from './drivers/sqlite.ts';
import { SqlFeedbackRepository } from './feedback.ts';
import { SqlFolderRepository } from './folders.ts';
import { SqlFollowRepository } from './follows.ts';
import { SqlHistoryRepository } from './history.ts';
import type { AvatarRepository, Guarded, Repositories, Store } from './repositories.ts';
import type { Sql } from './sql.ts';
import { SqlThrottleRepository } from './throttle.ts';
import { SqlUserRepository } from './users.ts';

export type { Repositories, Store } from './repositories.ts';

const guardedOn = (sql: Sql): Guarded => ({ codeStore: new SqlCodeRepository(sql), throttle: new SqlThrottleRepository(sql) });

/**
 * The repositories over one connection or pool, or inside one transaction. `limits` bounds what
 * one user keeps (history, folders, followed searches, feedback).
 */
export function repositoriesOn(sql: Sql, limits: Limits, avatars: AvatarRepository): Repositories {
  return {
    users: new SqlUserRepository(sql),
    folders: new SqlFolderRepository(sql, limits.folders),
    follows: new SqlFollowRepository(sql, limits.followedSearches),
    history: new SqlHistoryRepository(sql, { browses: limits.browseHistory, searches: limits.searchHistory }),
    feedback: new SqlFeedbackRepository(sql, limits.feedback),
    avatars,
    ...guardedOn(sql),
    atomically: (keys, fn) => sql.guarded(typeof keys === 'string' ? [keys] : keys, (g) => fn(guardedOn(g))),
  };
}

/** The store over `sql`: its repositories, and one transaction at a time across every node. */
export function storeOn(
  kind: Store['kind'],
  sql: Sql,
  limits: Limits,
  avatars: AvatarRepository,
  close: () => Promise<void>,
): Store {
  return {
    kind,
    ...repositoriesOn(sql, limits, avatars),
    // One at a time, so that two nodes starting together do not both seed the demo.
    transaction: (fn) => sql.guarded(['tandrel transaction'], (g) => g.tx((tx) => fn(repositoriesOn(tx, limits, avatars)))),
    rows: (text, params = []) => sql.rows(text, params),
    close,
  };
}

// One port per connection: a transaction holds the connection against every statement made on it.
const ports = new WeakMap<Database.Database, SqlitePort>();

function portOf(db: Database.Database): SqlitePort {
  let sql = ports.get(db);
  if (!sql) ports.set(db, (sql = sqliteSql(db)));
  return sql;
}

/** The repositories over the service's SQLite database; avatars are files of `avatarsDir`. */
export function repositories(db: Database.Database, limits: Limits = loadLimits({}), avatarsDir = ''): Repositories {
  return repositoriesOn(portOf(db), limits, new FileAvatarRepository(avatarsDir));
}

/** The user material in the service's own SQLite database (the embedded default). */
export function sqliteStore(db: Database.Database, limits: Limits, avatarsDir: string): Store {
  const sql = portOf(db);
  // Each write is synced to the disk before it is answered; writes that come together share the sync.
  sql.groupCommits();
  // The database is the corpus's too: whoever opened it closes it.
  return storeOn('sqlite', sql, limits, new FileAvatarRepository(avatarsDir), () => sql.endGroupCommits());
}
