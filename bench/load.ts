// Load benchmark of the whole service as a firm uses it: every user logged in with a token of its
// own, each sending one request after another (no pause) from a mix of what the screens ask for,
// with the replies compressed as a phone asks ("Accept-Encoding: gzip, deflate, br"):
//
//   home list 15 %, searches with conditions 25 %, facets 8 %, paging 12 %, reader records 15 %,
//   follow status 10 %, collecting 5 %, folder list 5 %, suggestions 5 %
//
// The service runs as `npm run serve` does (server/main.ts, SQLite user material in a fresh copy of
// a prepared data folder), in a process of its own; the load comes from several processes. For
// each run it prints req/s, p50/p95/p99 per operation and over the mix, requests over 1 s, errors,
// and the CPU the service's request threads and search workers used (threads found under
// /proc; the search workers are the busiest threads other than the request threads).
//
//   BENCH_CORPUS=/tmp/c npm run bench:load          a folder holding tandrel.db (server/corpus-build.ts);
//                                                   built there with BENCH_DOCS judgments (100,000) if absent
//   BENCH_TREES=../base@/tmp/c0,.@/tmp/c1           service trees to measure side by side, each on the corpus
//                                                   its own build wrote (BENCH_CORPUS when not named);
//   BENCH_TREES=.#TANDREL_PROCESSES=3;X=1,.         the same tree with settings of its own
//   BENCH_STORE=pg                                  user material on PostgreSQL (a throw-away cluster)
//   BENCH_RUNS=200:60,1000:30                       users:seconds of each run
//   BENCH_WARM=5                                    seconds of the same mix before each measured run
//   BENCH_MIX=tandrel BENCH_RUNS=32:20              first pages of searchResult alone, then beside tandrel/similar
//                                                   and tandrel/followHits (a third each), and the ratios of their p95
//   BENCH_LOAD_PROCESSES=4                          processes sending the load
//   BENCH_ENV="SEARCH_WORKERS=15 X=1"               settings for the service
//   BENCH_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/p"  Node options of the service (profiles of its threads)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { mulberry32 } from '../server/seed/generate.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ACCEPT = 'gzip, deflate, br';

// --- the mix -----------------------------------------------------------------------------------

const OPS = ['home', 'search', 'facets', 'paging', 'reader', 'caseFollow', 'searchFollow', 'collect', 'folders', 'suggest'] as const;
type Op = (typeof OPS)[number];
const WEIGHTS: Record<Op, number> = {
  home: 15,
  search: 25,
  facets: 8,
  paging: 12,
  reader: 15,
  caseFollow: 5,
  searchFollow: 5,
  collect: 5,
  folders: 5,
  suggest: 5,
};
const LABEL: Record<Op, string> = {
  home: 'home list',
  search: 'search with conditions',
  facets: 'facets',
  paging: 'paging',
  reader: 'reader record',
  caseFollow: 'follow status (case)',
  searchFollow: 'follow status (search)',
  collect: 'collecting',
  folders: 'folder list',
  suggest: 'suggestions',
};

/** Words lawyers type first; the corpus's own vocabulary follows them, Zipf-distributed. */
const COMMON_TERMS = [
  '合同', '工伤', '股权', '抵押', '继承', '借款', '建设工程', '离婚', '交通事故', '工程款', '租赁', '盗窃',
  '民间借贷', '劳动合同', '违约金', '利息', '逾期付款', '物业费', '房屋', '诉讼时效', '保证人', '醉酒驾驶',
  '买卖合同纠纷', '赔偿', '诈骗', '实际施工人', '加班费', '租金', '股权转让', '行政处罚', '担保', '交强险',
];
const FILTERS = [
  { field: 'province', values: ['浙江省', '广东省', '江苏省', '北京市', '上海市', '四川省', '山东省', '河南省'] },
  { field: 'level', values: ['基层法院', '中级法院', '高级法院'] },
  { field: 'docType', values: ['判决书', '裁定书'] },
  { field: 'procedure', values: ['一审', '二审'] },
];

interface User {
  id: number;
  token: string;
  folderId: number;
  loginName: string;
  /** The user's followed searches, as its follow list shows them. */
  followed: number[];
}

/** Followed searches per user: a follow list's worth of counts for each new-hits request. */
const FOLLOWED = 20;

interface Material {
  terms: string[];
  docIds: string[];
  users: User[];
}


/** Draws ranks 0..n-1 with weight 1/(rank+1). */
function zipf(n: number, random: () => number): () => number {
  const cdf = new Float64Array(n);
  let sum = 0;
  for (let r = 0; r < n; r++) cdf[r] = sum += 1 / (r + 1);
  return () => {
    const x = random() * sum;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cdf[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
}

function material(corpusFile: string): Omit<Material, 'users'> {
  const db = new Database(corpusFile, { readonly: true, fileMustExist: true });
  const vocabulary = db
    .prepare(
      `SELECT value FROM (SELECT value, freq FROM case_term WHERE field IN ('cause', 'focusKeywords')
       UNION ALL SELECT value, count(*) FROM case_keyword GROUP BY value) ORDER BY freq DESC, value`,
    )
    .pluck()
    .all() as string[];
  // The cases users open: a spread over the corpus, drawn Zipf-wise (a few are opened often).
  const docIds = db.prepare('SELECT doc_id FROM case_doc WHERE id % 20 = 7 ORDER BY id').pluck().all() as string[];
  db.close();
  return { terms: [...new Set([...COMMON_TERMS, ...vocabulary])], docIds };
}

interface Request {
  /** The operation, by which its reply is judged. */
  op: Op;
  /** What the figures are listed under, when not the operation's name. */
  label?: string;
  path: string;
  body: unknown;
}

/**
 * The second mix (BENCH_MIX=tandrel): first pages of searches alone, then first pages beside the
 * similar cases of the reader and the new-hits counts of the follow list, a third each.
 */
const TANDREL_OPS = ['firstPage', 'similar', 'followHits'] as const;
type TandrelOp = (typeof TANDREL_OPS)[number];

function tandrelRequest(user: User, m: Material, random: () => number, term: () => number, doc: () => number, alone: boolean): Request {
  const op: TandrelOp = alone ? 'firstPage' : TANDREL_OPS[Math.floor(random() * 3)];
  switch (op) {
    case 'firstPage':
      return {
        op: 'search',
        label: 'first page of searchResult',
        path: '/api/search/searchResult',
        body: { query: { and: [{ field: 'content', value: m.terms[term()] }] }, params: { from: 0, size: 10, fields: [], sort: ['_score desc'] } },
      };
    case 'similar':
      return { op: 'reader', label: 'tandrel/similar', path: '/api/tandrel/similar', body: { docId: m.docIds[doc()], id: user.id } };
    case 'followHits':
      return { op: 'collect', label: `tandrel/followHits (${user.followed.length} counts)`, path: '/api/tandrel/followHits', body: { id: user.id, parentIds: user.followed } };
  }
}

/** One user's next request; `state` keeps the user's last search for its next page. */
function nextRequest(user: User, m: Material, random: () => number, term: () => number, doc: () => number, state: { term: string; and: unknown[] }): Request {
  let x = random() * 100;
  let op: Op = 'home';
  for (const o of OPS) if ((x -= WEIGHTS[o]) < 0) { op = o; break; }
  const docId = m.docIds[doc()];
  const params = (from: number) => ({ from, size: 10, fields: [], sort: ['_score desc'] });
  switch (op) {
    case 'home':
      return { op, path: '/api/search/featureSearch', body: { PageNum: Math.floor(random() * 3) * 10, size: 10 } };
    case 'search': {
      state.term = m.terms[term()];
      const and: unknown[] = [{ field: 'content', value: state.term }];
      if (random() < 0.6) {
        const f = FILTERS[Math.floor(random() * FILTERS.length)];
        and.push({ field: f.field, value: f.values[Math.floor(random() * f.values.length)] });
      }
      state.and = and;
      return { op, path: '/api/search/searchResult', body: { query: { and }, params: params(0) } };
    }
    case 'facets':
      return { op, path: '/api/search/aggregation', body: { query: { and: state.and }, params: { fields: [] } } };
    case 'paging':
      return { op, path: '/api/search/searchResult', body: { query: { and: state.and }, params: params(10 * (1 + Math.floor(random() * 4))) } };
    case 'reader':
      return { op, path: '/api/search/searchDocId', body: { docId, id: user.id } };
    case 'caseFollow':
      return { op, path: '/api/provider/attention/Info', body: { fileEntity: docId, createEntity: user.id } };
    case 'searchFollow':
      return {
        op,
        path: '/api/provider/attentionSearch/attentionSearchStatus',
        body: { attentionSearch: JSON.stringify([{ text: `全文:${state.term}`, value: `content:${state.term}` }]) },
      };
    case 'collect':
      return { op, path: '/api/provider/collection/save', body: { fileEntity: docId, createEntity: user.id, folderId: user.folderId } };
    case 'folders':
      return { op, path: '/api/provider/file/folder', body: { id: user.id, docId } };
    case 'suggest':
      return { op, path: '/api/search/suggest', body: { size: 40, keyword: Array.from(state.term).slice(0, 2).join('') } };
  }
}

/** Whether a reply says the request succeeded, in its endpoint's dialect. */
function succeeded(op: Op, text: string): boolean {
  const reply = JSON.parse(text) as { code?: number } | number;
  if (op === 'searchFollow') return reply === 0 || reply === 1;
  const code = (reply as { code?: number }).code;
  if (op === 'caseFollow') return code === 200 || code === 404;
  return ['home', 'search', 'facets', 'paging', 'reader', 'suggest'].includes(op) ? code === 0 : code === 200;
}

// --- a load process ----------------------------------------------------------------------------

interface Measured {
  times: Record<string, number[]>;
  errors: Record<string, number>;
  /** Reply bodies decoded and checked, and the bytes that came over the wire. */
  checked: number;
  wireBytes: number;
  cpu: number;
}

async function loadProcess(): Promise<void> {
  const task = JSON.parse(process.env.BENCH_TASK!) as { url: string; seconds: number; seed: number; first: number; count: number; file: string; mix: Mix };
  const m = JSON.parse(fs.readFileSync(task.file, 'utf8')) as Material;
  const users = m.users.slice(task.first, task.first + task.count);
  const url = new URL(task.url);
  // One connection per user, kept open as a phone's web view keeps it, and opened before the clock
  // starts: hundreds opened in one instant measure the kernel's handshakes (a dropped SYN is sent
  // again after a second), not the service.
  const agents = users.map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
  await Promise.all(
    agents.map(
      (agent) =>
        new Promise<void>((resolve) => {
          const req = http.get({ host: url.hostname, port: url.port, path: '/api/bench/connect', agent }, (res) => {
            res.resume();
            res.on('end', () => resolve());
          });
          req.on('error', () => resolve());
        }),
    ),
  );
  console.log('ready');
  await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
  const out: Measured = { times: {}, errors: {}, checked: 0, wireBytes: 0, cpu: 0 };
  const cpu = process.cpuUsage();
  const end = performance.now() + task.seconds * 1000;
  let sent = 0;
  const loop = async (user: User, k: number) => {
    const random = mulberry32(task.seed * 1_000_003 + task.first + k);
    const term = zipf(m.terms.length, random);
    const doc = zipf(m.docIds.length, random);
    const state = { term: m.terms[term()], and: [] as unknown[] };
    state.and = [{ field: 'content', value: state.term }];
    const agent = agents[k]!;
    while (performance.now() < end) {
      const r = task.mix === 'firm' ? nextRequest(user, m, random, term, doc, state) : tandrelRequest(user, m, random, term, doc, task.mix === 'first pages');
      const payload = JSON.stringify(r.body);
      const check = sent++ % 8 === 0;
      const started = performance.now();
      const ok = await new Promise<boolean>((resolve) => {
        const req = http.request(
          {
            host: url.hostname,
            port: url.port,
            path: r.path,
            method: 'POST',
            agent,
            headers: {
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(payload),
              'accept-encoding': ACCEPT,
              authorization: `Bearer ${user.token}`,
            },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => {
              out.wireBytes += c.length;
              if (check || res.statusCode !== 200) chunks.push(c);
            });
            res.on('end', () => {
              if (res.statusCode !== 200) return resolve(false);
              if (!check) return resolve(true);
              try {
                const raw = Buffer.concat(chunks);
                const enc = res.headers['content-encoding'];
                const text = (enc === 'br' ? zlib.brotliDecompressSync(raw) : enc === 'gzip' ? zlib.gunzipSync(raw) : enc === 'deflate' ? zlib.inflateSync(raw) : raw).toString('utf8');
                out.checked++;
                resolve(succeeded(r.op, text));
              } catch {
                resolve(false);
              }
            });
            res.on('error', () => resolve(false));
          },
        );
        req.setTimeout(30_000, () => req.destroy(new Error('timed out')));
        req.on('error', () => resolve(false));
        req.end(payload);
      });
      const took = performance.now() - started;
      const key = r.label ?? LABEL[r.op];
      (out.times[key] ??= []).push(Math.round(took * 10) / 10);
      out.errors[key] = (out.errors[key] ?? 0) + (ok ? 0 : 1);
    }
    agent.destroy();
  };
  await Promise.all(users.map((u, k) => loop(u, k)));
  const used = process.cpuUsage(cpu);
  out.cpu = (used.user + used.system) / 1e6 / task.seconds;
  process.stdout.write(`${JSON.stringify(out)}\n`);
}

// --- the service -------------------------------------------------------------------------------

interface Service {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = http.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

function parseEnv(text: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of (text ?? '').split(/\s+/).filter(Boolean)) {
    const i = pair.indexOf('=');
    if (i > 0) out[pair.slice(0, i)] = pair.slice(i + 1);
  }
  return out;
}

async function startService(tree: string, dataDir: string, extra: Record<string, string> = {}): Promise<Service> {
  const port = await freePort();
  const flags = (process.env.BENCH_NODE_ARGS ?? '').split(/\s+/).filter(Boolean);
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', path.join(tree, 'server/main.ts')], {
    cwd: tree,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'no-client'),
      ...parseEnv(process.env.BENCH_ENV),
      ...extra,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service in ${tree} exited with ${code}`)));
    lines.on('line', (line) => {
      if (line.startsWith('Tandrel reference service on')) resolve();
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function post(url: string, p: string, body: unknown, token?: string): Promise<{ code?: number; data?: unknown; remark?: string }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(url + p, { method: 'POST', headers, body: JSON.stringify(body) });
  return (await res.json()) as { code?: number; data?: unknown };
}

/** Registers `count` users through the client's own steps, each with a folder; their tokens are kept. */
async function register(url: string, count: number): Promise<User[]> {
  const users: User[] = new Array(count);
  let next = 0;
  const one = async (i: number) => {
    const loginName = `139${String(10_000_000 + i).slice(-8)}`;
    const sent = await post(url, '/api/provider/sms/message', { loginName });
    if (sent.code !== 200) throw new Error(`code for ${loginName} refused: ${JSON.stringify(sent)}`);
    const code = ((await (await fetch(`${url}/api/dev/outbox?loginName=${loginName}`)).json()) as { code: string }).code;
    const checked = await post(url, '/api/provider/user/iphoneRegister', { loginName, code });
    if (checked.code !== 200) throw new Error(`code check refused: ${JSON.stringify(checked)}`);
    const reg = await post(url, '/api/provider/user/appRegister', { loginName, password: 'bench12345', keyName: `律师${i}` });
    if (reg.code !== 200) throw new Error(`registration refused: ${JSON.stringify(reg)}`);
    const login = (await post(url, '/api/provider/user/login', { loginName, password: 'bench12345' })) as { data: { id: number; token: string } };
    const { id, token } = login.data;
    const folder = (await post(url, '/api/provider/file/save', { keyName: '参考案例', createEntity: id }, token)) as { data: { id: number } };
    for (let k = 0; k < FOLLOWED; k++) {
      const term = COMMON_TERMS[(i + k) % COMMON_TERMS.length];
      const province = FILTERS[0].values[(i * 7 + k) % FILTERS[0].values.length];
      const attentionSearch = [
        { text: `全文:${term}`, value: `content:${term}` },
        { text: `地域:${province}`, value: `province:${province}` },
      ];
      const saved = await post(url, '/api/provider/attentionSearch/appSaveAttention', { attentionSearch, label: `${term}·${province}` }, token);
      if (saved.code !== 200) throw new Error(`follow refused: ${JSON.stringify(saved)}`);
    }
    const listed = (await post(url, '/api/provider/attentionSearch/appAttentionSearch', { id, limit: FOLLOWED, page: 1 }, token)) as { data: { parentId: number }[] };
    users[i] = { id, token, folderId: folder.data.id, loginName, followed: listed.data.map((f) => f.parentId) };
  };
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < count) await one(next++);
    }),
  );
  return users;
}

// --- CPU of the service's threads --------------------------------------------------------------

const TICK = 100; // USER_HZ on Linux

function children(pid: number): number[] {
  const out: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) out.push(Number(name), ...children(Number(name)));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** CPU ticks per thread of the service's processes, keyed "pid/tid". */
function threadTicks(pid: number): Map<string, number> {
  const out = new Map<string, number>();
  for (const p of [pid, ...children(pid)]) {
    let tasks: string[];
    try {
      tasks = fs.readdirSync(`/proc/${p}/task`);
    } catch {
      continue;
    }
    for (const t of tasks) {
      try {
        const stat = fs.readFileSync(`/proc/${p}/task/${t}/stat`, 'utf8');
        const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        out.set(`${p}/${t}`, Number(f[11]) + Number(f[12]));
      } catch {
        // ended meanwhile
      }
    }
  }
  return out;
}

interface CpuShares {
  /** Cores used by each request thread (the processes' main threads). */
  requestThreads: number[];
  /** Cores used by the busiest other threads, one per search worker. */
  workers: number[];
  /** Cores used by every other thread (collector, compression pool, database). */
  rest: number;
}

function cpuShares(before: Map<string, number>, after: Map<string, number>, seconds: number, workers: number): CpuShares {
  const main: number[] = [];
  const others: number[] = [];
  for (const [key, ticks] of after) {
    const used = (ticks - (before.get(key) ?? 0)) / TICK / seconds;
    const [p, t] = key.split('/');
    if (p === t) main.push(used);
    else others.push(used);
  }
  others.sort((a, b) => b - a);
  const top = others.slice(0, workers);
  return { requestThreads: main.filter((c) => c > 0.01), workers: top, rest: others.slice(workers).reduce((a, b) => a + b, 0) };
}

// --- a run -------------------------------------------------------------------------------------

/** The firm's mix; first pages alone; first pages beside similar cases and new-hits counts. */
type Mix = 'firm' | 'first pages' | 'tandrel';

interface RunResult {
  seconds: number;
  times: Map<string, number[]>;
  all: number[];
  errors: Map<string, number>;
  checked: number;
  wireBytes: number;
  clientCpu: number;
  cpu: CpuShares;
  uptime: string;
}

const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 4);

async function runLoad(service: Service, file: string, users: number, seconds: number, seed: number, workers: number, mix: Mix = 'firm'): Promise<RunResult> {
  const n = Math.min(LOAD_PROCESSES, users);
  let first = 0;
  const procs = Array.from({ length: n }, (_, k) => {
    const count = Math.floor(users / n) + (k < users % n ? 1 : 0);
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'load'], {
      cwd: root,
      env: { ...process.env, BENCH_TASK: JSON.stringify({ url: service.url, seconds, seed: seed * 100 + k, first, count, file, mix }) },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    first += count;
    const lines = createInterface({ input: child.stdout! });
    const ready = new Promise<void>((resolve) => lines.once('line', () => resolve()));
    const result = new Promise<Measured>((resolve, reject) => {
      lines.on('line', (line) => {
        if (line.startsWith('{')) resolve(JSON.parse(line) as Measured);
      });
      child.once('exit', (code) => reject(new Error(`a load process exited with ${code}`)));
    });
    return { child, ready, result };
  });
  await Promise.all(procs.map((p) => p.ready));
  const before = threadTicks(service.child.pid!);
  const t0 = performance.now();
  for (const p of procs) p.child.stdin!.end('go\n');
  // The machine's load halfway through.
  let uptime = '';
  const sampler = setTimeout(() => (uptime = os.loadavg().map((l) => l.toFixed(1)).join(' ')), (seconds * 1000) / 2);
  const parts = await Promise.all(procs.map((p) => p.result));
  clearTimeout(sampler);
  const span = (performance.now() - t0) / 1000;
  const after = threadTicks(service.child.pid!);
  const times = new Map<string, number[]>();
  const errors = new Map<string, number>();
  const keys = [...new Set([...OPS.map((op) => LABEL[op]), ...parts.flatMap((p) => Object.keys(p.times))])];
  for (const key of keys) {
    const list = parts.flatMap((p) => p.times[key] ?? []);
    if (list.length === 0) continue;
    times.set(key, list.sort((a, b) => a - b));
    errors.set(key, parts.reduce((e, p) => e + (p.errors[key] ?? 0), 0));
  }
  return {
    seconds,
    times,
    all: [...times.values()].flat().sort((a, b) => a - b),
    errors,
    checked: parts.reduce((c, p) => c + p.checked, 0),
    wireBytes: parts.reduce((c, p) => c + p.wireBytes, 0),
    clientCpu: parts.reduce((c, p) => c + p.cpu, 0),
    cpu: cpuShares(before, after, span, workers),
    uptime,
  };
}

function pct(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
const ms = (n: number, w = 8) => (Number.isFinite(n) ? n.toFixed(1) : '-').padStart(w);

function report(tree: string, users: number, r: RunResult): void {
  const total = r.all.length;
  const errors = [...r.errors.values()].reduce((a, b) => a + b, 0);
  const over = r.all.filter((t) => t > 1000).length;
  console.log(`\n${tree}: ${users} users, ${r.seconds} s — ${(total / r.seconds).toFixed(0)} req/s, ${total} requests, ${over} over 1 s, ${errors} errors (${r.checked} replies decoded and checked), load average ${r.uptime} halfway`);
  console.log(`${'operation'.padEnd(26)}  share   count      p50      p95      p99   >1 s  errors`);
  for (const [key, list] of r.times) {
    console.log(
      `${key.padEnd(26)} ${`${((list.length / total) * 100).toFixed(0)} %`.padStart(6)} ${String(list.length).padStart(7)}${ms(pct(list, 50), 9)}${ms(pct(list, 95), 9)}${ms(pct(list, 99), 9)}` +
        `${String(list.filter((t) => t > 1000).length).padStart(7)}${String(r.errors.get(key)).padStart(8)}`,
    );
  }
  console.log(`${'the whole mix'.padEnd(26)} ${'100 %'.padStart(6)} ${String(total).padStart(7)}${ms(pct(r.all, 50), 9)}${ms(pct(r.all, 95), 9)}${ms(pct(r.all, 99), 9)}${String(over).padStart(7)}${String(errors).padStart(8)}`);
  const c = r.cpu;
  const sum = (l: number[]) => l.reduce((a, b) => a + b, 0);
  const pc = (x: number) => `${(x * 100).toFixed(0)} %`;
  console.log(
    `CPU (share of one core): request thread${c.requestThreads.length > 1 ? 's' : ''} ${c.requestThreads.map(pc).join(', ')}; ` +
      `${c.workers.length} search workers ${pc(sum(c.workers) / Math.max(1, c.workers.length))} each on average (${pc(Math.min(...c.workers))}–${pc(Math.max(...c.workers))}), ` +
      `${sum(c.workers).toFixed(1)} cores together; other service threads ${r.cpu.rest.toFixed(1)} cores; load processes ${r.clientCpu.toFixed(1)} cores; ` +
      `${(r.wireBytes / total / 1024).toFixed(1)} KiB per reply on the wire`,
  );
  // CPU time per request holds on a machine that other work keeps busy, where req/s does not.
  const per = (cores: number) => ((cores * r.seconds * 1000) / total).toFixed(3);
  console.log(
    `CPU per request: request thread${c.requestThreads.length > 1 ? 's' : ''} ${per(sum(c.requestThreads))} ms, search workers ${per(sum(c.workers))} ms, ` +
      `other service threads ${per(c.rest)} ms; one request thread alone would carry at most ${(total / (sum(c.requestThreads) * r.seconds)).toFixed(0)} req/s`,
  );
}

interface Tree {
  dir: string;
  name: string;
  corpusDir: string;
  /** Settings of this tree's service, over BENCH_ENV. */
  env: Record<string, string>;
}

async function buildCorpus(corpusDir: string, tree: string): Promise<void> {
  const docs = Number(process.env.BENCH_DOCS ?? 100_000);
  console.log(`building ${docs} judgments into ${corpusDir} with ${tree}`);
  await new Promise<void>((resolve, reject) => {
    const b = spawn(process.execPath, ['--import', 'tsx', path.join(tree, 'server/corpus-build.ts'), corpusDir], {
      cwd: tree,
      env: { ...process.env, CORPUS_SIZE: String(docs) },
      stdio: 'inherit',
    });
    b.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the corpus build exited with ${code}`))));
  });
}

const REGISTERING = { TANDREL_OUTBOX: '1', TANDREL_CODE_REQUESTS_PER_CLIENT: '0', TANDREL_CODE_CHECKS_PER_CLIENT: '0', TANDREL_LOGIN_FAILURES_PER_CLIENT: '0' };

/** Where a run keeps its user material, made fresh for each run from one prepared with the users. */
interface Store {
  /** Prepares the users of a tree once; returns them. */
  prepare(tree: Tree, count: number): Promise<User[]>;
  /** A fresh copy of the prepared material: the service's settings, and a way to drop it. */
  fresh(tree: Tree, count: number, run: number): Promise<{ env: Record<string, string>; drop(): Promise<void> }>;
  close(): Promise<void>;
}

/** SQLite: the data folder holds the corpus and the user material; each run gets a copy of it. */
function sqliteStore(): Store {
  const prepared = (tree: Tree, count: number) => path.join(tree.corpusDir, `users-${count}-followed-${FOLLOWED}`);
  return {
    async prepare(tree, count) {
      const dir = prepared(tree, count);
      const usersFile = path.join(dir, 'users.json');
      if (!fs.existsSync(usersFile)) {
        fs.rmSync(dir, { recursive: true, force: true });
        fs.mkdirSync(dir, { recursive: true });
        fs.copyFileSync(path.join(tree.corpusDir, 'tandrel.db'), path.join(dir, 'tandrel.db'));
        const t = performance.now();
        const service = await startService(tree.dir, dir, REGISTERING);
        try {
          fs.writeFileSync(usersFile, JSON.stringify(await register(service.url, count)));
        } finally {
          await service.stop();
        }
        console.log(`registered ${count} users for ${tree.name} in ${((performance.now() - t) / 1000).toFixed(0)} s`);
      }
      return JSON.parse(fs.readFileSync(usersFile, 'utf8')) as User[];
    },
    async fresh(tree, count) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-load-data-'));
      const from = prepared(tree, count);
      for (const name of fs.readdirSync(from)) if (name !== 'users.json') fs.cpSync(path.join(from, name), path.join(dataDir, name), { recursive: true });
      return { env: { DATA_DIR: dataDir }, drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }) };
    },
    close: async () => {},
  };
}

/**
 * PostgreSQL: the user material in a throw-away cluster (server/tools/pg-cluster.ts), the corpus read
 * from the built file as every node of a deployment reads it; each run gets a database copied
 * from one prepared with the users.
 */
async function postgresStore(): Promise<Store> {
  const { startCluster } = await import('../server/tools/pg-cluster.ts');
  const pg = (await import('pg')).default;
  const cluster = await startCluster();
  const sql = async (text: string) => {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  const prepared = new Map<string, User[]>();
  const name = (tree: Tree, count: number) => `prep_${trees.indexOf(tree)}_${count}`;
  let trees: Tree[] = [];
  return {
    async prepare(tree, count) {
      trees = trees.includes(tree) ? trees : [...trees, tree];
      const db = name(tree, count);
      if (!prepared.has(db)) {
        await sql(`CREATE DATABASE ${db}`);
        const t = performance.now();
        const service = await startService(tree.dir, tree.corpusDir, { ...REGISTERING, DATABASE_URL: cluster.urlOf(db) });
        try {
          prepared.set(db, await register(service.url, count));
        } finally {
          await service.stop();
        }
        console.log(`registered ${count} users for ${tree.name} in ${((performance.now() - t) / 1000).toFixed(0)} s`);
      }
      return prepared.get(db)!;
    },
    async fresh(tree, count, run) {
      const db = `run_${run}`;
      await sql(`CREATE DATABASE ${db} TEMPLATE ${name(tree, count)}`);
      return { env: { DATA_DIR: tree.corpusDir, DATABASE_URL: cluster.urlOf(db) }, drop: () => sql(`DROP DATABASE ${db}`) };
    },
    close: () => cluster.stop(),
  };
}

async function main(): Promise<void> {
  const defaultCorpus = path.resolve(process.env.BENCH_CORPUS ?? path.join(os.tmpdir(), 'tandrel-load-corpus'));
  const trees: Tree[] = (process.env.BENCH_TREES ?? '.').split(',').map((entry) => {
    const [where, settings = ''] = entry.split('#');
    const [dir, corpus] = where.split('@');
    const env = parseEnv(settings.replaceAll(';', ' '));
    const name = settings ? `${dir} ${settings}` : dir;
    return { dir: path.resolve(root, dir), name, corpusDir: corpus ? path.resolve(corpus) : defaultCorpus, env };
  });
  const runs = (process.env.BENCH_RUNS ?? '200:60,1000:30').split(',').map((r) => r.split(':').map(Number) as [number, number]);
  const warm = Number(process.env.BENCH_WARM ?? 5);
  const serviceEnv = parseEnv(process.env.BENCH_ENV);
  const workers = Number(serviceEnv.SEARCH_WORKERS ?? os.availableParallelism());
  const onPostgres = process.env.BENCH_STORE === 'pg';
  console.log(`machine: ${os.availableParallelism()} cores, node ${process.version}, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  for (const tree of trees) if (!fs.existsSync(path.join(tree.corpusDir, 'tandrel.db'))) await buildCorpus(tree.corpusDir, tree.dir);
  const most = Math.max(...runs.map(([u]) => u));
  const store = onPostgres ? await postgresStore() : sqliteStore();
  const files = new Map<Tree, string>();
  let run = 0;
  try {
    for (const tree of trees) {
      const mat: Material = { ...material(path.join(tree.corpusDir, 'tandrel.db')), users: await store.prepare(tree, most) };
      const file = path.join(os.tmpdir(), `tandrel-load-${process.pid}-${files.size}.json`);
      fs.writeFileSync(file, JSON.stringify(mat));
      files.set(tree, file);
      if (files.size === 1) console.log(`mix over ${mat.terms.length} terms and ${mat.docIds.length} cases, both Zipf-distributed; ${workers} search workers per service; user material on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`);
    }
    for (const [count, seconds] of runs) {
      for (const tree of trees) {
        const copy = await store.fresh(tree, most, run++);
        try {
          const service = await startService(tree.dir, copy.env.DATA_DIR, { ...tree.env, ...copy.env });
          const name = `${tree.name} (corpus ${tree.corpusDir})`;
          try {
            if (process.env.BENCH_MIX === 'tandrel') {
              if (warm > 0) await runLoad(service, files.get(tree)!, count, warm, 1, workers, 'tandrel');
              const alone = await runLoad(service, files.get(tree)!, count, seconds, 2, workers, 'first pages');
              report(`${name}, first pages alone`, count, alone);
              const beside = await runLoad(service, files.get(tree)!, count, seconds, 3, workers, 'tandrel');
              report(`${name}, first pages beside similar cases and new-hits counts`, count, beside);
              const p95 = (r: RunResult, key: string) => pct(r.times.get(key) ?? [], 95);
              const first = 'first page of searchResult';
              const hits = [...beside.times.keys()].find((k) => k.startsWith('tandrel/followHits'))!;
              console.log(
                `p95: similar ${(p95(beside, 'tandrel/similar') / p95(beside, first)).toFixed(2)}x and followHits ${(p95(beside, hits) / p95(beside, first)).toFixed(2)}x the first pages beside them; ` +
                  `first pages beside them ${(p95(beside, first) / p95(alone, first)).toFixed(2)}x their p95 alone`,
              );
              continue;
            }
            if (warm > 0) await runLoad(service, files.get(tree)!, count, warm, 1, workers);
            report(name, count, await runLoad(service, files.get(tree)!, count, seconds, 2, workers));
          } finally {
            await service.stop();
          }
        } finally {
          await copy.drop();
        }
      }
    }
  } finally {
    for (const file of files.values()) fs.rmSync(file, { force: true });
    await store.close();
  }
}

if (process.argv[2] === 'load') await loadProcess();
else await main();
