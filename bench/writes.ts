// Write benchmark: what syncing every commit to the disk (synchronous=FULL, as the service runs)
// costs against synchronous=NORMAL, for the writes of a user's material as the endpoints make
// them, one transaction each: a folder, a feedback message, a browse. Runs in a folder on the
// disk that DATA_DIR would use (BENCH_DIR, default the system's temporary folder).
//
//   npm run bench:writes
//   BENCH_WRITES=5000 BENCH_DIR=/srv/tandrel npm run bench:writes
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadLimits } from '../server/config.ts';
import { repositories } from '../server/db/index.ts';
import { openDatabase } from '../server/db/open.ts';

const WRITES = Number(process.env.BENCH_WRITES ?? 3000);
const BASE = process.env.BENCH_DIR ?? os.tmpdir();

interface Figures {
  mode: string;
  perSecond: number;
  mean: number;
  p50: number;
  p99: number;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function run(mode: 'NORMAL' | 'FULL'): Promise<Figures> {
  const dir = fs.mkdtempSync(path.join(BASE, 'tandrel-bench-writes-'));
  try {
    const db = openDatabase(dir);
    db.pragma(`synchronous = ${mode}`);
    const repos = repositories(db, { ...loadLimits({}), folders: Infinity, feedback: Infinity });
    const user = await repos.users.create({ loginName: '13800009999', passwordHash: null, keyName: 'bench' }, Date.now());
    const times: number[] = [];
    const started = performance.now();
    for (let i = 0; i < WRITES; i++) {
      const t0 = performance.now();
      if (i % 3 === 0) await repos.folders.create(user.id, `文件夹${i}`, Date.now());
      else if (i % 3 === 1) await repos.feedback.save(user.id, `反馈${i}`, String(i), Date.now());
      else await repos.history.recordBrowse(user.id, `doc-${i % 500}`, `案例${i}`, Date.now());
      times.push(performance.now() - t0);
    }
    const elapsed = performance.now() - started;
    db.close();
    times.sort((a, b) => a - b);
    return {
      mode,
      perSecond: Math.round((WRITES / elapsed) * 1000),
      mean: elapsed / WRITES,
      p50: quantile(times, 0.5),
      p99: quantile(times, 0.99),
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`${WRITES} single-transaction writes of user material in ${BASE}`);
const normal = await run('NORMAL');
const full = await run('FULL');
for (const f of [normal, full]) {
  console.log(
    `synchronous=${f.mode.padEnd(6)} ${String(f.perSecond).padStart(7)} writes/s   mean ${f.mean.toFixed(3)} ms   p50 ${f.p50.toFixed(3)} ms   p99 ${f.p99.toFixed(3)} ms`,
  );
}
console.log(`FULL costs ${(full.mean - normal.mean).toFixed(3)} ms more per write (${(full.mean / normal.mean).toFixed(1)}x the mean time)`);
