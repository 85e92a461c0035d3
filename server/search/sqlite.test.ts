// The engine's shortcuts (bounded ranking, kept and stored top lists, walks of the column orders,
// kept hit lists) must give exactly the pages of the plain definition: every hit scored and
// sorted, ties by id.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureCorpus, RANK_WEIGHTS } from '../seed/corpus.ts';
import { dateNumber } from './docvalues.ts';
import type { Condition, SortEntry, StoredCase } from './engine.ts';
import { hitRecord } from './present.ts';
import { prepareSearch } from './prepare.ts';
import { fieldMatch, SqliteSearchEngine } from './sqlite.ts';

/**
 * The case_doc columns that the plain definition filters and sorts by; `keywords` is still JSON
 * text here.
 */
interface Row {
  id: number;
  doc_id: string;
  judge_date: string;
  word_count: number;
  current_count: number;
  province: string;
  level: string;
  law_firm: string;
  keywords: string;
}

let dir: string;
let db: Database.Database;
let rows: Map<number, Row>;

// The tests below share this one corpus, so a write made by one of them is seen by those that run
// after it.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-engine-'));
  db = new Database(path.join(dir, 'c.db'));
  db.pragma('journal_mode = WAL');
  ensureCorpus(db, 400);
  // Top lists stored for every expression with 40 hits or more, longer than the engines keep.
  prepareSearch(db, { minHits: 40 });
  // The engine reads stored lists only when top_version equals the corpus version, so the tests of
  // stored lists need the second run to write this key again.
  db.prepare("DELETE FROM case_meta WHERE key = 'top_version'").run();
  prepareSearch(db, { minHits: 40 });
  rows = new Map((db.prepare('SELECT * FROM case_doc').all() as Row[]).map((r) => [r.id, r]));
});
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The docIds of a page, computed from scratch. */
function expected(term: string, filter: (r: Row) => boolean, sort: SortEntry[], from: number, size: number): { total: number; ids: string[] } {
  // Scores every hit with the engine's own expression and weights, but without a limit, a kept
  // list or a filter in the SQL. A fault in the expression itself would not show here; the tests
  // of what a condition matches cover that.
  const scores = new Map(
    (db.prepare(`SELECT rowid, bm25(case_fts, ${RANK_WEIGHTS}) FROM case_fts WHERE case_fts MATCH ?`).raw().all(fieldMatch('content', term)) as [number, number][]),
  );
  const hits = [...scores.keys()].filter((id) => filter(rows.get(id)!));
  // Larger means better or later for each field, so bm25, which is lower for better matches,
  // changes sign. With scores -7 and -2 the keys are 7 and 2, and descending order puts the first
  // ahead.
  const key = (field: string, id: number): number => {
    const r = rows.get(id)!;
    if (field === '_score') return -scores.get(id)!;
    if (field === 'judgeDate') return dateNumber(r.judge_date);
    return field === 'wordCount' ? r.word_count : r.current_count;
  };
  const order = sort.length > 0 ? sort : [{ field: '_score', dir: 'desc' } as SortEntry];
  hits.sort((a, b) => {
    for (const s of order) {
      const d = (s.dir === 'asc' ? 1 : -1) * (key(s.field, a) - key(s.field, b));
      if (d !== 0) return d;
    }
    // Ties go by ascending id whichever way the sort runs, which makes the order total and each
    // page reproducible.
    return a - b;
  });
  return { total: hits.length, ids: hits.slice(from, from + size).map((id) => rows.get(id)!.doc_id) };
}

/**
 * Each filter is written twice, as conditions for the engine and as a test of the raw row, and the
 * two must be changed together. Dates compare correctly as text because they are year-month-day
 * with leading zeros.
 */
const FILTERS: [string, Condition[], (r: Row) => boolean][] = [
  ['no filter', [], () => true],
  ['a province', [{ field: 'province', value: '浙江省' }], (r) => r.province === '浙江省'],
  ['a level and a date range', [
    { field: 'level', value: '基层法院' },
    { field: 'judgeDate', value: '2016-01-01', operator: 'gte' },
    { field: 'judgeDate', value: '2021-06-30', operator: 'lte' },
  ], (r) => r.level === '基层法院' && r.judge_date >= '2016-01-01' && r.judge_date <= '2021-06-30'],
  ['a keyword', [{ field: 'keywords', value: '诉讼时效' }], (r) => (JSON.parse(r.keywords) as string[]).includes('诉讼时效')],
  ['a law firm', [{ field: 'lawFirm', value: '律师事务所' }], (r) => r.law_firm.includes('律师事务所')],
];

/**
 * The empty sort and the descending score read top lists; the ascending score needs every score.
 * Column sorts may walk a precomputed order, and the last one also ranks by score inside a group
 * of equal dates.
 */
const SORTS: SortEntry[][] = [
  [],
  [{ field: '_score', dir: 'desc' }],
  [{ field: '_score', dir: 'asc' }],
  [{ field: 'judgeDate', dir: 'desc' }],
  [{ field: 'judgeDate', dir: 'asc' }],
  [{ field: 'wordCount', dir: 'desc' }, { field: 'currentCount', dir: 'desc' }],
  [{ field: 'currentCount', dir: 'asc' }],
  [{ field: 'judgeDate', dir: 'desc' }, { field: '_score', dir: 'desc' }],
];

/**
 * Against a top list of 20, the first two pages end at 10 and 20 and fit, the third runs from 15
 * to 45 across its end, and the last starts beyond it.
 */
const PAGES: [number, number][] = [[0, 10], [10, 10], [15, 30], [60, 5]];

describe('engine pages', () => {
  it.each([
    ['a kept and stored top list shorter than the pages', { topSize: 20 }],
    ['nothing kept', { topSize: 20, cacheBytes: 0 }],
    ['the full top lists', {}],
  ])('equal the plain definition with %s', (_, options) => {
    // One engine serves all the loops, so later pages, filters and sorts of a term meet whatever
    // the earlier ones left kept.
    const engine = new SqliteSearchEngine(new Database(path.join(dir, 'c.db'), { readonly: true }), options);
    let compared = 0;
    for (const term of ['合同', '本院', '租', '借款', '建设工程']) {
      for (const [, conditions, filter] of FILTERS) {
        for (const sort of SORTS) {
          for (const [from, size] of PAGES) {
            const want = expected(term, filter, sort, from, size);
            const got = engine.search([{ field: 'content', value: term }, ...conditions], { from, size, sort });
            // The term, conditions and sort stand on both sides only so that a failure names its
            // combination.
            expect({ term, conditions, sort, from, total: got.total, ids: got.docs.map((d) => d.docId) }).toEqual({
              term, conditions, sort, from, ...want,
            });
            compared += want.ids.length;
          }
        }
      }
    }
    // Guards against passing on empty pages: 5 terms, 5 filters, 8 sorts and 4 pages make 800
    // comparisons, which must average more than 2.5 ids.
    expect(compared).toBeGreaterThan(2000);
  });

  it('reads a stored top list only at the corpus version it was computed at', () => {
    const expr = fieldMatch('content', '合同')!;
    // The blob holds four bytes per id. A Buffer can start at any offset of a larger block, so its
    // bytes are sliced out before they are viewed as Int32.
    const stored = db.prepare('SELECT ids FROM case_top WHERE expr = ?').pluck().get(expr) as Buffer;
    // Stored backwards, the list shows whether it is read.
    const backwards = new Int32Array(stored.buffer.slice(stored.byteOffset, stored.byteOffset + stored.byteLength)).reverse();
    db.prepare('UPDATE case_top SET ids = ? WHERE expr = ?').run(Buffer.from(backwards.buffer), expr);
    const page = (engine: SqliteSearchEngine) =>
      engine.search([{ field: 'content', value: '合同' }], { from: 0, size: 10, sort: [] }).docs.map((d) => d.docId);
    // A new engine each time has nothing kept and reads top_version afresh. The tandrel_ functions
    // belong to the connection and answer for the engine built last, so finish with one engine on
    // `db` before building the next.
    const firstPage = () => page(new SqliteSearchEngine(db));
    expect(firstPage()).toEqual([...backwards.subarray(0, 10)].map((id) => rows.get(id)!.doc_id));
    // The same for an engine handed columns another one read, as a worker is.
    expect(page(new SqliteSearchEngine(db, { columns: new SqliteSearchEngine(db).columns() }))).toEqual(firstPage());

    // No value changes; the write is there to move the corpus version, after which the backwards
    // list must be ignored.
    db.prepare('UPDATE case_doc SET current_count = current_count WHERE id = 1').run();
    const want = expected('合同', () => true, [], 0, 10).ids;
    expect(firstPage()).toEqual(want);
    // Storing again must replace the backwards list, or the page after it would come out reversed.
    expect(prepareSearch(db, { minHits: 40 }).heads).toBeGreaterThan(10);
    expect(firstPage()).toEqual(want);
  });
});

describe('what a text condition matches', () => {
  // A function, because the describe body runs before beforeAll has opened the database.
  const docs = () =>
    (db.prepare('SELECT id, case_no, cause, focus_keywords, paragraphs FROM case_doc').all() as {
      id: number;
      case_no: string;
      cause: string;
      focus_keywords: string;
      paragraphs: string;
    }[]).map((r) => ({ ...r, paragraphs: JSON.parse(r.paragraphs) as StoredCase['paragraphs'] }));
  // The text as the reader shows it: each paragraph without its first "本院认为，".
  const shown = (paragraphs: StoredCase['paragraphs']) => paragraphs.map((p) => p.content.replace('本院认为，', ''));
  // The size of 1000 exceeds the corpus, so one page holds every hit; sorting the docIds leaves
  // order out of the comparison.
  const all = (engine: SqliteSearchEngine, field: string, term: string) => {
    const { total, docs: hits } = engine.search([{ field, value: term }], { from: 0, size: 1000, sort: [{ field: 'judgeDate', dir: 'asc' }] });
    return { total, ids: hits.map((d) => d.docId).sort() };
  };
  const docIds = (ids: number[]) => ids.map((id) => rows.get(id)!.doc_id).sort();

  it.each(['保证', '合同', '民初', '本院认为', '浙江省', '争议焦点', '民法典', '工程款'])(
    'content:%s finds the judgments whose shown text holds it, and no other',
    (term) => {
      const engine = new SqliteSearchEngine(db, { cacheBytes: 0 });
      // The term must lie within a single paragraph; one that spans two does not count.
      const holding = docs().filter((d) => shown(d.paragraphs).some((t) => t.includes(term)));
      expect(all(engine, 'content', term)).toEqual({ total: holding.length, ids: docIds(holding.map((d) => d.id)) });
    },
  );

  it.each([
    ['caseId', '民初', (d: ReturnType<typeof docs>[number]) => d.case_no.includes('民初')],
    ['cause', '借贷', (d: ReturnType<typeof docs>[number]) => d.cause.includes('借贷')],
    ['focusKeywords', '利息', (d: ReturnType<typeof docs>[number]) => d.focus_keywords.includes('利息')],
  ])('a search of %s keeps to its field', (field, term, holds) => {
    const engine = new SqliteSearchEngine(db, { cacheBytes: 0 });
    const holding = docs().filter(holds);
    // Without this, a term found nowhere would pass as zero equal to zero.
    expect(holding.length).toBeGreaterThan(0);
    expect(all(engine, field, term)).toEqual({ total: holding.length, ids: docIds(holding.map((d) => d.id)) });
  });

  it('reports as hit words, for every hit of a first page, as many as the reader marks', () => {
    const engine = new SqliteSearchEngine(db, { cacheBytes: 0 });
    let compared = 0;
    for (const term of ['保证', '合同', '违约金', '民法典', '利息', '本院认为']) {
      for (const d of engine.search([{ field: 'content', value: term }], { from: 0, size: 10, sort: [] }).docs) {
        // Splitting gives one piece more than there are occurrences: a text holding the term twice
        // splits into 3 pieces and counts 2.
        const marks = shown(d.paragraphs).reduce((n, t) => n + t.split(term).length - 1, 0);
        const report = hitRecord(d, [term]).keyWordResult as { textNum: { word: string; count: number }[] };
        expect({ term, doc: d.docId, count: report.textNum.find((x) => x.word === term)?.count }).toEqual({ term, doc: d.docId, count: marks });
        compared++;
      }
    }
    expect(compared).toBeGreaterThan(30);
  });
});
