// One thread of the corpus build's ranking of frequent terms (prepare.ts). Plain JavaScript: the
// build waits for its threads synchronously, and a thread that loaded TypeScript through the
// main thread's loader could not start while the main thread waits.
import { workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { file, candidates, min, topSize, countSql, rankSql, port, done } = workerData;

try {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('cache_size = -65536');
  const count = db.prepare(countSql).pluck();
  const rank = db.prepare(rankSql).pluck();
  const entries = [];
  for (const c of candidates) {
    const total = c.hits ?? count.get(c.expr);
    if (total < min) continue;
    entries.push({ expr: c.expr, total, ids: Int32Array.from(rank.all(c.expr, topSize)) });
  }
  db.close();
  port.postMessage({ entries });
} catch (err) {
  port.postMessage({ error: err instanceof Error ? err.message : String(err) });
} finally {
  port.close();
  Atomics.add(done, 0, 1);
  Atomics.notify(done, 0);
}
