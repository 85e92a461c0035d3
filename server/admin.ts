// Operator commands against the service database (DATA_DIR):
//   npx tsx server/admin.ts feedback                     lists unanswered feedback
//   npx tsx server/admin.ts answer <id> "<text>" [name]  answers feedback <id> as [name]
import { pathToFileURL } from 'node:url';
import { loadConfig } from './config.ts';
import { FeedbackRepository } from './db/feedback.ts';
import { openDatabase } from './db/open.ts';

const USAGE = `usage:
  npx tsx server/admin.ts feedback
  npx tsx server/admin.ts answer <feedbackId> "<text>" [answerer name]`;

export function runAdmin(args: string[], dataDir: string, out: (line: string) => void): number {
  const [command, ...rest] = args;
  const db = openDatabase(dataDir);
  try {
    const feedback = new FeedbackRepository(db);
    if (command === 'feedback') {
      const open = feedback.unanswered();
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
      if (!feedback.answer(id, name, text, Date.now())) {
        out(`no feedback with id ${id}`);
        return 1;
      }
      out(`feedback ${id} answered`);
      return 0;
    }
    out(USAGE);
    return 2;
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = runAdmin(process.argv.slice(2), loadConfig().dataDir, (line) => console.log(line));
}
