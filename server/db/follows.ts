/*
 * Keeps two lists per user, followed cases and followed searches, each in its own table. A case is
 * recognised by its `docId`, a search by the `matchKey` of its conditions, which following,
 * unfollowing and the followed check all compute the same way. The listings also hand out row ids,
 * and the entry deletions, `searchMarks` and `markSearchOpened` work with those instead.
 * Statements on a row id that comes from the caller also test the user, so another user's entry
 * counts as not found.
 */
import type Database from 'better-sqlite3';
import { displayTime } from './time.ts';
import { matchKey, toItem, type Condition, type ConditionItem } from './conditions.ts';
import type { Page } from './paging.ts';
import type { FollowRepository, FollowedCase, FollowedSearch, SearchMark } from './repositories.ts';

export type { SearchMark } from './repositories.ts';

/** Followed cases and followed searches; at most `maxSearches` followed searches per user. */
export class SqliteFollowRepository implements FollowRepository {
  constructor(
    private readonly db: Database.Database,
    readonly maxSearches = Infinity,
  ) {}

  async isCaseFollowed(userId: number, docId: string): Promise<boolean> {
    return (
      this.db
        .prepare('SELECT id FROM attention_cases WHERE user_id = ? AND doc_id = ?')
        .get(userId, docId) !== undefined
    );
  }

  /**
   * Following a case again changes nothing: the title and time of the first follow stay, even if
   * the new title differs.
   */
  async followCase(userId: number, docId: string, title: string, now: number): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO attention_cases (user_id, doc_id, title, create_time, created_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT (user_id, doc_id) DO NOTHING`,
      )
      .run(userId, docId, title, displayTime(now), now);
  }

  async unfollowCase(userId: number, docId: string): Promise<boolean> {
    return (
      this.db.prepare('DELETE FROM attention_cases WHERE user_id = ? AND doc_id = ?').run(userId, docId)
        .changes > 0
    );
  }

  async deleteCaseEntry(userId: number, id: number): Promise<boolean> {
    return (
      this.db.prepare('DELETE FROM attention_cases WHERE id = ? AND user_id = ?').run(id, userId)
        .changes > 0
    );
  }

  /**
   * `totalCount` counts all of the user's followed cases, not just the page, so a caller can work
   * out how many pages there are.
   */
  async listCases(userId: number, p: Page): Promise<{ totalCount: number; list: FollowedCase[] }> {
    const totalCount = (
      this.db.prepare('SELECT count(*) AS n FROM attention_cases WHERE user_id = ?').get(userId) as {
        n: number;
      }
    ).n;
    const list = this.db
      .prepare<[number, number, number], FollowedCase>(
        `SELECT id, doc_id AS docId, title, create_time AS createTime FROM attention_cases
         WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, p.limit, p.offset);
    return { totalCount, list };
  }

  async isSearchFollowed(userId: number, conditions: Condition[]): Promise<boolean> {
    // The key holds the `value`s in order: conditions "court:A" and "year:2020" give the key
    // ["court:A","year:2020"]. The same two in reverse order are a different search, while other
    // chip texts make no difference.
    return (
      this.db
        .prepare('SELECT id FROM attention_searches WHERE user_id = ? AND match_key = ? LIMIT 1')
        .get(userId, matchKey(conditions)) !== undefined
    );
  }

  /**
   * Saves the list under its name; saving the same list again renames the existing entry.
   * False when it is a new one and the user already follows `maxSearches`.
   */
  async followSearch(userId: number, conditions: Condition[], label: string, now: number): Promise<boolean> {
    // Has to be taken from the conditions as sent, not from `items`. `toItem` splits "court:A"
    // into field "court" and value "A", so a key built from the items would read ["A"] and never
    // match the one `isSearchFollowed` computes.
    const key = matchKey(conditions);
    // Conditions without a `createEntity` get the user's id, as text, for their owner.
    const items = conditions.map((c) => toItem(c, String(userId)));
    // Lookup, count and write form one transaction; otherwise two saves at the same moment could
    // both find no entry, or both pass the bound.
    return this.db.transaction(() => {
      const existing = this.db
        .prepare<[number, string], { id: number }>(
          'SELECT id FROM attention_searches WHERE user_id = ? AND match_key = ?',
        )
        .get(userId, key);
      // Comes before the count, so a user who is already at the bound can still rename a search.
      // The update leaves `created_at` and the opened marks alone: the entry keeps its place in
      // the list and its record of the last visit.
      if (existing) {
        this.db
          .prepare('UPDATE attention_searches SET label = ?, conditions = ? WHERE id = ?')
          .run(label, JSON.stringify(items), existing.id);
        return true;
      }
      const { n } = this.db.prepare('SELECT count(*) AS n FROM attention_searches WHERE user_id = ?').get(userId) as { n: number };
      if (n >= this.maxSearches) return false;
      this.db
        .prepare(
          `INSERT INTO attention_searches (user_id, label, conditions, match_key, create_time, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, label, JSON.stringify(items), key, displayTime(now), now);
      return true;
    })();
  }

  /**
   * Deletes by key, so the client needs only the conditions, not the entry's id. The order of the
   * conditions has to be the one that was saved.
   */
  async unfollowSearch(userId: number, conditions: Condition[]): Promise<boolean> {
    return (
      this.db
        .prepare('DELETE FROM attention_searches WHERE user_id = ? AND match_key = ?')
        .run(userId, matchKey(conditions)).changes > 0
    );
  }

  /**
   * `parentId` is the row id that `listSearches` returns under the same name.
   */
  async deleteSearchEntry(userId: number, parentId: number): Promise<boolean> {
    return (
      this.db.prepare('DELETE FROM attention_searches WHERE id = ? AND user_id = ?').run(parentId, userId)
        .changes > 0
    );
  }

  /** Each followed search as its condition items followed by one item whose `value` is its name. */
  async listSearches(userId: number, p: Page): Promise<FollowedSearch[]> {
    const rows = this.db
      .prepare<[number, number, number], { id: number; label: string; conditions: string; create_time: string }>(
        `SELECT id, label, conditions, create_time FROM attention_searches
         WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, p.limit, p.offset);
    return rows.map((r) => {
      const items = JSON.parse(r.conditions) as ConditionItem[];
      // Goes last, so a search with two conditions arrives as three items. Whoever rebuilds the
      // search from the list has to leave this one out, or the name would count as a condition and
      // change the `matchKey`.
      const nameItem: ConditionItem = {
        category: '',
        field: '',
        value: r.label,
        text: r.label,
        createEntity: String(userId),
      };
      return { parentId: r.id, createTime: r.create_time, attentionSearchList: [...items, nameItem] };
    });
  }

  /** The user's followed searches among `ids`: their conditions, when they were followed and last opened. */
  async searchMarks(userId: number, ids: number[]): Promise<SearchMark[]> {
    const one = this.db.prepare<[number, number], { id: number; conditions: string; created_at: number; opened_at: number | null; opened_seen: number | null }>(
      'SELECT id, conditions, created_at, opened_at, opened_seen FROM attention_searches WHERE id = ? AND user_id = ?',
    );
    // The Set drops repeated ids, and the empty array drops ids that are unknown or belong to
    // someone else. For [5, 5, 9] with only 5 owned by the user, one mark comes back. The result
    // can thus be shorter than `ids`, and has to be matched by `parentId`, not by position.
    return [...new Set(ids)].flatMap((id) => {
      const r = one.get(id, userId);
      if (!r) return [];
      // `conditions` are the stored items without the name item that `listSearches` adds.
      // `openedAt` and `seen` may be null, because `followSearch` does not set them.
      return [{ parentId: r.id, conditions: JSON.parse(r.conditions) as ConditionItem[], createdAt: r.created_at, openedAt: r.opened_at, seen: r.opened_seen }];
    });
  }

  /** Records that the user opened a followed search at `at`, when `seen` of its hits were judged since that day. */
  async markSearchOpened(userId: number, id: number, at: number, seen: number): Promise<boolean> {
    // Both columns are written together, so the count always belongs to the visit stored beside
    // it. Each call replaces the previous visit; no history is kept.
    return (
      this.db
        .prepare('UPDATE attention_searches SET opened_at = ?, opened_seen = ? WHERE id = ? AND user_id = ?')
        .run(at, seen, id, userId).changes > 0
    );
  }
}
