// Builds the corpus index once, to be copied to every service node as a file it only reads:
//   CORPUS_SIZE=300000 npx tsx server/corpus-build.ts /srv/tandrel-corpus
// writes /srv/tandrel-corpus/tandrel.db as one self-contained file (no write-ahead log beside it)
// and prints the judgments, the file's size and the build time.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { loadConfig } from './config.ts';
import { DATABASE_FILE } from './db/open.ts';
import { ensureCorpus } from './seed/corpus.ts';

export interface BuiltCorpus {
  file: string;
  docs: number;
  bytes: number;
  ms: number;
}

/** Builds a corpus of `size` judgments in `folder`; refuses a folder that already holds one. */
export function buildCorpus(folder: string, size: number): BuiltCorpus {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, DATABASE_FILE);
  if (fs.existsSync(file)) throw new Error(`${file} exists; build into an empty folder`);
  const partial = `${file}.building`;
  fs.rmSync(partial, { force: true });
  const started = Date.now();
  const db = new Database(partial);
  try {
    // A reader on a read-only disk cannot use a write-ahead log: the shipped file stays a plain one.
    ensureCorpus(db, size);
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
  fs.renameSync(partial, file);
  const check = new Database(file, { readonly: true });
  const docs = check.prepare('SELECT count(*) FROM case_doc').pluck().get() as number;
  check.close();
  return { file, docs, bytes: fs.statSync(file).size, ms: Date.now() - started };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: CORPUS_SIZE=<judgments> npx tsx server/corpus-build.ts <folder>');
    process.exit(2);
  }
  try {
    const built = buildCorpus(path.resolve(folder), loadConfig().corpusSize);
    console.log(`${built.file}: ${built.docs} judgments, ${(built.bytes / 1048576).toFixed(1)} MiB, built in ${(built.ms / 1000).toFixed(1)} s`);
  } catch (err) {
    console.error(`Tandrel cannot build the corpus: ${(err as Error).message}`);
    process.exit(1);
  }
}
