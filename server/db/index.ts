import type Database from 'better-sqlite3';
import { loadLimits } from '../config.ts';
import type { Limits } from '../context.ts';
import { FileAvatarRepository } from './avatars.ts';
import { SqliteCodeRepository } from './codes.ts';
import { SqliteFeedbackRepository } from './feedback.ts';
import { SqliteFolderRepository } from './folders.ts';
import { SqliteFollowRepository } from './follows.ts';
import { SqliteHistoryRepository } from './history.ts';
import type { Repositories, Store } from './repositories.ts';
import { KeyedLock, SqliteThrottleRepository } from './throttle.ts';
import { SqliteUserRepository } from './users.ts';

export type { Repositories, Store } from './repositories.ts';

/**
 * The repositories over the service's SQLite database; avatars are files of `avatarsDir`.
 * `limits` bounds what one user keeps (history, folders, followed searches, feedback).
 */
export function repositories(db: Database.Database, limits: Limits = loadLimits({}), avatarsDir = ''): Repositories {
  const codeStore = new SqliteCodeRepository(db);
  const throttle = new SqliteThrottleRepository(db);
  const lock = new KeyedLock();
  return {
    users: new SqliteUserRepository(db),
    folders: new SqliteFolderRepository(db, limits.folders),
    follows: new SqliteFollowRepository(db, limits.followedSearches),
    history: new SqliteHistoryRepository(db, { browses: limits.browseHistory, searches: limits.searchHistory }),
    feedback: new SqliteFeedbackRepository(db, limits.feedback),
    codeStore,
    throttle,
    avatars: new FileAvatarRepository(avatarsDir),
    atomically: (keys, fn) => lock.runAll(keys, () => fn({ codeStore, throttle })),
  };
}

/** The user material in the service's own SQLite database (the embedded default). */
export function sqliteStore(db: Database.Database, limits: Limits, avatarsDir: string): Store {
  const repos = repositories(db, limits, avatarsDir);
  const whole = new KeyedLock();
  return {
    kind: 'sqlite',
    ...repos,
    transaction: (fn) =>
      whole.run('', async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await fn(repos);
          db.exec('COMMIT');
          return result;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      }),
    rows: async (sql, params = []) => db.prepare(sql).all(...params) as Record<string, unknown>[],
    // The database is the corpus's too: whoever opened it closes it.
    close: async () => undefined,
  };
}
