/// <reference lib="dom" />
// Page-load benchmark: builds the client and the floor app (bench/page-load/floor), serves each
// from a reference service of its own, and loads both in Chromium at a phone's profile: 375x812,
// CPU 4x slower, 150 ms latency, 1.6 Mbit/s down. Prints medians of cold and repeat loads of the
// first screen side by side, then what appending 500 hits to "/result" costs (three runs, the
// worst of them printed, so a lucky run does not hide a slow one), and the figures beside the goals. A page that installs a service worker is left until the worker is active
// before its repeat visit, as a visit on a later day would find it. Prints figures only.
//
//   npm run bench:page
//   BENCH_LOADS=3 BENCH_HITS=200 npm run bench:page
//   BENCH_PART=result npm run bench:page      only the result list (or first: only the first screen)
//   BENCH_RUNS=1 BENCH_TRACE=/tmp/t.json ...  one appending run, its Chrome trace written to the file
//   BENCH_MINIFY=0 ...                        the client built unminified, its names readable in a trace
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { buildApp, type App } from '../../server/app.ts';

const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const HITS = Number(process.env.BENCH_HITS ?? 500);
const CORPUS = Number(process.env.BENCH_CORPUS ?? 1500);
const PART = process.env.BENCH_PART ?? 'all';
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const TRACE = process.env.BENCH_TRACE;
const MINIFY = process.env.BENCH_MINIFY !== '0';
const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
// The result list's search: a term most of the demo corpus holds, so that 500 hits exist.
const RESULT_CONDITION = { createEntity: '0', text: '合同', value: 'content:合同' };

const root = fileURLToPath(new URL('../..', import.meta.url));
const vite = path.join(root, 'node_modules', '.bin', 'vite');

interface Target {
  name: string;
  dir: string;
  /** The first screen's address below the origin. */
  start: string;
  /** The first hit as a user sees it. */
  hit: string;
  app?: App;
  url?: string;
  /** Replies the service sent, the service worker's fetches included. */
  served: { requests: number };
}

interface Load {
  fcp: number;
  lcp: number;
  hit: number;
  requests: number;
  /** Requests answered from the network rather than from the cache. */
  fetched: number;
  /** 304 answers to scripts, styles and other assets: the cache asked whether its copy was still good. */
  revalidated: number;
  /** The page's own status: 200, or 304 when its copy was still good. */
  document: number;
  bytes: number;
  /** Paths of the scripts and style sheets the load fetched. */
  assets: string[];
  /** Replies the service sent during the load, a service worker's (its precache) included. */
  served: number;
  /** 1 when a service worker controlled the page. */
  worker: number;
}

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('chromium not found on PATH; set CHROMIUM_PATH');
}

function build(work: string): { client: string; floor: string } {
  const client = path.join(work, 'client');
  const floor = path.join(work, 'floor');
  console.log('building the client and the floor app…');
  const minify = MINIFY ? [] : ['--minify', 'false'];
  execFileSync(vite, ['build', ...minify, '--outDir', client, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  execFileSync(vite, ['build', '--config', 'bench/page-load/floor/vite.config.ts', '--outDir', floor, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  });
  return { client, floor };
}

/** Each app is served by a reference service of its own, so both get the same static serving and replies. */
async function serve(target: Target, work: string): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(work, `data-${target.name}-`));
  const app = await buildApp({ dataDir, corpusSize: CORPUS, clientDir: target.dir, outbox: false });
  app.addHook('onResponse', async () => {
    target.served.requests += 1;
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  target.app = app;
  target.url = `http://127.0.0.1:${port}`;
}

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  // tsx keeps function names through a helper that the page functions below would call.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return context;
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Records in the page when the first element matching the selector is in the DOM, at the next frame. */
function watchFirst(selector: string): void {
  const w = window as unknown as { __bench: { hit?: number; lcp?: number } };
  w.__bench = {};
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    w.__bench.lcp = entries[entries.length - 1].startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const check = () => {
    if (w.__bench.hit !== undefined || !document.querySelector(selector)) return false;
    requestAnimationFrame(() => (w.__bench.hit = performance.now()));
    return true;
  };
  const observer = new MutationObserver(() => check() && observer.disconnect());
  observer.observe(document, { childList: true, subtree: true });
}

async function loadOnce(context: BrowserContext, target: Target): Promise<Load> {
  const page = await context.newPage();
  await page.addInitScript(watchFirst, target.hit);
  const cdp = await throttle(page);
  const seen = new Map<string, { url: string; document: boolean; status?: number; cached: boolean; bytes: number }>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return;
    seen.set(e.requestId, { url: e.request.url, document: e.type === 'Document', cached: false, bytes: 0 });
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = seen.get(e.requestId);
    if (r) r.cached = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = seen.get(e.requestId);
    if (!r) return;
    r.status ??= e.response.status;
    if (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker) r.cached = true;
  });
  // The raw status: a revalidated copy is reported as the cached 200 elsewhere.
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    const r = seen.get(e.requestId);
    if (r && e.statusCode === 304) r.status = 304;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = seen.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
  });

  const served = target.served.requests;
  await page.goto(`${target.url}/${target.start}`, { waitUntil: 'load' });
  await page.waitForFunction(() => (window as unknown as { __bench: { hit?: number } }).__bench.hit !== undefined, null, {
    timeout: 60_000,
  });
  await page.waitForLoadState('networkidle');
  const marks = await page.evaluate(() => {
    const b = (window as unknown as { __bench: { hit: number; lcp?: number } }).__bench;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    return { hit: b.hit, lcp: b.lcp ?? NaN, fcp, worker: navigator.serviceWorker?.controller ? 1 : 0 };
  });
  // A page that installs a service worker is left until it is active (its precache done, at most
  // 30 s), so that the repeat visit is one of an installed app, as a visit on another day would be.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (!registration) return;
    await Promise.race([navigator.serviceWorker.ready, new Promise((done) => setTimeout(done, 30_000))]);
  });
  await page.close();

  const requests = [...seen.values()];
  if (process.env.BENCH_DEBUG) console.log(requests.map((r) => `${r.status} ${r.cached ? 'cache' : 'net'} ${r.bytes} ${r.url}`).join('\n'));
  const fetched = requests.filter((r) => !r.cached);
  return {
    ...marks,
    requests: requests.length,
    fetched: fetched.length,
    revalidated: fetched.filter((r) => r.status === 304 && !r.document).length,
    document: requests.find((r) => r.document)?.status ?? 0,
    bytes: requests.reduce((sum, r) => sum + r.bytes, 0),
    assets: requests.map((r) => new URL(r.url).pathname).filter((p) => /\.(js|css)$/.test(p)),
    served: target.served.requests - served,
  };
}

/** Cold loads each in a fresh context (empty cache); each followed by a repeat visit in the same context. */
async function measure(browser: Browser, target: Target): Promise<{ cold: Load[]; repeat: Load[] }> {
  const cold: Load[] = [];
  const repeat: Load[] = [];
  for (let i = 0; i < LOADS; i++) {
    const context = await phoneContext(browser);
    cold.push(await loadOnce(context, target));
    repeat.push(await loadOnce(context, target));
    await context.close();
  }
  return { cold, repeat };
}

/** Gzip size of the scripts and style sheets one load fetched, read from the built files. */
function firstScreenGzip(target: Target, assets: string[]): { js: number; css: number; jsFiles: number; cssFiles: number } {
  const sizes = { js: 0, css: 0, jsFiles: 0, cssFiles: 0 };
  for (const asset of new Set(assets)) {
    const file = path.join(target.dir, decodeURIComponent(asset));
    const gz = gzipSync(fs.readFileSync(file), { level: 9 }).length;
    if (asset.endsWith('.js')) {
      sizes.js += gz;
      sizes.jsFiles += 1;
    } else {
      sizes.css += gz;
      sizes.cssFiles += 1;
    }
  }
  return sizes;
}

interface Appending {
  hits: number;
  pages: number;
  longTasks: number[];
  heapPerHit: number;
  nodesPerHit: number;
  heapTotal: number;
}

/** Opens "/result" with a stored search and scrolls until HITS hits are listed. */
async function appendHits(browser: Browser, target: Target, trace?: string): Promise<Appending> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript((condition) => {
    localStorage.setItem('store', JSON.stringify({ homeList: [condition] }));
    const w = window as unknown as { __tasks: { start: number; duration: number }[] };
    w.__tasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  }, RESULT_CONDITION);
  const cdp = await throttle(page);
  await page.goto(`${target.url}/#/result`);
  const cards = page.locator('.hit-card');
  await cards.first().waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');

  const listed = () => page.evaluate(() => document.querySelectorAll('.hit-card').length);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { usedSize, nodes, hits: await listed() };
  };
  const before = await heap();
  if (trace) {
    const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'v8.execute', 'disabled-by-default-v8.cpu_profiler'];
    await browser.startTracing(page, { path: trace, categories });
  }
  const since = await page.evaluate(() => performance.now());
  let pages = 0;
  // Polled on a timer, not each frame: a check inside the frame would lengthen the tasks measured.
  for (let count = before.hits; count < HITS; ) {
    await page.evaluate(() => {
      const area = document.querySelector('.result-screen__hits');
      area?.scrollTo(0, area.scrollHeight);
    });
    const grown = await page
      .waitForFunction((n) => document.querySelectorAll('.hit-card').length > n, count, { timeout: 30_000, polling: 200 })
      .then(() => true, () => false);
    if (!grown) break;
    count = await listed();
    pages += 1;
  }
  await page.waitForLoadState('networkidle');
  if (trace) await browser.stopTracing();
  const after = await heap();
  const longTasks = await page.evaluate(
    (t) => (window as unknown as { __tasks: { start: number; duration: number }[] }).__tasks.filter((e) => e.start >= t).map((e) => e.duration),
    since,
  );
  await context.close();
  const added = Math.max(1, after.hits - before.hits);
  return {
    hits: after.hits,
    pages,
    longTasks,
    heapPerHit: (after.usedSize - before.usedSize) / added,
    nodesPerHit: (after.nodes - before.nodes) / added,
    heapTotal: after.usedSize,
  };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a');
const ratio = (a: number, b: number) => (b > 0 && Number.isFinite(a) && Number.isFinite(b) ? (a / b).toFixed(2) : 'n/a');

function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) => r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ')).join('\n');
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-page-load-'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const targets: Target[] = [];
  try {
    const dirs = build(work);
    const tandrel: Target = { name: 'tandrel', dir: dirs.client, start: '#/home', hit: '.home-case', served: { requests: 0 } };
    const floor: Target = { name: 'floor', dir: dirs.floor, start: '', hit: '.floor-hit', served: { requests: 0 } };
    targets.push(tandrel, floor);
    for (const target of targets) await serve(target, work);

    const first = PART !== 'result' ? await firstScreen(browser, tandrel, floor) : null;
    const result = PART !== 'first' ? await resultList(browser, tandrel) : null;
    console.log('\nagainst the goals');
    const rows: string[][] = [];
    if (first) {
      rows.push(['first-screen JS + CSS gzip, ratio to the floor (goal <= 1.2)', first.gzipRatio.toFixed(2)]);
      rows.push(['cold first hit card, ratio to the floor (goal <= 1.3)', first.hitRatio.toFixed(2)]);
      rows.push(['repeat visit: revalidations, page and assets (goal 0)', String(first.revalidations)]);
    }
    if (result) {
      rows.push([`appending, worst of ${RUNS} runs: tasks over 50 ms at 4x CPU (goal 0)`, `${result.longTasks.length}${result.longTasks.length ? `, longest ${Math.round(Math.max(...result.longTasks))} ms` : ''}`]);
      rows.push(['heap per hit, largest of the runs (goal <= 27 KiB)', `${(result.heapPerHit / 1024).toFixed(1)} KiB`]);
    }
    console.log(table(rows));
  } finally {
    await browser.close();
    for (const target of targets) await target.app?.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

interface FirstScreen {
  gzipRatio: number;
  hitRatio: number;
  /** Median over the repeat visits of 304 answers, the page's own included. */
  revalidations: number;
}

async function firstScreen(browser: Browser, tandrel: Target, floor: Target): Promise<FirstScreen> {
  console.log(`\nfirst screen: median of ${LOADS} cold and ${LOADS} repeat loads; Chromium ${browser.version()}, 375x812,`);
  console.log(`CPU ${CPU_SLOWDOWN}x slower, ${NETWORK.latency} ms latency, ${(NETWORK.downloadThroughput * 8) / 1e6} Mbit/s down\n`);
  const runs = { tandrel: await measure(browser, tandrel), floor: await measure(browser, floor) };
  const gz = { tandrel: firstScreenGzip(tandrel, runs.tandrel.cold[0].assets), floor: firstScreenGzip(floor, runs.floor.cold[0].assets) };
  const m = (name: 'tandrel' | 'floor', kind: 'cold' | 'repeat', key: Exclude<keyof Load, 'assets'>) => median(runs[name][kind].map((l) => l[key]));

  const rows: string[][] = [['', 'Tandrel "#/home"', 'floor', 'ratio']];
  const js = (name: 'tandrel' | 'floor') => `${kb(gz[name].js)} (${gz[name].jsFiles})`;
  const css = (name: 'tandrel' | 'floor') => `${kb(gz[name].css)} (${gz[name].cssFiles})`;
  rows.push(['JS gzip (files)', js('tandrel'), js('floor'), ratio(gz.tandrel.js, gz.floor.js)]);
  rows.push(['CSS gzip (files)', css('tandrel'), css('floor'), ratio(gz.tandrel.css, gz.floor.css)]);
  const both = (name: 'tandrel' | 'floor') => gz[name].js + gz[name].css;
  rows.push(['JS + CSS gzip', kb(both('tandrel')), kb(both('floor')), ratio(both('tandrel'), both('floor'))]);
  for (const kind of ['cold', 'repeat'] as const) {
    for (const [label, key] of [['FCP', 'fcp'], ['LCP', 'lcp'], ['first hit card', 'hit']] as const) {
      const a = m('tandrel', kind, key);
      const b = m('floor', kind, key);
      rows.push([`${kind}: ${label}`, ms(a), ms(b), ratio(a, b)]);
    }
    for (const [label, key] of [['requests', 'requests'], ['  from the network', 'fetched'], ['  revalidated assets (304)', 'revalidated'], ['  page status', 'document'], ['replies of the service', 'served']] as const) {
      const a = m('tandrel', kind, key);
      const b = m('floor', kind, key);
      rows.push([`${kind}: ${label}`, String(a), String(b), key === 'document' ? '' : ratio(a, b)]);
    }
    const a = m('tandrel', kind, 'bytes');
    const b = m('floor', kind, 'bytes');
    rows.push([`${kind}: bytes transferred`, kb(a), kb(b), ratio(a, b)]);
    const workers = (name: 'tandrel' | 'floor') => `${runs[name][kind].filter((l) => l.worker).length} of ${LOADS}`;
    rows.push([`${kind}: loads under a service worker`, workers('tandrel'), workers('floor'), '']);
  }
  console.log(table(rows));
  console.log(`\ncold first hit card, each load: Tandrel ${runs.tandrel.cold.map((l) => Math.round(l.hit)).join(', ')} ms; floor ${runs.floor.cold.map((l) => Math.round(l.hit)).join(', ')} ms`);
  return {
    gzipRatio: both('tandrel') / both('floor'),
    hitRatio: m('tandrel', 'cold', 'hit') / m('floor', 'cold', 'hit'),
    revalidations: median(runs.tandrel.repeat.map((l) => l.revalidated + (l.document === 304 ? 1 : 0))),
  };
}

/** The run that stutters most: its longest task, then its count of tasks over 50 ms. */
function worst(runs: Appending[]): Appending {
  const longest = (run: Appending) => Math.max(0, ...run.longTasks);
  return runs.reduce((a, b) => (longest(b) > longest(a) || (longest(b) === longest(a) && b.longTasks.length > a.longTasks.length) ? b : a));
}

async function resultList(browser: Browser, tandrel: Target): Promise<Appending> {
  console.log(`\n"/result": appending hits up to ${HITS}, same profile, ${RUNS} runs`);
  const runs: Appending[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await appendHits(browser, tandrel, i === 0 ? TRACE : undefined);
    const longest = run.longTasks.length ? `, longest ${Math.round(Math.max(...run.longTasks))} ms` : '';
    console.log(`run ${i + 1}: ${run.hits} hits, ${run.longTasks.length} tasks over 50 ms${longest}, ${(run.heapPerHit / 1024).toFixed(1)} KiB heap per hit`);
    runs.push(run);
  }
  const result = worst(runs);
  const tasks = [...result.longTasks].sort((a, b) => b - a);
  console.log(`\nthe worst of the ${RUNS} runs`);
  console.log(
    table([
      ['hits listed (pages appended)', `${result.hits} (${result.pages})`],
      ['long tasks over 50 ms', String(tasks.length)],
      ['longest tasks', tasks.length ? tasks.slice(0, 8).map((t) => `${Math.round(t)} ms`).join(', ') : 'none over 50 ms'],
      ['heap per hit', `${(result.heapPerHit / 1024).toFixed(1)} KiB`],
      ['elements per hit', result.nodesPerHit.toFixed(1)],
      ['heap after appending', `${(result.heapTotal / 1024 / 1024).toFixed(1)} MiB`],
    ]),
  );
  // Heap is judged by the largest of the runs, not the worst run's own figure.
  return { ...result, heapPerHit: Math.max(...runs.map((r) => r.heapPerHit)) };
}

await main();
