// Postings of the courts' reasoning (本院认为), for the similar-cases ranking: per bigram of the
// reasoning, the ids of the judgments whose reasoning holds it, ascending, and how often it occurs
// in each. FTS5's own rank over the same terms walks the instances of every matching row and
// costs tens of milliseconds a ranking; scoring from these lists costs a few. They are written
// when the corpus is prepared (prepare.ts); the judgments added after that are read from their
// rows when an engine first ranks at a newer corpus version, and merged in memory.
import type Database from 'better-sqlite3';
import { FTS_COLUMNS, RANK_WEIGHTS } from '../seed/corpus.ts';
import { ByteCache } from './cache.ts';
import type { DocValues } from './docvalues.ts';
import { indexText, segments, termExpression } from './tokenize.ts';

// The row of the empty term, which no reasoning holds, keeps every judgment's length in index
// tokens (all its columns, as the index's own rank weighs it), by id.
export const REASONING_SCHEMA = `CREATE TABLE IF NOT EXISTS case_reasoning (
  term TEXT PRIMARY KEY,
  df INTEGER NOT NULL,
  docs BLOB NOT NULL,
  tfs BLOB NOT NULL
) WITHOUT ROWID`;

/** More judgments than this added since the postings were written: the index's own ranking is used. */
export const MAX_DELTA = 5000;

/** BM25 parameters, those of FTS5's bm25(). */
const K1 = 1.2;
const B = 0.75;

/** As FTS5 weighs a term: one in more than half of the judgments still counts a little. */
const idfOf = (total: number, hits: number) => Math.max(Math.log((total - hits + 0.5) / (hits + 0.5)), 1e-6);

/** A column's weight in the index's rank (read at the call: the corpus module imports this one through prepare.ts). */
const columnWeight = (column: (typeof FTS_COLUMNS)[number]) => Number(RANK_WEIGHTS.split(',')[FTS_COLUMNS.indexOf(column)]);

/** Judgments' ids and reasoning (本院认为), read from the paragraphs inside SQLite: quicker than parsing them here. */
const REASONING_ROWS = `SELECT id, (SELECT p.value ->> 'content' FROM json_each(paragraphs) p WHERE p.value ->> 'tag' = '本院认为' LIMIT 1)
  FROM case_doc WHERE id > ? AND id <= ? ORDER BY id`;

/** The reasoning as the index holds it: without the opening its label says. */
export function shownReasoning(text: string | null | undefined): string {
  return (text ?? '').replace('本院认为，', '');
}

/** The bigrams of ideographs of a text, as the index cuts it, with their counts. */
export function reasoningTerms(text: string): Map<string, number> {
  const tf = new Map<string, number>();
  for (const token of indexText(text).split(' ')) {
    // Ideographs are all in the basic plane: two code units are two of them, a latin word starts below.
    if (token.length === 2 && token.charCodeAt(0) >= 0x3400) tf.set(token, (tf.get(token) ?? 0) + 1);
  }
  return tf;
}

/**
 * The reasoning's bigrams weighed by tf·idf over the reasoning of the corpus's `total` judgments.
 * A bigram no other judgment holds (a name, an amount) cannot lead to a similar case and is left out.
 */
export function distinctiveTerms(text: string, total: number, df: (term: string) => number, limit = 12): string[] {
  const weighed: { term: string; weight: number }[] = [];
  for (const [term, n] of reasoningTerms(text)) {
    const docs = df(term);
    if (docs < 2) continue;
    weighed.push({ term, weight: n * Math.log(total / docs) });
  }
  weighed.sort((a, b) => b.weight - a.weight || (a.term < b.term ? -1 : 1));
  return weighed.slice(0, limit).filter((w) => w.weight > 0).map((w) => w.term);
}

/** One term's judgments ascending, and its count in each (at most 255). */
export interface Postings {
  ids: Int32Array;
  tfs: Uint8Array;
}

/** Postings that grow as judgments are read in id order. */
export class Growing {
  ids = new Int32Array(4);
  tfs = new Uint8Array(4);
  n = 0;
  add(id: number, tf: number): void {
    if (this.n === this.ids.length) {
      const ids = new Int32Array(this.n * 2);
      ids.set(this.ids);
      this.ids = ids;
      const tfs = new Uint8Array(this.n * 2);
      tfs.set(this.tfs);
      this.tfs = tfs;
    }
    this.ids[this.n] = id;
    this.tfs[this.n++] = Math.min(tf, 255);
  }
}

/** Adds the reasoning of the rows (REASONING_ROWS), in ascending id order, to per-term postings. */
function collect(rows: Iterable<[number, string | null]>, into: Map<string, Growing>): number {
  let docs = 0;
  for (const [id, reasoning] of rows) {
    docs++;
    for (const [term, tf] of reasoningTerms(shownReasoning(reasoning))) {
      let g = into.get(term);
      if (!g) into.set(term, (g = new Growing()));
      g.add(id, tf);
    }
  }
  return docs;
}

/** Each row's length in index tokens, from the index's own record of its column sizes. */
function tokenCounts(rows: Iterable<[number, Buffer]>, into: (id: number, tokens: number) => void): void {
  for (const [id, sizes] of rows) {
    // The column sizes are varints, seven bits a byte, the most significant first.
    let sum = 0;
    for (let i = 0; i < sizes.length; ) {
      let v = 0;
      let b: number;
      do {
        b = sizes[i++];
        v = v * 128 + (b & 127);
      } while (b & 128 && i < sizes.length);
      sum += v;
    }
    into(id, sum);
  }
}

/** The postings of every judgment's reasoning and every judgment's length, read but not written yet. */
export interface ReasoningPostings {
  maxId: number;
  postings: Map<string, Growing>;
  lengths: Int32Array;
}

/** Reads the postings; only reads, so it may run while other connections rank (prepare.ts). */
export function readReasoning(db: Database.Database): ReasoningPostings {
  const maxId = db.prepare('SELECT coalesce(max(id), 0) FROM case_doc').pluck().get() as number;
  const postings = new Map<string, Growing>();
  collect(db.prepare(REASONING_ROWS).raw().iterate(0, maxId) as IterableIterator<[number, string | null]>, postings);
  const lengths = new Int32Array(maxId + 1);
  const sizes = db.prepare('SELECT id, sz FROM case_fts_docsize WHERE id <= ?').raw().iterate(maxId) as IterableIterator<[number, Buffer]>;
  tokenCounts(sizes, (id, n) => {
    lengths[id] = n;
  });
  return { maxId, postings, lengths };
}

export interface ReasoningReport {
  terms: number;
  pairs: number;
  bytes: number;
}

/** Writes the postings read, tagged with the corpus version they were read at. */
export function writeReasoning(db: Database.Database, version: number, read: ReasoningPostings = readReasoning(db)): ReasoningReport {
  const { maxId, postings, lengths } = read;
  const report: ReasoningReport = { terms: postings.size, pairs: 0, bytes: lengths.byteLength };
  db.exec(REASONING_SCHEMA);
  const put = db.prepare('INSERT INTO case_reasoning (term, df, docs, tfs) VALUES (?, ?, ?, ?)');
  const setMeta = db.prepare('INSERT OR REPLACE INTO case_meta (key, value) VALUES (?, ?)');
  db.transaction(() => {
    db.prepare('DELETE FROM case_reasoning').run();
    put.run('', maxId + 1, Buffer.from(lengths.buffer), Buffer.alloc(0));
    for (const [term, g] of postings) {
      put.run(term, g.n, Buffer.from(g.ids.buffer, 0, g.n * 4), Buffer.from(g.tfs.buffer, 0, g.n));
      report.pairs += g.n;
      report.bytes += g.n * 5;
    }
    setMeta.run('reasoning_version', version);
    setMeta.run('reasoning_max_id', maxId);
  })();
  return report;
}

/** The version the stored postings were read at, or null when there are none. */
export function storedReasoningVersion(db: Database.Database): number | null {
  try {
    return (db.prepare("SELECT value FROM case_meta WHERE key = 'reasoning_version'").pluck().get() as number | undefined) ?? null;
  } catch {
    return null;
  }
}

const fromBlob = (b: Buffer): Int32Array =>
  b.byteOffset % 4 === 0 ? new Int32Array(b.buffer, b.byteOffset, b.length / 4) : new Int32Array(new Uint8Array(b).buffer);

/**
 * One engine's view of the stored postings: term lookups kept in a cache bounded in bytes, the
 * judgments added after they were written as an in-memory delta, and the BM25 ranking over both.
 */
export class ReasoningIndex {
  private readonly cache: ByteCache<Postings | null>;
  private readonly storedDf = new Map<string, number>();
  /** The stored postings' version and highest id; null when the corpus has none. */
  private stored: { version: number; maxId: number } | null = null;
  /** The corpus version the delta was brought up to; null before the first look. */
  private synced: number | null = null;
  private delta = new Map<string, Growing>();
  private deltaMax = 0;
  private deltaDocs = 0;
  private usable = false;
  private scores = new Float64Array(0);
  /** Per cause, the weight of each of its phrases in the cause column, at the synced version. */
  private causes = new Map<string, { idf: number; freq: number }[]>();
  /** Every judgment's length in index tokens by id, and their mean. */
  private tokens = new Int32Array(0);
  private meanTokens = 1;
  private readonly stmts = new Map<string, Database.Statement>();

  constructor(
    private readonly db: Database.Database,
    cacheBytes: number,
    private readonly checkCancel: () => void = () => {},
    private readonly maxDelta = MAX_DELTA,
  ) {
    this.cache = new ByteCache(cacheBytes);
  }

  private stmt(sql: string): Database.Statement {
    let s = this.stmts.get(sql);
    if (!s) this.stmts.set(sql, (s = this.db.prepare(sql)));
    return s;
  }

  /**
   * Whether the postings can rank at the columns' version: they exist and the judgments added
   * since are few. Reads those judgments on the first call at a new version.
   */
  ready(dv: DocValues): boolean {
    if (this.synced === dv.version) return this.usable;
    let stored: { version: number; maxId: number } | null = null;
    try {
      const meta = Object.fromEntries(
        (this.stmt("SELECT key, value FROM case_meta WHERE key IN ('reasoning_version', 'reasoning_max_id')").raw().all() as [string, number][]),
      );
      if (meta.reasoning_version !== undefined && meta.reasoning_max_id !== undefined) stored = { version: meta.reasoning_version, maxId: meta.reasoning_max_id };
    } catch {
      // A corpus written before the postings were kept.
    }
    if (!stored || !this.stored || stored.version !== this.stored.version || stored.maxId !== this.stored.maxId) {
      // Written again (or never): what was read of the old ones goes.
      this.cache.clear();
      this.storedDf.clear();
      this.delta = new Map();
      this.deltaMax = stored?.maxId ?? 0;
      this.deltaDocs = 0;
      this.tokens = new Int32Array(0);
      if (stored) {
        const b = this.stmt("SELECT docs FROM case_reasoning WHERE term = ''").pluck().get() as Buffer | undefined;
        if (b) this.tokens = fromBlob(b).slice();
        // Without the lengths no score can be computed.
        else stored = null;
      }
    }
    this.stored = stored;
    this.synced = dv.version;
    this.causes.clear();
    // The corpus only grows: the judgments past what the delta holds are the new ones.
    if (stored && this.deltaDocs <= this.maxDelta && dv.maxId > this.deltaMax) {
      const rows = this.stmt(`${REASONING_ROWS} LIMIT ?`)
        .raw()
        .all(this.deltaMax, dv.maxId, this.maxDelta - this.deltaDocs + 1) as [number, string | null][];
      this.deltaDocs += collect(rows, this.delta);
      if (rows.length > 0 && this.deltaDocs <= this.maxDelta) {
        const last = rows[rows.length - 1][0];
        const tokens = new Int32Array(last + 1);
        tokens.set(this.tokens.subarray(0, Math.min(this.tokens.length, last + 1)));
        this.tokens = tokens;
        const sizes = this.stmt('SELECT id, sz FROM case_fts_docsize WHERE id > ? AND id <= ?').raw().iterate(this.deltaMax, last);
        tokenCounts(sizes as IterableIterator<[number, Buffer]>, (id, n) => {
          tokens[id] = n;
        });
        this.deltaMax = last;
      }
    }
    this.usable = stored !== null && this.deltaDocs <= this.maxDelta;
    if (this.usable) {
      let sum = 0;
      for (const id of dv.all) sum += this.tokens[id] ?? 0;
      this.meanTokens = Math.max(1, sum / Math.max(1, dv.all.length));
    }
    return this.usable;
  }

  private storedPostings(term: string): Postings | null {
    const kept = this.cache.get(term);
    if (kept !== undefined) return kept;
    const row = this.stmt('SELECT docs, tfs FROM case_reasoning WHERE term = ?').raw().get(term) as [Buffer, Buffer] | undefined;
    const p = row ? { ids: fromBlob(row[0]), tfs: new Uint8Array(row[1].buffer, row[1].byteOffset, row[1].length) } : null;
    this.cache.set(term, p, 64 + (p ? p.ids.byteLength + p.tfs.byteLength : 0));
    return p;
  }

  /** How many judgments' reasoning holds the term (after ready()). */
  df(term: string): number {
    let n = this.storedDf.get(term);
    if (n === undefined) {
      n = (this.stmt('SELECT df FROM case_reasoning WHERE term = ?').pluck().get(term) as number | undefined) ?? 0;
      this.storedDf.set(term, n);
    }
    return n + (this.delta.get(term)?.n ?? 0);
  }

  /** The cause's phrases as the index's own ranking weighed them: one each in the cause column. */
  private causeTerms(cause: string, total: number): { idf: number; freq: number }[] {
    let terms = this.causes.get(cause);
    if (!terms) {
      const freq = columnWeight('cause');
      const count = this.stmt('SELECT count(*) FROM case_fts WHERE case_fts MATCH ?').pluck();
      terms = segments(cause)
        .map((s) => termExpression(s.text))
        .filter((e) => e !== null)
        .map((e) => ({ idf: idfOf(total, count.get(`{cause} : ${e}`) as number), freq }));
      this.causes.set(cause, terms);
    }
    return terms;
  }

  /**
   * Up to `size` judgments of the same cause as `self` by BM25, best first, ties by id; `self`
   * itself is never among them (after ready()). The score is the one the index's own rank gives
   * the query "the cause in the cause column, and any of the terms in the reasoning": each
   * judgment's length is that of all its columns in index tokens, and the cause's phrases count.
   */
  rank(self: { id: number; cause: string }, terms: string[], dv: DocValues, size: number): number[] {
    const codes = dv.coded.cause.codes;
    const wanted = codes[self.id];
    const total = dv.all.length;
    const cause = this.causeTerms(self.cause, total);
    if (cause.length === 0) return [];
    const length = this.tokens;
    const mean = this.meanTokens;
    if (this.scores.length < dv.maxId + 1) this.scores = new Float64Array(dv.maxId + 1);
    const scores = this.scores;
    const touched: number[] = [];
    const best: number[] = [];
    // Summed in FTS5's order, phrase by phrase with the cause first, so that equal inputs give the index's own scores.
    const part = (idf: number, f: number, norm: number) => idf * ((f * (K1 + 1)) / (f + K1 * norm));
    const weight = columnWeight('currentIdentification');
    const add = (ids: Int32Array, tfs: Uint8Array, n: number, idf: number) => {
      for (let i = 0; i < n; i++) {
        const id = ids[i];
        if (codes[id] !== wanted || id === self.id) continue;
        const norm = 1 - B + (B * length[id]) / mean;
        if (scores[id] === 0) {
          touched.push(id);
          for (const c of cause) scores[id] += part(c.idf, c.freq, norm);
        }
        scores[id] += part(idf, weight * tfs[i], norm);
      }
    };
    try {
      for (const term of terms) {
        this.checkCancel();
        const stored = this.storedPostings(term);
        const added = this.delta.get(term);
        const idf = idfOf(total, (stored?.ids.length ?? 0) + (added?.n ?? 0));
        if (stored) add(stored.ids, stored.tfs, stored.ids.length, idf);
        if (added) add(added.ids, added.tfs, added.n, idf);
      }
      // The best `size`, kept in order as the candidates pass.
      const better = (a: number, b: number) => scores[a] > scores[b] || (scores[a] === scores[b] && a < b);
      for (const id of touched) {
        if (best.length === size && !better(id, best[size - 1])) continue;
        let i = best.length === size ? size - 1 : best.length;
        while (i > 0 && better(id, best[i - 1])) {
          best[i] = best[i - 1];
          i--;
        }
        best[i] = id;
      }
    } finally {
      // Zero again for the next ranking, also when this one is given up.
      for (const id of touched) scores[id] = 0;
    }
    return best;
  }
}
