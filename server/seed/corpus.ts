// The case corpus: its tables, the classification tree, the feature keywords and the demo
// judgments, created on first start and filled once.
import type Database from 'better-sqlite3';
import { CAUSES, EXTRA_CAUSES, KIND_ID, type CaseKind } from './corpus-data.ts';
import { generateCase, type CaseDoc } from './generate.ts';
import { prepareSearch } from '../search/prepare.ts';
import { indexText } from '../search/tokenize.ts';

/** FTS5 columns, named after the protocol fields they serve; `other` holds the remaining paragraphs. */
export const FTS_COLUMNS = [
  'title',
  'cause',
  'caseId',
  'judgeParty',
  'focusKeywords',
  'judgeTrial',
  'formerTrial',
  'plaintiffRequest',
  'defendantArguing',
  'thirdParty',
  'currentReview',
  'currentIdentification',
  'judgeResult',
  'other',
] as const;

/**
 * The columns that hold the judgment's own text, as the reader shows it: a `content` search looks
 * in these alone. The others (cause, case number, parties, dispute foci) serve their named fields.
 */
export const CONTENT_COLUMNS: readonly (typeof FTS_COLUMNS)[number][] = FTS_COLUMNS.filter(
  (c) => !['cause', 'caseId', 'judgeParty', 'focusKeywords'].includes(c),
);

/** Column weights of the BM25 ranking: title and cause weigh more than body text. */
export const RANK_WEIGHTS = FTS_COLUMNS.map((c) => (c === 'title' ? 4 : c === 'cause' || c === 'focusKeywords' ? 2 : 1)).join(', ');

const SCHEMA = `
CREATE TABLE IF NOT EXISTS case_doc (
  id INTEGER PRIMARY KEY,
  doc_id TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  court TEXT NOT NULL,
  case_no TEXT NOT NULL,
  judge_date TEXT NOT NULL,
  judge_year INTEGER NOT NULL,
  case_type TEXT NOT NULL,
  procedure TEXT NOT NULL,
  doc_type TEXT NOT NULL,
  level TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  cause TEXT NOT NULL,
  law_firm TEXT NOT NULL,
  judge_party TEXT NOT NULL,
  word_count INTEGER NOT NULL,
  current_count INTEGER NOT NULL,
  level1 TEXT NOT NULL,
  level2 TEXT NOT NULL,
  level3 TEXT NOT NULL,
  level4 TEXT NOT NULL,
  keywords TEXT NOT NULL,
  focus_keywords TEXT NOT NULL,
  laws TEXT NOT NULL,
  paragraphs TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS case_keyword (
  kind INTEGER NOT NULL,
  value TEXT NOT NULL,
  doc INTEGER NOT NULL,
  PRIMARY KEY (kind, value, doc)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS case_term (
  field TEXT NOT NULL,
  value TEXT NOT NULL,
  freq INTEGER NOT NULL,
  PRIMARY KEY (field, value)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS case_category (
  id INTEGER PRIMARY KEY,
  parent INTEGER NOT NULL,
  level INTEGER NOT NULL,
  name TEXT NOT NULL,
  pos INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS case_category_parent ON case_category(parent, level, pos);
CREATE TABLE IF NOT EXISTS case_feature_keyword (
  id INTEGER PRIMARY KEY,
  case_type_id INTEGER NOT NULL,
  key_name TEXT NOT NULL,
  pos INTEGER NOT NULL
);
CREATE VIRTUAL TABLE IF NOT EXISTS case_fts USING fts5(
  ${FTS_COLUMNS.join(', ')},
  content='', tokenize='ascii'
);
`;

// Built after the bulk load: cheaper than maintaining them row by row.
const INDEXES = `
CREATE INDEX IF NOT EXISTS case_doc_date ON case_doc(judge_date);
CREATE INDEX IF NOT EXISTS case_doc_region ON case_doc(province, city, area, court);
CREATE INDEX IF NOT EXISTS case_doc_level ON case_doc(level);
CREATE INDEX IF NOT EXISTS case_doc_year ON case_doc(judge_year);
CREATE INDEX IF NOT EXISTS case_doc_procedure ON case_doc(procedure);
CREATE INDEX IF NOT EXISTS case_doc_doc_type ON case_doc(doc_type);
CREATE INDEX IF NOT EXISTS case_doc_cause ON case_doc(cause);
CREATE INDEX IF NOT EXISTS case_doc_levels ON case_doc(level2, level3, level4);
CREATE INDEX IF NOT EXISTS case_doc_words ON case_doc(word_count);
CREATE INDEX IF NOT EXISTS case_keyword_doc ON case_keyword(doc, kind);
`;

/** Keyword kinds in case_keyword. */
export const KEYWORD_KIND = { keywords: 0, focusKeywords: 1 } as const;

function seedCatalogue(db: Database.Database): void {
  if ((db.prepare('SELECT count(*) AS n FROM case_category').get() as { n: number }).n > 0) return;
  const insert = db.prepare('INSERT INTO case_category (id, parent, level, name, pos) VALUES (?, ?, ?, ?, ?)');
  // Id 1 is the root that the first level hangs under.
  let next = 2;
  const groups = new Map<string, number>();
  const pos = new Map<number, number>();
  const add = (parent: number, level: number, name: string): number => {
    const id = next++;
    const p = pos.get(parent) ?? 0;
    pos.set(parent, p + 1);
    insert.run(id, parent, level, name, p);
    return id;
  };
  insert.run(1, 0, 0, '案例分类', 0);
  for (const cause of CAUSES) {
    let g = groups.get(cause.group);
    if (g === undefined) {
      g = add(1, 1, cause.group);
      groups.set(cause.group, g);
    }
    const c = add(g, 2, cause.name);
    for (const f of cause.focuses) {
      const fid = add(c, 3, f.focus);
      for (const feature of f.features) add(fid, 4, feature);
    }
  }

  const kw = db.prepare('INSERT INTO case_feature_keyword (case_type_id, key_name, pos) VALUES (?, ?, ?)');
  for (const kind of ['civil', 'criminal', 'admin'] as CaseKind[]) {
    const names = [...CAUSES.filter((c) => c.kind === kind).map((c) => c.name), ...EXTRA_CAUSES[kind]];
    names.forEach((name, i) => kw.run(KIND_ID[kind], name, i));
  }
}

function ftsRow(doc: CaseDoc): string[] {
  const s = doc.sections;
  const other = doc.paragraphs
    .filter((p) => ['当事人', '审判人员'].includes(p.tag))
    .map((p) => p.content)
    .join(' ');
  // The reader drops the reasoning's opening "本院认为，" (its label says it): a search does too.
  const shown = (text: string) => text.replace('本院认为，', '');
  return [
    doc.title,
    doc.cause,
    doc.caseId,
    doc.judgeParty,
    doc.focusKeywords.join(' '),
    shown(s.judgeTrial),
    shown(s.formerTrial),
    shown(s.plaintiffRequest),
    shown(s.defendantArguing),
    shown(s.thirdParty),
    shown(s.currentReview),
    shown(s.currentIdentification),
    shown(s.judgeResult),
    other,
  ].map(indexText);
}

function caseStatements(db: Database.Database) {
  return {
    doc: db.prepare(`INSERT INTO case_doc (id, doc_id, title, court, case_no, judge_date, judge_year,
    case_type, procedure, doc_type, level, province, city, area, cause, law_firm, judge_party, word_count,
    current_count, level1, level2, level3, level4, keywords, focus_keywords, laws, paragraphs)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    keyword: db.prepare('INSERT OR IGNORE INTO case_keyword (kind, value, doc) VALUES (?, ?, ?)'),
    fts: db.prepare(`INSERT INTO case_fts (rowid, ${FTS_COLUMNS.join(', ')}) VALUES (?, ${FTS_COLUMNS.map(() => '?').join(', ')})`),
  };
}

/** Writes one judgment into the case tables and the index; `count` hears every value the suggestions offer. */
function writeCase(st: ReturnType<typeof caseStatements>, id: number, d: CaseDoc, count: (field: string, value: string) => void): void {
  st.doc.run(
    id, d.docId, d.title, d.court, d.caseId, d.judgeDate, d.judgeYear, d.caseType, d.procedure, d.docType,
    d.level, d.province, d.city, d.area, d.cause, d.lawFirm, d.judgeParty, d.wordCount, d.currentCount,
    d.firstLevelCategory, d.secondLevelCategory, d.thirdLevelCategory, d.fourthLevelCategory,
    JSON.stringify(d.keywords), JSON.stringify(d.focusKeywords), JSON.stringify(d.laws), JSON.stringify(d.paragraphs),
  );
  for (const k of d.keywords) st.keyword.run(KEYWORD_KIND.keywords, k, id);
  for (const k of d.focusKeywords) st.keyword.run(KEYWORD_KIND.focusKeywords, k, id);
  st.fts.run(id, ...ftsRow(d));
  count('cause', d.cause);
  for (const k of d.focusKeywords) count('focusKeywords', k);
  for (const p of d.judgeParty.split('、')) count('judgeParty', p);
  count('court', d.court);
  for (const f of d.lawFirm.split('、')) count('lawFirm', f);
}

function seedCases(db: Database.Database, size: number): void {
  const st = caseStatements(db);
  const insertTerm = db.prepare('INSERT INTO case_term (field, value, freq) VALUES (?, ?, ?)');
  const terms = new Map<string, Map<string, number>>();
  const count = (field: string, value: string): void => {
    if (!value) return;
    let m = terms.get(field);
    if (!m) terms.set(field, (m = new Map()));
    m.set(value, (m.get(value) ?? 0) + 1);
  };

  for (let n = 0; n < size; n++) writeCase(st, n + 1, generateCase(n), count);
  for (const [field, m] of terms) for (const [value, freq] of m) insertTerm.run(field, value, freq);
  db.exec(INDEXES);
}

/**
 * Adds judgments to a filled corpus, as newly published ones arrive; a running service's engine
 * sees them at its next query. Returns their row ids.
 */
export function appendCases(db: Database.Database, docs: CaseDoc[]): number[] {
  const st = caseStatements(db);
  const term = db.prepare(`INSERT INTO case_term (field, value, freq) VALUES (?, ?, 1)
    ON CONFLICT (field, value) DO UPDATE SET freq = freq + 1`);
  const count = (field: string, value: string): void => {
    if (value) term.run(field, value);
  };
  return db.transaction(() => {
    let id = (db.prepare('SELECT coalesce(max(id), 0) AS m FROM case_doc').get() as { m: number }).m;
    return docs.map((d) => {
      writeCase(st, ++id, d, count);
      return id;
    });
  })();
}

/** The index's own defaults for the settings a bulk load changes. */
const FTS_DEFAULTS = { hashsize: 1024 * 1024, automerge: 4, crisismerge: 16 };

function ftsOptions(db: Database.Database, options: typeof FTS_DEFAULTS): void {
  // The index reads these as integers only: bound as text, SQLite hands it one.
  const set = db.prepare('INSERT INTO case_fts(case_fts, rank) VALUES (?, ?)');
  for (const [name, value] of Object.entries(options)) set.run(name, String(value));
}

/** How long the parts of a corpus build took (nothing when the corpus was already there). */
export interface CorpusBuild {
  seededMs: number;
  indexedMs: number;
  preparedMs: number;
  heads: number;
}

/** Creates the corpus tables when missing and fills them when empty. */
export function ensureCorpus(db: Database.Database, size: number): CorpusBuild {
  db.exec(SCHEMA);
  // The index's own rank, used for relevance order, is BM25 with the column weights.
  db.prepare("INSERT INTO case_fts(case_fts, rank) VALUES ('rank', ?)").run(`bm25(${RANK_WEIGHTS})`);
  const filled = (db.prepare('SELECT count(*) AS n FROM case_doc').get() as { n: number }).n > 0;
  const seeding = !filled && size > 0;
  const cacheSize = db.pragma('cache_size', { simple: true }) as number;
  const journal = db.pragma('journal_mode', { simple: true }) as string;
  const report: CorpusBuild = { seededMs: 0, indexedMs: 0, preparedMs: 0, heads: 0 };
  let at = performance.now();
  if (seeding) {
    // A bulk load into new pages: the rollback journal has nothing to keep, where the write-ahead
    // log would take every page twice. Left as it is when another connection holds the file.
    if (journal === 'wal') {
      try {
        db.pragma('journal_mode = DELETE');
      } catch {
        // Stays in WAL mode.
      }
    }
    // A large page cache; the index's pending terms flushed in few large segments, left unmerged
    // until the one merge at the end.
    db.pragma('cache_size = -262144');
    ftsOptions(db, { hashsize: 512 * 1024 * 1024, automerge: 0, crisismerge: 64 });
  }
  db.transaction(() => {
    seedCatalogue(db);
    if (seeding) seedCases(db, size);
  })();
  if (seeding) {
    report.seededMs = performance.now() - at;
    at = performance.now();
    ftsOptions(db, FTS_DEFAULTS);
    db.exec("INSERT INTO case_fts(case_fts) VALUES ('optimize')");
    db.pragma('analysis_limit = 1000');
    db.exec('ANALYZE');
    if (journal === 'wal') db.pragma('journal_mode = WAL');
    report.indexedMs = performance.now() - at;
  }
  at = performance.now();
  report.heads = prepareSearch(db).heads;
  report.preparedMs = performance.now() - at;
  db.pragma(`cache_size = ${cacheSize}`);
  return report;
}
