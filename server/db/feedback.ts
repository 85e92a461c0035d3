/*
 * Stores feedback and its answers in one SQLite table, one row per record. `back_content` decides
 * on which side a record falls: `list` and `unanswered` filter it with opposite tests, and
 * `answer` fills it in. The statements run synchronously inside async methods, so a database error
 * reaches the caller as a rejected promise.
 */
import type Database from 'better-sqlite3';
import { displayTime } from './time.ts';
import type { Page } from './paging.ts';
import type { FeedbackRecord, FeedbackRepository } from './repositories.ts';

/**
 * The aliases give the rows the field names of `FeedbackRecord`. The type argument of `prepare` is
 * not checked at run time, so a column without its alias would surface as an undefined field.
 */
const COLUMNS = `id, content, num, create_time AS createTime, back_user_name AS backUserName,
  back_time AS backTime, back_content AS backContent`;

/** The users' feedback and the operator's answers to it; at most `maxPerUser` records per user. */
export class SqliteFeedbackRepository implements FeedbackRepository {
  constructor(
    private readonly db: Database.Database,
    readonly maxPerUser = Infinity,
  ) {}

  /** The new record's id, or null when the user already has `maxPerUser`. */
  async save(userId: number, content: string, num: string, now: number): Promise<number | null> {
    // Count and insert share one transaction, so no other write can come between them and push the
    // user over the bound.
    return this.db.transaction(() => {
      const { n } = this.db.prepare('SELECT count(*) AS n FROM feedback WHERE user_id = ?').get(userId) as { n: number };
      // With a bound of 200, the 200th record is saved at n = 199 and the next call gets null. The
      // default Infinity is never reached.
      if (n >= this.maxPerUser) return null;
      const info = this.db
        .prepare('INSERT INTO feedback (user_id, content, num, create_time, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(userId, content, num, displayTime(now), now);
      return Number(info.lastInsertRowid);
    })();
  }

  /** Newest first; `answeredOnly` keeps those with an answer. */
  async list(userId: number, answeredOnly: boolean, p: Page): Promise<{ totalCount: number; list: FeedbackRecord[] }> {
    // Shared by the count and the page query, so that `totalCount` follows the same filter as the
    // list. Only fixed text is joined in; the user id stays a bound parameter.
    const where = `user_id = ?${answeredOnly ? " AND back_content <> ''" : ''}`;
    const totalCount = (
      this.db.prepare(`SELECT count(*) AS n FROM feedback WHERE ${where}`).get(userId) as { n: number }
    ).n;
    // `id` settles the order of records with equal `created_at`; without it, pages could repeat or
    // skip one.
    const list = this.db
      .prepare<[number, number, number], FeedbackRecord>(
        `SELECT ${COLUMNS} FROM feedback WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, p.limit, p.offset);
    return { totalCount, list };
  }

  /**
   * Covers all users at once and without paging, in the order of the ids; hence the added
   * `userId`.
   */
  async unanswered(): Promise<(FeedbackRecord & { userId: number })[]> {
    return this.db
      .prepare<[], FeedbackRecord & { userId: number }>(
        `SELECT ${COLUMNS}, user_id AS userId FROM feedback WHERE back_content = '' ORDER BY id`,
      )
      .all();
  }

  /**
   * Finds the record by id alone, whoever wrote it. A second answer overwrites the first, and
   * false means that no record has this id.
   */
  async answer(id: number, backUserName: string, backContent: string, now: number): Promise<boolean> {
    return (
      this.db
        .prepare('UPDATE feedback SET back_user_name = ?, back_content = ?, back_time = ? WHERE id = ?')
        .run(backUserName, backContent, displayTime(now), id).changes > 0
    );
  }
}
