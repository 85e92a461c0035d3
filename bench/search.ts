// Search benchmark: builds a demo corpus in a temporary folder, then measures the search
// endpoints over loopback, one request at a time and under concurrent load, next to a plain
// LIKE scan of the same table as the baseline.
//
//   npm run bench:search                 100,000 documents
//   BENCH_SIZE=20000 npm run bench:search
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import autocannon from 'autocannon';
import type { AppContext, Config } from '../server/context.ts';
import { ensureCorpus } from '../server/seed/corpus.ts';
import { searchRoutes } from '../server/routes/search.ts';
import { engineFor } from '../server/search/index.ts';

const SIZE = Number(process.env.BENCH_SIZE ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);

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
    body: {
      query: { and: [{ field: 'content', value: '合同' }] },
      params: { fields: ['keywords', 'focusKeywords', 'level', 'province', 'judgeYear', 'procedure', 'docType'] },
    },
  },
  {
    name: 'deep page (from 5000)',
    path: '/api/search/searchResult',
    body: q([{ field: 'content', value: '合同' }], { from: 5000, sort: ['judgeDate desc'] }),
  },
  { name: 'category search', path: '/api/subsearch/search', body: q([{ field: 'cause', value: '建设工程施工合同纠纷' }], { size: 5 }) },
  { name: 'suggest 建设', path: '/api/search/suggest', body: { size: 40, keyword: '建设' } },
];

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function stats(samples: number[]): { p50: number; p95: number } {
  const s = [...samples].sort((a, b) => a - b);
  return { p50: pct(s, 50), p95: pct(s, 95) };
}

const ms = (n: number) => n.toFixed(1).padStart(8);

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-bench-'));
  const file = path.join(dir, 'bench.db');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');

  console.log(`corpus: ${SIZE.toLocaleString('en')} documents in ${dir}`);
  const t0 = performance.now();
  ensureCorpus(db, SIZE);
  const buildMs = performance.now() - t0;
  db.pragma('wal_checkpoint(TRUNCATE)');
  const bytes = fs.statSync(file).size;
  const fts = db.prepare("SELECT sum(pgsize) AS n FROM dbstat WHERE name LIKE 'case_fts%'").get() as { n: number };
  console.log(`index build (generate + insert + FTS5 + indexes + optimize): ${(buildMs / 1000).toFixed(1)} s`);
  const t1 = performance.now();
  engineFor(db, { hitCache: 0 }).latest(0, 1);
  console.log(`in-memory filter columns loaded in ${(performance.now() - t1).toFixed(0)} ms`);
  console.log(`database size: ${(bytes / 1e6).toFixed(1)} MB (full-text index ${(fts.n / 1e6).toFixed(1)} MB)`);

  const ctx: AppContext = {
    db,
    config: { corpusSize: SIZE } as Config,
    auth: { userOf: () => null, isUser: () => false },
    browse: { record: () => undefined },
  };
  // Every measured query runs in full: no hit sets are reused between requests.
  const engine = engineFor(db, { hitCache: 0 });
  const app = Fastify();
  await app.register(async (scope) => searchRoutes(scope, ctx), { prefix: '/api' });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });

  console.log(`\nlatency over loopback, one request at a time, ${ROUNDS} rounds per kind (ms)`);
  console.log(`${'kind'.padEnd(28)}     p50      p95     hits`);
  for (const k of KINDS) {
    const samples: number[] = [];
    let total: unknown = '';
    for (let i = 0; i < ROUNDS + 3; i++) {
      const start = performance.now();
      const res = await fetch(address + k.path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(k.body),
      });
      const json = (await res.json()) as { data?: { total?: number } };
      if (i >= 3) samples.push(performance.now() - start);
      total = json.data?.total ?? '';
    }
    const s = stats(samples);
    console.log(`${k.name.padEnd(28)} ${ms(s.p50)} ${ms(s.p95)} ${String(total).padStart(8)}`);
  }

  // Baseline: the same terms found by scanning the stored paragraphs with LIKE, newest ten
  // first, against the engine's own in-process search for the same term (no HTTP in either).
  console.log(`\nbaseline: LIKE scan of case_doc vs the FTS5 engine, in process, ${Math.min(ROUNDS, 10)} rounds (ms)`);
  console.log(`${'term'.padEnd(28)} LIKE p50  FTS p50    ratio`);
  const likeCount = db.prepare("SELECT count(*) AS n FROM case_doc WHERE paragraphs LIKE ? ESCAPE '\\'");
  const likePage = db.prepare("SELECT id FROM case_doc WHERE paragraphs LIKE ? ESCAPE '\\' ORDER BY judge_date DESC LIMIT 10");
  for (const k of KINDS.filter((x) => x.like)) {
    const pattern = `%${k.like!.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
    const like: number[] = [];
    const ftsT: number[] = [];
    for (let i = 0; i < Math.min(ROUNDS, 10); i++) {
      let start = performance.now();
      likeCount.get(pattern);
      likePage.all(pattern);
      like.push(performance.now() - start);
      start = performance.now();
      engine.search([{ field: 'content', value: k.like! }], { from: 0, size: 10, sort: [{ field: 'judgeDate', dir: 'desc' }] });
      ftsT.push(performance.now() - start);
    }
    const l = stats(like).p50;
    const e = stats(ftsT).p50;
    console.log(`${k.name.padEnd(28)} ${ms(l)} ${ms(e)} ${(l / e).toFixed(1).padStart(7)}x`);
  }

  console.log(`\nconcurrent load: ${CONNECTIONS} connections for ${LOAD_SECONDS} s, all kinds in turn`);
  const result = await autocannon({
    url: address,
    connections: CONNECTIONS,
    duration: LOAD_SECONDS,
    requests: KINDS.map((k) => ({
      method: 'POST' as const,
      path: k.path,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(k.body),
    })),
  });
  console.log(
    `queries per second: ${result.requests.average.toFixed(0)} (mean), latency p50 ${result.latency.p50} ms, p97.5 ${result.latency.p97_5} ms, ` +
      `errors ${result.errors}, non-2xx ${result.non2xx}`,
  );

  await app.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

await main();
