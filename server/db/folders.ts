import type Database from 'better-sqlite3';
import type { CaseNote, CollectionRow, FolderRepository, FolderRow } from './repositories.ts';

/** Folders and the case-in-folder links they hold; at most `maxFolders` folders per user. */
export class SqliteFolderRepository implements FolderRepository {
  constructor(
    private readonly db: Database.Database,
    readonly maxFolders = Infinity,
  ) {}

  async list(userId: number): Promise<FolderRow[]> {
    return this.db
      .prepare<[number], FolderRow>(
        'SELECT id, key_name AS keyName FROM folders WHERE user_id = ? ORDER BY id',
      )
      .all(userId);
  }

  /** Folder ids of this user that hold the case. */
  async foldersHolding(userId: number, docId: string): Promise<Set<number>> {
    const rows = this.db
      .prepare<[number, string], { folder_id: number }>(
        'SELECT folder_id FROM collections WHERE user_id = ? AND doc_id = ?',
      )
      .all(userId, docId);
    return new Set(rows.map((r) => r.folder_id));
  }

  async owns(userId: number, folderId: number): Promise<boolean> {
    return (
      this.db
        .prepare<[number, number], { id: number }>('SELECT id FROM folders WHERE id = ? AND user_id = ?')
        .get(folderId, userId) !== undefined
    );
  }

  async nameTaken(userId: number, keyName: string, exceptId = 0): Promise<boolean> {
    return (
      this.db
        .prepare<[number, string, number], { id: number }>(
          'SELECT id FROM folders WHERE user_id = ? AND key_name = ? AND id <> ?',
        )
        .get(userId, keyName, exceptId) !== undefined
    );
  }

  /** The new folder, or null when the user already has `maxFolders`. */
  async create(userId: number, keyName: string, now: number): Promise<FolderRow | null> {
    return this.db.transaction(() => {
      const { n } = this.db.prepare('SELECT count(*) AS n FROM folders WHERE user_id = ?').get(userId) as { n: number };
      if (n >= this.maxFolders) return null;
      const info = this.db
        .prepare('INSERT INTO folders (user_id, key_name, created_at) VALUES (?, ?, ?)')
        .run(userId, keyName, now);
      return { id: Number(info.lastInsertRowid), keyName };
    })();
  }

  async rename(userId: number, folderId: number, keyName: string): Promise<boolean> {
    return (
      this.db
        .prepare('UPDATE folders SET key_name = ? WHERE id = ? AND user_id = ?')
        .run(keyName, folderId, userId).changes > 0
    );
  }

  /** Newest first; `limit` null lists them all. */
  async contents(userId: number, folderId: number, limit: number | null, offset: number): Promise<CollectionRow[]> {
    return this.db
      .prepare<[number, number, number, number], CollectionRow>(
        `SELECT id, folder_id AS folderId, doc_id AS docId FROM collections
         WHERE user_id = ? AND folder_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, folderId, limit ?? -1, offset);
  }

  /** Links the case to the folder; a second save of the same pair changes nothing. */
  async collect(userId: number, folderId: number, docId: string, now: number): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO collections (folder_id, user_id, doc_id, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (folder_id, doc_id) DO NOTHING`,
      )
      .run(folderId, userId, docId, now);
  }

  async uncollect(userId: number, folderId: number, docId: string): Promise<boolean> {
    return (
      this.db
        .prepare('DELETE FROM collections WHERE user_id = ? AND folder_id = ? AND doc_id = ?')
        .run(userId, folderId, docId).changes > 0
    );
  }

  async removeEntry(userId: number, folderId: number, entryId: number): Promise<boolean> {
    return (
      this.db
        .prepare('DELETE FROM collections WHERE id = ? AND user_id = ? AND folder_id = ?')
        .run(entryId, userId, folderId).changes > 0
    );
  }

  /** The notes and marks of the folder's cases that have either, in the folder's order. */
  async notes(userId: number, folderId: number): Promise<CaseNote[]> {
    return this.db
      .prepare<[number, number], CaseNote>(
        `SELECT doc_id AS docId, note, mark FROM collections
         WHERE user_id = ? AND folder_id = ? AND (note <> '' OR mark <> '') ORDER BY created_at DESC, id DESC`,
      )
      .all(userId, folderId);
  }

  /** Sets a collected case's note and mark; false when the folder does not hold the case. */
  async setNote(userId: number, folderId: number, docId: string, note: string, mark: string): Promise<boolean> {
    return (
      this.db
        .prepare('UPDATE collections SET note = ?, mark = ? WHERE user_id = ? AND folder_id = ? AND doc_id = ?')
        .run(note, mark, userId, folderId, docId).changes > 0
    );
  }
}
