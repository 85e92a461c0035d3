// Column-wise copies of the filter, sort and facet fields, held in memory per document id, so
// that filtering, counting and facets over tens of thousands of hits are array scans instead of
// repeated joins. The corpus is written once, so the copy stays valid; it is rebuilt when the
// highest document id changes.
import type Database from 'better-sqlite3';
import { KEYWORD_KIND } from '../seed/corpus.ts';

/** Dictionary-coded text column. */
export class Coded {
  readonly codes: Int32Array;
  readonly values: string[] = [];
  private readonly index = new Map<string, number>();
  constructor(size: number) {
    this.codes = new Int32Array(size).fill(-1);
  }
  set(id: number, value: string): void {
    let c = this.index.get(value);
    if (c === undefined) {
      c = this.values.length;
      this.values.push(value);
      this.index.set(value, c);
    }
    this.codes[id] = c;
  }
  code(value: string): number | undefined {
    return this.index.get(value);
  }
}

/** Multi-valued coded column in compressed rows: the codes of doc id sit at start[id]..start[id+1]. */
export class MultiCoded {
  values: string[] = [];
  start: Int32Array = new Int32Array(1);
  codes: Int32Array = new Int32Array(0);
  private index = new Map<string, number>();
  code(value: string): number | undefined {
    return this.index.get(value);
  }
  static build(size: number, pairs: { doc: number; value: string }[]): MultiCoded {
    const m = new MultiCoded();
    const counts = new Int32Array(size + 1);
    for (const p of pairs) counts[p.doc + 1]++;
    for (let i = 1; i <= size; i++) counts[i] += counts[i - 1];
    m.start = counts;
    m.codes = new Int32Array(pairs.length);
    const fill = Int32Array.from(counts.subarray(0, size));
    for (const p of pairs) {
      let c = m.index.get(p.value);
      if (c === undefined) {
        c = m.values.length;
        m.values.push(p.value);
        m.index.set(p.value, c);
      }
      m.codes[fill[p.doc]++] = c;
    }
    return m;
  }
  has(id: number, code: number): boolean {
    for (let i = this.start[id]; i < this.start[id + 1]; i++) if (this.codes[i] === code) return true;
    return false;
  }
}

export const CODED_FIELDS = [
  'level',
  'procedure',
  'docType',
  'caseType',
  'province',
  'city',
  'area',
  'court',
  'cause',
  'firstLevelCategory',
  'secondLevelCategory',
  'thirdLevelCategory',
  'fourthLevelCategory',
] as const;
export type CodedField = (typeof CODED_FIELDS)[number];

const COLUMN: Record<CodedField, string> = {
  level: 'level',
  procedure: 'procedure',
  docType: 'doc_type',
  caseType: 'case_type',
  province: 'province',
  city: 'city',
  area: 'area',
  court: 'court',
  cause: 'cause',
  firstLevelCategory: 'level1',
  secondLevelCategory: 'level2',
  thirdLevelCategory: 'level3',
  fourthLevelCategory: 'level4',
};

export interface DocValues {
  maxId: number;
  /** Ids of all documents, ascending. */
  all: Int32Array;
  /** Ids of all documents, newest judgment first. */
  newest: Int32Array;
  judgeDate: Int32Array;
  judgeYear: Int32Array;
  wordCount: Int32Array;
  currentCount: Int32Array;
  lawFirm: string[];
  coded: Record<CodedField, Coded>;
  keywords: MultiCoded;
  focusKeywords: MultiCoded;
}

/** 2020-01-31 as 20200131. */
export function dateNumber(date: string): number {
  return Number(date.slice(0, 4)) * 10000 + Number(date.slice(5, 7)) * 100 + Number(date.slice(8, 10));
}

export function maxDocId(db: Database.Database): number {
  return (db.prepare('SELECT max(id) AS m FROM case_doc').get() as { m: number | null }).m ?? 0;
}

export function loadDocValues(db: Database.Database): DocValues {
  const maxId = maxDocId(db);
  const size = maxId + 1;
  const coded = Object.fromEntries(CODED_FIELDS.map((f) => [f, new Coded(size)])) as Record<CodedField, Coded>;
  const judgeDate = new Int32Array(size);
  const judgeYear = new Int32Array(size);
  const wordCount = new Int32Array(size);
  const currentCount = new Int32Array(size);
  const lawFirm: string[] = new Array<string>(size).fill('');
  const ids: number[] = [];
  const cols = CODED_FIELDS.map((f) => COLUMN[f]).join(', ');
  const rows = db
    .prepare(`SELECT id, judge_date, judge_year, word_count, current_count, law_firm, ${cols} FROM case_doc ORDER BY id`)
    .raw()
    .iterate() as IterableIterator<unknown[]>;
  for (const r of rows) {
    const id = r[0] as number;
    ids.push(id);
    judgeDate[id] = dateNumber(r[1] as string);
    judgeYear[id] = r[2] as number;
    wordCount[id] = r[3] as number;
    currentCount[id] = r[4] as number;
    lawFirm[id] = r[5] as string;
    CODED_FIELDS.forEach((f, i) => coded[f].set(id, r[6 + i] as string));
  }
  const all = Int32Array.from(ids);
  const newest = Int32Array.from(ids).sort((a, b) => judgeDate[b] - judgeDate[a] || a - b);
  const multi = (kind: number) =>
    MultiCoded.build(
      size,
      (db.prepare('SELECT doc, value FROM case_keyword WHERE kind = ? ORDER BY doc').all(kind) as { doc: number; value: string }[]),
    );
  return {
    maxId,
    all,
    newest,
    judgeDate,
    judgeYear,
    wordCount,
    currentCount,
    lawFirm,
    coded,
    keywords: multi(KEYWORD_KIND.keywords),
    focusKeywords: multi(KEYWORD_KIND.focusKeywords),
  };
}
