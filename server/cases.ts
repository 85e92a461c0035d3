import type Database from 'better-sqlite3';
import type { CaseSource } from './context.ts';
import { caseByDocId, engineFor } from './search/index.ts';

/** Case records as the search engine holds them, for collections, follows and the demo seed. */
export function corpusCases(db: Database.Database): CaseSource & { sample(n: number): string[] } {
  return {
    get: (docId) => caseByDocId(db, docId),
    /** The newest n judgments' ids, the same on every start. */
    sample: (n) => engineFor(db).latest(0, n).docs.map((d) => d.docId),
  };
}
