// The similar-cases ranking over the reasoning's postings must give the lists of the index's own
// BM25, for judgments the postings hold and for those added after.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendCases, ensureCorpus, RANK_WEIGHTS } from '../seed/corpus.ts';
import { generateCase } from '../seed/generate.ts';
import { judgmentWith as judgment } from '../testing.ts';
import { prepareSearch } from './prepare.ts';
import { distinctiveTerms, shownReasoning } from './reasoning.ts';
import { SqliteSearchEngine } from './sqlite.ts';
import { termExpression } from './tokenize.ts';

let dir: string;
let base: string;
/**
 * Numbers the copies, so each test appends to or drops tables in a file of its own and the base
 * stays as it was built.
 */
let copies = 0;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-reasoning-'));
  base = path.join(dir, 'base.db');
  const db = new Database(base);
  ensureCorpus(db, 300);
  // Closed before a test copies it: the copy takes this one file, so whatever a connection still
  // held elsewhere would be lost.
  db.close();
});
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A corpus of its own for a test, copied from the one built once. */
function corpus(): Database.Database {
  const file = path.join(dir, `c${++copies}.db`);
  fs.copyFileSync(base, file);
  return new Database(file);
}

const meta = (db: Database.Database, key: string) => db.prepare('SELECT value FROM case_meta WHERE key = ?').pluck().get(key) as number | undefined;

/**
 * The list by FTS5's bm25() of "the cause in its column and any of the terms in the reasoning",
 * on the terms the index's own statistics pick.
 */
function reference(db: Database.Database, id: number, size: number): string[] {
  const self = db.prepare('SELECT cause, paragraphs FROM case_doc WHERE id = ?').get(id) as { cause: string; paragraphs: string };
  const reasoning = shownReasoning((JSON.parse(self.paragraphs) as { tag: string; content: string }[]).find((p) => p.tag === '本院认为')?.content);
  // The 'col' form has one row per term and column, and its doc is how many rows hold the term
  // there. It reads the live index, so appended judgments count too. A temp table belongs to its
  // connection, and a test may come here many times on one connection.
  db.exec("CREATE VIRTUAL TABLE IF NOT EXISTS temp.vocab USING fts5vocab(main, case_fts, 'col')");
  const df = db.prepare("SELECT doc FROM temp.vocab WHERE term = ? AND col = 'currentIdentification'").pluck();
  const total = db.prepare('SELECT count(*) FROM case_doc').pluck().get() as number;
  // A term absent from the vocabulary counts as 0, and distinctiveTerms drops whatever fewer than
  // two judgments hold.
  const terms = distinctiveTerms(reasoning, total, (t) => (df.get(t) as number | undefined) ?? 0);
  if (terms.length === 0) return [];
  const match = `{cause} : ${termExpression(self.cause)} AND {currentIdentification} : (${terms.map((t) => termExpression(t)).join(' OR ')})`;
  const rows = db
    .prepare(`SELECT d.doc_id, d.cause FROM case_fts f JOIN case_doc d ON d.id = f.rowid
      WHERE case_fts MATCH ? AND f.rowid != ? ORDER BY bm25(case_fts, ${RANK_WEIGHTS}), f.rowid`)
    .all(match, id) as { doc_id: string; cause: string }[];
  // A phrase match in the cause column does not prove the causes equal, so they are compared
  // whole. The cut to size comes after that, or rows of other causes would use up places.
  return rows.filter((r) => r.cause === self.cause).slice(0, size).map((r) => r.doc_id);
}

const REASONING = '本院认为，涉案冷链仓储的温控记录缺失，冷链仓储服务方未尽温控义务，应当赔偿货损。';
/**
 * Shares only 冷链, 链仓 and 仓储 with REASONING, which holds each of them twice, so it is a match but
 * ranks below a judgment with the full text.
 */
const PART = '本院认为，冷链仓储合同依法成立。';

const otherCause = () => {
  let n = 1;
  // Ends only because some generated case has a cause other than that of case 0.
  while (generateCase(n).cause === generateCase(0).cause) n++;
  return generateCase(n).cause;
};

describe('similar cases from the reasoning postings', () => {
  it.each([
    ['kept postings', {}],
    ['nothing kept', { cacheBytes: 0 }],
  ])('give the lists of the index\'s own BM25, with %s', (_, options) => {
    const db = corpus();
    // The postings already cover all 300 judgments, so this test ranks from the stored lists with
    // nothing to merge.
    expect(meta(db, 'reasoning_max_id')).toBe(300);
    const engine = new SqliteSearchEngine(db, options);
    let listed = 0;
    for (let id = 3; id <= 300; id += 7) {
      const docId = db.prepare('SELECT doc_id FROM case_doc WHERE id = ?').pluck().get(id) as string;
      const want = reference(db, id, 5);
      // The id stands on both sides so that a failure names the judgment.
      expect({ id, docs: engine.similar(docId, 5).map((d) => d.docId) }).toEqual({ id, docs: want });
      listed += want.length;
    }
    // The loop asks for 43 judgments, at most 215 entries. The floor keeps the test from passing
    // on lists that are empty on both sides.
    expect(listed).toBeGreaterThan(150);
    db.close();
  });

  it('leaves nothing of a ranking given up halfway to the next one', () => {
    const db = corpus();
    let calls = 0;
    let giveUpAt = 0;
    const engine = new SqliteSearchEngine(db, {
      checkCancel: () => {
        // The count is at least 1 here, so a giveUpAt of 0 never throws and the engine can be
        // warmed up first.
        if (++calls === giveUpAt) throw new Error('given up');
      },
    });
    const docId = (id: number) => db.prepare('SELECT doc_id FROM case_doc WHERE id = ?').pluck().get(id) as string;
    engine.latest(0, 1);
    // Given up after the first terms of a ranking of the same cause were summed.
    giveUpAt = calls + 4;
    expect(() => engine.similar(docId(10), 5)).toThrow('given up');
    const cause = db.prepare('SELECT cause FROM case_doc WHERE id = 10').pluck().get();
    // The same cause matters: rank() skips judgments of other causes, so sums left behind would go
    // unnoticed there. In this one, a score that is not zero would keep a judgment from being
    // listed as touched.
    const next = db.prepare('SELECT id FROM case_doc WHERE cause = ? AND id > 10 LIMIT 1').pluck().get(cause) as number;
    expect(engine.similar(docId(next), 5).map((d) => d.docId)).toEqual(reference(db, next, 5));
    db.close();
  });

  it('finds the judgments added after the postings were written, and those the next preparation writes', () => {
    const db = corpus();
    const [source, twin, partly, elsewhere, later] = [
      judgment(500, REASONING),
      judgment(501, REASONING),
      judgment(502, PART),
      judgment(503, REASONING, otherCause()),
      judgment(504, REASONING),
    ];
    const ids = appendCases(db, [source, twin, partly, elsewhere]);
    const engine = new SqliteSearchEngine(db);
    const list = () => engine.similar(source.docId, 5).map((d) => d.docId);
    // Not in the postings yet: read from the rows.
    expect(meta(db, 'reasoning_max_id')).toBeLessThan(ids[0]);
    expect(list().slice(0, 2)).toEqual([twin.docId, partly.docId]);
    expect(list()).not.toContain(source.docId);
    expect(list()).not.toContain(elsewhere.docId);
    expect(list()).toEqual(reference(db, ids[0], 5));

    // The engine made above stays in use, so its next ranking has to notice the rewritten postings
    // and drop its cached lists and its delta.
    prepareSearch(db);
    expect(meta(db, 'reasoning_max_id')).toBe(ids[3]);
    const [laterId] = appendCases(db, [later]);
    const after = list();
    // The twin now comes from the stored postings and the later one from the delta. Both are
    // sorted because their order is left to the comparison with the reference.
    expect(after.slice(0, 2).sort()).toEqual([twin.docId, later.docId].sort());
    expect(after[2]).toBe(partly.docId);
    expect(after).toEqual(reference(db, ids[0], 5));
    // A fresh engine, as a worker started now, reads the same.
    expect(new SqliteSearchEngine(db).similar(source.docId, 5).map((d) => d.docId)).toEqual(after);
    // Ranking merges in memory only; the stored postings still end before the later judgment.
    expect(meta(db, 'reasoning_max_id')).toBeLessThan(laterId);
    db.close();
  });

  it('ranks with the index itself once more judgments were added than it merges', () => {
    const db = corpus();
    const [source, twin, partly] = [judgment(500, REASONING), judgment(501, REASONING), judgment(502, PART)];
    const others = [judgment(505, '本院认为，原告的诉讼请求于法有据。'), judgment(506, '本院认为，被告的抗辩不能成立。')];
    // The twins come after the first judgments the engine would merge.
    appendCases(db, [source, ...others, twin, partly]);
    // With a limit of 2, ready() reads three rows, the source and the two others, and gives up on
    // the postings. Merging just those rows would miss both expected judgments.
    const engine = new SqliteSearchEngine(db, { maxDelta: 2 });
    expect(engine.similar(source.docId, 5).map((d) => d.docId)).toEqual([twin.docId, partly.docId]);
    db.close();
  });

  it('ranks with the index itself on a corpus written before the postings were kept', () => {
    const db = corpus();
    const [source, twin, partly, elsewhere] = [judgment(500, REASONING), judgment(501, REASONING), judgment(502, PART), judgment(503, REASONING, otherCause())];
    // Without the meta rows ready() finds no stored version and answers false before it would read
    // the dropped table.
    db.exec("DROP TABLE case_reasoning; DELETE FROM case_meta WHERE key LIKE 'reasoning_%'");
    appendCases(db, [source, twin, partly, elsewhere]);
    // Only these hold the reasoning's rarest terms; the one of another cause is left out.
    expect(new SqliteSearchEngine(db).similar(source.docId, 5).map((d) => d.docId)).toEqual([twin.docId, partly.docId]);
    expect(elsewhere.cause).not.toBe(source.cause);
    db.close();
  });
});
