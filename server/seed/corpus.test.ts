/*
 * Checks that demo judgments are repeatable and complete, and that a database is filled only while
 * it is empty. The first two tests go through real SQLite files, each made in its own temporary
 * folder by `build` and removed by `done`. The third reads the generator's output directly,
 * without a database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ensureCorpus } from './corpus.ts';
import { generateCase } from './generate.ts';

function build(size: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-corpus-'));
  const db = new Database(path.join(dir, 'c.db'));
  ensureCorpus(db, size);
  return {
    db,
    done() {
      // The connection is closed before its folder goes, since some platforms refuse to delete an
      // open file.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('demo corpus', () => {
  it('is the same for the same seed, and a smaller corpus is the start of a larger one', () => {
    const a = build(200);
    const b = build(250);
    // `paragraphs` is stored as JSON text, so this compares the full wording of each judgment and
    // not just its metadata.
    const rows = (db: Database.Database, n: number) =>
      db.prepare('SELECT doc_id, title, judge_date, paragraphs FROM case_doc ORDER BY id LIMIT ?').all(n);
    expect(rows(a.db, 200)).toEqual(rows(b.db, 200));
    expect(generateCase(17)).toEqual(generateCase(17));
    a.done();
    b.done();
  });

  it('fills its tables once and leaves a filled corpus alone', () => {
    const c = build(120);
    // The larger size must have no effect: 120 rows are already there, so none of the other 380
    // are added.
    ensureCorpus(c.db, 500);
    expect((c.db.prepare('SELECT count(*) AS n FROM case_doc').get() as { n: number }).n).toBe(120);
    expect((c.db.prepare('SELECT count(*) AS n FROM case_category WHERE id = 1').get() as { n: number }).n).toBe(1);
    c.done();
  });

  it('writes complete judgments spread over the country', () => {
    const docs = Array.from({ length: 600 }, (_, i) => generateCase(i));
    for (const d of docs) {
      expect(d.paragraphs.length).toBeGreaterThanOrEqual(7);
      expect(d.paragraphs[0]).toEqual({ tag: '标题', content: d.title });
      // Index 6 holds the court's reasoning at first instance and on appeal alike.
      expect(d.paragraphs[6].tag).toBe('本院认为');
      for (const key of ['court', 'caseId', 'province', 'city', 'area', 'cause', 'judgeParty', 'lawFirm', 'fourthLevelCategory'] as const) {
        expect(d[key]).not.toBe('');
      }
      expect(d.judgeDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(d.wordCount).toBe(d.paragraphs.reduce((n, p) => n + p.content.length, 0));
      // Values become "field:value" conditions on the client, so they must not hold a colon.
      for (const v of [d.court, d.cause, d.level, d.province, d.city, d.area, ...d.keywords, ...d.focusKeywords]) {
        expect(v).not.toMatch(/[:：]/);
      }
    }
    expect(new Set(docs.map((d) => d.province)).size).toBeGreaterThan(12);
    expect(new Set(docs.map((d) => d.court)).size).toBeGreaterThan(80);
    expect(docs.filter((d) => d.cause === '建设工程施工合同纠纷').length).toBeGreaterThan(50);
    // The rarest level has a 2% share, about 12 of 600 documents; a much smaller sample could miss
    // it.
    expect(new Set(docs.map((d) => d.level)).size).toBe(4);
    expect(new Set(docs.map((d) => d.procedure)).size).toBe(3);
  });
});
