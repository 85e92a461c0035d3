import type Database from 'better-sqlite3';

export interface CatalogueEntry {
  id: number;
  name: string;
}

export interface FeatureKeyword {
  id: number;
  keyName: string;
}

/** The corpus's four-level case classification and the feature keywords of its case types. */
export class CatalogueRepository {
  private childrenStmt?: Database.Statement<[number, number], CatalogueEntry>;
  private keywordsStmt?: Database.Statement<[number, string], FeatureKeyword>;

  // Prepared on first use: the corpus tables may be created after the repository is made.
  constructor(private readonly db: Database.Database) {}

  /** The entries of `level` under `parent`, in the tree's order. */
  children(parent: number, level: number): CatalogueEntry[] {
    this.childrenStmt ??= this.db.prepare('SELECT id, name FROM case_category WHERE parent = ? AND level = ? ORDER BY pos');
    return this.childrenStmt.all(parent, level);
  }

  /** The keywords of a case type that contain `text`, in their order; all of them for an empty text. */
  keywords(caseTypeId: number, text: string): FeatureKeyword[] {
    this.keywordsStmt ??= this.db.prepare(
      `SELECT id, key_name AS keyName FROM case_feature_keyword
       WHERE case_type_id = ? AND instr(key_name, ?) > 0 ORDER BY pos`,
    );
    return this.keywordsStmt.all(caseTypeId, text);
  }
}
