import type Database from 'better-sqlite3';
import type { CaseLookup, CaseSource } from './context.ts';
import { caseByDocId, dataOf, engineFor, type SearchService } from './search/index.ts';

type CaseRecord = Record<string, unknown>;

/** Case records as the search workers read them, for collections, follows and the browse history. */
export function corpusLookup(service: SearchService): CaseLookup {
  return {
    get: async (docId) => (await dataOf<(CaseRecord | null)[]>(service, { op: 'cases', docIds: [docId] }))[0] ?? null,
    many: async (docIds) => (docIds.length === 0 ? [] : dataOf<(CaseRecord | null)[]>(service, { op: 'cases', docIds })),
  };
}

/** Case records read in this thread, for the demo seed at start and for tests. */
export function corpusCases(db: Database.Database): CaseSource & { sample(n: number): string[] } {
  return {
    get: (docId) => caseByDocId(db, docId),
    /** The newest n judgments' ids, the same on every start. */
    sample: (n) => engineFor(db).latest(0, n).docs.map((d) => d.docId),
  };
}
