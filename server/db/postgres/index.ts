import type { Limits, PgTimeouts } from '../../context.ts';
import type { Guarded, Repositories, Store } from '../repositories.ts';
import { PgAvatarRepository, PgCodeRepository, PgThrottleRepository } from './codes.ts';
import { PgFeedbackRepository, PgFolderRepository, PgFollowRepository, PgHistoryRepository } from './material.ts';
import { migrate } from './migrations.ts';
import { createPool, lockKey, numbered, sqlOf, type Sql } from './sql.ts';
import { PgUserRepository } from './users.ts';

function repositoriesOn(sql: Sql, limits: Limits): Repositories {
  const guarded = (s: Sql): Guarded => ({ codeStore: new PgCodeRepository(s), throttle: new PgThrottleRepository(s) });
  return {
    users: new PgUserRepository(sql),
    folders: new PgFolderRepository(sql, limits.folders),
    follows: new PgFollowRepository(sql, limits.followedSearches),
    history: new PgHistoryRepository(sql, { browses: limits.browseHistory, searches: limits.searchHistory }),
    feedback: new PgFeedbackRepository(sql, limits.feedback),
    avatars: new PgAvatarRepository(sql),
    ...guarded(sql),
    // An advisory lock on each key for the length of one transaction: every node waits its turn.
    // Keys are taken in one order, so that two blocks cannot wait for each other.
    atomically: (keys, fn) =>
      sql.tx(async (tx) => {
        for (const key of [...new Set(typeof keys === 'string' ? [keys] : keys)].sort()) await lockKey(tx, key);
        return fn(guarded(tx));
      }),
  };
}

/** The user material on PostgreSQL, the schema brought up to date first. */
export async function openPostgresStore(url: string, limits: Limits, timeouts?: PgTimeouts): Promise<Store> {
  const pool = createPool(url, 10, timeouts);
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const sql = sqlOf(pool);
  return {
    kind: 'postgres',
    ...repositoriesOn(sql, limits),
    // One at a time across nodes, so that two nodes starting together do not both seed the demo.
    transaction: (fn) =>
      sql.tx(async (tx) => {
        await lockKey(tx, 'tandrel transaction');
        return fn(repositoriesOn(tx, limits));
      }),
    rows: (text, params = []) => sql.rows(numbered(text), params),
    close: () => pool.end(),
  };
}
