// The embedded engine: an FTS5 index of CJK bigrams ranked by BM25 finds the documents that
// hold the terms; the other conditions, the sort keys and the facets are read from in-memory
// columns (docvalues.ts). Every value reaches SQL as a bound parameter.
//
// Relevance order is BM25 with the column weights, ties by id. A page of it is a bounded sort
// (`ORDER BY bm25(...), rowid LIMIT k`), which keeps k rows instead of ordering every hit, and a
// filtered search ranks only the hits that pass its filters: a membership function in the WHERE
// clause drops the others before they are scored. The first TOP ids of a text expression are
// kept (and, for the most frequent terms, written when the corpus is built, prepare.ts), so the
// next page, a narrowed search or another sort of the same text reuses them. Pages ordered by a
// column walk that column's precomputed order and stop once the page is full.
import type Database from 'better-sqlite3';
import { CONTENT_COLUMNS, RANK_WEIGHTS } from '../seed/corpus.ts';
import {
  SUGGEST_FIELDS,
  type Condition,
  type FacetField,
  type FacetValue,
  type Hits,
  type Page,
  type SearchEngine,
  type SortEntry,
  type StoredCase,
  type SuggestGroup,
} from './engine.ts';
import { ByteCache } from './cache.ts';
import { corpusVersion, currentDocValues, dateNumber, SORT_COLUMNS, type CodedField, type DocValues, type SortColumn } from './docvalues.ts';
import { plan, type TextTerm } from './query.ts';
import { distinctiveTerms, ReasoningIndex, shownReasoning } from './reasoning.ts';
import { termExpression } from './tokenize.ts';

/** How many ids of a relevance order are kept per text expression. */
export const TOP = 1000;

type Predicate = (id: number) => boolean;

interface Compiled {
  /** FTS5 expression, or null when no full-text condition is present. */
  match: string | null;
  preds: Predicate[];
  impossible: boolean;
}

/** The hits of a text expression, or of a whole condition list; each part is filled on first need. */
interface HitSet {
  match: string | null;
  /** Hit ids ascending. */
  ids: Int32Array | null;
  total: number | null;
  /** Membership by id. */
  bits: Uint8Array | null;
  /** The first hits in relevance order. */
  top: Int32Array | null;
  /** True when `top` holds every hit. */
  topAll: boolean;
  /** BM25 per document id (lower is better), for the rare orders that mix relevance with a column. */
  scores?: Float64Array;
}

const newSet = (match: string | null, ids: Int32Array | null = null): HitSet => ({
  match,
  ids,
  total: ids ? ids.length : null,
  bits: null,
  top: null,
  topAll: false,
});

const weight = (s: HitSet): number =>
  64 + (s.ids?.byteLength ?? 0) + (s.bits?.byteLength ?? 0) + (s.top?.byteLength ?? 0) + (s.scores?.byteLength ?? 0);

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

const bm25 = () => `bm25(case_fts, ${RANK_WEIGHTS})`;
/** Calls the cancellation check once every 4096 rows of a long scan. */
const LIVE = '((rowid & 4095) != 0 OR tandrel_live())';

export interface EngineOptions {
  /** Bytes of hit lists and top lists kept for repeated text expressions; 0 keeps none. */
  cacheBytes?: number;
  /** Columns already in memory (shared between threads); read from the database when absent or stale. */
  columns?: DocValues;
  /** Called at safe points of long work; throws to give the work up. */
  checkCancel?: () => void;
  /** Ids of a relevance order kept per text expression (TOP unless told). */
  topSize?: number;
  /** Judgments added after the reasoning's postings were written that are merged in memory (MAX_DELTA unless told); past them the index ranks similar cases. */
  maxDelta?: number;
}

/**
 * The FTS5 expression of one term in one field: `content` is the judgment's text (the columns the
 * reader shows), any other field its own column. Null when the term holds nothing indexable.
 */
export function fieldMatch(field: string, term: string): string | null {
  const expr = termExpression(term);
  if (expr === null) return null;
  // Read at the call: the corpus module imports this one's through prepare.ts.
  return `{${field === 'content' ? CONTENT_COLUMNS.join(' ') : field}} : (${expr})`;
}

/** The FTS5 expression of the full-text terms; null when there are none or one has nothing indexable. */
export function textMatch(terms: TextTerm[]): string | null {
  const parts: string[] = [];
  for (const t of terms) {
    const expr = fieldMatch(t.field, t.term);
    if (expr === null) return null;
    parts.push(expr);
  }
  return parts.length > 0 ? parts.join(' AND ') : null;
}

/** Ascending page of a walk: the ids at positions from..from+size of an order restricted to members. */
function walkOrder(
  order: Int32Array,
  key: Int32Array,
  dir: 'asc' | 'desc',
  member: Uint8Array | null,
  from: number,
  size: number,
  within: ((a: number, b: number) => number) | null,
): number[] {
  const out: number[] = [];
  let skip = from;
  const emit = (group: number[]): boolean => {
    if (within && group.length > 1) group.sort(within);
    for (const id of group) {
      if (skip > 0) skip--;
      else {
        out.push(id);
        if (out.length >= size) return true;
      }
    }
    return false;
  };
  // Equal keys form a group; inside it ids stay ascending (or follow the further sort keys).
  if (dir === 'asc') {
    for (let i = 0; i < order.length; ) {
      const k = key[order[i]];
      const group: number[] = [];
      for (; i < order.length && key[order[i]] === k; i++) if (member === null || member[order[i]] === 1) group.push(order[i]);
      if (emit(group)) break;
    }
  } else {
    for (let end = order.length; end > 0; ) {
      const k = key[order[end - 1]];
      let start = end - 1;
      while (start > 0 && key[order[start - 1]] === k) start--;
      const group: number[] = [];
      for (let i = start; i < end; i++) if (member === null || member[order[i]] === 1) group.push(order[i]);
      if (emit(group)) break;
      end = start;
    }
  }
  return out;
}

export class SqliteSearchEngine implements SearchEngine {
  private dv: DocValues | null;
  private readonly cache: ByteCache<HitSet>;
  private readonly facetCache: ByteCache<FacetValue[][]>;
  private readonly reasoning: ReasoningIndex;
  private readonly suggestions = new Map<string, SuggestGroup[]>();
  /** The ids of similar judgments per "size:docId". */
  private readonly similars = new Map<string, number[]>();
  private readonly stmts = new Map<string, Database.Statement>();
  private readonly checkCancel: () => void;
  private readonly topSize: number;
  private topVersion: number | null = null;
  /** The corpus version the columns and kept results were last checked against. */
  private checked: number | null = null;
  /** The membership that tandrel_member() answers from during a statement. */
  private member: Uint8Array = new Uint8Array(0);
  private calls = 0;
  /** The rows the last unfiltered ranking scanned: every hit of its expression. */
  private counted = 0;

  constructor(
    private readonly db: Database.Database,
    options: EngineOptions = {},
  ) {
    const budget = options.cacheBytes ?? 64 * 1024 * 1024;
    // Facet counts and the reasoning's postings are small next to hit lists: an eighth of the
    // budget each keeps many.
    this.cache = new ByteCache(budget - 2 * Math.floor(budget / 8));
    this.facetCache = new ByteCache(Math.floor(budget / 8));
    this.dv = options.columns ?? null;
    this.checkCancel = options.checkCancel ?? (() => {});
    this.reasoning = new ReasoningIndex(db, Math.floor(budget / 8), this.checkCancel, options.maxDelta);
    this.topSize = options.topSize ?? TOP;
    db.function('tandrel_member', { deterministic: false, directOnly: true }, (id) => {
      if ((++this.calls & 4095) === 0) this.checkCancel();
      return this.member[id as number] ?? 0;
    });
    db.function('tandrel_live', { deterministic: false, directOnly: true }, () => {
      this.checkCancel();
      return 1;
    });
    // Counts the rows of a scan as it goes, so that a ranked page learns its total without a second scan.
    db.function('tandrel_count', { deterministic: false, directOnly: true }, () => {
      if ((++this.calls & 4095) === 0) this.checkCancel();
      return 1;
    });
  }

  private stmt(sql: string): Database.Statement {
    let s = this.stmts.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.stmts.set(sql, s);
    }
    return s;
  }

  private version(): number {
    return corpusVersion(this.db);
  }

  /** The version the stored top lists were computed at, or null when there are none. */
  private storedTopVersion(): number | null {
    try {
      return (this.db.prepare("SELECT value FROM case_meta WHERE key = 'top_version'").pluck().get() as number | undefined) ?? null;
    } catch {
      return null;
    }
  }

  /** The in-memory columns, read again (and every kept result dropped) when the corpus has changed. */
  private values(): DocValues {
    const v = this.version();
    if (this.checked !== v) {
      if (!this.dv || this.dv.version !== v) this.dv = this.db.transaction(() => currentDocValues(this.db))();
      this.cache.clear();
      this.facetCache.clear();
      this.suggestions.clear();
      this.similars.clear();
      this.topVersion = this.storedTopVersion();
      this.checked = v;
    }
    return this.dv!;
  }

  /** The columns as they stand, for another thread to attach. */
  columns(): DocValues {
    return this.values();
  }

  private compile(conditions: Condition[], dv: DocValues): Compiled {
    const p = plan(conditions);
    const out: Compiled = { match: textMatch(p.terms), preds: [], impossible: p.impossible };
    // Nothing indexable in a term (punctuation only): no document holds it as a word.
    if (out.match === null && p.terms.length > 0) out.impossible = true;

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
        case 'lawFirm': {
          // The firms of a judgment are one text; the distinct texts are few, so each is tested once.
          const firms = dv.lawFirm;
          const holds = Uint8Array.from(firms.values, (v) => (v.includes(f.value) ? 1 : 0));
          out.preds.push((id) => holds[firms.codes[id]] === 1);
          break;
        }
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

  private keep(key: string, set: HitSet): HitSet {
    this.cache.set(key, set, weight(set));
    return set;
  }

  /** The hits of a text expression, with its stored top list when the corpus build wrote one. */
  private textSet(match: string): HitSet {
    const key = `t:${match}`;
    const cached = this.cache.get(key);
    if (cached) return cached;
    const set = newSet(match);
    if (this.topVersion !== null && this.topVersion === this.dv!.version) {
      const row = this.stmt('SELECT total, ids FROM case_top WHERE expr = ?').get(match) as { total: number; ids: Buffer } | undefined;
      if (row) {
        const stored = new Int32Array(row.ids.length / 4);
        new Uint8Array(stored.buffer).set(row.ids);
        const top = stored.length > this.topSize ? stored.slice(0, this.topSize) : stored;
        set.top = top;
        set.total = row.total;
        set.topAll = row.total <= top.length;
      }
    }
    return this.keep(key, set);
  }

  private grew(set: HitSet, key: string): void {
    this.cache.delete(key);
    this.keep(key, set);
  }

  /** Every hit id of a text expression, ascending, fetched as one row. */
  private textIds(set: HitSet): Int32Array {
    if (!set.ids) {
      const json = this.stmt(`SELECT json_group_array(rowid) FROM case_fts WHERE case_fts MATCH ? AND ${LIVE}`).pluck().get(set.match) as string;
      set.ids = Int32Array.from(JSON.parse(json) as number[]);
      set.total = set.ids.length;
      this.grew(set, `t:${set.match}`);
    }
    return set.ids;
  }

  private textTotal(set: HitSet): number {
    if (set.total === null) {
      set.total = this.stmt('SELECT count(*) FROM case_fts WHERE case_fts MATCH ?').pluck().get(set.match) as number;
    }
    return set.total;
  }

  /** The hits of a condition list that has filters, or of no condition at all. */
  private filteredSet(conditions: Condition[], c: Compiled, dv: DocValues): HitSet {
    const key = `h:${JSON.stringify(conditions.map((x) => [x.field, x.value, x.operator ?? '']))}`;
    const cached = this.cache.get(key);
    if (cached) return cached;
    const base = c.match === null ? dv.all : this.textIds(this.textSet(c.match));
    let ids = base;
    if (c.preds.length > 0) {
      const out = new Int32Array(base.length);
      let n = 0;
      for (let i = 0; i < base.length; i++) {
        if ((i & 65535) === 65535) this.checkCancel();
        const id = base[i];
        let ok = true;
        for (const p of c.preds) {
          if (!p(id)) {
            ok = false;
            break;
          }
        }
        if (ok) out[n++] = id;
      }
      ids = out.slice(0, n);
    }
    return this.keep(key, newSet(c.match, ids));
  }

  /** The set a search reads from: the text's own hits when nothing else narrows them. */
  private hitSet(conditions: Condition[], c: Compiled, dv: DocValues): { set: HitSet; key: string } {
    if (c.match !== null && c.preds.length === 0) return { set: this.textSet(c.match), key: `t:${c.match}` };
    const set = this.filteredSet(conditions, c, dv);
    return { set, key: `h:${JSON.stringify(conditions.map((x) => [x.field, x.value, x.operator ?? '']))}` };
  }

  private idsOf(set: HitSet): Int32Array {
    return set.ids ?? this.textIds(set);
  }

  private bitsOf(set: HitSet, key: string, dv: DocValues): Uint8Array {
    if (!set.bits) {
      const bits = new Uint8Array(dv.maxId + 1);
      for (const id of this.idsOf(set)) bits[id] = 1;
      set.bits = bits;
      this.grew(set, key);
    }
    return set.bits;
  }

  /** Relevance order, best first, ties by id; the membership narrows the ranked rows. */
  private ranked(match: string, member: Uint8Array | null, limit: number): Int32Array {
    let rows: number[];
    if (member) {
      this.member = member;
      this.calls = 0;
      try {
        rows = this.stmt(`SELECT rowid FROM case_fts WHERE case_fts MATCH ? AND tandrel_member(rowid) ORDER BY ${bm25()}, rowid LIMIT ?`)
          .pluck()
          .all(match, limit) as number[];
      } finally {
        this.member = new Uint8Array(0);
      }
    } else {
      this.calls = 0;
      rows = this.stmt(`SELECT rowid FROM case_fts WHERE case_fts MATCH ? AND tandrel_count() ORDER BY ${bm25()}, rowid LIMIT ?`)
        .pluck()
        .all(match, limit) as number[];
      this.counted = this.calls;
    }
    return Int32Array.from(rows);
  }

  /** At least `wanted` ids of the set in relevance order (fewer when it has fewer hits). */
  private topOf(set: HitSet, key: string, wanted: number, dv: DocValues): Int32Array {
    if (set.top && (set.top.length >= wanted || set.topAll)) return set.top;
    const match = set.match!;
    if (key.startsWith('h:')) {
      // The text's own top list, restricted to this set's members, is the start of this set's order.
      const text = this.textSet(match);
      if (text.top) {
        const bits = this.bitsOf(set, key, dv);
        const picked = text.top.filter((id) => bits[id] === 1);
        const all = text.topAll || picked.length === set.ids!.length;
        if (picked.length >= wanted || all) {
          set.top = picked;
          set.topAll = all;
          this.grew(set, key);
          return picked;
        }
      }
    }
    const limit = Math.max(wanted, this.topSize);
    const member = key.startsWith('h:') ? this.bitsOf(set, key, dv) : null;
    const top = this.ranked(match, member, limit);
    set.top = top;
    set.topAll = top.length < limit;
    if (set.topAll) set.total = top.length;
    else if (!member) set.total = this.counted;
    this.grew(set, key);
    return top;
  }

  private scores(set: HitSet, key: string, dv: DocValues): Float64Array {
    if (!set.scores) {
      const scores = new Float64Array(dv.maxId + 1);
      const rows = this.stmt(`SELECT rowid, ${bm25()} FROM case_fts WHERE case_fts MATCH ? AND ${LIVE}`)
        .raw()
        .iterate(set.match) as IterableIterator<[number, number]>;
      for (const [id, s] of rows) scores[id] = s;
      set.scores = scores;
      this.grew(set, key);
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
    const dv = this.values();
    const c = this.compile(conditions, dv);
    if (c.impossible) return { total: 0, docs: [] };
    const { set, key } = this.hitSet(conditions, c, dv);
    const sort: SortEntry[] = page.sort.length > 0 ? page.sort : c.match !== null ? [{ field: '_score', dir: 'desc' }] : [];
    const end = page.from + page.size;

    if (c.match !== null && sort.length === 1 && sort[0].field === '_score' && sort[0].dir === 'desc') {
      if (page.size === 0 || (set.total !== null && page.from >= set.total)) return { total: set.total ?? this.textTotal(set), docs: [] };
      const top = this.topOf(set, key, end, dv);
      return { total: set.total ?? this.textTotal(set), docs: this.load(top.subarray(page.from, end)) };
    }

    const ids = this.idsOf(set);
    const total = ids.length;
    if (total === 0 || page.size === 0 || page.from >= total) return { total, docs: [] };
    const keys: ((a: number, b: number) => number)[] = [];
    for (const s of sort) {
      const sign = s.dir === 'asc' ? 1 : -1;
      if (s.field === '_score') {
        // bm25() is lower for better matches; without a text condition every hit scores alike.
        if (c.match === null) continue;
        const sc = this.scores(set, key, dv);
        keys.push((a, b) => -sign * (sc[a] - sc[b]));
      } else {
        const col = dv[s.field];
        keys.push((a, b) => sign * (col[a] - col[b]));
      }
    }
    // The id settles ties, so that pages never overlap.
    const compare = (a: number, b: number): number => {
      for (const k of keys) {
        const d = k(a, b);
        if (d !== 0) return d;
      }
      return a - b;
    };
    if (keys.length === 0) return { total, docs: this.load(ids.subarray(page.from, end)) };

    const first = sort.find((s) => s.field !== '_score' || c.match !== null)!;
    if ((SORT_COLUMNS as readonly string[]).includes(first.field)) {
      // Walking the column's order costs about end * corpus / hits steps; sorting the hits about
      // hits * log(hits) comparisons. Take the cheaper.
      const walk = (end * dv.all.length) / total;
      const sortCost = total * Math.log2(total + 1) * 4;
      if (walk < sortCost) {
        const col = first.field as SortColumn;
        const member = total === dv.all.length ? null : this.bitsOf(set, key, dv);
        const within = keys.length > 1 ? compare : null;
        return { total, docs: this.load(walkOrder(dv.order[col], dv[col], first.dir, member, page.from, page.size, within)) };
      }
    }
    const ordered = Int32Array.from(ids).sort(compare);
    return { total, docs: this.load(ordered.subarray(page.from, end)) };
  }

  facets(conditions: Condition[], fields: { field: FacetField; limit: number }[]): FacetValue[][] {
    const dv = this.values();
    const key = JSON.stringify([conditions.map((x) => [x.field, x.value, x.operator ?? '']), fields]);
    const kept = this.facetCache.get(key);
    if (kept) return kept;
    const c = this.compile(conditions, dv);
    const ids = c.impossible ? new Int32Array(0) : this.idsOf(this.hitSet(conditions, c, dv).set);
    const counted = fields.map(({ field, limit }) => {
      this.checkCancel();
      let list: FacetValue[] = [];
      const fromCounts = (n: Int32Array, values: (code: number) => string) =>
        n.forEach((count, code) => {
          if (count > 0) list.push({ value: values(code), count });
        });
      if (field === 'keywords' || field === 'focusKeywords') {
        const m = dv[field];
        const n = new Int32Array(m.values.length);
        const { start, codes } = m;
        for (const id of ids) for (let i = start[id]; i < start[id + 1]; i++) n[codes[i]]++;
        fromCounts(n, (code) => m.values[code]);
      } else if (field === 'judgeYear') {
        const n = new Int32Array(10000);
        const years = dv.judgeYear;
        for (const id of ids) n[years[id]]++;
        fromCounts(n, (y) => String(y));
        list = list.reverse();
      } else {
        const col = dv.coded[CODED_FACETS[field]!];
        const n = new Int32Array(col.values.length);
        const codes = col.codes;
        for (const id of ids) n[codes[id]]++;
        fromCounts(n, (code) => col.values[code]);
      }
      if (field !== 'judgeYear') list.sort((a, b) => b.count - a.count || (a.value < b.value ? -1 : 1));
      return list.slice(0, limit);
    });
    this.facetCache.set(key, counted, 64 + counted.reduce((n, l) => n + l.reduce((m, v) => m + 24 + v.value.length * 2, 0), 0));
    return counted;
  }

  suggest(keyword: string, size: number): SuggestGroup[] {
    const text = keyword.trim();
    if (!text || size <= 0) return [];
    this.values();
    const key = `${size}:${text}`;
    const cached = this.suggestions.get(key);
    if (cached) return cached;
    const perGroup = Math.min(10, size);
    const q = this.stmt(`SELECT value FROM case_term WHERE field = ? AND instr(value, ?) > 0
      ORDER BY instr(value, ?) = 1 DESC, freq DESC, value LIMIT ?`);
    const groups: SuggestGroup[] = [];
    let left = size;
    for (const field of SUGGEST_FIELDS) {
      if (left <= 0) break;
      this.checkCancel();
      const values = (q.all(field, text, text, Math.min(perGroup, left)) as { value: string }[]).map((r) => r.value);
      if (values.length === 0) continue;
      groups.push({ field, values });
      left -= values.length;
    }
    if (this.suggestions.size >= 1000) this.suggestions.delete(this.suggestions.keys().next().value!);
    this.suggestions.set(key, groups);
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
    const dv = this.values();
    const key = `${size}:${docId}`;
    const kept = this.similars.get(key);
    if (kept) return this.load(kept);
    const self = this.stmt('SELECT id, cause, paragraphs FROM case_doc WHERE doc_id = ?').get(docId) as
      | { id: number; cause: string; paragraphs: string }
      | undefined;
    if (!self || size <= 0) return [];
    const ids = this.similarIds(self, size, dv);
    // A popular judgment's list is asked for again and again.
    if (this.similars.size >= 4096) this.similars.delete(this.similars.keys().next().value!);
    this.similars.set(key, ids);
    return this.load(ids);
  }

  private similarIds(self: { id: number; cause: string; paragraphs: string }, size: number, dv: DocValues): number[] {
    const reasoning = shownReasoning((JSON.parse(self.paragraphs) as StoredCase['paragraphs']).find((p) => p.tag === '本院认为')?.content);
    const postings = this.reasoning.ready(dv);
    const terms = distinctiveTerms(reasoning, dv.all.length, postings ? (t) => this.reasoning.df(t) : (t) => this.indexedDf(t));
    if (terms.length === 0) return [];
    this.checkCancel();
    return postings ? this.reasoning.rank(self, terms, dv, size) : this.rankedSimilar(self, terms, size, dv);
  }

  /** The index's own ranking, for a corpus written before the reasoning's postings were kept. */
  private rankedSimilar(self: { id: number; cause: string }, terms: string[], size: number, dv: DocValues): number[] {
    const cause = termExpression(self.cause);
    if (cause === null) return [];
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
    return out;
  }

  private docFrequency = { maxId: -1, counts: new Map<string, number>() };

  /** The judgments whose reasoning holds the term, from the index's own statistics. */
  private indexedDf(term: string): number {
    const dv = this.dv!;
    if (this.docFrequency.maxId !== dv.maxId) {
      this.docFrequency = { maxId: dv.maxId, counts: new Map() };
      // A temporary table, so a read-only connection can have it too.
      this.db.exec("CREATE VIRTUAL TABLE IF NOT EXISTS temp.case_fts_terms USING fts5vocab(main, case_fts, 'col')");
    }
    let docs = this.docFrequency.counts.get(term);
    if (docs === undefined) {
      docs = (this.stmt("SELECT doc FROM temp.case_fts_terms WHERE term = ? AND col = 'currentIdentification'").pluck().get(term) as number | undefined) ?? 0;
      this.docFrequency.counts.set(term, docs);
    }
    return docs;
  }
}
