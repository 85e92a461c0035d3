// Column-wise copies of the filter, sort and facet fields, held in memory per document id, so
// that filtering, counting and facets over tens of thousands of hits are array scans instead of
// repeated joins. The arrays live in SharedArrayBuffers: the search workers attach one copy
// instead of each holding its own. A snapshot of them is written when the corpus is built, so
// that a start reads a few blobs instead of every row; it is tied to the corpus version and read
// from the rows again when the corpus has changed since.
import type Database from 'better-sqlite3';
import { KEYWORD_KIND } from '../seed/corpus.ts';

function sharedInts(length: number): Int32Array {
  return new Int32Array(new SharedArrayBuffer(Math.max(length, 1) * 4)).subarray(0, length);
}

/** A dictionary-coded column as it travels between threads: codes per id and the values. */
export interface CodedData {
  codes: Int32Array;
  values: string[];
}

/** Dictionary-coded text column. */
export class Coded {
  readonly codes: Int32Array;
  readonly values: string[];
  private index: Map<string, number> | null = null;
  constructor(data: CodedData) {
    this.codes = data.codes;
    this.values = data.values;
  }
  code(value: string): number | undefined {
    this.index ??= new Map(this.values.map((v, i) => [v, i]));
    return this.index.get(value);
  }
  data(): CodedData {
    return { codes: this.codes, values: this.values };
  }
}

export interface MultiCodedData {
  start: Int32Array;
  codes: Int32Array;
  values: string[];
}

/** Multi-valued coded column in compressed rows: the codes of doc id sit at start[id]..start[id+1]. */
export class MultiCoded {
  readonly start: Int32Array;
  readonly codes: Int32Array;
  readonly values: string[];
  private index: Map<string, number> | null = null;
  constructor(data: MultiCodedData) {
    this.start = data.start;
    this.codes = data.codes;
    this.values = data.values;
  }
  code(value: string): number | undefined {
    this.index ??= new Map(this.values.map((v, i) => [v, i]));
    return this.index.get(value);
  }
  has(id: number, code: number): boolean {
    for (let i = this.start[id]; i < this.start[id + 1]; i++) if (this.codes[i] === code) return true;
    return false;
  }
  data(): MultiCodedData {
    return { start: this.start, codes: this.codes, values: this.values };
  }
  static build(size: number, pairs: { doc: number; value: string }[]): MultiCoded {
    const counts = sharedInts(size + 1);
    for (const p of pairs) counts[p.doc + 1]++;
    for (let i = 1; i <= size; i++) counts[i] += counts[i - 1];
    const codes = sharedInts(pairs.length);
    const fill = Int32Array.from(counts.subarray(0, size));
    const values: string[] = [];
    const index = new Map<string, number>();
    for (const p of pairs) {
      let c = index.get(p.value);
      if (c === undefined) {
        c = values.length;
        values.push(p.value);
        index.set(p.value, c);
      }
      codes[fill[p.doc]++] = c;
    }
    return new MultiCoded({ start: counts, codes, values });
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

/** Columns a page can be ordered by besides relevance. */
export const SORT_COLUMNS = ['judgeDate', 'wordCount', 'currentCount'] as const;
export type SortColumn = (typeof SORT_COLUMNS)[number];

export interface DocValues {
  /** The corpus version the columns were read at (see corpusVersion). */
  version: number;
  maxId: number;
  /** Ids of all documents, ascending. */
  all: Int32Array;
  /** Ids of all documents, newest judgment first (ties by id). */
  newest: Int32Array;
  judgeDate: Int32Array;
  judgeYear: Int32Array;
  wordCount: Int32Array;
  currentCount: Int32Array;
  /** Ids of all documents by each sort column ascending, ties by id: a sorted page is a walk. */
  order: Record<SortColumn, Int32Array>;
  lawFirm: Coded;
  coded: Record<CodedField, Coded>;
  keywords: MultiCoded;
  focusKeywords: MultiCoded;
}

/** The columns as plain data: typed arrays over shared memory and value lists, for another thread. */
export interface DocValuesData {
  version: number;
  maxId: number;
  ints: Record<IntName, Int32Array>;
  lawFirm: CodedData;
  coded: Record<CodedField, CodedData>;
  keywords: MultiCodedData;
  focusKeywords: MultiCodedData;
}

const INT_NAMES = [
  'all',
  'newest',
  'judgeDate',
  'judgeYear',
  'wordCount',
  'currentCount',
  'order.judgeDate',
  'order.wordCount',
  'order.currentCount',
] as const;
type IntName = (typeof INT_NAMES)[number];

export function toData(dv: DocValues): DocValuesData {
  return {
    version: dv.version,
    maxId: dv.maxId,
    ints: {
      all: dv.all,
      newest: dv.newest,
      judgeDate: dv.judgeDate,
      judgeYear: dv.judgeYear,
      wordCount: dv.wordCount,
      currentCount: dv.currentCount,
      'order.judgeDate': dv.order.judgeDate,
      'order.wordCount': dv.order.wordCount,
      'order.currentCount': dv.order.currentCount,
    },
    lawFirm: dv.lawFirm.data(),
    coded: Object.fromEntries(CODED_FIELDS.map((f) => [f, dv.coded[f].data()])) as Record<CodedField, CodedData>,
    keywords: dv.keywords.data(),
    focusKeywords: dv.focusKeywords.data(),
  };
}

export function fromData(d: DocValuesData): DocValues {
  const i = d.ints;
  return {
    version: d.version,
    maxId: d.maxId,
    all: i.all,
    newest: i.newest,
    judgeDate: i.judgeDate,
    judgeYear: i.judgeYear,
    wordCount: i.wordCount,
    currentCount: i.currentCount,
    order: { judgeDate: i['order.judgeDate'], wordCount: i['order.wordCount'], currentCount: i['order.currentCount'] },
    lawFirm: new Coded(d.lawFirm),
    coded: Object.fromEntries(CODED_FIELDS.map((f) => [f, new Coded(d.coded[f])])) as Record<CodedField, Coded>,
    keywords: new MultiCoded(d.keywords),
    focusKeywords: new MultiCoded(d.focusKeywords),
  };
}

/** 2020-01-31 as 20200131. */
export function dateNumber(date: string): number {
  return Number(date.slice(0, 4)) * 10000 + Number(date.slice(5, 7)) * 100 + Number(date.slice(8, 10));
}

export function maxDocId(db: Database.Database): number {
  return (db.prepare('SELECT max(id) AS m FROM case_doc').get() as { m: number | null }).m ?? 0;
}

/**
 * A number that changes whenever a judgment is added, changed or removed (triggers on case_doc
 * keep it, see prepare.ts); without them, the highest id stands in for it.
 */
export function corpusVersion(db: Database.Database): number {
  try {
    let read = versionStatements.get(db);
    if (!read) versionStatements.set(db, (read = db.prepare("SELECT value FROM case_meta WHERE key = 'version'").pluck()));
    const v = read.get() as number | undefined;
    if (v !== undefined) return v;
  } catch {
    // A corpus written before the version was kept.
  }
  return -maxDocId(db);
}

// Asked before every search and every kept reply: prepared once per connection.
const versionStatements = new WeakMap<Database.Database, Database.Statement>();

/** Ids ordered by the column ascending, ties by id ascending; `ids` must be ascending. */
function orderBy(col: Int32Array, ids: Int32Array): Int32Array {
  const out = sharedInts(ids.length);
  if (ids.length === 0) return out;
  let min = Infinity;
  let max = -Infinity;
  for (const id of ids) {
    const v = col[id];
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (max - min < 1 << 22) {
    // Counting sort: linear and stable, so ties keep the ascending id order.
    const start = new Int32Array(max - min + 2);
    for (const id of ids) start[col[id] - min + 1]++;
    for (let i = 1; i < start.length; i++) start[i] += start[i - 1];
    for (const id of ids) out[start[col[id] - min]++] = id;
  } else {
    out.set(Int32Array.from(ids).sort((a, b) => col[a] - col[b] || a - b));
  }
  return out;
}

/** Date descending, ids ascending within a day: the date order's days walked backwards. */
function newestOf(byDate: Int32Array, date: Int32Array): Int32Array {
  const out = sharedInts(byDate.length);
  let n = 0;
  let end = byDate.length;
  while (end > 0) {
    let start = end - 1;
    while (start > 0 && date[byDate[start - 1]] === date[byDate[end - 1]]) start--;
    for (let i = start; i < end; i++) out[n++] = byDate[i];
    end = start;
  }
  return out;
}

/** Reads the columns from the case rows. */
export function loadDocValues(db: Database.Database): DocValues {
  const version = corpusVersion(db);
  const maxId = maxDocId(db);
  const size = maxId + 1;
  const codedIndex = CODED_FIELDS.map(() => new Map<string, number>());
  const codedValues = CODED_FIELDS.map(() => [] as string[]);
  const codedCodes = CODED_FIELDS.map(() => sharedInts(size).fill(-1));
  const firmIndex = new Map<string, number>();
  const firmValues: string[] = [];
  const firmCodes = sharedInts(size).fill(-1);
  const code = (index: Map<string, number>, values: string[], value: string): number => {
    let c = index.get(value);
    if (c === undefined) {
      c = values.length;
      values.push(value);
      index.set(value, c);
    }
    return c;
  };
  const judgeDate = sharedInts(size);
  const judgeYear = sharedInts(size);
  const wordCount = sharedInts(size);
  const currentCount = sharedInts(size);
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
    firmCodes[id] = code(firmIndex, firmValues, r[5] as string);
    for (let f = 0; f < CODED_FIELDS.length; f++) codedCodes[f][id] = code(codedIndex[f], codedValues[f], r[6 + f] as string);
  }
  const all = sharedInts(ids.length);
  all.set(ids);
  const order = {
    judgeDate: orderBy(judgeDate, all),
    wordCount: orderBy(wordCount, all),
    currentCount: orderBy(currentCount, all),
  };
  const multi = (kind: number) =>
    MultiCoded.build(
      size,
      db.prepare('SELECT doc, value FROM case_keyword WHERE kind = ? ORDER BY doc').all(kind) as { doc: number; value: string }[],
    );
  return {
    version,
    maxId,
    all,
    newest: newestOf(order.judgeDate, judgeDate),
    judgeDate,
    judgeYear,
    wordCount,
    currentCount,
    order,
    lawFirm: new Coded({ codes: firmCodes, values: firmValues }),
    coded: Object.fromEntries(CODED_FIELDS.map((f, i) => [f, new Coded({ codes: codedCodes[i], values: codedValues[i] })])) as Record<
      CodedField,
      Coded
    >,
    keywords: multi(KEYWORD_KIND.keywords),
    focusKeywords: multi(KEYWORD_KIND.focusKeywords),
  };
}

const SNAPSHOT_SCHEMA = `CREATE TABLE IF NOT EXISTS case_column (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL,
  data BLOB NOT NULL
) WITHOUT ROWID`;

const blob = (a: Int32Array) => Buffer.from(a.buffer, a.byteOffset, a.byteLength);
const text = (v: unknown) => Buffer.from(JSON.stringify(v));

/** Writes the columns into case_column, tagged with the version they were read at. */
export function saveSnapshot(db: Database.Database, dv: DocValues): void {
  const d = toData(dv);
  const entries: [string, Buffer][] = [['meta', text({ maxId: d.maxId })]];
  for (const name of INT_NAMES) entries.push([`int.${name}`, blob(d.ints[name])]);
  const coded = (prefix: string, c: CodedData) => entries.push([`${prefix}.codes`, blob(c.codes)], [`${prefix}.values`, text(c.values)]);
  coded('lawFirm', d.lawFirm);
  for (const f of CODED_FIELDS) coded(`coded.${f}`, d.coded[f]);
  for (const m of ['keywords', 'focusKeywords'] as const) {
    coded(m, d[m]);
    entries.push([`${m}.start`, blob(d[m].start)]);
  }
  db.exec(SNAPSHOT_SCHEMA);
  const put = db.prepare('INSERT OR REPLACE INTO case_column (name, version, data) VALUES (?, ?, ?)');
  db.transaction(() => {
    db.prepare('DELETE FROM case_column').run();
    for (const [name, data] of entries) put.run(name, d.version, data);
  })();
}

/** The columns from the snapshot, or null when there is none for this corpus version. */
export function loadSnapshot(db: Database.Database, version = corpusVersion(db)): DocValues | null {
  let rows: { name: string; version: number; data: Buffer }[];
  try {
    rows = db.prepare('SELECT name, version, data FROM case_column').all() as typeof rows;
  } catch {
    return null;
  }
  const byName = new Map(rows.map((r) => [r.name, r]));
  if (rows.length === 0 || rows.some((r) => r.version !== version)) return null;
  const get = (name: string): Buffer => {
    const r = byName.get(name);
    if (!r) throw new Error(`column snapshot lacks ${name}`);
    return r.data;
  };
  const ints = (name: string): Int32Array => {
    const b = get(name);
    const a = sharedInts(b.length / 4);
    new Uint8Array(a.buffer, 0, b.length).set(b);
    return a;
  };
  const json = <T>(name: string): T => JSON.parse(get(name).toString()) as T;
  const coded = (prefix: string): CodedData => ({ codes: ints(`${prefix}.codes`), values: json<string[]>(`${prefix}.values`) });
  try {
    return fromData({
      version,
      maxId: json<{ maxId: number }>('meta').maxId,
      ints: Object.fromEntries(INT_NAMES.map((n) => [n, ints(`int.${n}`)])) as Record<IntName, Int32Array>,
      lawFirm: coded('lawFirm'),
      coded: Object.fromEntries(CODED_FIELDS.map((f) => [f, coded(`coded.${f}`)])) as Record<CodedField, CodedData>,
      keywords: { ...coded('keywords'), start: ints('keywords.start') },
      focusKeywords: { ...coded('focusKeywords'), start: ints('focusKeywords.start') },
    });
  } catch {
    return null;
  }
}

/** The columns of the corpus as it stands: the snapshot when it is current, else read from the rows. */
export function currentDocValues(db: Database.Database): DocValues {
  const version = corpusVersion(db);
  return loadSnapshot(db, version) ?? loadDocValues(db);
}
