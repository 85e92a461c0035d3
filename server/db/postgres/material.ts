/*
 * Keeps each user's folders, followed cases and searches, histories and feedback in PostgreSQL
 * tables. What a user reads or changes is matched on the user id as well as the row, so another
 * user's id finds nothing and gives false or an empty result. Inserts under a per-user bound lock
 * the user's row, count and then write in one transaction, while the histories write first and
 * then trim the oldest rows. Condition lists are stored as JSON text and recognized again by the
 * key that matchKey derives from them.
 */
import { matchKey, toItem, type Condition, type ConditionItem } from '../conditions.ts';
import type { Page } from '../paging.ts';
import type {
  BrowseRow,
  CaseNote,
  CollectionRow,
  FeedbackRecord,
  FeedbackRepository,
  FolderRepository,
  FolderRow,
  FollowRepository,
  FollowedCase,
  FollowedSearch,
  HistoryRepository,
  SearchHistoryItem,
  SearchMark,
} from '../repositories.ts';
import { displayTime } from '../time.ts';
import type { Sql } from './sql.ts';

/** PostgreSQL's LIMIT takes NULL for no limit. */
const sqlLimit = (n: number | null) => (n !== null && Number.isFinite(n) ? n : null);

/**
 * Locks the user's row until the transaction ends: a count against a per-user bound and the insert
 * it allows are not interleaved with another request of the same user, on any node.
 */
async function lockUser(sql: Sql, userId: number): Promise<void> {
  // Must be given the Sql of an open transaction: outside one, PostgreSQL would release the row
  // lock as soon as this statement ended, and the count after it would be unprotected.
  await sql.rows('SELECT id FROM users WHERE id = $1 FOR UPDATE', [userId]);
}

/**
 * The query has to name its result n. An aggregate without GROUP BY returns one row even when
 * nothing matches, so the row can be asserted as present.
 */
async function count(sql: Sql, text: string, params: unknown[]): Promise<number> {
  return (await sql.one<{ n: number }>(text, params))!.n;
}

/**
 * With the default of Infinity the bound never applies, since no count reaches it.
 */
export class PgFolderRepository implements FolderRepository {
  constructor(
    private readonly sql: Sql,
    readonly maxFolders = Infinity,
  ) {}

  list(userId: number): Promise<FolderRow[]> {
    return this.sql.rows<FolderRow>('SELECT id, key_name AS "keyName" FROM folders WHERE user_id = $1 ORDER BY id', [userId]);
  }

  async foldersHolding(userId: number, docId: string): Promise<Set<number>> {
    const rows = await this.sql.rows<{ folder_id: number }>('SELECT folder_id FROM collections WHERE user_id = $1 AND doc_id = $2', [userId, docId]);
    return new Set(rows.map((r) => r.folder_id));
  }

  async owns(userId: number, folderId: number): Promise<boolean> {
    return (await this.sql.one('SELECT id FROM folders WHERE id = $1 AND user_id = $2', [folderId, userId])) !== null;
  }

  /**
   * A folder does not stand in its own way: with exceptId 7, folder 7 already having this name is
   * not counted, so it can be saved again unchanged.
   */
  async nameTaken(userId: number, keyName: string, exceptId = 0): Promise<boolean> {
    return (await this.sql.one('SELECT id FROM folders WHERE user_id = $1 AND key_name = $2 AND id <> $3', [userId, keyName, exceptId])) !== null;
  }

  create(userId: number, keyName: string, now: number): Promise<FolderRow | null> {
    return this.sql.tx(async (sql) => {
      await lockUser(sql, userId);
      // With maxFolders at 20, a user with 19 folders gets one more and a user with 20 gets null.
      // Nothing has been written at that point, so there is nothing to undo.
      if ((await count(sql, 'SELECT count(*) AS n FROM folders WHERE user_id = $1', [userId])) >= this.maxFolders) return null;
      const row = await sql.one<{ id: number }>('INSERT INTO folders (user_id, key_name, created_at) VALUES ($1, $2, $3) RETURNING id', [userId, keyName, now]);
      return { id: row!.id, keyName };
    });
  }

  async rename(userId: number, folderId: number, keyName: string): Promise<boolean> {
    // PostgreSQL counts the rows matched, not those whose value differs, so renaming a folder to
    // its present name still gives true. Zero means that the user has no such folder.
    return (await this.sql.run('UPDATE folders SET key_name = $1 WHERE id = $2 AND user_id = $3', [keyName, folderId, userId])) > 0;
  }

  /**
   * The id breaks ties between links made in the same millisecond; without it their order could
   * change from one page to the next.
   */
  contents(userId: number, folderId: number, limit: number | null, offset: number): Promise<CollectionRow[]> {
    return this.sql.rows<CollectionRow>(
      `SELECT id, folder_id AS "folderId", doc_id AS "docId" FROM collections
       WHERE user_id = $1 AND folder_id = $2 ORDER BY created_at DESC, id DESC LIMIT $3 OFFSET $4`,
      [userId, folderId, sqlLimit(limit), offset],
    );
  }

  /**
   * On a repeated save the existing row stays as it is, with its note, its mark and its
   * created_at, so the case also keeps its place in the folder. The conflict clause depends on a
   * unique index over folder_id and doc_id.
   */
  async collect(userId: number, folderId: number, docId: string, now: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO collections (folder_id, user_id, doc_id, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (folder_id, doc_id) DO NOTHING`,
      [folderId, userId, docId, now],
    );
  }

  async uncollect(userId: number, folderId: number, docId: string): Promise<boolean> {
    return (await this.sql.run('DELETE FROM collections WHERE user_id = $1 AND folder_id = $2 AND doc_id = $3', [userId, folderId, docId])) > 0;
  }

  /**
   * Takes the id of the link, as contents returns it, where uncollect takes the case's docId.
   */
  async removeEntry(userId: number, folderId: number, entryId: number): Promise<boolean> {
    return (await this.sql.run('DELETE FROM collections WHERE id = $1 AND user_id = $2 AND folder_id = $3', [entryId, userId, folderId])) > 0;
  }

  notes(userId: number, folderId: number): Promise<CaseNote[]> {
    return this.sql.rows<CaseNote>(
      `SELECT doc_id AS "docId", note, mark FROM collections
       WHERE user_id = $1 AND folder_id = $2 AND (note <> '' OR mark <> '') ORDER BY created_at DESC, id DESC`,
      [userId, folderId],
    );
  }

  /**
   * Both values are overwritten together, so a caller changing one has to pass the other along.
   * Clearing both takes the case out of what notes returns, but it stays collected.
   */
  async setNote(userId: number, folderId: number, docId: string, note: string, mark: string): Promise<boolean> {
    return (
      (await this.sql.run('UPDATE collections SET note = $1, mark = $2 WHERE user_id = $3 AND folder_id = $4 AND doc_id = $5', [note, mark, userId, folderId, docId])) > 0
    );
  }
}

/**
 * A followed case is unique by user and docId through the conflict clause in followCase. A
 * followed search is unique by user and matchKey, which followSearch ensures by looking for the
 * key under the user's lock.
 */
export class PgFollowRepository implements FollowRepository {
  constructor(
    private readonly sql: Sql,
    readonly maxSearches = Infinity,
  ) {}

  async isCaseFollowed(userId: number, docId: string): Promise<boolean> {
    return (await this.sql.one('SELECT id FROM attention_cases WHERE user_id = $1 AND doc_id = $2', [userId, docId])) !== null;
  }

  /**
   * Following a case again leaves the first title and time in place, so it does not move up in
   * listCases.
   */
  async followCase(userId: number, docId: string, title: string, now: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO attention_cases (user_id, doc_id, title, create_time, created_at)
       VALUES ($1, $2, $3, $4, $5) ON CONFLICT (user_id, doc_id) DO NOTHING`,
      [userId, docId, title, displayTime(now), now],
    );
  }

  async unfollowCase(userId: number, docId: string): Promise<boolean> {
    return (await this.sql.run('DELETE FROM attention_cases WHERE user_id = $1 AND doc_id = $2', [userId, docId])) > 0;
  }

  async deleteCaseEntry(userId: number, id: number): Promise<boolean> {
    return (await this.sql.run('DELETE FROM attention_cases WHERE id = $1 AND user_id = $2', [id, userId])) > 0;
  }

  /**
   * The total ignores the page: with 25 followed cases, a limit of 10 and an offset of 20, the
   * list has 5 entries and totalCount is 25.
   */
  async listCases(userId: number, p: Page): Promise<{ totalCount: number; list: FollowedCase[] }> {
    const totalCount = await count(this.sql, 'SELECT count(*) AS n FROM attention_cases WHERE user_id = $1', [userId]);
    const list = await this.sql.rows<FollowedCase>(
      `SELECT id, doc_id AS "docId", title, create_time AS "createTime" FROM attention_cases
       WHERE user_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2 OFFSET $3`,
      [userId, p.limit, p.offset],
    );
    return { totalCount, list };
  }

  /**
   * Compares derived keys and not the stored JSON, so two lists with the same matchKey count as
   * one search.
   */
  async isSearchFollowed(userId: number, conditions: Condition[]): Promise<boolean> {
    return (await this.sql.one('SELECT id FROM attention_searches WHERE user_id = $1 AND match_key = $2 LIMIT 1', [userId, matchKey(conditions)])) !== null;
  }

  followSearch(userId: number, conditions: Condition[], label: string, now: number): Promise<boolean> {
    // Key and JSON are computed before the transaction opens, so the user's row is not locked
    // during that work.
    const key = matchKey(conditions);
    const items = JSON.stringify(conditions.map((c) => toItem(c, String(userId))));
    return this.sql.tx(async (sql) => {
      await lockUser(sql, userId);
      // Looked up under the lock, so that two simultaneous saves of one list cannot both find
      // nothing and insert it twice. It also comes before the bound, so a user who already follows
      // the maximum can still rename an entry.
      const existing = await sql.one<{ id: number }>('SELECT id FROM attention_searches WHERE user_id = $1 AND match_key = $2', [userId, key]);
      if (existing) {
        // Only the label and the conditions change. The created_at and the opened marks stay, so
        // the entry keeps its place in the list and its record of the last visit.
        await sql.run('UPDATE attention_searches SET label = $1, conditions = $2 WHERE id = $3', [label, items, existing.id]);
        return true;
      }
      if ((await count(sql, 'SELECT count(*) AS n FROM attention_searches WHERE user_id = $1', [userId])) >= this.maxSearches) return false;
      await sql.run(
        `INSERT INTO attention_searches (user_id, label, conditions, match_key, create_time, created_at)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [userId, label, items, key, displayTime(now), now],
      );
      return true;
    });
  }

  async unfollowSearch(userId: number, conditions: Condition[]): Promise<boolean> {
    return (await this.sql.run('DELETE FROM attention_searches WHERE user_id = $1 AND match_key = $2', [userId, matchKey(conditions)])) > 0;
  }

  /**
   * The parentId is the row's own id, under the name that listSearches and searchMarks give it.
   */
  async deleteSearchEntry(userId: number, parentId: number): Promise<boolean> {
    return (await this.sql.run('DELETE FROM attention_searches WHERE id = $1 AND user_id = $2', [parentId, userId])) > 0;
  }

  async listSearches(userId: number, p: Page): Promise<FollowedSearch[]> {
    const rows = await this.sql.rows<{ id: number; label: string; conditions: string; create_time: string }>(
      `SELECT id, label, conditions, create_time FROM attention_searches
       WHERE user_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2 OFFSET $3`,
      [userId, p.limit, p.offset],
    );
    return rows.map((r) => {
      const items = JSON.parse(r.conditions) as ConditionItem[];
      // The name travels as one more item at the end, with blank category and field to tell it
      // from a condition. A search with two conditions thus gives a list of three items, and a
      // reader has to split off the last.
      const nameItem: ConditionItem = { category: '', field: '', value: r.label, text: r.label, createEntity: String(userId) };
      return { parentId: r.id, createTime: r.create_time, attentionSearchList: [...items, nameItem] };
    });
  }

  async searchMarks(userId: number, ids: number[]): Promise<SearchMark[]> {
    // A repeated id gives one mark. For ids 7, 3, 7 where 3 is another user's search, wanted is 7,
    // 3, the query finds 7, and the result is the mark of 7 alone.
    const wanted = [...new Set(ids)];
    // The ids go in as one array parameter, so the statement's text is the same for any number of
    // them; an empty array matches no row.
    const rows = await this.sql.rows<{ id: number; conditions: string; created_at: number; opened_at: number | null; opened_seen: number | null }>(
      'SELECT id, conditions, created_at, opened_at, opened_seen FROM attention_searches WHERE id = ANY($1::bigint[]) AND user_id = $2',
      [wanted, userId],
    );
    // Map lookups do not convert types, so the rows must carry their ids as numbers like those in
    // wanted; an id arriving as a string would be missed.
    const byId = new Map(rows.map((r) => [r.id, r]));
    // In the order asked for, as the caller lists them.
    return wanted.flatMap((id) => {
      const r = byId.get(id);
      if (!r) return [];
      return [{ parentId: r.id, conditions: JSON.parse(r.conditions) as ConditionItem[], createdAt: r.created_at, openedAt: r.opened_at, seen: r.opened_seen }];
    });
  }

  async markSearchOpened(userId: number, id: number, at: number, seen: number): Promise<boolean> {
    return (await this.sql.run('UPDATE attention_searches SET opened_at = $1, opened_seen = $2 WHERE id = $3 AND user_id = $4', [at, seen, id, userId])) > 0;
  }
}

/**
 * The two numbers in keep bound the rows per user. An infinite one becomes LIMIT NULL in the
 * trimming statement, whose subquery then lists every row, so that nothing is deleted.
 */
export class PgHistoryRepository implements HistoryRepository {
  constructor(
    private readonly sql: Sql,
    private readonly keep: { browses: number; searches: number },
  ) {}

  recordBrowse(userId: number, docId: string, title: string, now: number): Promise<void> {
    return this.sql.tx(async (sql) => {
      // A case seen before keeps its row and id and takes the new title and times; the newer
      // created_at is what moves it to the top.
      await sql.run(
        `INSERT INTO browse_history (user_id, doc_id, title, create_time, created_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (user_id, doc_id) DO UPDATE SET title = excluded.title,
           create_time = excluded.create_time, created_at = excluded.created_at`,
        [userId, docId, title, displayTime(now), now],
      );
      // Runs after the write so that the new row counts among those kept: with a bound of 100 and
      // 101 rows, the oldest one goes. The order matches that of listBrowse, so what falls off is
      // the end of the list.
      await sql.run(
        `DELETE FROM browse_history WHERE user_id = $1 AND id NOT IN (
           SELECT id FROM browse_history WHERE user_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2)`,
        [userId, sqlLimit(this.keep.browses)],
      );
    });
  }

  async listBrowse(userId: number, p: Page): Promise<{ totalCount: number; list: BrowseRow[] }> {
    const totalCount = await count(this.sql, 'SELECT count(*) AS n FROM browse_history WHERE user_id = $1', [userId]);
    const list = await this.sql.rows<BrowseRow>(
      `SELECT doc_id AS "docId", title, create_time AS "createTime" FROM browse_history
       WHERE user_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2 OFFSET $3`,
      [userId, p.limit, p.offset],
    );
    return { totalCount, list };
  }

  async recordSearch(userId: number, conditions: Condition[], now: number): Promise<void> {
    // An empty condition list is not worth an entry and returns before any transaction is opened.
    if (conditions.length === 0) return;
    const items: SearchHistoryItem[] = conditions.map((c) => {
      // Picks the four parts of a history item and leaves out createEntity, which a ConditionItem
      // also has.
      const { text, field, category, value } = toItem(c, String(userId));
      return { text, field, category, value };
    });
    await this.sql.tx(async (sql) => {
      // On a repeat the stored items are replaced too, so of two lists with the same key the
      // latest form is shown.
      await sql.run(
        `INSERT INTO search_history (user_id, items, match_key, created_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (user_id, match_key) DO UPDATE SET items = excluded.items, created_at = excluded.created_at`,
        [userId, JSON.stringify(items), matchKey(conditions), now],
      );
      await sql.run(
        `DELETE FROM search_history WHERE user_id = $1 AND id NOT IN (
           SELECT id FROM search_history WHERE user_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2)`,
        [userId, sqlLimit(this.keep.searches)],
      );
    });
  }

  /**
   * Needs no paging, because recordSearch trims the rows to keep.searches at each write.
   */
  async searches(userId: number): Promise<SearchHistoryItem[][]> {
    const rows = await this.sql.rows<{ items: string }>('SELECT items FROM search_history WHERE user_id = $1 ORDER BY created_at DESC, id DESC', [userId]);
    return rows.map((r) => JSON.parse(r.items) as SearchHistoryItem[]);
  }

  async clearSearches(userId: number): Promise<void> {
    await this.sql.run('DELETE FROM search_history WHERE user_id = $1', [userId]);
  }
}

/**
 * Shared by list and unanswered so that both give the same record shape. The aliases are quoted
 * because PostgreSQL folds unquoted names to lower case, and the properties would then not match
 * FeedbackRecord.
 */
const COLUMNS = `id, content, num, create_time AS "createTime", back_user_name AS "backUserName",
  back_time AS "backTime", back_content AS "backContent"`;

/**
 * Whether a record is answered is read from back_content alone; back_user_name and back_time play
 * no part in it.
 */
export class PgFeedbackRepository implements FeedbackRepository {
  constructor(
    private readonly sql: Sql,
    readonly maxPerUser = Infinity,
  ) {}

  save(userId: number, content: string, num: string, now: number): Promise<number | null> {
    return this.sql.tx(async (sql) => {
      await lockUser(sql, userId);
      // Answered records count towards the bound as well, so an answer does not make room for new
      // feedback.
      if ((await count(sql, 'SELECT count(*) AS n FROM feedback WHERE user_id = $1', [userId])) >= this.maxPerUser) return null;
      const row = await sql.one<{ id: number }>(
        'INSERT INTO feedback (user_id, content, num, create_time, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING id',
        [userId, content, num, displayTime(now), now],
      );
      return row!.id;
    });
  }

  async list(userId: number, answeredOnly: boolean, p: Page): Promise<{ totalCount: number; list: FeedbackRecord[] }> {
    // One condition serves the count and the page, so that the total fits the filter. Only fixed
    // text is joined in here; the user id remains a parameter.
    const where = `user_id = $1${answeredOnly ? " AND back_content <> ''" : ''}`;
    const totalCount = await count(this.sql, `SELECT count(*) AS n FROM feedback WHERE ${where}`, [userId]);
    const list = await this.sql.rows<FeedbackRecord>(
      `SELECT ${COLUMNS} FROM feedback WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT $2 OFFSET $3`,
      [userId, p.limit, p.offset],
    );
    return { totalCount, list };
  }

  /**
   * Covers all users, oldest record first, which is why each record carries its userId.
   */
  unanswered(): Promise<(FeedbackRecord & { userId: number })[]> {
    return this.sql.rows(`SELECT ${COLUMNS}, user_id AS "userId" FROM feedback WHERE back_content = '' ORDER BY id`);
  }

  /**
   * Finds the record by id alone, as the answer does not come from its owner. A second answer
   * replaces the first along with its name and time.
   */
  async answer(id: number, backUserName: string, backContent: string, now: number): Promise<boolean> {
    return (await this.sql.run('UPDATE feedback SET back_user_name = $1, back_content = $2, back_time = $3 WHERE id = $4', [backUserName, backContent, displayTime(now), id])) > 0;
  }
}
