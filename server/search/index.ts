import type Database from 'better-sqlite3';
import type { SearchEngine } from './engine.ts';
import { SqliteSearchEngine, type EngineOptions } from './sqlite.ts';
import { caseRecord } from './present.ts';

export type { SearchEngine } from './engine.ts';

const engines = new WeakMap<Database.Database, SearchEngine>();

/** The engine over a database's corpus; one per database, as it caches statements and columns. Options apply when it is first made. */
export function engineFor(db: Database.Database, options?: EngineOptions): SearchEngine {
  let e = engines.get(db);
  if (!e) {
    e = new SqliteSearchEngine(db, options);
    engines.set(db, e);
  }
  return e;
}

/** A case record by its docId, as the reader takes it; for collections, follows and history. */
export function caseByDocId(db: Database.Database, docId: string): Record<string, unknown> | null {
  const doc = engineFor(db).get(docId);
  return doc ? caseRecord(doc) : null;
}
