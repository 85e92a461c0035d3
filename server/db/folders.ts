import type { CaseNote, CollectionRow, FolderRepository, FolderRow } from './repositories.ts';
import { count, lockUser } from './userLock.ts';
import { limitOf, type Sql } from './sql.ts';

/** Folders and the case-in-folder links they hold; at most `maxFolders` folders per user. */
export class SqlFolderRepository implements FolderRepository {
  constructor(
    private readonly sql: Sql,
    readonly maxFolders = Infinity,
  ) {}

  list(userId: number): Promise<FolderRow[]> {
    return this.sql.rows<FolderRow>('SELECT id, key_name AS "keyName" FROM folders WHERE user_id = ? ORDER BY id', [userId]);
  }

  /** Folder ids of this user that hold the case. */
  async foldersHolding(userId: number, docId: string): Promise<Set<number>> {
    const rows = await this.sql.rows<{ folder_id: number }>('SELECT folder_id FROM collections WHERE user_id = ? AND doc_id = ?', [userId, docId]);
    return new Set(rows.map((r) => r.folder_id));
  }

  async owns(userId: number, folderId: number): Promise<boolean> {
    return (await this.sql.one('SELECT id FROM folders WHERE id = ? AND user_id = ?', [folderId, userId])) !== null;
  }

  async nameTaken(userId: number, keyName: string, exceptId = 0): Promise<boolean> {
    return (await this.sql.one('SELECT id FROM folders WHERE user_id = ? AND key_name = ? AND id <> ?', [userId, keyName, exceptId])) !== null;
  }

  /** The new folder, or null when the user already has `maxFolders`. */
  create(userId: number, keyName: string, now: number): Promise<FolderRow | null> {
    return this.sql.tx(async (sql) => {
      await lockUser(sql, userId);
      if ((await count(sql, 'SELECT count(*) AS n FROM folders WHERE user_id = ?', [userId])) >= this.maxFolders) return null;
      const row = await sql.one<{ id: number }>('INSERT INTO folders (user_id, key_name, created_at) VALUES (?, ?, ?) RETURNING id', [userId, keyName, now]);
      return { id: row!.id, keyName };
    });
  }

  async rename(userId: number, folderId: number, keyName: string): Promise<boolean> {
    return (await this.sql.run('UPDATE folders SET key_name = ? WHERE id = ? AND user_id = ?', [keyName, folderId, userId])) > 0;
  }

  /** Newest first; `limit` null lists them all. */
  contents(userId: number, folderId: number, limit: number | null, offset: number): Promise<CollectionRow[]> {
    return this.sql.rows<CollectionRow>(
      `SELECT id, folder_id AS "folderId", doc_id AS "docId" FROM collections
       WHERE user_id = ? AND folder_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      [userId, folderId, limitOf(this.sql, limit), offset],
    );
  }

  /** Links the case to the folder; a second save of the same pair changes nothing. */
  async collect(userId: number, folderId: number, docId: string, now: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO collections (folder_id, user_id, doc_id, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (folder_id, doc_id) DO NOTHING`,
      [folderId, userId, docId, now],
    );
  }

  async uncollect(userId: number, folderId: number, docId: string): Promise<boolean> {
    return (await this.sql.run('DELETE FROM collections WHERE user_id = ? AND folder_id = ? AND doc_id = ?', [userId, folderId, docId])) > 0;
  }

  async removeEntry(userId: number, folderId: number, entryId: number): Promise<boolean> {
    return (await this.sql.run('DELETE FROM collections WHERE id = ? AND user_id = ? AND folder_id = ?', [entryId, userId, folderId])) > 0;
  }

  /** The notes and marks of the folder's cases that have either, in the folder's order. */
  notes(userId: number, folderId: number): Promise<CaseNote[]> {
    return this.sql.rows<CaseNote>(
      `SELECT doc_id AS "docId", note, mark FROM collections
       WHERE user_id = ? AND folder_id = ? AND (note <> '' OR mark <> '') ORDER BY created_at DESC, id DESC`,
      [userId, folderId],
    );
  }

  /** Sets a collected case's note and mark; false when the folder does not hold the case. */
  async setNote(userId: number, folderId: number, docId: string, note: string, mark: string): Promise<boolean> {
    return (await this.sql.run('UPDATE collections SET note = ?, mark = ? WHERE user_id = ? AND folder_id = ? AND doc_id = ?', [note, mark, userId, folderId, docId])) > 0;
  }
}
