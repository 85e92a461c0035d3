// Operator commands against the service's databases (DATA_DIR, and DATABASE_URL when set):
//   npx tsx server/admin.ts feedback                     lists unanswered feedback
//   npx tsx server/admin.ts answer <id> "<text>" [name]  answers feedback <id> as [name]
//   npx tsx server/admin.ts add-cases <count> [cause]    publishes <count> demo judgments dated today
import { pathToFileURL } from 'node:url';
import type Database from 'better-sqlite3';
import { loadConfig, loadLimits } from './config.ts';
import { sqliteStore } from './db/index.ts';
import { openDatabase } from './db/open.ts';
import { openPostgresStore } from './db/postgres/index.ts';
import type { Store } from './db/repositories.ts';
import { appendCases } from './seed/corpus.ts';
import { CAUSES } from './seed/corpus-data.ts';
import { docIdOf, generateCase, type CaseDoc } from './seed/generate.ts';

const USAGE = `usage:
  npx tsx server/admin.ts feedback
  npx tsx server/admin.ts answer <feedbackId> "<text>" [answerer name]
  npx tsx server/admin.ts add-cases <count> [cause of action]`;

/** How far past the corpus the generator is walked to find judgments of one cause. */
const SEARCH_AHEAD = 20_000;

/**
 * Demo judgments not yet in the corpus, judged on `today`: the generator's next documents, of the
 * given cause only when one is named. Fewer than `count` when the cause is not found.
 */
export function newJudgments(db: Database.Database, count: number, cause: string | undefined, today: Date): CaseDoc[] {
  const judged = { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() };
  const exists = db.prepare('SELECT 1 FROM case_doc WHERE doc_id = ?').pluck();
  const start = (db.prepare('SELECT count(*) FROM case_doc').pluck().get() as number);
  const found: CaseDoc[] = [];
  if (cause !== undefined && !CAUSES.some((c) => c.name === cause)) return found;
  for (let n = start; n < start + SEARCH_AHEAD && found.length < count; n++) {
    if (exists.get(docIdOf(n)) !== undefined) continue;
    const doc = generateCase(n, judged);
    if (cause === undefined || doc.cause === cause) found.push(doc);
  }
  return found;
}

/** Where the service keeps its data: the folder of the corpus, and the user material's database when it is not there. */
export interface DataPlaces {
  dataDir: string;
  databaseUrl?: string;
}

export async function runAdmin(args: string[], places: DataPlaces | string, out: (line: string) => void): Promise<number> {
  const [command, ...rest] = args;
  const { dataDir, databaseUrl } = typeof places === 'string' ? { dataDir: places } : places;
  const db = openDatabase(dataDir);
  let store: Store | null = null;
  // The user material, opened only by the commands that need it.
  const material = async () => (store ??= databaseUrl ? await openPostgresStore(databaseUrl, loadLimits({})) : sqliteStore(db, loadLimits({}), ''));
  try {
    if (command === 'feedback') {
      const open = await (await material()).feedback.unanswered();
      if (open.length === 0) out('no unanswered feedback');
      for (const f of open) out(`${f.id}\tuser ${f.userId}\t${f.createTime}\t${f.content}`);
      return 0;
    }
    if (command === 'answer') {
      const [idText, text, name = 'Tandrel 客服'] = rest;
      const id = Number(idText);
      if (!Number.isSafeInteger(id) || id <= 0 || !text || text.trim() === '') {
        out(USAGE);
        return 2;
      }
      if (!(await (await material()).feedback.answer(id, name, text, Date.now()))) {
        out(`no feedback with id ${id}`);
        return 1;
      }
      out(`feedback ${id} answered`);
      return 0;
    }
    if (command === 'add-cases') {
      const [countText, cause] = rest;
      const count = Number(countText);
      if (!Number.isSafeInteger(count) || count <= 0 || count > 1000) {
        out(USAGE);
        return 2;
      }
      const docs = newJudgments(db, count, cause, new Date());
      if (docs.length < count) {
        out(`only ${docs.length} new judgment(s) of ${cause} found; nothing added`);
        return 1;
      }
      appendCases(db, docs);
      for (const d of docs) out(`${d.docId}\t${d.judgeDate}\t${d.cause}\t${d.title}`);
      return 0;
    }
    out(USAGE);
    return 2;
  } finally {
    await (store as Store | null)?.close();
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runAdmin(process.argv.slice(2), loadConfig(), (line) => console.log(line));
}
