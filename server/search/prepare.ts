// What the search engine reads besides the index, written once when the corpus is built and
// again at a start after the corpus has changed:
// - the corpus version, kept by triggers on case_doc, that tells every engine (in any thread or
//   process) that its columns and kept results are stale;
// - the snapshot of the in-memory columns (docvalues.ts);
// - the first TOP ids in relevance order, and the hit count, of every frequent text expression:
//   the index tokens (two-character terms), the single characters they start with, and the
//   corpus's own vocabulary (causes, dispute foci, keywords), so that a first page of a common
//   term answers without ranking all its hits. Ranking those is the bulk of the work; a large
//   corpus spreads it over threads, each with its own read-only connection;
// - the postings of the judgments' reasoning, for the similar-cases ranking (reasoning.ts).
import fs from 'node:fs';
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { RANK_WEIGHTS } from '../seed/corpus.ts';
import { corpusVersion, loadDocValues, loadSnapshot, saveSnapshot } from './docvalues.ts';
import { readReasoning, storedReasoningVersion, writeReasoning, type ReasoningPostings } from './reasoning.ts';
import { fieldMatch, TOP } from './sqlite.ts';
import { cores } from './threads.ts';

/**
 * A text expression with at least this many hits has its top list written: 5 % of the corpus, and
 * never more than 20,000 hits, so that a first page ranks at most that many on demand.
 */
export function headHits(docs: number): number {
  return Math.max(1, Math.min(20_000, Math.ceil(docs * 0.05)));
}
/** At most this many expressions are written, the most frequent first. */
const MAX_HEADS = 6000;
/** Below this many judgments, ranking them in this thread is quicker than starting threads. */
const PARALLEL_FROM = 50_000;

const META = `
CREATE TABLE IF NOT EXISTS case_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
INSERT OR IGNORE INTO case_meta (key, value) VALUES ('version', 1);
CREATE TRIGGER IF NOT EXISTS case_doc_added AFTER INSERT ON case_doc
  BEGIN UPDATE case_meta SET value = value + 1 WHERE key = 'version'; END;
CREATE TRIGGER IF NOT EXISTS case_doc_changed AFTER UPDATE ON case_doc
  BEGIN UPDATE case_meta SET value = value + 1 WHERE key = 'version'; END;
CREATE TRIGGER IF NOT EXISTS case_doc_removed AFTER DELETE ON case_doc
  BEGIN UPDATE case_meta SET value = value + 1 WHERE key = 'version'; END;
CREATE TABLE IF NOT EXISTS case_top (expr TEXT PRIMARY KEY, total INTEGER NOT NULL, ids BLOB NOT NULL) WITHOUT ROWID;
`;

export interface TopEntry {
  expr: string;
  total: number;
  ids: Int32Array;
}

/** A candidate expression. */
export interface Candidate {
  expr: string;
}

// The ranking scans every hit: a function in its WHERE clause counts them on the way, so the
// total costs no second scan. (prepare-worker.mjs defines the same function.)
const rankSql = () =>
  `SELECT rowid FROM case_fts WHERE case_fts MATCH ? AND tandrel_counted() ORDER BY bm25(case_fts, ${RANK_WEIGHTS}), rowid LIMIT ?`;

/** Ranks the candidates on one connection; those with fewer than `min` hits are dropped. */
function rankCandidates(db: Database.Database, candidates: Candidate[], min: number, topSize: number): TopEntry[] {
  let counted = 0;
  db.function('tandrel_counted', { deterministic: false, directOnly: true }, () => {
    counted++;
    return 1;
  });
  const rank = db.prepare(rankSql()).pluck();
  const out: TopEntry[] = [];
  for (const c of candidates) {
    counted = 0;
    const ids = rank.all(c.expr, topSize) as number[];
    if (counted >= min) out.push({ expr: c.expr, total: counted, ids: Int32Array.from(ids) });
  }
  return out;
}

function candidates(db: Database.Database, min: number): Candidate[] {
  db.exec("CREATE VIRTUAL TABLE IF NOT EXISTS temp.case_fts_rows USING fts5vocab(main, case_fts, 'row')");
  const tokens = db.prepare('SELECT term, doc FROM temp.case_fts_rows WHERE doc >= ? ORDER BY doc DESC, term').all(min) as {
    term: string;
    doc: number;
  }[];
  const seen = new Set<string>();
  const out: Candidate[] = [];
  const add = (expr: string | null) => {
    if (expr === null || seen.has(expr)) return;
    seen.add(expr);
    out.push({ expr });
  };
  // Searched as the judgment's text. A token's count over every column bounds its count there,
  // so no term that qualifies is missed; the ranking counts the exact total.
  const content = (term: string) => fieldMatch('content', term);
  for (const t of tokens) {
    const chars = Array.from(t.term);
    // A two-character token is a two-character term as typed; a one-character term is a prefix.
    if (chars.length === 2 || /^[a-z0-9]+$/u.test(t.term)) add(content(t.term));
  }
  for (const t of tokens) add(content(Array.from(t.term)[0]));
  const vocabulary = db
    .prepare(
      `SELECT value FROM case_term WHERE field IN ('cause', 'focusKeywords')
       UNION SELECT DISTINCT value FROM case_keyword
       UNION SELECT DISTINCT level3 FROM case_doc UNION SELECT DISTINCT level4 FROM case_doc`,
    )
    .pluck()
    .all() as string[];
  for (const v of vocabulary) add(content(v));
  // Their three- and four-character words as typed on their own (建设工程 of 建设工程施工合同纠纷).
  for (const v of vocabulary) {
    for (const run of v.match(/[\u3400-\u4dbf\u4e00-\u9fff]+/gu) ?? []) {
      const chars = Array.from(run);
      for (const n of [3, 4]) for (let i = 0; i + n <= chars.length; i++) add(content(chars.slice(i, i + n).join('')));
    }
  }
  // The category screens search the cause field itself.
  for (const v of db.prepare("SELECT value FROM case_term WHERE field = 'cause'").pluck().all() as string[]) add(fieldMatch('cause', v));
  return out;
}

/**
 * Runs rankCandidates over several threads and waits for them (the corpus build is synchronous);
 * `meanwhile` runs in this thread while they rank.
 */
function rankInThreads(file: string, list: Candidate[], min: number, topSize: number, threads: number, meanwhile: () => void): TopEntry[] {
  const done = new Int32Array(new SharedArrayBuffer(4));
  const shares: Candidate[][] = Array.from({ length: threads }, () => []);
  // Dealt round robin from the most frequent down, so every thread gets a like share of the work.
  list.forEach((c, i) => shares[i % threads].push(c));
  const ports = shares.map((share) => {
    const { port1, port2 } = new MessageChannel();
    const worker = new Worker(new URL('./prepare-worker.mjs', import.meta.url), {
      workerData: { file, candidates: share, min, topSize, rankSql: rankSql(), port: port2, done },
      transferList: [port2],
      execArgv: [],
    });
    worker.unref();
    return port1;
  });
  meanwhile();
  const out: TopEntry[] = [];
  const deadline = Date.now() + 30 * 60_000;
  let finished = 0;
  const errors: string[] = [];
  while (finished < threads) {
    const seen = Atomics.load(done, 0);
    for (const port of ports) {
      for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) {
        const msg = m.message as { entries?: TopEntry[]; error?: string };
        if (msg.error) errors.push(msg.error);
        else out.push(...msg.entries!);
        finished++;
      }
    }
    if (finished >= threads) break;
    if (Date.now() > deadline) throw new Error('ranking the frequent terms took longer than 30 minutes');
    Atomics.wait(done, 0, seen, 1000);
  }
  for (const port of ports) port.close();
  if (errors.length > 0) throw new Error(`ranking the frequent terms failed: ${errors[0]}`);
  return out;
}

/** The expressions whose stored top lists are current; none when the corpus changed after they were written. */
export function storedTops(db: Database.Database): Set<string> {
  try {
    const meta = db.prepare("SELECT key, value FROM case_meta WHERE key IN ('version', 'top_version')").all() as { key: string; value: number }[];
    const v = Object.fromEntries(meta.map((m) => [m.key, m.value]));
    if (v.version === undefined || v.version !== v.top_version) return new Set();
    return new Set(db.prepare('SELECT expr FROM case_top').pluck().all() as string[]);
  } catch {
    return new Set();
  }
}

export interface PrepareReport {
  columns: boolean;
  heads: number;
  /** Reasoning terms whose postings were written (0 when they were current). */
  reasoningTerms: number;
  /** Milliseconds the reasoning's postings took. */
  reasoningMs: number;
}

export interface PrepareOptions {
  threads?: number;
  /** Expressions with fewer hits get no top list (headHits of the corpus size unless told). */
  minHits?: number;
}

/** Brings the version, the column snapshot, the top lists and the reasoning's postings up to date; cheap when they are. */
export function prepareSearch(db: Database.Database, options: PrepareOptions = {}): PrepareReport {
  db.exec(META);
  const version = corpusVersion(db);
  const report: PrepareReport = { columns: false, heads: 0, reasoningTerms: 0, reasoningMs: 0 };
  // The reasoning's postings are read while the top lists are ranked, when that runs in threads,
  // and written once those are done: the file takes no write while the threads read it.
  const postingsDue = storedReasoningVersion(db) !== version;
  let reasoning: ReasoningPostings | undefined;
  const readPostings = () => {
    const at = performance.now();
    reasoning = readReasoning(db);
    report.reasoningMs += performance.now() - at;
  };
  if (!loadSnapshot(db, version)) {
    saveSnapshot(db, db.transaction(() => loadDocValues(db))());
    report.columns = true;
  }
  const topVersion = db.prepare("SELECT value FROM case_meta WHERE key = 'top_version'").pluck().get() as number | undefined;
  if (topVersion !== version) {
    const docs = db.prepare('SELECT count(*) FROM case_doc').pluck().get() as number;
    const min = options.minHits ?? headHits(docs);
    const list = candidates(db, min);
    const threads = Math.min(options.threads ?? Math.max(1, cores() - 1), 16);
    const file = db.name;
    const inThreads = docs >= PARALLEL_FROM && threads > 1 && list.length > 1 && !db.memory && fs.existsSync(file);
    let entries = inThreads
      ? rankInThreads(file, list, min, TOP, threads, () => postingsDue && readPostings())
      : rankCandidates(db, list, min, TOP);
    entries = entries.sort((a, b) => b.total - a.total || (a.expr < b.expr ? -1 : 1)).slice(0, MAX_HEADS);
    const put = db.prepare('INSERT INTO case_top (expr, total, ids) VALUES (?, ?, ?)');
    db.transaction(() => {
      db.prepare('DELETE FROM case_top').run();
      for (const e of entries) put.run(e.expr, e.total, Buffer.from(e.ids.buffer, e.ids.byteOffset, e.ids.byteLength));
      db.prepare("INSERT OR REPLACE INTO case_meta (key, value) VALUES ('top_version', ?)").run(version);
    })();
    report.heads = entries.length;
  }
  if (postingsDue) {
    if (!reasoning) readPostings();
    const at = performance.now();
    report.reasoningTerms = writeReasoning(db, version, reasoning).terms;
    report.reasoningMs += performance.now() - at;
  }
  return report;
}
