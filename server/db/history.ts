/*
 * Stores two lists per user in SQLite, the cases opened and the condition lists searched. Each
 * recording upserts on a unique key and then trims that user's rows to the limit, both in one
 * transaction, so no reader sees a list between the two steps. Reads sort by the same created_at
 * and id order as the trim, so the rows kept are the ones listed first.
 */
import type Database from 'better-sqlite3';
import { displayTime } from './time.ts';
import { matchKey, toItem, type Condition } from './conditions.ts';
import type { Page } from './paging.ts';
import type { BrowseRow, HistoryRepository, SearchHistoryItem } from './repositories.ts';

/** Kept per user unless configured otherwise; older searches fall off the end. */
export const SEARCH_HISTORY_LIMIT = 20;
export const BROWSE_HISTORY_LIMIT = 300;

/** SQLite's LIMIT takes -1 for no limit. */
const sqlLimit = (n: number) => (Number.isFinite(n) ? n : -1);

/** Browse history (cases opened) and search history (condition lists searched), the newest kept per user. */
export class SqliteHistoryRepository implements HistoryRepository {
  constructor(
    private readonly db: Database.Database,
    private readonly keep = { browses: BROWSE_HISTORY_LIMIT, searches: SEARCH_HISTORY_LIMIT },
  ) {}

  /** A case opened again moves to the top instead of being listed twice; the oldest fall off. */
  async recordBrowse(userId: number, docId: string, title: string, now: number): Promise<void> {
    this.db.transaction(() => {
      // The conflict branch needs the UNIQUE (user_id, doc_id) constraint. It updates the row in
      // place and keeps its id, so the new created_at alone moves the case up.
      this.db
        .prepare(
          `INSERT INTO browse_history (user_id, doc_id, title, create_time, created_at)
           VALUES (@userId, @docId, @title, @createTime, @now)
           ON CONFLICT (user_id, doc_id) DO UPDATE SET title = excluded.title,
             create_time = excluded.create_time, created_at = excluded.created_at`,
        )
        .run({ userId, docId, title, createTime: displayTime(now), now });
      // With a limit of 300, a 301st case deletes the one that sorts last; equal times fall back
      // to the higher id. An infinite limit becomes -1, the subquery then returns all the user's
      // rows and nothing is deleted.
      this.db
        .prepare(
          `DELETE FROM browse_history WHERE user_id = @userId AND id NOT IN (
             SELECT id FROM browse_history WHERE user_id = @userId
             ORDER BY created_at DESC, id DESC LIMIT @keep)`,
        )
        .run({ userId, keep: sqlLimit(this.keep.browses) });
    })();
  }

  async listBrowse(userId: number, p: Page): Promise<{ totalCount: number; list: BrowseRow[] }> {
    // Counts all the user's rows, not just the page, so an offset past the end gives an empty list
    // with the full total.
    const totalCount = (
      this.db.prepare('SELECT count(*) AS n FROM browse_history WHERE user_id = ?').get(userId) as {
        n: number;
      }
    ).n;
    const list = this.db
      .prepare<[number, number, number], BrowseRow>(
        `SELECT doc_id AS docId, title, create_time AS createTime FROM browse_history
         WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, p.limit, p.offset);
    return { totalCount, list };
  }

  /** A repeated search moves to the top; only the newest are kept. */
  async recordSearch(userId: number, conditions: Condition[], now: number): Promise<void> {
    if (conditions.length === 0) return;
    // Picks four fields by name, so anything else toItem returns stays out of the stored JSON.
    const items: SearchHistoryItem[] = conditions.map((c) => {
      const { text, field, category, value } = toItem(c, String(userId));
      return { text, field, category, value };
    });
    this.db.transaction(() => {
      // The match key decides what counts as a repeat; the items are overwritten, so the latest
      // form of the search is the one listed.
      this.db
        .prepare(
          `INSERT INTO search_history (user_id, items, match_key, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, match_key) DO UPDATE SET items = excluded.items,
             created_at = excluded.created_at`,
        )
        .run(userId, JSON.stringify(items), matchKey(conditions), now);
      this.db
        .prepare(
          `DELETE FROM search_history WHERE user_id = @userId AND id NOT IN (
             SELECT id FROM search_history WHERE user_id = @userId
             ORDER BY created_at DESC, id DESC LIMIT @keep)`,
        )
        .run({ userId, keep: sqlLimit(this.keep.searches) });
    })();
  }

  /**
   * Needs no LIMIT because recordSearch trims on write; a lowered limit therefore shows only after
   * the user's next search.
   */
  async searches(userId: number): Promise<SearchHistoryItem[][]> {
    return this.db
      .prepare<[number], { items: string }>(
        'SELECT items FROM search_history WHERE user_id = ? ORDER BY created_at DESC, id DESC',
      )
      .all(userId)
      .map((r) => JSON.parse(r.items) as SearchHistoryItem[]);
  }

  async clearSearches(userId: number): Promise<void> {
    this.db.prepare('DELETE FROM search_history WHERE user_id = ?').run(userId);
  }
}
