/*
 * Both histories work the same way: an upsert writes the entry or refreshes the one already there,
 * then a DELETE trims the user's rows to the newest. The two steps share a transaction, so a
 * failed trim also undoes the write. Order rests on created_at, with the id deciding between equal
 * times, and the trims and listings must agree on it. Searches are stored as JSON and recognised
 * by their match key.
 */
import { matchKey, toItem, type Condition } from './conditions.ts';
import type { Page } from './paging.ts';
import type { BrowseRow, HistoryRepository, SearchHistoryItem } from './repositories.ts';
import { limitOf, type Sql } from './sql.ts';
import { displayTime } from './time.ts';
import { count } from './userLock.ts';

/** Kept per user unless configured otherwise; older searches fall off the end. */
export const SEARCH_HISTORY_LIMIT = 20;
export const BROWSE_HISTORY_LIMIT = 300;

/** Browse history (cases opened) and search history (condition lists searched), the newest kept per user. */
export class SqlHistoryRepository implements HistoryRepository {
  /**
   * A `keep` that is passed in replaces both defaults together, so it has to carry both limits.
   */
  constructor(
    private readonly sql: Sql,
    private readonly keep = { browses: BROWSE_HISTORY_LIMIT, searches: SEARCH_HISTORY_LIMIT },
  ) {}

  /** A case opened again moves to the top instead of being listed twice; the oldest fall off. */
  recordBrowse(userId: number, docId: string, title: string, now: number): Promise<void> {
    return this.sql.tx(async (sql) => {
      // A conflict updates the row in place and its id stays, so the new created_at is what moves
      // the case to the top.
      await sql.run(
        `INSERT INTO browse_history (user_id, doc_id, title, create_time, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, doc_id) DO UPDATE SET title = excluded.title,
           create_time = excluded.create_time, created_at = excluded.created_at`,
        [userId, docId, title, displayTime(now), now],
      );
      // The user is named twice for a reason: the inner query picks this user's newest rows, and
      // the outer condition confines the DELETE to them. Without the outer one, other users' rows
      // would not be in the inner list and would go too. With a limit of 300, a 301st case removes
      // the oldest; after the limit is lowered, the next write removes the whole surplus.
      await sql.run(
        `DELETE FROM browse_history WHERE user_id = ? AND id NOT IN (
           SELECT id FROM browse_history WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
        [userId, userId, limitOf(sql, this.keep.browses)],
      );
    });
  }

  async listBrowse(userId: number, p: Page): Promise<{ totalCount: number; list: BrowseRow[] }> {
    const totalCount = await count(this.sql, 'SELECT count(*) AS n FROM browse_history WHERE user_id = ?', [userId]);
    const list = await this.sql.rows<BrowseRow>(
      `SELECT doc_id AS "docId", title, create_time AS "createTime" FROM browse_history
       WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      [userId, p.limit, p.offset],
    );
    return { totalCount, list };
  }

  /** A repeated search moves to the top; only the newest are kept. */
  async recordSearch(userId: number, conditions: Condition[], now: number): Promise<void> {
    // A search without conditions leaves no entry and does not trim.
    if (conditions.length === 0) return;
    // Picks four properties of the item, so createEntity, which followed searches do store, stays
    // out of the history.
    const items: SearchHistoryItem[] = conditions.map((c) => {
      const { text, field, category, value } = toItem(c, String(userId));
      return { text, field, category, value };
    });
    await this.sql.tx(async (sql) => {
      await sql.run(
        `INSERT INTO search_history (user_id, items, match_key, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, match_key) DO UPDATE SET items = excluded.items, created_at = excluded.created_at`,
        [userId, JSON.stringify(items), matchKey(conditions), now],
      );
      await sql.run(
        `DELETE FROM search_history WHERE user_id = ? AND id NOT IN (
           SELECT id FROM search_history WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
        [userId, userId, limitOf(sql, this.keep.searches)],
      );
    });
  }

  /**
   * Needs no paging, since recordSearch trims the list at each write.
   */
  async searches(userId: number): Promise<SearchHistoryItem[][]> {
    const rows = await this.sql.rows<{ items: string }>('SELECT items FROM search_history WHERE user_id = ? ORDER BY created_at DESC, id DESC', [userId]);
    return rows.map((r) => JSON.parse(r.items) as SearchHistoryItem[]);
  }

  async clearSearches(userId: number): Promise<void> {
    await this.sql.run('DELETE FROM search_history WHERE user_id = ?', [userId]);
  }
}
