import type Database from 'better-sqlite3';
import type { AppContext } from '../context.ts';
import { loadSearchSettings } from '../config.ts';
import { corpusVersion, toData } from './docvalues.ts';
import type { SearchEngine } from './engine.ts';
import { ByteCache } from './cache.ts';
import { SearchPool, type PoolJob, type Reply } from './pool.ts';
import { caseRecord } from './present.ts';
import { encode, type Compression } from './compress.ts';
import { answerReply, type SearchTask } from './replies.ts';
import { plan } from './query.ts';
import { storedTops } from './prepare.ts';
import { SqliteSearchEngine, textMatch, TOP, type EngineOptions } from './sqlite.ts';

export type { SearchEngine } from './engine.ts';

const engines = new WeakMap<Database.Database, SqliteSearchEngine>();

/**
 * The engine over a database's corpus in this thread; one per database, as it caches statements
 * and columns. Options apply when it is first made. The search endpoints use the pool instead.
 */
export function engineFor(db: Database.Database, options?: EngineOptions): SqliteSearchEngine {
  let e = engines.get(db);
  if (!e) {
    e = new SqliteSearchEngine(db, options);
    engines.set(db, e);
  }
  return e;
}

/** A case record by its docId, as the reader takes it; for collections, follows and history. */
export function caseByDocId(db: Database.Database, docId: string): Record<string, unknown> | null {
  const doc = engineFor(db).get(docId);
  return doc ? caseRecord(doc) : null;
}

/** Where the search endpoints' work runs: the worker pool, or this thread when the pool is off. */
export interface SearchService {
  /** Starts a task: its reply (compressed when `compression` says how), and a way to give it up. */
  run(task: SearchTask, compression?: Compression | null): PoolJob;
  /** The corpus version the replies are answered at now (corpusVersion). */
  version(): number;
  /** Starts the workers ahead of the first request. */
  warm(): void;
  /** Per worker: whether a request runs on it, and how many wait for it (none without a pool). */
  load(): { running: boolean; queued: number }[];
  /** Per worker: time spent running tasks, and tasks run (none without a pool). */
  work(): { busyMs: number; done: number }[];
  close(): Promise<void>;
}

export interface ServiceOptions {
  /** Worker threads; 0 runs the search in the request thread. */
  workers?: number;
  /** Bytes of kept results for the whole pool. */
  cacheBytes?: number;
  /** The worker module, for tests. */
  workerFile?: URL;
  /** False gives every worker its own copy of the columns instead of one in shared memory (to compare). */
  shareColumns?: boolean;
  graceMs?: number;
  /** Tasks handed to a worker at once (pool.ts). */
  inFlight?: number;
  /** Bytes of finished replies the request thread keeps (SEARCH_REPLIES_MB unless told); 0 keeps none. */
  keptReplyBytes?: number;
}

const utf8 = new TextDecoder();

/** The `data` of a task's reply, for a route that builds its own reply around it. */
export async function dataOf<T>(service: SearchService, task: SearchTask): Promise<T> {
  const { body } = await service.run(task).done;
  return (JSON.parse(utf8.decode(body)) as { data: T }).data;
}

/** A relevance page within a stored top list of an unfiltered text: any worker answers it alike. */
function fromStoredTop(tops: Set<string>, task: SearchTask): boolean {
  if (task.op !== 'hits' || task.page.from + task.page.size > TOP) return false;
  const sort = task.page.sort;
  if (sort.length > 1 || (sort.length === 1 && (sort[0].field !== '_score' || sort[0].dir !== 'desc'))) return false;
  try {
    const p = plan(task.conditions);
    if (p.impossible || p.filters.length > 0) return false;
    const match = textMatch(p.terms);
    return match !== null && tops.has(match);
  } catch {
    return false;
  }
}

/**
 * `run` with the finished replies of the request thread kept, by task and encoding, until the
 * corpus changes (corpusVersion): a reply asked for again (a hot term's pages and facets, the home
 * list, a user's new-hits counts) is sent without a round trip to a worker. Every task's reply is
 * a function of the corpus alone.
 */
export function keptReplies(version: () => number, bytes: number, run: SearchService['run']): SearchService['run'] {
  if (bytes <= 0) return run;
  const kept = new ByteCache<Reply>(bytes);
  let keptAt = version();
  return (task, compression) => {
    const now = version();
    if (now !== keptAt) {
      kept.clear();
      keptAt = now;
    }
    const key = `${compression ? `${compression.encoding}:${compression.threshold}` : ''}\u0001${JSON.stringify(task)}`;
    const hit = kept.get(key);
    if (hit) return { done: Promise.resolve(hit), cancel: () => {} };
    const job = run(task, compression);
    job.done.then(
      (reply) => {
        if (keptAt === now) kept.set(key, reply, reply.body.byteLength + key.length * 2 + 64);
      },
      () => undefined,
    );
    return job;
  };
}

/** The search service over the context's corpus, sized by the settings unless told otherwise. */
export function searchService(ctx: AppContext, options: ServiceOptions = {}): SearchService {
  const settings = loadSearchSettings();
  const workers = options.workers ?? ctx.config.searchWorkers ?? settings.workers;
  const cacheBytes = options.cacheBytes ?? (ctx.config.searchCacheMb ?? settings.cacheMb) * 1024 * 1024;
  const db = ctx.db;
  const version = () => corpusVersion(db);
  if (workers === 0 || db.memory) {
    const engine = (): SearchEngine => engineFor(db, { cacheBytes });
    return {
      run: (task, compression) => ({
        done: (async () => {
          const answered = answerReply(engine(), task);
          return { ...encode(answered.bytes, compression), note: answered.note };
        })(),
        cancel: () => {},
      }),
      version,
      warm: () => {},
      load: () => [],
      work: () => [],
      close: async () => {},
    };
  }
  let tops: Set<string> | undefined;
  const pool = new SearchPool({
    file: db.name,
    workers,
    cacheBytes,
    // The request thread reads the columns once into shared memory; every worker attaches them.
    columns: options.shareColumns === false ? undefined : () => toData(engineFor(db).columns()),
    anyWorker: (task) => fromStoredTop((tops ??= storedTops(db)), task),
    workerFile: options.workerFile,
    graceMs: options.graceMs,
    inFlight: options.inFlight,
  });
  return {
    run: keptReplies(version, options.keptReplyBytes ?? settings.repliesMb * 1024 * 1024, (task, compression) => pool.run(task, compression)),
    version,
    warm: () => pool.warm(),
    load: () => pool.load(),
    work: () => pool.work(),
    close: () => pool.close(),
  };
}
