/*
 * Stores each feedback as one row that gains its answer through a later UPDATE. An empty
 * back_content marks a row as waiting, so the operator's queue and a user's answered-only list
 * test the same column from opposite sides. Saving counts and inserts in one transaction behind
 * the user's lock, which is how the per-user limit holds.
 */
import type { Page } from './paging.ts';
import type { FeedbackRecord, FeedbackRepository } from './repositories.ts';
import type { Sql } from './sql.ts';
import { displayTime } from './time.ts';
import { count, lockUser } from './userLock.ts';

const COLUMNS = `id, content, num, create_time AS "createTime", back_user_name AS "backUserName",
  back_time AS "backTime", back_content AS "backContent"`;

/** The users' feedback and the operator's answers to it; at most `maxPerUser` records per user. */
export class SqlFeedbackRepository implements FeedbackRepository {
  constructor(
    private readonly sql: Sql,
    readonly maxPerUser = Infinity,
  ) {}

  /** The new record's id, or null when the user already has `maxPerUser`. */
  save(userId: number, content: string, num: string, now: number): Promise<number | null> {
    return this.sql.tx(async (sql) => {
      // Taken before the count, so that count and INSERT stay together for this user. With a limit
      // of 3 and 2 records stored, the third goes in; the next call counts 3 and gives null. The
      // default Infinity refuses nothing.
      await lockUser(sql, userId);
      if ((await count(sql, 'SELECT count(*) AS n FROM feedback WHERE user_id = ?', [userId])) >= this.maxPerUser) return null;
      const row = await sql.one<{ id: number }>(
        'INSERT INTO feedback (user_id, content, num, create_time, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [userId, content, num, displayTime(now), now],
      );
      return row!.id;
    });
  }

  /** Newest first; `answeredOnly` keeps those with an answer. */
  async list(userId: number, answeredOnly: boolean, p: Page): Promise<{ totalCount: number; list: FeedbackRecord[] }> {
    const where = `user_id = ?${answeredOnly ? " AND back_content <> ''" : ''}`;
    const totalCount = await count(this.sql, `SELECT count(*) AS n FROM feedback WHERE ${where}`, [userId]);
    const list = await this.sql.rows<FeedbackRecord>(
      `SELECT ${COLUMNS} FROM feedback WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      [userId, p.limit, p.offset],
    );
    return { totalCount, list };
  }

  unanswered(): Promise<(FeedbackRecord & { userId: number })[]> {
    return this.sql.rows(`SELECT ${COLUMNS}, user_id AS "userId" FROM feedback WHERE back_content = '' ORDER BY id`);
  }

  /**
   * False when no record has this id. Answering again overwrites the earlier answer and its time,
   * and an empty `backContent` leaves the record among the unanswered.
   */
  async answer(id: number, backUserName: string, backContent: string, now: number): Promise<boolean> {
    return (await this.sql.run('UPDATE feedback SET back_user_name = ?, back_content = ?, back_time = ? WHERE id = ?', [backUserName, backContent, displayTime(now), id])) > 0;
  }
}
