// Search benchmark: builds a demo corpus (or reuses one), then measures the search endpoints of a
// service running in a child process, so that the load generator does not share its request
// thread:
// - the build: time and database size;
// - each query kind one request at a time, every query in full (nothing kept between requests;
//   the build's top lists of frequent terms are part of the index and stay in use);
// - a plain LIKE scan of the same table against the engine, in process, as the baseline;
// - throughput and latency under 1 to 64 concurrent clients on two mixes, with the pool at one
//   worker and at its default size: the query kinds in turn (every query in full), and user
//   sessions (first page by relevance, then by date, the next page, the facets, a province, the
//   suggestions for the start of the term; kept results on, as the service runs);
// - the memory of the service with the filter columns shared between the workers, and with a
//   copy in each.
// The load comes from up to four processes side by side (BENCH_LOAD_PROCESSES), so that the
// client's one thread is not what limits the throughput.
//
//   npm run bench:search                    100,000 documents
//   BENCH_DOCS=1000000 npm run bench:search
//   BENCH_DB=/tmp/c.db BENCH_KEEP=1 ...     build into (or reuse) that file and keep it
//   BENCH_BUILD_ONLY=1                      build and report, no load
//   BENCH_SECONDS=5 BENCH_ROUNDS=40 BENCH_CLIENTS=1,4,16,32,64 BENCH_WORKERS=<default pool>
//   BENCH_MIX=sessions                      one mix only
//   BENCH_PROFILE=/tmp/prof                 CPU profiles of the service's threads
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import autocannon, { type Result } from 'autocannon';
import type { AppContext, Config } from '../server/context.ts';
import { loadSearchSettings } from '../server/config.ts';
import { installErrorHandlers } from '../server/errors.ts';
import { searchRoutes } from '../server/routes/search.ts';
import { ensureCorpus } from '../server/seed/corpus.ts';
import { corpusVersion } from '../server/search/docvalues.ts';
import { searchService } from '../server/search/index.ts';
import { fieldMatch, SqliteSearchEngine } from '../server/search/sqlite.ts';

const DOCS = Number(process.env.BENCH_DOCS ?? process.env.BENCH_SIZE ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CLIENTS = (process.env.BENCH_CLIENTS ?? '1,4,16,32,64').split(',').map(Number);
const DEFAULT_WORKERS = Number(process.env.BENCH_WORKERS ?? loadSearchSettings().workers);
const MIXES = (process.env.BENCH_MIX ?? 'kinds,sessions').split(',') as ('kinds' | 'sessions')[];

type Cond = { field: string; value: string; operator?: string };
interface Kind {
  name: string;
  path: string;
  body: unknown;
  /** The term a LIKE scan looks for, when the kind has a baseline. */
  like?: string;
}

const q = (and: Cond[], params: Record<string, unknown> = {}) => ({
  query: { and },
  params: { from: 0, size: 10, fields: [], sort: ['_score desc'], ...params },
});

const FACETS = ['keywords', 'focusKeywords', 'level', 'province', 'judgeYear', 'procedure', 'docType'];

const KINDS: Kind[] = [
  { name: 'one character 租', path: '/api/search/searchResult', body: q([{ field: 'content', value: '租' }]), like: '租' },
  { name: 'one character 罚', path: '/api/search/searchResult', body: q([{ field: 'content', value: '罚' }]), like: '罚' },
  { name: 'two characters 合同', path: '/api/search/searchResult', body: q([{ field: 'content', value: '合同' }]), like: '合同' },
  { name: 'two characters 借款', path: '/api/search/searchResult', body: q([{ field: 'content', value: '借款' }]), like: '借款' },
  { name: 'four characters 建设工程', path: '/api/search/searchResult', body: q([{ field: 'content', value: '建设工程' }]), like: '建设工程' },
  { name: 'four characters 逾期付款', path: '/api/search/searchResult', body: q([{ field: 'content', value: '逾期付款' }]), like: '逾期付款' },
  {
    name: 'multi-condition',
    path: '/api/search/searchResult',
    body: q([
      { field: 'content', value: '合同' },
      { field: 'province', value: '浙江省' },
      { field: 'level', value: '基层法院' },
      { field: 'docType', value: '判决书' },
    ]),
  },
  {
    name: 'date range',
    path: '/api/search/searchResult',
    body: q(
      [
        { field: 'content', value: '工程' },
        { field: 'judgeDate', value: '2018-01-01', operator: 'gte' },
        { field: 'judgeDate', value: '2020-12-31', operator: 'lte' },
      ],
      { sort: ['judgeDate desc'] },
    ),
  },
  {
    name: 'facets (7 groups)',
    path: '/api/search/aggregation',
    body: { query: { and: [{ field: 'content', value: '合同' }] }, params: { fields: FACETS } },
  },
  {
    name: 'deep page (from 5000)',
    path: '/api/search/searchResult',
    body: q([{ field: 'content', value: '合同' }], { from: 5000, sort: ['judgeDate desc'] }),
  },
  { name: 'category search', path: '/api/subsearch/search', body: q([{ field: 'cause', value: '建设工程施工合同纠纷' }], { size: 5 }) },
  { name: 'suggest 建设', path: '/api/search/suggest', body: { size: 40, keyword: '建设' } },
];

/** What users of a case search type first: common words and phrases of the field. */
const COMMON_TERMS = [
  '合同', '借款', '建设工程', '离婚', '交通事故', '工程款', '租赁', '盗窃', '民间借贷', '劳动合同',
  '违约金', '利息', '逾期付款', '物业费', '房屋', '诉讼时效', '保证人', '判决', '醉酒驾驶', '工伤',
  '买卖合同纠纷', '赔偿', '抵押', '诈骗', '实际施工人', '上诉', '加班费', '租金', '转账', '驳回',
  '质量', '竣工验收', '夫妻', '股权转让', '行政处罚', '贷款', '担保', '鉴定意见', '交强险', '被告',
  '工期延误', '装修', '抚养费', '信息公开', '非法集资', '缓刑', '自首', '欠条', '违约责任', '补偿',
];

function mulberry32(a: number): () => number {
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The terms sessions search for: the common ones first, then the corpus's own vocabulary (causes,
 * dispute foci, keywords, case features, courts), drawn with a Zipf distribution over that
 * order: a few terms come back often, most rarely, as in a search log.
 */
function sessionTerms(db: Database.Database, sessions: number): string[] {
  const vocabulary = db
    .prepare(
      `SELECT value FROM (SELECT value, freq FROM case_term WHERE field IN ('cause', 'focusKeywords', 'court')
       UNION ALL SELECT value, count(*) FROM case_keyword GROUP BY value
       UNION ALL SELECT level4, count(*) FROM case_doc GROUP BY level4) ORDER BY freq DESC, value`,
    )
    .pluck()
    .all() as string[];
  const list = [...new Set([...COMMON_TERMS, ...vocabulary])];
  const weights = list.map((_, r) => 1 / (r + 1));
  const sum = weights.reduce((a, b) => a + b, 0);
  const random = mulberry32(20240611);
  return Array.from({ length: sessions }, () => {
    let x = random() * sum;
    for (let r = 0; r < list.length; r++) if ((x -= weights[r]) <= 0) return list[r];
    return list[list.length - 1];
  });
}
let SESSION_TERMS: string[] = [];
const PROVINCES = ['浙江省', '广东省', '江苏省', '北京市', '上海市', '四川省', '山东省', '河南省'];

interface Step {
  label: string;
  path: string;
  body: (term: string, n: number) => unknown;
}

const SESSION: Step[] = [
  { label: 'first page by relevance', path: '/api/search/searchResult', body: (t) => q([{ field: 'content', value: t }]) },
  { label: 'sorted by date', path: '/api/search/searchResult', body: (t) => q([{ field: 'content', value: t }], { sort: ['judgeDate desc'] }) },
  { label: 'next page', path: '/api/search/searchResult', body: (t) => q([{ field: 'content', value: t }], { from: 10 }) },
  { label: 'facets', path: '/api/search/aggregation', body: (t) => ({ query: { and: [{ field: 'content', value: t }] }, params: { fields: FACETS } }) },
  {
    label: 'a province',
    path: '/api/search/searchResult',
    body: (t, n) => q([{ field: 'content', value: t }, { field: 'province', value: PROVINCES[n % PROVINCES.length] }]),
  },
  { label: 'suggestions', path: '/api/search/suggest', body: (t) => ({ size: 40, keyword: Array.from(t).slice(0, 2).join('') }) },
];

function pct(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (n: number, w = 8) => (Number.isFinite(n) ? n.toFixed(1) : '-').padStart(w);
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const load = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');

// --- the service under test, in a child process ---------------------------------------------

/**
 * Resident memory that is the process's own (heap, typed arrays, shared memory): the pages of the
 * database file that every worker maps are the operating system's cache and count once per
 * mapping in the plain RSS.
 */
function anonymousMemory(): number {
  try {
    const status = fs.readFileSync('/proc/self/status', 'utf8');
    const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
    return (kb('RssAnon') + kb('RssShmem')) * 1024;
  } catch {
    return process.memoryUsage().rss;
  }
}

async function serve(): Promise<void> {
  const file = process.env.BENCH_DB_FILE!;
  const db = new Database(file);
  const ctx: AppContext = {
    db,
    config: { corpusSize: 0 } as Config,
    auth: { userOf: () => null, isUser: () => false },
    browse: { record: () => undefined },
  };
  const service = searchService(ctx, {
    workers: Number(process.env.SEARCH_WORKERS),
    cacheBytes: Number(process.env.SEARCH_CACHE_MB) * 1024 * 1024,
    // Nothing kept means no finished replies either: every query runs in full.
    keptReplyBytes: Number(process.env.SEARCH_CACHE_MB) === 0 ? 0 : undefined,
    shareColumns: process.env.BENCH_SHARE !== '0',
  });
  const app = Fastify();
  installErrorHandlers(app);
  // Only the parts of the app that the search routes read.
  app.decorate('auth', { ...ctx.auth, resolve: async () => null, known: () => null });
  app.decorate('browse', { record: async () => undefined, settled: async () => undefined });
  app.decorate('searchPool', service);
  await app.register(searchRoutes, { prefix: '/api' });
  let elu = performance.eventLoopUtilization();
  let cpu = process.cpuUsage();
  let at = performance.now();
  let work = service.work();
  // Since the last call: how busy the request thread and the workers were.
  app.get('/bench/stats', async () => {
    const nextElu = performance.eventLoopUtilization();
    const nextCpu = process.cpuUsage();
    const now = performance.now();
    const nextWork = service.work();
    const spanMs = now - at;
    const busy = nextWork.reduce((n, w, i) => n + w.busyMs - (work[i]?.busyMs ?? 0), 0);
    const out = {
      rss: anonymousMemory(),
      mainUtilisation: performance.eventLoopUtilization(nextElu, elu).utilization,
      processCpu: (nextCpu.user + nextCpu.system - cpu.user - cpu.system) / 1000 / spanMs,
      workerUtilisation: busy / (spanMs * Math.max(1, nextWork.length)),
      perWorker: nextWork.map((w, i) => w.done - (work[i]?.done ?? 0)),
    };
    [elu, cpu, at, work] = [nextElu, nextCpu, now, nextWork];
    return out;
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  service.warm();
  process.once('SIGTERM', () => void app.close().then(() => service.close()).then(() => process.exit(0)));
  console.log(JSON.stringify({ url }));
}

interface Server {
  url: string;
  child: ChildProcess;
  stats(): Promise<{ rss: number; mainUtilisation: number; processCpu: number; workerUtilisation: number; perWorker: number[] }>;
  stop(): Promise<void>;
}

async function startServer(file: string, workers: number, cacheMb: number, share = true): Promise<Server> {
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', fileURLToPath(import.meta.url), 'serve'], {
    cwd: root,
    env: { ...process.env, BENCH_DB_FILE: file, SEARCH_WORKERS: String(workers), SEARCH_CACHE_MB: String(cacheMb), BENCH_SHARE: share ? '1' : '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
    lines.on('line', (line) => {
      if (line.startsWith('{')) resolve((JSON.parse(line) as { url: string }).url);
    });
  });
  // Every worker up before anything is measured: requests that any worker takes, all at once.
  await Promise.all(Array.from({ length: workers * 4 }, (_, i) => post(url, '/api/search/featureSearch', { PageNum: i, size: 1 })));
  return {
    url,
    child,
    stats: async () => (await fetch(`${url}/bench/stats`)).json(),
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function post(url: string, p: string, body: unknown): Promise<{ total?: number; ok: boolean }> {
  const res = await fetch(url + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const json = (await res.json()) as { code?: number; data?: { total?: number } };
  return { total: json.data?.total, ok: res.status === 200 && json.code === 0 };
}

// --- load ------------------------------------------------------------------------------------

interface LoadResult {
  rps: number;
  /** Cores the load processes used. */
  clientCpu: number;
  all: number[];
  steps: Map<string, number[]>;
  errors: number;
  load: string;
  stats: Awaited<ReturnType<Server['stats']>>;
}

/** What one load process measured. */
interface Generated {
  all: number[];
  steps: Record<string, number[]>;
  errors: number;
  cpu: number;
}

/** Sends one mix over `connections` connections for `seconds`, from this process. */
async function generate(url: string, mix: 'kinds' | 'sessions', connections: number, seconds: number, offset: number, heads: Set<string>): Promise<Generated> {
  const steps: Record<string, number[]> = {};
  const all: number[] = [];
  let errors = 0;
  let sessionCounter = offset;
  const json = { 'content-type': 'application/json' };
  // No response bodies are collected (that would load the client more than the service); a
  // response's request is known from its place in the list, and a failure from its status.
  const requests =
    mix === 'kinds'
      ? KINDS.map((k) => ({ method: 'POST' as const, path: k.path, headers: json, body: JSON.stringify(k.body) }))
      : SESSION.map((step, i) => ({
          method: 'POST' as const,
          path: step.path,
          headers: json,
          setupRequest: (req: { body?: string }, context: Record<string, unknown>) => {
            // Each session takes the next term; a connection runs its sessions one after another.
            if (i === 0 || context.n === undefined) context.n = sessionCounter++;
            const n = context.n as number;
            return { ...req, body: JSON.stringify(step.body(SESSION_TERMS[n % SESSION_TERMS.length], n)) };
          },
        }));
  const labelOf = (index: number, context: Record<string, unknown>): string => {
    if (mix === 'kinds') return KINDS[index].name;
    if (index !== 0) return SESSION[index].label;
    const term = SESSION_TERMS[(context.n as number) % SESSION_TERMS.length];
    return `${SESSION[0].label} (${heads.has(term) ? 'head term' : 'other term'})`;
  };
  const cpu = process.cpuUsage();
  const result = await new Promise<Result>((resolve, reject) => {
    const instance = autocannon({ url, connections, duration: seconds, requests }, (err, r) => (err ? reject(err) : resolve(r)));
    instance.on('response', (client, status, _bytes, took) => {
      const it = client.requestIterator;
      all.push(took);
      (steps[labelOf(it.currentRequestIndex, it.context)] ??= []).push(took);
      if (status !== 200) errors++;
    });
  });
  const used = process.cpuUsage(cpu);
  return { all, steps, errors: errors + result.errors, cpu: (used.user + used.system) / 1e6 / seconds };
}

/** A load process: reads its task, waits for the word, sends, and prints what it measured. */
async function loadProcess(): Promise<void> {
  const task = JSON.parse(process.env.BENCH_LOAD!) as { url: string; mix: 'kinds' | 'sessions'; connections: number; seconds: number; offset: number };
  const shared = JSON.parse(fs.readFileSync(process.env.BENCH_TERMS_FILE!, 'utf8')) as { terms: string[]; heads: string[] };
  SESSION_TERMS = shared.terms;
  console.log('ready');
  await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
  const out = await generate(task.url, task.mix, task.connections, task.seconds, task.offset, new Set(shared.heads));
  process.stdout.write(`${JSON.stringify(out)}\n`);
}

/** Load processes side by side, so that the client side is not what limits the throughput. */
const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 4);
let termsFile = '';
let runs = 0;

async function runLoad(server: Server, mix: 'kinds' | 'sessions', clients: number, seconds: number, heads: Set<string>): Promise<LoadResult> {
  if (!termsFile) {
    termsFile = path.join(os.tmpdir(), `tandrel-bench-terms-${process.pid}.json`);
    fs.writeFileSync(termsFile, JSON.stringify({ terms: SESSION_TERMS, heads: [...heads] }));
  }
  const n = Math.min(LOAD_PROCESSES, clients);
  const run = runs++;
  const children = Array.from({ length: n }, (_, k) => {
    const connections = Math.floor(clients / n) + (k < clients % n ? 1 : 0);
    const offset = ((run * LOAD_PROCESSES + k) * 997) % SESSION_TERMS.length;
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'load'], {
      cwd: root,
      env: { ...process.env, BENCH_LOAD: JSON.stringify({ url: server.url, mix, connections, seconds, offset }), BENCH_TERMS_FILE: termsFile },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const lines = createInterface({ input: child.stdout! });
    const ready = new Promise<void>((resolve) => lines.once('line', () => resolve()));
    const result = new Promise<Generated>((resolve, reject) => {
      lines.on('line', (line) => {
        if (line.startsWith('{')) resolve(JSON.parse(line) as Generated);
      });
      child.once('exit', (code) => reject(new Error(`a load process exited with ${code}`)));
    });
    return { child, ready, result };
  });
  await Promise.all(children.map((c) => c.ready));
  await server.stats();
  const before = load();
  for (const c of children) c.child.stdin!.end('go\n');
  const parts = await Promise.all(children.map((c) => c.result));
  const stats = await server.stats();
  const all = parts.flatMap((p) => p.all).sort((a, b) => a - b);
  const steps = new Map<string, number[]>();
  for (const p of parts) for (const [label, list] of Object.entries(p.steps)) steps.set(label, [...(steps.get(label) ?? []), ...list]);
  for (const list of steps.values()) list.sort((a, b) => a - b);
  return {
    rps: all.length / seconds,
    all,
    steps,
    errors: parts.reduce((e, p) => e + p.errors, 0),
    load: `${before} → ${load()}`,
    clientCpu: parts.reduce((c, p) => c + p.cpu, 0),
    stats,
  };
}

// --- main ------------------------------------------------------------------------------------

async function main(): Promise<void> {
  console.log(`machine: ${os.cpus().length} cores (${os.availableParallelism()} available), node ${process.version}, load average ${load()}`);
  const keep = process.env.BENCH_KEEP === '1' || process.env.BENCH_DB !== undefined;
  const dir = process.env.BENCH_DB ? path.dirname(process.env.BENCH_DB) : fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-bench-'));
  const file = process.env.BENCH_DB ?? path.join(dir, 'bench.db');
  const reuse = fs.existsSync(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  const t0 = performance.now();
  const parts = ensureCorpus(db, DOCS);
  const buildMs = performance.now() - t0;
  db.pragma('wal_checkpoint(TRUNCATE)');
  const docs = db.prepare('SELECT count(*) FROM case_doc').pluck().get() as number;
  console.log(`corpus: ${docs.toLocaleString('en')} documents in ${file}`);
  if (reuse) console.log(`index build: reused (${(buildMs / 1000).toFixed(1)} s to check it)`);
  else {
    const sec = (n: number) => `${(n / 1000).toFixed(1)} s`;
    console.log(
      `index build: ${sec(buildMs)} (generate + insert + FTS5 ${sec(parts.seededMs)}, indexes + optimize + ANALYZE ${sec(parts.indexedMs)}, ` +
        `column snapshot + ${parts.heads} top lists ${sec(parts.preparedMs)})`,
    );
  }
  const size = (name: string) => (db.prepare('SELECT sum(pgsize) FROM dbstat WHERE name LIKE ?').pluck().get(name) as number | null) ?? 0;
  const heads = db.prepare('SELECT count(*) FROM case_top').pluck().get() as number;
  console.log(
    `database size: ${mb(fs.statSync(file).size)} (full-text index ${mb(size('case_fts%'))}, ` +
      `${heads} top lists ${mb(size('case_top%'))}, column snapshot ${mb(size('case_column%'))})`,
  );
  const t1 = performance.now();
  const inProcess = new SqliteSearchEngine(db, { cacheBytes: 0 });
  inProcess.latest(0, 1);
  console.log(`in-memory filter columns loaded from the snapshot in ${(performance.now() - t1).toFixed(0)} ms`);
  if (process.env.BENCH_BUILD_ONLY === '1') return finish(db, dir, keep);

  SESSION_TERMS = sessionTerms(db, 100_000);
  const version = corpusVersion(db);
  const topVersion = db.prepare("SELECT value FROM case_meta WHERE key = 'top_version'").pluck().get();
  const stored = db.prepare('SELECT 1 FROM case_top WHERE expr = ?').pluck();
  const distinct = [...new Set(SESSION_TERMS)];
  const headTerms = new Set(distinct.filter((t) => topVersion === version && stored.get(fieldMatch('content', t)) !== undefined));
  const share = SESSION_TERMS.filter((t) => headTerms.has(t)).length / SESSION_TERMS.length;
  console.log(
    `session terms: ${distinct.length} distinct, Zipf-distributed; ${headTerms.size} of them are head terms (a stored top list), ` +
      `${(share * 100).toFixed(0)} % of sessions`,
  );

  // Baseline: the same terms found by scanning the stored paragraphs with LIKE, newest ten
  // first, against the engine's own in-process search for the same term (no HTTP in either).
  const likeRounds = Math.min(ROUNDS, 10);
  console.log(`\nbaseline: LIKE scan of case_doc vs the FTS5 engine, in process, nothing kept, ${likeRounds} rounds (ms)`);
  console.log(`${'term'.padEnd(28)} LIKE p50  FTS p50    ratio`);
  const likeCount = db.prepare("SELECT count(*) AS n FROM case_doc WHERE paragraphs LIKE ? ESCAPE '\\'");
  const likePage = db.prepare("SELECT id FROM case_doc WHERE paragraphs LIKE ? ESCAPE '\\' ORDER BY judge_date DESC LIMIT 10");
  for (const k of KINDS.filter((x) => x.like)) {
    const pattern = `%${k.like!.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
    const like: number[] = [];
    const fts: number[] = [];
    for (let i = 0; i < likeRounds; i++) {
      let start = performance.now();
      likeCount.get(pattern);
      likePage.all(pattern);
      like.push(performance.now() - start);
      start = performance.now();
      inProcess.search([{ field: 'content', value: k.like! }], { from: 0, size: 10, sort: [{ field: 'judgeDate', dir: 'desc' }] });
      fts.push(performance.now() - start);
    }
    const l = pct(like.sort((a, b) => a - b), 50);
    const e = pct(fts.sort((a, b) => a - b), 50);
    console.log(`${k.name.padEnd(28)} ${ms(l)} ${ms(e)} ${(l / e).toFixed(1).padStart(7)}x`);
  }
  db.close();

  const pools = [...new Set([1, DEFAULT_WORKERS])];
  const results = new Map<string, LoadResult>();
  const rssOf = new Map<string, number>();
  for (const mix of MIXES) {
    for (const workers of pools) {
      // The query kinds run in full every time; sessions run as the service does, results kept.
      const server = await startServer(file, workers, mix === 'kinds' ? 0 : loadSearchSettings().cacheMb);
      if (mix === 'kinds' && workers === DEFAULT_WORKERS) {
        console.log(`\nlatency over loopback, one request at a time, ${ROUNDS} rounds per kind, nothing kept (ms)`);
        console.log(`${'kind'.padEnd(28)}     p50      p95     hits`);
        for (const k of KINDS) {
          const samples: number[] = [];
          let total: unknown = '';
          for (let i = 0; i < ROUNDS + 3; i++) {
            const start = performance.now();
            const r = await post(server.url, k.path, k.body);
            if (i >= 3) samples.push(performance.now() - start);
            total = r.total ?? '';
          }
          samples.sort((a, b) => a - b);
          console.log(`${k.name.padEnd(28)} ${ms(pct(samples, 50))} ${ms(pct(samples, 95))} ${String(total).padStart(8)}`);
        }
      }
      await runLoad(server, mix, 16, Math.min(2, SECONDS), headTerms);
      for (const clients of CLIENTS) results.set(`${mix}/${workers}/${clients}`, await runLoad(server, mix, clients, SECONDS, headTerms));
      rssOf.set(`${mix}/${workers}`, (await server.stats()).rss);
      await server.stop();
    }
  }

  for (const mix of MIXES) {
    console.log(
      `\nconcurrent load over HTTP, ${mix === 'kinds' ? 'the query kinds in turn, nothing kept' : 'user sessions, results kept'}, ` +
        `${SECONDS} s per run (latency ms)`,
    );
    const head = pools.map((w) => `${`${w} worker${w > 1 ? 's' : ''}`.padEnd(10)}   req/s     p50     p95     p99`).join(' | ');
    console.log(`clients | ${head} | ratio`);
    for (const clients of CLIENTS) {
      const cells = pools.map((w) => {
        const r = results.get(`${mix}/${w}/${clients}`)!;
        return `${''.padEnd(10)}${r.rps.toFixed(0).padStart(8)}${ms(pct(r.all, 50))}${ms(pct(r.all, 95))}${ms(pct(r.all, 99))}`;
      });
      const one = results.get(`${mix}/1/${clients}`)!;
      const many = results.get(`${mix}/${DEFAULT_WORKERS}/${clients}`)!;
      console.log(`${String(clients).padStart(7)} | ${cells.join(' | ')} | ${(many.rps / one.rps).toFixed(1).padStart(4)}x`);
    }
    console.log('clients | pool    | errors | request thread busy | workers busy | service CPU (cores) | client CPU | load average (1, 5, 15 min) before → after');
    for (const clients of CLIENTS) {
      for (const w of pools) {
        const r = results.get(`${mix}/${w}/${clients}`)!;
        console.log(
          `${String(clients).padStart(7)} | ${String(w).padStart(7)} | ${String(r.errors).padStart(6)} | ${(r.stats.mainUtilisation * 100).toFixed(0).padStart(18)}% | ` +
            `${(r.stats.workerUtilisation * 100).toFixed(0).padStart(11)}% | ${r.stats.processCpu.toFixed(1).padStart(19)} | ${r.clientCpu.toFixed(1).padStart(10)} | ${r.load}`,
        );
      }
    }
  }

  const stepTable = (key: string, title: string) => {
    const r = results.get(key);
    if (!r) return;
    console.log(`\n${title} (ms)`);
    console.log(`${'step'.padEnd(36)}   count     p50     p95     p99`);
    for (const [label, list] of [...r.steps].sort()) {
      console.log(`${label.padEnd(36)} ${String(list.length).padStart(7)}${ms(pct(list, 50))}${ms(pct(list, 95))}${ms(pct(list, 99))}`);
    }
  };
  for (const clients of [16, 32]) {
    if (CLIENTS.includes(clients)) stepTable(`sessions/${DEFAULT_WORKERS}/${clients}`, `session steps, ${clients} clients, ${DEFAULT_WORKERS} workers`);
  }

  // Memory: a fresh service after the same short session run, the columns shared and a copy per worker.
  const memory = async (share: boolean) => {
    const server = await startServer(file, DEFAULT_WORKERS, loadSearchSettings().cacheMb, share);
    const before = (await server.stats()).rss;
    await runLoad(server, 'sessions', 32, Math.min(3, SECONDS), headTerms);
    const after = (await server.stats()).rss;
    await server.stop();
    return { before, after };
  };
  const shared = await memory(true);
  const copied = await memory(false);
  console.log(
    `\nservice memory (resident, without the mapped database file), ${DEFAULT_WORKERS} workers, at start → after ${Math.min(3, SECONDS)} s of sessions: ` +
      `columns shared ${mb(shared.before)} → ${mb(shared.after)}, a copy per worker ${mb(copied.before)} → ${mb(copied.after)}; ` +
      `after all runs: 1 worker ${mb(rssOf.get('sessions/1') ?? 0)}, ${DEFAULT_WORKERS} workers ${mb(rssOf.get(`sessions/${DEFAULT_WORKERS}`) ?? 0)}`,
  );

  const goal = (docsWanted: number, clients: number) => results.get(`sessions/${DEFAULT_WORKERS}/${clients}`) && docs === docsWanted;
  if (goal(100_000, 32)) {
    const r = results.get(`sessions/${DEFAULT_WORKERS}/32`)!;
    const ratio = r.rps / results.get('sessions/1/32')!.rps;
    console.log(`\ngoal at 100k, session mix, 32 clients: p95 ${pct(r.all, 95).toFixed(1)} ms (goal ≤ 25), throughput ${ratio.toFixed(1)}x one worker (goal ≥ 6)`);
  }
  if (goal(1_000_000, 16)) {
    const r = results.get(`sessions/${DEFAULT_WORKERS}/16`)!;
    const headFirst = r.steps.get('first page by relevance (head term)') ?? [];
    console.log(
      `\ngoal at 1M, session mix, 16 clients: first pages of head terms p95 ${pct(headFirst, 95).toFixed(1)} ms (goal ≤ 100), ` +
        `all requests p95 ${pct(r.all, 95).toFixed(1)} ms (goal ≤ 300)`,
    );
  }
  console.log(`\nload average at the end: ${load()}`);
  finish(null, dir, keep);
}

function finish(db: Database.Database | null, dir: string, keep: boolean): void {
  db?.close();
  if (termsFile) fs.rmSync(termsFile, { force: true });
  if (!keep) fs.rmSync(dir, { recursive: true, force: true });
}

if (process.argv[2] === 'serve') await serve();
else if (process.argv[2] === 'load') await loadProcess();
else await main();
