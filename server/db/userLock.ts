import type { Sql } from './sql.ts';

/**
 * Holds the user's row until the transaction ends: a count against a per-user bound and the insert
 * it allows are not interleaved with another request of the same user, on any node.
 */
export async function lockUser(sql: Sql, userId: number): Promise<void> {
  await sql.rows(`SELECT id FROM users WHERE id = ?${sql.dialect.forUpdate}`, [userId]);
}

export async function count(sql: Sql, text: string, params: unknown[]): Promise<number> {
  return (await sql.one<{ n: number }>(text, params))!.n;
}
