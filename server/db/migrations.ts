import type Database from 'better-sqlite3';
import { runSteps } from './steps.ts';

/**
 * The schema steps of the accounts and user-material tables (migrations/sqlite/), applied in order
 * once each; `user_version` records how many have run. The corpus tables are created by the
 * corpus seed itself.
 */
export function migrate(db: Database.Database, target?: number): void {
  runSteps(
    {
      applied: () => db.pragma('user_version', { simple: true }) as number,
      apply: (step, sql) =>
        db.transaction(() => {
          db.exec(sql);
          db.pragma(`user_version = ${step}`);
        })(),
    },
    'sqlite',
    target,
  );
}
