// Search off the request thread: a fixed set of worker threads, each with its own read-only
// connection to the corpus, its own engine and its own kept results (worker.ts).
//
// Each worker is a Piscina instance of one thread. A request goes to the worker its full-text
// terms hash to, so the next page, another sort, the facets or a narrowed search of the same
// text find that worker's kept hit lists; Piscina's own scheduler keeps one queue for all its
// threads and picks any free one, which would scatter them. The queue in front of each worker is
// ours, so that a request can leave it when its client goes away, and so that a request whose
// workers are loaded well past the least loaded one goes there instead (choose()). Piscina
// starts, replaces and stops the threads and carries tasks and results.
//
// A request whose client has gone is given up: while it waits it leaves the queue; while it runs,
// its worker sees a shared flag at its next safe point (every few thousand rows) and stops; a
// worker that does not stop within the grace period is ended and replaced.
import { Piscina } from 'piscina';
import type { DocValuesData } from './docvalues.ts';
import { QueryError } from './engine.ts';
import type { Compression, Encoding } from './compress.ts';
import type { SearchTask } from './replies.ts';
import { heavy, routeKey, taskCost } from './replies.ts';
import { tsWorkerExecArgv } from './threads.ts';

export interface PoolOptions {
  /** The corpus database file. */
  file: string;
  workers: number;
  /** Bytes of kept results for the whole pool, shared out evenly. */
  cacheBytes: number;
  /** The in-memory columns, read once and attached by every worker; each reads its own when absent. */
  columns?: () => DocValuesData | undefined;
  /** The worker module; tests put one in front of the real one. */
  workerFile?: URL;
  /** How long a given-up request may run on before its thread is ended. */
  graceMs?: number;
  /** True for a task that needs nothing a worker kept (a page of a stored top list): the least busy worker takes it. */
  anyWorker?: (task: SearchTask) => boolean;
  /** Tasks handed to a worker at once (IN_FLIGHT unless told); the rest wait in its queue here. */
  inFlight?: number;
}

export interface WorkerInput {
  file: string;
  cacheBytes: number;
  columns?: DocValuesData;
  /** Holds the sequence number of the task the worker must give up. */
  cancel: Int32Array;
  /** Where the worker writes the sequence number of each task it begins. */
  started: Int32Array;
}

export interface TaskMessage {
  seq: number;
  task: SearchTask;
  /** How the reply is to be compressed, when the request takes a compressed one. */
  compression?: Compression | null;
}

/** A task's reply as it goes over the wire. */
export interface Reply {
  /** The success reply as UTF-8 JSON, compressed with `encoding` when that is not null. */
  body: Uint8Array;
  encoding: Encoding | null;
  /** What the route needs of the reply besides its bytes (replies.ts, Answered). */
  note?: Record<string, unknown> | null;
}

/** What a worker hands back: the reply, or the reason the query cannot run. */
export type TaskResult = Reply | { queryError: string };

/** The request was given up before it was answered. */
export class AbortError extends Error {
  override name = 'AbortError';
}

/**
 * A request leaves the workers that keep its text's results when their least loaded one has more
 * work (running and waiting, weighed by cost) than the least loaded worker of all by more than this.
 * At 1 a text spread so readily that its hit lists were computed on many workers: the search
 * benchmark's sessions at 32 clients answered 4,645 req/s against 13,403 at 2.
 */
const MARGIN = 2;
/** Texts whose workers are remembered; the oldest is forgotten first. */
const KEYS_KEPT = 8192;
/**
 * Tasks handed to a worker before its earlier ones are answered. With one, a worker idled between
 * tasks until the request thread had read its last answer, which under load is a whole turn of
 * the event loop: at 1,000 users the workers were 3 % busy while searches waited a second for them.
 */
const IN_FLIGHT = 3;

interface Job {
  seq: number;
  task: SearchTask;
  /** What it costs its worker (replies.ts taskCost). */
  cost: number;
  compression: Compression | null;
  given: boolean;
  /** Handed over again once already, after its thread ended before it began. */
  again: boolean;
  resolve(reply: Reply): void;
  reject(err: unknown): void;
}

/** A request on its way through the pool. */
export interface PoolJob {
  /** The reply, compressed as asked. */
  done: Promise<Reply>;
  /** Gives the request up: it leaves the queue, or its worker stops at the next safe point. */
  cancel(): void;
}

interface Slot {
  index: number;
  piscina: Piscina<TaskMessage, TaskResult> | null;
  cancel: Int32Array;
  queue: Job[];
  /** Handed to the worker, oldest first: the first is the one it runs. */
  inFlight: Job[];
  started: Int32Array;
  /** When the worker last finished a task, for its busy time. */
  freeSince: number;
  /** The cost of the running and waiting jobs. */
  weight: number;
  seq: number;
  /** Time spent running tasks, and tasks run. */
  busyMs: number;
  done: number;
}

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export class SearchPool {
  private readonly slots: Slot[];
  private readonly workerFile: URL;
  private readonly graceMs: number;
  /** Tasks handed to a worker at once. */
  private readonly depth: number;
  /** Per text: the workers that have answered for it, and so keep its results. */
  private readonly homes = new Map<string, number[]>();
  private columns: DocValuesData | undefined | null = null;
  private closed = false;

  constructor(private readonly options: PoolOptions) {
    const n = Math.max(1, options.workers);
    this.workerFile = options.workerFile ?? new URL('./worker.ts', import.meta.url);
    this.graceMs = options.graceMs ?? 2000;
    this.depth = Math.max(1, options.inFlight ?? IN_FLIGHT);
    this.slots = Array.from({ length: n }, (_, index) => ({
      index,
      piscina: null,
      cancel: new Int32Array(new SharedArrayBuffer(4)),
      queue: [],
      inFlight: [],
      started: new Int32Array(new SharedArrayBuffer(4)),
      freeSince: 0,
      weight: 0,
      seq: 0,
      busyMs: 0,
      done: 0,
    }));
  }

  get size(): number {
    return this.slots.length;
  }

  /** Per worker: whether a request runs on it, and how many wait for it. */
  load(): { running: boolean; queued: number }[] {
    return this.slots.map((s) => ({ running: s.inFlight.length > 0, queued: s.queue.length }));
  }

  /** Per worker: time spent running tasks, and tasks run, since the start. */
  work(): { busyMs: number; done: number }[] {
    return this.slots.map((s) => ({ busyMs: s.busyMs, done: s.done }));
  }

  /** Threads are started when first needed; this starts them all now. */
  warm(): void {
    for (const slot of this.slots) this.start(slot);
  }

  private start(slot: Slot): Piscina<TaskMessage, TaskResult> {
    if (!slot.piscina) {
      if (this.columns === null) this.columns = this.options.columns?.();
      const input: WorkerInput = {
        file: this.options.file,
        cacheBytes: Math.floor(this.options.cacheBytes / this.slots.length),
        columns: this.columns,
        cancel: slot.cancel,
        started: slot.started,
      };
      slot.piscina = new Piscina<TaskMessage, TaskResult>({
        filename: this.workerFile.href,
        minThreads: 1,
        maxThreads: 1,
        idleTimeout: Infinity,
        concurrentTasksPerWorker: this.depth,
        recordTiming: false,
        // A worker waits for tasks on its message port: waking it is cheaper for the request thread
        // than the futex wake of the blocking mode.
        atomics: 'disabled',
        execArgv: tsWorkerExecArgv(),
        workerData: input,
      });
      // A thread that fails outside a task is replaced by Piscina; the failure needs no listener here.
      slot.piscina.on('error', () => {});
    }
    return slot.piscina;
  }

  /**
   * The worker for a task. A text starts at the worker it hashes to, so that its next page, other
   * sort, facets and narrowed searches find the hit lists kept there. When that worker's load
   * passes the least loaded one's by more than the margin, the request goes to the least loaded
   * worker, which joins the text's workers: a hot text spreads over as many workers as its load
   * needs, and each of them keeps its results for the requests that follow.
   */
  private choose(task: SearchTask): Slot {
    const load = (s: Slot) => s.weight;
    const key = this.options.anyWorker?.(task) ? null : routeKey(task);
    // Long tasks keep to two thirds of the workers: a burst of them leaves the others to searches.
    const lane = heavy(task) ? this.slots.slice(0, Math.ceil((this.slots.length * 2) / 3)) : this.slots;
    let least = lane[0];
    for (const s of lane) if (load(s) < load(least)) least = s;
    if (key === null) return least;
    let homes = this.homes.get(key);
    if (homes) this.homes.delete(key);
    else homes = [lane[hash(key) % lane.length].index];
    // Kept in the order of use, so that the first key is the one unused longest.
    this.homes.set(key, homes);
    if (this.homes.size > KEYS_KEPT) this.homes.delete(this.homes.keys().next().value!);
    let best = this.slots[homes[0]];
    for (const i of homes) if (load(this.slots[i]) < load(best)) best = this.slots[i];
    if (load(best) - load(least) <= MARGIN) return best;
    homes.push(least.index);
    return least;
  }

  /** Runs a task on a worker; the reply is compressed there when `compression` says how. */
  run(task: SearchTask, compression: Compression | null = null): PoolJob {
    if (this.closed) return { done: Promise.reject(new Error('the search pool is closed')), cancel: () => {} };
    const slot = this.choose(task);
    let job!: Job;
    const done = new Promise<Reply>((resolve, reject) => {
      job = { seq: ++slot.seq, task, cost: taskCost(task), compression, given: false, again: false, resolve, reject };
    });
    slot.queue.push(job);
    slot.weight += job.cost;
    this.pump(slot);
    return { done, cancel: () => this.abort(slot, job) };
  }

  private abort(slot: Slot, job: Job): void {
    if (job.given) return;
    job.given = true;
    const waiting = slot.queue.indexOf(job);
    if (waiting !== -1) {
      slot.queue.splice(waiting, 1);
      slot.weight -= job.cost;
      job.reject(new AbortError('the request was given up'));
      return;
    }
    if (!slot.inFlight.includes(job)) return;
    Atomics.store(slot.cancel, 0, job.seq);
    const timer = setTimeout(() => {
      // Piscina answers the tasks on the thread with an error and starts another; those that had
      // not begun are handed to it again (post()).
      if (slot.inFlight.includes(job)) void slot.piscina?.threads[0]?.terminate();
    }, this.graceMs);
    timer.unref();
  }

  private pump(slot: Slot): void {
    while (!this.closed && slot.inFlight.length < this.depth && slot.queue.length > 0) this.post(slot, slot.queue.shift()!);
  }

  private post(slot: Slot, job: Job): void {
    slot.inFlight.push(job);
    const posted = performance.now();
    const finish = () => {
      const now = performance.now();
      slot.busyMs += now - Math.max(posted, slot.freeSince);
      slot.freeSince = now;
      slot.done++;
      const at = slot.inFlight.indexOf(job);
      if (at !== -1) slot.inFlight.splice(at, 1);
    };
    this.start(slot)
      .run({ seq: job.seq, task: job.task, compression: job.compression })
      .then(
        (result) => {
          finish();
          slot.weight -= job.cost;
          this.pump(slot);
          if (job.given) job.reject(new AbortError('the request was given up'));
          else if ('queryError' in result) job.reject(new QueryError(result.queryError));
          else job.resolve(result);
        },
        (err: unknown) => {
          finish();
          // A task behind the one whose thread ended (a crash, or one that would not stop) never
          // began: it is handed over again, once, instead of failing with the other.
          if (Atomics.load(slot.started, 0) < job.seq && !job.again && !job.given && !this.closed) {
            job.again = true;
            slot.queue.unshift(job);
            this.pump(slot);
            return;
          }
          slot.weight -= job.cost;
          this.pump(slot);
          job.reject(job.given ? new AbortError('the request was given up') : err);
        },
      );
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const slot of this.slots) {
      for (const job of slot.queue.splice(0)) job.reject(new Error('the search pool is closed'));
    }
    await Promise.all(this.slots.map((s) => s.piscina?.destroy()));
  }
}
