/*
 * Holds the two schemas against each other by name: the SQLite steps run on an in-memory database,
 * the PostgreSQL steps in a schema of the test's own, and the sorted tables and columns must
 * agree. Column types and constraints are not compared.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { freshSchema, onPostgres } from '../../testing.ts';
import { migrate as migrateSqlite } from '../migrations.ts';
import { createPool } from '../drivers/postgres.ts';
import { migrate } from './migrations.ts';

/** Column names by table. */
type Columns = Record<string, string[]>;

function sqliteColumns(): Columns {
  const db = new Database(':memory:');
  try {
    migrateSqlite(db);
    // Leaves out the tables that SQLite keeps for itself, whose names begin with sqlite_.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
    return Object.fromEntries(tables.map((t) => [t, (db.pragma(`table_info(${t})`) as { name: string }[]).map((c) => c.name).sort()]));
  } finally {
    db.close();
  }
}

describe.skipIf(!onPostgres)('the PostgreSQL schema', () => {
  it('has every table and column of the SQLite schema after all steps, applied once by nodes starting together', async () => {
    const schema = await freshSchema();
    // Two pools stand for two nodes: their separate connections compete for the advisory lock in
    // migrate.
    const pools = [createPool(schema.url), createPool(schema.url)];
    try {
      await Promise.all(pools.map((pool) => migrate(pool)));
      const rows = (await pools[0]!.query("SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema()")).rows as { table_name: string; column_name: string }[];
      const pg: Columns = {};
      for (const r of rows) (pg[r.table_name] ??= []).push(r.column_name);
      for (const list of Object.values(pg)) list.sort();
      const expected = sqliteColumns();
      // Avatars are files beside the SQLite database; the steps' own record is PostgreSQL's alone.
      expect(Object.keys(pg).sort()).toEqual([...Object.keys(expected), 'avatars', 'schema_steps'].sort());
      // The table's name is passed as the message, so a failure tells which table differs.
      for (const [table, columns] of Object.entries(expected)) expect(pg[table], table).toEqual(columns);
      const steps = (await pools[0]!.query('SELECT step FROM schema_steps ORDER BY step')).rows.map((r: { step: number }) => r.step);
      // Three steps must read 1, 2, 3, so a skipped step fails here even if the columns agree.
      expect(steps).toEqual(steps.map((_: number, i: number) => i + 1));
    } finally {
      await Promise.all(pools.map((pool) => pool.end()));
      await schema.drop();
    }
  });
});
