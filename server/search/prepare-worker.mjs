// One thread of the corpus build's ranking of frequent terms (prepare.ts). Plain JavaScript: the
// build waits for its threads synchronously, and a thread that loaded TypeScript through the
// main thread's loader could not start while the main thread waits.
import { workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { file, candidates, min, topSize, rankSql, port, done } = workerData;

try {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('cache_size = -65536');
  // Counts the hits of the ranking's scan, as rankCandidates does.
  let counted = 0;
  db.function('tandrel_counted', { deterministic: false, directOnly: true }, () => {
    counted++;
    return 1;
  });
  const rank = db.prepare(rankSql).pluck();
  const entries = [];
  for (const c of candidates) {
    counted = 0;
    const ids = rank.all(c.expr, topSize);
    if (counted >= min) entries.push({ expr: c.expr, total: counted, ids: Int32Array.from(ids) });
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
