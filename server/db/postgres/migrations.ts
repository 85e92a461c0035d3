import type pg from 'pg';
import { runSteps } from '../steps.ts';

/**
 * The schema steps of the user-material tables on PostgreSQL (migrations/postgres/), applied in
 * order once each, each in its own transaction; the table `schema_steps` records those that have
 * run. The tables and their keys are those of the SQLite schema, so that both answer alike. Nodes
 * that start together take turns on an advisory lock, so that every step runs once.
 */
export async function migrate(pool: pg.Pool, target?: number): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query("SELECT pg_advisory_lock(hashtextextended('tandrel schema steps', 0))");
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_steps (step INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())');
      await runSteps(
        {
          applied: async () => Number((await client.query('SELECT coalesce(max(step), 0) AS n FROM schema_steps')).rows[0].n),
          apply: async (step, sql) => {
            await client.query('BEGIN');
            try {
              await client.query(sql);
              await client.query('INSERT INTO schema_steps (step) VALUES ($1)', [step]);
              await client.query('COMMIT');
            } catch (err) {
              await client.query('ROLLBACK');
              throw err;
            }
          },
        },
        'postgres',
        target,
      );
    } finally {
      await client.query("SELECT pg_advisory_unlock(hashtextextended('tandrel schema steps', 0))");
    }
  } finally {
    client.release();
  }
}
