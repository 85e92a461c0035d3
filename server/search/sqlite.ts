// The embedded engine: an FTS5 index of CJK bigrams ranked by BM25 finds the documents that
// hold the terms; the other conditions, the sort keys and the facets are read from in-memory
// columns (docvalues.ts). Every value reaches SQL as a bound parameter.
import type Database from 'better-sqlite3';
import { RANK_WEIGHTS } from '../seed/corpus.ts';
import {
  SUGGEST_FIELDS,
  type Condition,
  type FacetField,
  type FacetValue,
  type Hits,
  type Page,
  type SearchEngine,
  type StoredCase,
  type SuggestGroup,
} from './engine.ts';
import { dateNumber, loadDocValues, maxDocId, type CodedField, type DocValues } from './docvalues.ts';
import { plan } from './query.ts';
import { indexText, termExpression } from './tokenize.ts';


type Predicate = (id: number) => boolean;

interface Compiled {
  /** FTS5 expression, or null when no full-text condition is present. */
  match: string | null;
  preds: Predicate[];
  impossible: boolean;
}

interface HitSet {
  ids: Int32Array;
  /** BM25 per document id (lower is better), filled on first need. */
  scores?: Float64Array;
  match: string | null;
}

interface DocRow {
  id: number;
  doc_id: string;
  title: string;
  court: string;
  case_no: string;
  judge_date: string;
  judge_year: number;
  case_type: string;
  procedure: string;
  doc_type: string;
  level: string;
  province: string;
  city: string;
  area: string;
  cause: string;
  law_firm: string;
  judge_party: string;
  word_count: number;
  current_count: number;
  level1: string;
  level2: string;
  level3: string;
  level4: string;
  keywords: string;
  focus_keywords: string;
  laws: string;
  paragraphs: string;
}

function toStored(r: DocRow): StoredCase {
  return {
    docId: r.doc_id,
    title: r.title,
    court: r.court,
    caseId: r.case_no,
    judgeDate: r.judge_date,
    judgeYear: r.judge_year,
    caseType: r.case_type,
    procedure: r.procedure,
    docType: r.doc_type,
    level: r.level,
    province: r.province,
    city: r.city,
    area: r.area,
    cause: r.cause,
    lawFirm: r.law_firm,
    judgeParty: r.judge_party,
    wordCount: r.word_count,
    currentCount: r.current_count,
    firstLevelCategory: r.level1,
    secondLevelCategory: r.level2,
    thirdLevelCategory: r.level3,
    fourthLevelCategory: r.level4,
    keywords: JSON.parse(r.keywords) as string[],
    focusKeywords: JSON.parse(r.focus_keywords) as string[],
    laws: JSON.parse(r.laws) as string[],
    paragraphs: JSON.parse(r.paragraphs) as StoredCase['paragraphs'],
  };
}

const CODED_FACETS: Partial<Record<FacetField, CodedField>> = {
  level: 'level',
  province: 'province',
  city: 'city',
  area: 'area',
  court: 'court',
  procedure: 'procedure',
  docType: 'docType',
  caseType: 'caseType',
  cause: 'cause',
  fourthLevelCategory: 'fourthLevelCategory',
};

export interface EngineOptions {
  /** Hit sets kept for repeated conditions (paging, facets of the same search); 0 turns it off. */
  hitCache?: number;
}

export class SqliteSearchEngine implements SearchEngine {
  private dv: DocValues | null = null;
  private readonly hitCache = new Map<string, HitSet>();
  private readonly stmts = new Map<string, Database.Statement>();

  private readonly cacheSize: number;

  constructor(
    private readonly db: Database.Database,
    options: EngineOptions = {},
  ) {
    this.cacheSize = options.hitCache ?? 32;
  }

  private stmt(sql: string): Database.Statement {
    let s = this.stmts.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.stmts.set(sql, s);
    }
    return s;
  }

  /** The in-memory columns, rebuilt when the corpus has changed since they were read. */
  private values(): DocValues {
    const max = maxDocId(this.db);
    if (!this.dv || this.dv.maxId !== max) {
      this.dv = loadDocValues(this.db);
      this.hitCache.clear();
    }
    return this.dv;
  }

  private compile(conditions: Condition[], dv: DocValues): Compiled {
    const p = plan(conditions);
    const out: Compiled = { match: null, preds: [], impossible: p.impossible };
    const parts: string[] = [];
    for (const t of p.terms) {
      const expr = termExpression(t.term);
      if (expr === null) {
        // Nothing indexable in the term (punctuation only): no document holds it as a word.
        out.impossible = true;
        continue;
      }
      parts.push(t.field === 'content' ? expr : `{${t.field}} : (${expr})`);
    }
    if (parts.length > 0) out.match = parts.join(' AND ');

    for (const f of p.filters) {
      switch (f.field) {
        case 'judgeDate': {
          const d = dateNumber(f.value);
          const col = dv.judgeDate;
          out.preds.push(f.op === 'gte' ? (id) => col[id] >= d : (id) => col[id] <= d);
          break;
        }
        case 'judgeYear': {
          const year = Number(f.value.replace(/年$/u, ''));
          if (!Number.isInteger(year)) out.impossible = true;
          out.preds.push((id) => dv.judgeYear[id] === year);
          break;
        }
        case 'lawFirm':
          out.preds.push((id) => dv.lawFirm[id].includes(f.value));
          break;
        case 'keywords': {
          const code = dv.keywords.code(f.value);
          if (code === undefined) out.impossible = true;
          else out.preds.push((id) => dv.keywords.has(id, code));
          break;
        }
        case 'docId': {
          const row = this.stmt('SELECT id FROM case_doc WHERE doc_id = ?').get(f.value) as { id: number } | undefined;
          if (!row) out.impossible = true;
          else out.preds.push((id) => id === row.id);
          break;
        }
        default: {
          const col = dv.coded[f.field];
          const code = col.code(f.value);
          if (code === undefined) out.impossible = true;
          else out.preds.push((id) => col.codes[id] === code);
        }
      }
    }
    return out;
  }

  private hits(conditions: Condition[]): HitSet {
    const dv = this.values();
    const key = JSON.stringify(conditions.map((c) => [c.field, c.value, c.operator ?? '']));
    const cached = this.hitCache.get(key);
    if (cached) {
      this.hitCache.delete(key);
      this.hitCache.set(key, cached);
      return cached;
    }
    const c = this.compile(conditions, dv);
    let set: HitSet;
    if (c.impossible) {
      set = { ids: new Int32Array(0), match: null };
    } else {
      const candidates = c.match === null ? dv.all : Int32Array.from(this.stmt('SELECT rowid FROM case_fts WHERE case_fts MATCH ?').pluck().all(c.match) as number[]);
      set = { ids: c.preds.length === 0 ? candidates : candidates.filter((id) => c.preds.every((p) => p(id))), match: c.match };
    }
    if (this.cacheSize > 0) {
      this.hitCache.set(key, set);
      if (this.hitCache.size > this.cacheSize) this.hitCache.delete(this.hitCache.keys().next().value!);
    }
    return set;
  }

  private scores(set: HitSet, dv: DocValues): Float64Array {
    if (!set.scores) {
      const scores = new Float64Array(dv.maxId + 1);
      const rows = this.stmt(`SELECT rowid, bm25(case_fts, ${RANK_WEIGHTS}) FROM case_fts WHERE case_fts MATCH ?`)
        .raw()
        .iterate(set.match) as IterableIterator<[number, number]>;
      for (const [id, s] of rows) scores[id] = s;
      set.scores = scores;
    }
    return set.scores;
  }

  private load(ids: ArrayLike<number>): StoredCase[] {
    const one = this.stmt('SELECT * FROM case_doc WHERE id = ?');
    const out: StoredCase[] = [];
    for (let i = 0; i < ids.length; i++) {
      const r = one.get(ids[i]) as DocRow | undefined;
      if (r) out.push(toStored(r));
    }
    return out;
  }

  search(conditions: Condition[], page: Page): Hits {
    const set = this.hits(conditions);
    const dv = this.values();
    const total = set.ids.length;
    if (total === 0 || page.size === 0 || page.from >= total) return { total, docs: [] };

    const sort = page.sort.length > 0 ? page.sort : set.match !== null ? [{ field: '_score', dir: 'desc' } as const] : [];
    if (set.match !== null && sort.length === 1 && sort[0].field === '_score' && sort[0].dir === 'desc') {
      return { total, docs: this.load(this.byRank(set, dv, page.from + page.size).slice(page.from)) };
    }
    const keys: ((a: number, b: number) => number)[] = [];
    for (const s of sort) {
      const sign = s.dir === 'asc' ? 1 : -1;
      if (s.field === '_score') {
        // bm25() is lower for better matches; without a text condition every hit scores alike.
        if (set.match === null) continue;
        const sc = this.scores(set, dv);
        keys.push((a, b) => -sign * (sc[a] - sc[b]));
      } else {
        const col = dv[s.field];
        keys.push((a, b) => sign * (col[a] - col[b]));
      }
    }
    let ordered: Int32Array = set.ids;
    if (keys.length > 0) {
      // The id settles ties, so that pages never overlap.
      ordered = Int32Array.from(set.ids).sort((a, b) => {
        for (const k of keys) {
          const d = k(a, b);
          if (d !== 0) return d;
        }
        return a - b;
      });
    }
    return { total, docs: this.load(ordered.subarray(page.from, page.from + page.size)) };
  }

  /**
   * The first `wanted` hits in relevance order, read from the index's own ranked scan (cheaper
   * than scoring every match here) and stopped as soon as enough hits have passed the filters.
   */
  private byRank(set: HitSet, dv: DocValues, wanted: number): number[] {
    const member = new Uint8Array(dv.maxId + 1);
    for (const id of set.ids) member[id] = 1;
    const out: number[] = [];
    const rows = this.stmt('SELECT rowid FROM case_fts WHERE case_fts MATCH ? ORDER BY rank').pluck().iterate(set.match) as IterableIterator<number>;
    for (const id of rows) {
      if (member[id] !== 1) continue;
      out.push(id);
      if (out.length >= wanted) break;
    }
    return out;
  }

  facets(conditions: Condition[], fields: { field: FacetField; limit: number }[]): FacetValue[][] {
    const set = this.hits(conditions);
    const dv = this.values();
    return fields.map(({ field, limit }) => {
      let list: FacetValue[] = [];
      const fromCounts = (n: Int32Array, values: (code: number) => string) =>
        n.forEach((count, code) => {
          if (count > 0) list.push({ value: values(code), count });
        });
      if (field === 'keywords' || field === 'focusKeywords') {
        const m = dv[field];
        const n = new Int32Array(m.values.length);
        for (const id of set.ids) for (let i = m.start[id]; i < m.start[id + 1]; i++) n[m.codes[i]]++;
        fromCounts(n, (c) => m.values[c]);
      } else if (field === 'judgeYear') {
        const n = new Int32Array(10000);
        for (const id of set.ids) n[dv.judgeYear[id]]++;
        fromCounts(n, (y) => String(y));
        list = list.reverse();
      } else {
        const col = dv.coded[CODED_FACETS[field]!];
        const n = new Int32Array(col.values.length);
        for (const id of set.ids) n[col.codes[id]]++;
        fromCounts(n, (c) => col.values[c]);
      }
      if (field !== 'judgeYear') list.sort((a, b) => b.count - a.count || (a.value < b.value ? -1 : 1));
      return list.slice(0, limit);
    });
  }

  suggest(keyword: string, size: number): SuggestGroup[] {
    const text = keyword.trim();
    if (!text || size <= 0) return [];
    const perGroup = Math.min(10, size);
    const q = this.stmt(`SELECT value FROM case_term WHERE field = ? AND instr(value, ?) > 0
      ORDER BY instr(value, ?) = 1 DESC, freq DESC, value LIMIT ?`);
    const groups: SuggestGroup[] = [];
    let left = size;
    for (const field of SUGGEST_FIELDS) {
      if (left <= 0) break;
      const values = (q.all(field, text, text, Math.min(perGroup, left)) as { value: string }[]).map((r) => r.value);
      if (values.length === 0) continue;
      groups.push({ field, values });
      left -= values.length;
    }
    return groups;
  }

  get(docId: string): StoredCase | null {
    const r = this.stmt('SELECT * FROM case_doc WHERE doc_id = ?').get(docId) as DocRow | undefined;
    return r ? toStored(r) : null;
  }

  latest(from: number, size: number): Hits {
    const dv = this.values();
    return { total: dv.all.length, docs: this.load(dv.newest.subarray(from, from + size)) };
  }

  similar(docId: string, size: number): StoredCase[] {
    const self = this.stmt('SELECT id, cause, paragraphs FROM case_doc WHERE doc_id = ?').get(docId) as
      | { id: number; cause: string; paragraphs: string }
      | undefined;
    if (!self || size <= 0) return [];
    const dv = this.values();
    const reasoning = (JSON.parse(self.paragraphs) as StoredCase['paragraphs']).find((p) => p.tag === '本院认为')?.content ?? '';
    const terms = this.distinctiveTerms(reasoning, dv);
    const cause = termExpression(self.cause);
    if (terms.length === 0 || cause === null) return [];
    // The cause narrows the candidates inside the index; its column is alike for all of them, so
    // the rank is decided by the reasoning's terms.
    const match = `{cause} : ${cause} AND {currentIdentification} : (${terms.map((t) => termExpression(t)).join(' OR ')})`;
    const causes = dv.coded.cause;
    const wanted = causes.codes[self.id];
    const out: number[] = [];
    const rows = this.stmt('SELECT rowid FROM case_fts WHERE case_fts MATCH ? ORDER BY rank').pluck().iterate(match) as IterableIterator<number>;
    for (const id of rows) {
      if (id === self.id || causes.codes[id] !== wanted) continue;
      out.push(id);
      if (out.length >= size) break;
    }
    return this.load(out);
  }

  private docFrequency = { maxId: -1, counts: new Map<string, number>() };

  /**
   * The reasoning's bigrams weighed by tf·idf over the reasoning column of the corpus. A bigram no
   * other judgment holds (a name, an amount) cannot lead to a similar case and is left out.
   */
  private distinctiveTerms(text: string, dv: DocValues, limit = 12): string[] {
    const tf = new Map<string, number>();
    for (const token of indexText(text).split(' ')) {
      if (Array.from(token).length === 2 && !/[a-z0-9]/u.test(token)) tf.set(token, (tf.get(token) ?? 0) + 1);
    }
    if (this.docFrequency.maxId !== dv.maxId) this.docFrequency = { maxId: dv.maxId, counts: new Map() };
    const counts = this.docFrequency.counts;
    if (counts.size === 0) {
      // The index's own term statistics; a temporary table, so a read-only connection can have it too.
      this.db.exec("CREATE VIRTUAL TABLE IF NOT EXISTS temp.case_fts_terms USING fts5vocab(main, case_fts, 'col')");
    }
    const df = this.stmt("SELECT doc FROM temp.case_fts_terms WHERE term = ? AND col = 'currentIdentification'").pluck();
    const total = dv.all.length;
    const weighed: { term: string; weight: number }[] = [];
    for (const [term, n] of tf) {
      let docs = counts.get(term);
      if (docs === undefined) {
        docs = (df.get(term) as number | undefined) ?? 0;
        counts.set(term, docs);
      }
      if (docs < 2) continue;
      weighed.push({ term, weight: n * Math.log(total / docs) });
    }
    weighed.sort((a, b) => b.weight - a.weight || (a.term < b.term ? -1 : 1));
    return weighed.slice(0, limit).filter((w) => w.weight > 0).map((w) => w.term);
  }
}
