// A search worker (pool.ts): one thread, one read-only connection to the corpus, one engine.
import { workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { move, transferableSymbol, valueSymbol } from 'piscina';
import { encode } from './compress.ts';
import { fromData } from './docvalues.ts';
import { QueryError } from './engine.ts';
import { answerReply } from './replies.ts';
import { SqliteSearchEngine } from './sqlite.ts';
import type { Reply, TaskMessage, TaskResult, WorkerInput } from './pool.ts';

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

/** A buffer of its own, so that handing it over detaches nothing else (zlib's output may share one). */
function own(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

export default function handle(message: TaskMessage): TaskResult {
  current = message.seq;
  Atomics.store(input.started, 0, message.seq);
  try {
    const answered = answerReply(engine, message.task);
    const encoded = encode(answered.bytes, message.compression);
    const reply: Reply = { body: own(encoded.body), encoding: encoded.encoding, note: answered.note };
    // The bytes are handed over, not copied.
    return move({ [transferableSymbol]: [reply.body.buffer], [valueSymbol]: reply }) as unknown as Reply;
  } catch (err) {
    if (err instanceof QueryError) return { queryError: err.message };
    throw err;
  } finally {
    current = 0;
  }
}
