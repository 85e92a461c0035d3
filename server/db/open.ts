import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations.ts';

export const DATABASE_FILE = 'tandrel.db';
const LOCK_FILE = 'tandrel.lock';
/** Avatar pictures, beside the database on one machine. */
export const AVATARS_FOLDER = 'avatars';

/** A reason the service cannot start, worded for the operator in one line. */
export class StartupError extends Error {
  override name = 'StartupError';
}

/**
 * Opens (creating when needed) the service database in `dataDir`, in WAL mode, migrated.
 * Every commit is synced to the disk (synchronous=FULL; the store's group commits sync the log
 * themselves, drivers/sqlite.ts): an acknowledged write of a user's
 * material survives a power loss, not only a crash of the process.
 */
export function openDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export interface ServiceDatabase {
  db: Database.Database;
  /** Closes the database and gives up the folder. */
  close(): void;
}

/**
 * The service's own start: the folder must be usable, no other service may hold it, a database that
 * held user material must not have been emptied, the log of unfinished writes must be whole, and
 * the database must pass a quick integrity check. Each
 * failure is a StartupError that names the folder or file.
 */
export function openServiceDatabase(dataDir: string): ServiceDatabase {
  ensureFolder(dataDir);
  // What a first start leaves behind: with any of it there, an empty database is a lost one.
  const kept = [LOCK_FILE, AVATARS_FOLDER].filter((name) => fs.existsSync(path.join(dataDir, name)));
  const lock = lockFolder(dataDir);
  let db: Database.Database | null = null;
  try {
    const file = path.join(dataDir, DATABASE_FILE);
    const size = fs.existsSync(file) ? fs.statSync(file).size : -1;
    if (size <= 0 && kept.length > 0) {
      throw new StartupError(
        `${file} is ${size === 0 ? 'empty' : 'missing'} although DATA_DIR held user material (${kept.join(', ')}); ` +
          'restore it from a backup, or move the contents of DATA_DIR aside to start with a new database',
      );
    }
    const damage = walDamage(`${file}-wal`);
    if (damage) {
      throw new StartupError(
        `${file}-wal is damaged: ${damage}; keep the file, and restore DATA_DIR from a backup, ` +
          'or move the file aside to start from the last checkpoint without those writes',
      );
    }
    db = openDatabase(dataDir);
    const check = db.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') {
      throw new StartupError(`${file} is damaged (integrity check: ${String(check)}); restore it from a backup`);
    }
    const opened = db;
    return {
      db: opened,
      close() {
        opened.close();
        lock.close();
      },
    };
  } catch (err) {
    db?.close();
    lock.close();
    throw err instanceof StartupError ? err : new StartupError(describeStartupError(err, dataDir));
  }
}

/** True when the file holds a built corpus: the judgments' table with at least one row. */
function holdsCorpus(file: string): boolean {
  if (!fs.existsSync(file)) return false;
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'case_doc'").get();
    return table !== undefined && db.prepare('SELECT 1 FROM case_doc LIMIT 1').get() !== undefined;
  } catch {
    return false;
  } finally {
    db?.close();
  }
}

/**
 * The corpus of a node whose user material lives elsewhere (DATABASE_URL). The lock protects a
 * database that the service writes; this one it only reads, so a built corpus is opened without
 * it and any number of nodes may read one folder. Only a folder without a corpus is built by
 * `build`, under the lock, by one service at a time; the lock is given up when it is done.
 */
export function openCorpusDatabase(dataDir: string, build: (db: Database.Database) => void): ServiceDatabase {
  const file = path.join(dataDir, DATABASE_FILE);
  if (!holdsCorpus(file)) {
    ensureFolder(dataDir);
    const lock = lockFolder(dataDir);
    try {
      const db = new Database(file);
      try {
        db.pragma('journal_mode = WAL');
        db.pragma('busy_timeout = 5000');
        build(db);
        db.pragma('wal_checkpoint(TRUNCATE)');
      } finally {
        db.close();
      }
    } catch (err) {
      throw err instanceof StartupError ? err : new StartupError(describeStartupError(err, dataDir));
    } finally {
      lock.close();
    }
  }
  let db: Database.Database | null = null;
  try {
    const damage = walDamage(`${file}-wal`);
    if (damage) throw new StartupError(`${file}-wal is damaged: ${damage}; build the corpus again`);
    db = new Database(file, { fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    const check = db.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') throw new StartupError(`${file} is damaged (integrity check: ${String(check)}); build the corpus again`);
    const opened = db;
    return { db: opened, close: () => opened.close() };
  } catch (err) {
    db?.close();
    throw err instanceof StartupError ? err : new StartupError(describeStartupError(err, dataDir));
  }
}

function ensureFolder(dataDir: string): void {
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    if (!fs.statSync(dataDir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
    fs.accessSync(dataDir, fs.constants.R_OK | fs.constants.W_OK);
  } catch (err) {
    throw new StartupError(describeStartupError(err, dataDir));
  }
}

/**
 * Holds an exclusive lock on the folder for the life of the process: a small database of its own
 * in locking_mode EXCLUSIVE with a write done, so the operating system releases it when the
 * process ends in any way, and a second service on the same folder is refused at once.
 */
function lockFolder(dataDir: string): Database.Database {
  const file = path.join(dataDir, LOCK_FILE);
  let lock: Database.Database;
  try {
    lock = new Database(file, { timeout: 0 });
  } catch (err) {
    throw new StartupError(describeStartupError(err, dataDir));
  }
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER, since TEXT)');
    lock.prepare('DELETE FROM holder').run();
    lock.prepare('INSERT INTO holder VALUES (?, ?)').run(process.pid, new Date().toISOString());
    return lock;
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new StartupError(`DATA_DIR ${dataDir} is in use by another Tandrel service; stop it or choose another DATA_DIR`);
    }
    throw new StartupError(describeStartupError(err, dataDir));
  }
}

/** One line for what went wrong at start, naming DATA_DIR where the folder is the cause. */
export function describeStartupError(err: unknown, dataDir: string): string {
  if (err instanceof StartupError) return err.message;
  const code = String((err as { code?: string }).code ?? '');
  const message = err instanceof Error ? err.message : String(err);
  if (code === 'ENOENT') return `DATA_DIR ${dataDir} is missing and cannot be created`;
  if (code === 'ENOTDIR' || code === 'EEXIST') return `DATA_DIR ${dataDir} is not a folder, or a part of its path is a file`;
  if (code === 'EROFS' || code === 'EACCES' || code === 'EPERM' || code.startsWith('SQLITE_READONLY')) {
    return `DATA_DIR ${dataDir} is read-only or not accessible: the service must write its database there`;
  }
  if (code === 'ENOSPC' || code === 'EDQUOT' || code.startsWith('SQLITE_FULL')) {
    return `DATA_DIR ${dataDir} is full: free some space and start again`;
  }
  if (code.startsWith('SQLITE_CANTOPEN')) return `DATA_DIR ${dataDir}: the database cannot be opened there (${message})`;
  if (code.startsWith('SQLITE_CORRUPT') || code.startsWith('SQLITE_NOTADB')) {
    return `${path.join(dataDir, DATABASE_FILE)} is damaged or not a Tandrel database (${message}); restore it from a backup`;
  }
  return `${message}${code ? ` (${code})` : ''}`;
}

const WAL_MAGIC = [0x377f0682, 0x377f0683];
const WAL_HEADER = 32;
const FRAME_HEADER = 24;

/** The wal-index (`-shm`) header as the last writer left it: how far the log reached and how much of it the database holds. */
interface WalIndex {
  salts: Buffer;
  /** The last frame of the last committed transaction. */
  mxFrame: number;
  /** Frames already copied back into the database. */
  backfilled: number;
}

/**
 * The wal-index header of `shmFile`, or null when there is none or it is not whole. It is written
 * in the machine's own byte order, in two copies that agree, with a checksum over the first.
 */
function readWalIndex(shmFile: string): WalIndex | null {
  let data: Buffer;
  try {
    data = fs.readFileSync(shmFile).subarray(0, 136);
  } catch {
    return null;
  }
  if (data.length < 136 || !data.subarray(0, 48).equals(data.subarray(48, 96))) return null;
  const le = os.endianness() === 'LE';
  const u32 = (at: number) => (le ? data.readUInt32LE(at) : data.readUInt32BE(at));
  if (u32(0) !== 3007000 || data[12] !== 1) return null;
  const [s0, s1] = walChecksum(data, 0, 40, !le, 0, 0);
  if (s0 !== u32(40) || s1 !== u32(44)) return null;
  return { salts: Buffer.from(data.subarray(32, 40)), mxFrame: u32(16), backfilled: u32(96) };
}

/**
 * What is wrong with a write-ahead log that SQLite would pass over without a word, losing committed
 * writes; null when the log is whole, absent, or its damage can only touch an unfinished last
 * transaction. SQLite drops a log whose header fails its checksum, and replays a log only up to its
 * first bad frame. A log that ends before the frame the wal-index (`-shm`) says was committed last
 * has been cut short.
 */
export function walDamage(walFile: string): string | null {
  const index = readWalIndex(walFile.replace(/-wal$/, '-shm'));
  const pending = index !== null && index.mxFrame > index.backfilled;
  let data: Buffer;
  try {
    data = fs.readFileSync(walFile);
  } catch {
    return pending ? `it is missing, while ${walFile.replace(/-wal$/, '-shm')} says it held ${index.mxFrame - index.backfilled} frame(s) not yet in the database` : null;
  }
  const magic = data.length >= WAL_HEADER ? data.readUInt32BE(0) : 0;
  const pageSize = data.length >= WAL_HEADER ? data.readUInt32BE(8) : 0;
  let sums = walChecksum(data, 0, data.length >= WAL_HEADER ? 24 : 0, magic === 0x377f0683, 0, 0);
  const headerOk =
    WAL_MAGIC.includes(magic) && pageSize >= 512 && pageSize <= 65536 && (pageSize & (pageSize - 1)) === 0 &&
    sums[0] === data.readUInt32BE(24) && sums[1] === data.readUInt32BE(28);
  if (!headerOk) {
    const holds = data.subarray(WAL_HEADER).some((b) => b !== 0);
    return holds || pending ? 'its header fails its checksum, so every transaction in it would be dropped' : null;
  }
  const bigEndian = magic === 0x377f0683;
  const salts = data.subarray(16, 24);
  const frameSize = FRAME_HEADER + pageSize;
  let valid = 0;
  let broken = false;
  let lost = 0;
  for (let at = WAL_HEADER; at + frameSize <= data.length; at += frameSize) {
    const current = data.subarray(at + 8, at + 16).equals(salts);
    const commit = data.readUInt32BE(at + 4) !== 0;
    if (broken) {
      if (current && commit) lost += 1;
      continue;
    }
    if (!current) break; // the rest is left from an earlier generation of the log
    sums = walChecksum(data, at, 8, bigEndian, ...sums);
    sums = walChecksum(data, at + FRAME_HEADER, pageSize, bigEndian, ...sums);
    broken = sums[0] !== data.readUInt32BE(at + 16) || sums[1] !== data.readUInt32BE(at + 20);
    if (!broken) valid += 1;
  }
  if (lost > 0) return `a frame fails its checksum, and the ${lost} committed transaction(s) after it would be lost`;
  if (pending && index.salts.equals(salts) && valid < index.mxFrame) {
    return `it ends at frame ${valid} of the ${index.mxFrame} that were committed, so the writes after it would be lost`;
  }
  return null;
}

/** SQLite's log checksum over `length` bytes (a multiple of 8) from `start`, continuing from s0, s1. */
function walChecksum(data: Buffer, start: number, length: number, bigEndian: boolean, s0: number, s1: number): [number, number] {
  for (let i = start; i < start + length; i += 8) {
    const x0 = bigEndian ? data.readUInt32BE(i) : data.readUInt32LE(i);
    const x1 = bigEndian ? data.readUInt32BE(i + 4) : data.readUInt32LE(i + 4);
    s0 = (s0 + x0 + s1) >>> 0;
    s1 = (s1 + x1 + s0) >>> 0;
  }
  return [s0, s1];
}
