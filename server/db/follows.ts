/*
 * Keeps two lists per user: cases, identified by document id, and searches, identified by a key
 * derived from their conditions. The conditions themselves are stored as JSON text and parsed
 * again on reading, while matchKey alone decides whether two lists are the same search. Following
 * a case is a single INSERT, but following a search first looks for an existing entry and then
 * checks the limit, so it runs in a transaction behind the user's lock. Marks are read through the
 * port's kept reads, which may answer from memory until the database changes.
 */
import { matchKey, toItem, type Condition, type ConditionItem } from './conditions.ts';
import type { Page } from './paging.ts';
import type { FollowRepository, FollowedCase, FollowedSearch, SearchMark } from './repositories.ts';
import { placeholders, type Sql } from './sql.ts';
import { displayTime } from './time.ts';
import { count, lockUser } from './userLock.ts';

export type { SearchMark } from './repositories.ts';

type MarkRow = { id: number; conditions: string; created_at: number; opened_at: number | null; opened_seen: number | null };

/**
 * Has to stay one module-level function: kept reads are filed under the identity of the shaping
 * function, so an arrow written at the call would be a new key each time and find nothing. The Map
 * it builds may be handed to several callers, so neither it nor its marks may be changed.
 */
const marksById = (rows: MarkRow[]): Map<number, SearchMark> =>
  new Map(rows.map((r) => [r.id, { parentId: r.id, conditions: JSON.parse(r.conditions) as ConditionItem[], createdAt: r.created_at, openedAt: r.opened_at, seen: r.opened_seen }]));

/** Followed cases and followed searches; at most `maxSearches` followed searches per user. */
export class SqlFollowRepository implements FollowRepository {
  constructor(
    private readonly sql: Sql,
    readonly maxSearches = Infinity,
  ) {}

  async isCaseFollowed(userId: number, docId: string): Promise<boolean> {
    return (await this.sql.one('SELECT id FROM attention_cases WHERE user_id = ? AND doc_id = ?', [userId, docId])) !== null;
  }

  /**
   * Following a case again leaves the stored title and time as they were, so the entry keeps its
   * place in the list.
   */
  async followCase(userId: number, docId: string, title: string, now: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO attention_cases (user_id, doc_id, title, create_time, created_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT (user_id, doc_id) DO NOTHING`,
      [userId, docId, title, displayTime(now), now],
    );
  }

  async unfollowCase(userId: number, docId: string): Promise<boolean> {
    return (await this.sql.run('DELETE FROM attention_cases WHERE user_id = ? AND doc_id = ?', [userId, docId])) > 0;
  }

  /**
   * Takes the entry's own id where unfollowCase takes the document's; the user_id condition makes
   * another user's entry give false.
   */
  async deleteCaseEntry(userId: number, id: number): Promise<boolean> {
    return (await this.sql.run('DELETE FROM attention_cases WHERE id = ? AND user_id = ?', [id, userId])) > 0;
  }

  async listCases(userId: number, p: Page): Promise<{ totalCount: number; list: FollowedCase[] }> {
    const totalCount = await count(this.sql, 'SELECT count(*) AS n FROM attention_cases WHERE user_id = ?', [userId]);
    const list = await this.sql.rows<FollowedCase>(
      `SELECT id, doc_id AS "docId", title, create_time AS "createTime" FROM attention_cases
       WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      [userId, p.limit, p.offset],
    );
    return { totalCount, list };
  }

  async isSearchFollowed(userId: number, conditions: Condition[]): Promise<boolean> {
    return (await this.sql.one('SELECT id FROM attention_searches WHERE user_id = ? AND match_key = ? LIMIT 1', [userId, matchKey(conditions)])) !== null;
  }

  /**
   * Saves the list under its name; saving the same list again renames the existing entry.
   * False when it is a new one and the user already follows `maxSearches`.
   */
  followSearch(userId: number, conditions: Condition[], label: string, now: number): Promise<boolean> {
    // The same key function serves following, unfollowing and the check in isSearchFollowed; a key
    // built differently here would leave entries the other two cannot find.
    const key = matchKey(conditions);
    const items = JSON.stringify(conditions.map((c) => toItem(c, String(userId))));
    return this.sql.tx(async (sql) => {
      await lockUser(sql, userId);
      // Looked up before the limit is checked, so a user who is at the limit can still rename.
      // With `maxSearches` 5 and 5 entries, saving a known list gives true and a new one false.
      const existing = await sql.one<{ id: number }>('SELECT id FROM attention_searches WHERE user_id = ? AND match_key = ?', [userId, key]);
      if (existing) {
        // created_at is left alone, so a renamed search does not move in listSearches.
        await sql.run('UPDATE attention_searches SET label = ?, conditions = ? WHERE id = ?', [label, items, existing.id]);
        return true;
      }
      if ((await count(sql, 'SELECT count(*) AS n FROM attention_searches WHERE user_id = ?', [userId])) >= this.maxSearches) return false;
      await sql.run(
        `INSERT INTO attention_searches (user_id, label, conditions, match_key, create_time, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [userId, label, items, key, displayTime(now), now],
      );
      return true;
    });
  }

  async unfollowSearch(userId: number, conditions: Condition[]): Promise<boolean> {
    return (await this.sql.run('DELETE FROM attention_searches WHERE user_id = ? AND match_key = ?', [userId, matchKey(conditions)])) > 0;
  }

  async deleteSearchEntry(userId: number, parentId: number): Promise<boolean> {
    return (await this.sql.run('DELETE FROM attention_searches WHERE id = ? AND user_id = ?', [parentId, userId])) > 0;
  }

  /** Each followed search as its condition items followed by one item whose `value` is its name. */
  async listSearches(userId: number, p: Page): Promise<FollowedSearch[]> {
    const rows = await this.sql.rows<{ id: number; label: string; conditions: string; create_time: string }>(
      `SELECT id, label, conditions, create_time FROM attention_searches
       WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      [userId, p.limit, p.offset],
    );
    return rows.map((r) => {
      const items = JSON.parse(r.conditions) as ConditionItem[];
      // Built on each read and not stored, so the saved JSON holds conditions only and searchMarks
      // can use it as it is. Readers find the name by its position, last.
      const nameItem: ConditionItem = { category: '', field: '', value: r.label, text: r.label, createEntity: String(userId) };
      return { parentId: r.id, createTime: r.create_time, attentionSearchList: [...items, nameItem] };
    });
  }

  /** The user's followed searches among `ids`: their conditions, when they were followed and last opened. */
  async searchMarks(userId: number, ids: number[]): Promise<readonly Readonly<SearchMark>[]> {
    // Repeated ids are dropped with their first position kept: [7, 3, 7] becomes [7, 3] and needs
    // two placeholders. An id that is missing or belongs to another user has no entry in the Map
    // and simply leaves no mark in the result.
    const wanted = [...new Set(ids)];
    if (wanted.length === 0) return [];
    const byId = await this.sql.kept(
      `SELECT id, conditions, created_at, opened_at, opened_seen FROM attention_searches WHERE user_id = ? AND id IN (${placeholders(wanted.length)})`,
      [userId, ...wanted],
      marksById,
    );
    // In the order asked for, as the caller lists them.
    return wanted.flatMap((id) => byId.get(id) ?? []);
  }

  /** Records that the user opened a followed search at `at`, when `seen` of its hits were judged since that day. */
  async markSearchOpened(userId: number, id: number, at: number, seen: number): Promise<boolean> {
    // Overwrites the previous opening. Where marks are kept in memory, the commit of this UPDATE
    // changes the data version they are checked against, so the next searchMarks reads the new
    // values.
    return (await this.sql.run('UPDATE attention_searches SET opened_at = ?, opened_seen = ? WHERE id = ? AND user_id = ?', [at, seen, id, userId])) > 0;
  }
}
