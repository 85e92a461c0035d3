/*
 * Connects a pool, migrates through it and builds the store's repositories on that same pool,
 * which the store's close ends. When migration fails, the pool is ended here, as no store exists
 * yet to close it.
 */
import type { Limits, PgTimeouts } from '../../context.ts';
import { TableAvatarRepository } from '../avatars.ts';
import { createPool, postgresSql } from '../drivers/postgres.ts';
import { storeOn } from '../index.ts';
import type { Store } from '../repositories.ts';
import { migrate } from './migrations.ts';

/** The user material on PostgreSQL, the schema brought up to date first. */
export async function openPostgresStore(url: string, limits: Limits, timeouts?: PgTimeouts): Promise<Store> {
  const pool = createPool(url, 10, timeouts);
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const sql = postgresSql(pool);
  return storeOn('postgres', sql, limits, new TableAvatarRepository(sql), () => pool.end());
}
