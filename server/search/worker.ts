// A search worker (pool.ts): one thread, one read-only connection to the corpus, one engine.
import { workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { move } from 'piscina';
import { fromData } from './docvalues.ts';
import { QueryError } from './engine.ts';
import { answerBytes } from './replies.ts';
import { SqliteSearchEngine } from './sqlite.ts';
import type { TaskMessage, TaskResult, WorkerInput } from './pool.ts';

/** Thrown at a safe point of work that its request has given up. */
class Cancelled extends Error {}

const input = workerData as WorkerInput;
const db = new Database(input.file, { readonly: true, fileMustExist: true });
// Pages come from the operating system's cache shared by all workers rather than a copy each.
db.pragma('mmap_size = 17179869184');
db.pragma('cache_size = -16384');

let current = 0;
const engine = new SqliteSearchEngine(db, {
  cacheBytes: input.cacheBytes,
  columns: input.columns ? fromData(input.columns) : undefined,
  checkCancel: () => {
    if (current !== 0 && Atomics.load(input.cancel, 0) === current) throw new Cancelled('given up');
  },
});

export default function handle(message: TaskMessage): TaskResult {
  current = message.seq;
  try {
    // Handed over, not copied.
    return move(answerBytes(engine, message.task)) as Uint8Array;
  } catch (err) {
    if (err instanceof QueryError) return { queryError: err.message };
    throw err;
  } finally {
    current = 0;
  }
}
