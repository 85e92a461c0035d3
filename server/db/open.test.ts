/*
 * Tests how the SQLite data folder is opened: its lock, the damage checks on the database and its
 * write-ahead log, the wording of startup errors, and a migration over existing rows. Each test
 * gets its own temporary folder in `dir`, removed afterwards. Some tests call the functions in
 * this process, while others start the service through startMain to see the exit status and stderr
 * an operator would get. The damage tests write valid files first and then change bytes at
 * computed offsets, so they depend on SQLite's page and log layout.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { harness, onPostgres, type Harness } from '../testing.ts';
import { migrate } from './migrations.ts';
import { DATABASE_FILE, StartupError, describeStartupError, lostCommits, openDatabase, openServiceDatabase } from './open.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-open-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Starts the real service on `dataDir` and returns how it ended, expecting it not to get far. */
function startMain(dataDir: string) {
  // Blocks until the child ends. A service that starts by mistake is killed at the timeout and
  // leaves a null status, so the checks for status 1 fail instead of hanging.
  const r = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', CORPUS_SIZE: '200' },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: r.status, stderr: r.stderr.trim(), stdout: r.stdout.trim() };
}

// With the user material on PostgreSQL the folder holds a corpus that is only read: nodes share it (nodes.test.ts).
describe.skipIf(onPostgres)('a second service on the same folder', () => {
  let h: Harness;
  afterEach(async () => {
    await h.close();
  });

  it('is refused, in this process and from another one, until the first has stopped', async () => {
    h = await harness();
    // The lock belongs to a database connection, not to the process, so a second start within this
    // process is refused too.
    const second = buildApp({ dataDir: h.dir, corpusSize: 200, clientDir: dir });
    await expect(second).rejects.toThrow(new StartupError(`DATA_DIR ${h.dir} is in use by another Tandrel service; stop it or choose another DATA_DIR`));
    const other = startMain(h.dir);
    expect(other.status).toBe(1);
    expect(other.stderr).toBe(`Tandrel cannot start: DATA_DIR ${h.dir} is in use by another Tandrel service; stop it or choose another DATA_DIR`);
    await h.app.close();
    // The lock file stays on disk after a close; what counts is the lock held on it, so the same
    // folder must open again here.
    const after = await buildApp({ dataDir: h.dir, corpusSize: 200, clientDir: dir });
    await after.close();
  }, 60_000);
});

describe('damaged data', () => {
  it('refuses a database that fails the integrity check, naming the file', () => {
    const db = openDatabase(dir);
    db.exec('CREATE TABLE filler (t TEXT); CREATE INDEX filler_t ON filler(t);');
    const insert = db.prepare('INSERT INTO filler VALUES (?)');
    // One transaction avoids a disk sync for each row. 3000 rows of over 200 bytes make the file
    // large enough that its middle page belongs to the filler data.
    db.transaction(() => {
      for (let i = 0; i < 3000; i++) insert.run(`row ${i} ${'x'.repeat(200)}`);
    })();
    // Closing the last connection moves the log into the main file, so the bytes read next hold
    // all the rows.
    db.close();
    const file = path.join(dir, DATABASE_FILE);
    const bytes = fs.readFileSync(file);
    // SQLite's file header keeps the page size as a big-endian 16-bit number at byte 16.
    const pageSize = bytes.readUInt16BE(16);
    // Scramble a page in the middle of the table, as a failing disk would.
    const at = pageSize * Math.floor(bytes.length / pageSize / 2);
    // A fixed pattern (0, 37, 74 and so on, cut to a byte) makes the damage the same on each run.
    // The header page stays intact, so the file still opens and the integrity check has to find
    // the fault.
    for (let i = 0; i < pageSize; i += 1) bytes[at + i] = (i * 37) & 0xff;
    fs.writeFileSync(file, bytes);
    // The path is escaped because its dots would otherwise match any character.
    expect(() => openServiceDatabase(dir)).toThrow(new RegExp(`^${file.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')} is damaged`));
    // The folder is given up again after the refusal.
    fs.writeFileSync(file, Buffer.alloc(0));
    // SQLite takes an empty file for a new database, so this open succeeds unless the refused
    // attempt still holds the lock.
    openServiceDatabase(dir).close();
  });

  /** A log of `commits` one-row transactions left behind by a process that died before a checkpoint. */
  function leftLog(commits: number): { copy: string; wal: Buffer; pageSize: number } {
    const db = openDatabase(dir);
    // Without automatic checkpoints the inserts stay in the log. The truncating checkpoint below
    // first moves the schema into the main file, so the log holds nothing but the inserts.
    db.pragma('wal_autocheckpoint = 0');
    db.exec('CREATE TABLE notes (n INTEGER)');
    db.pragma('wal_checkpoint(TRUNCATE)');
    const insert = db.prepare('INSERT INTO notes VALUES (?)');
    for (let i = 0; i < commits; i++) insert.run(i);
    const copy = fs.mkdtempSync(path.join(dir, 'crashed-'));
    // Copied while the connection is open, since closing it would checkpoint the log and delete
    // it.
    for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`]) fs.copyFileSync(path.join(dir, name), path.join(copy, name));
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    db.close();
    return { copy, wal: fs.readFileSync(path.join(copy, `${DATABASE_FILE}-wal`)), pageSize };
  }

  it('opens a whole log left by a crash with every committed write', () => {
    const { copy } = leftLog(40);
    expect(lostCommits(path.join(copy, `${DATABASE_FILE}-wal`))).toBe(0);
    const store = openServiceDatabase(copy);
    // The copied main file has the table but no rows, so all 40 must come from replaying the log.
    expect(store.db.prepare('SELECT count(*) FROM notes').pluck().get()).toBe(40);
    store.close();
  });

  it('refuses a log whose damaged frame would drop the commits after it, naming the file', () => {
    const { copy, wal, pageSize } = leftLog(40);
    const walFile = path.join(copy, `${DATABASE_FILE}-wal`);
    // A log is a 32-byte header followed by frames of a 24-byte header and one page. With
    // 4096-byte pages, 40 frames take 32 + 40 * 4120 = 164832 bytes.
    const frames = (wal.length - 32) / (24 + pageSize);
    expect(frames).toBeGreaterThanOrEqual(40);
    // One flipped byte in the page of the tenth frame.
    wal[32 + 9 * (24 + pageSize) + 24 + 100] ^= 0xff;
    fs.writeFileSync(walFile, wal);
    // Nine frames still pass and the tenth breaks the checksum chain. The damaged frame itself is
    // not counted, so 40 one-frame commits leave 30 lost.
    expect(lostCommits(walFile)).toBeGreaterThanOrEqual(30);
    expect(() => openServiceDatabase(copy)).toThrow(`${walFile} is damaged`);
  });

  it('counts nothing lost when only the last, unfinished frame is torn', () => {
    const { copy, wal, pageSize } = leftLog(5);
    const walFile = path.join(copy, `${DATABASE_FILE}-wal`);
    // Half a page is missing, so the last frame no longer fits in the file and the scan stops
    // before it without seeing a bad checksum.
    fs.writeFileSync(walFile, wal.subarray(0, wal.length - Math.floor(pageSize / 2)));
    expect(lostCommits(walFile)).toBe(0);
  });
});

describe('a folder the service cannot use', () => {
  it('is named in one line, without a stack', () => {
    const file = path.join(dir, 'a-file');
    fs.writeFileSync(file, 'not a folder');
    // The parent is a regular file, so creating the folder fails whatever rights the user has,
    // even for root.
    const r = startMain(path.join(file, 'data'));
    expect(r.status).toBe(1);
    expect(r.stderr).toBe(`Tandrel cannot start: DATA_DIR ${path.join(file, 'data')} is not a folder, or a part of its path is a file`);
  }, 60_000);

  // The codes are set on plain errors, so a full or read-only disk can be checked without having
  // one.
  it.each([
    ['EROFS', 'is read-only or not accessible: the service must write its database there'],
    ['EACCES', 'is read-only or not accessible: the service must write its database there'],
    ['SQLITE_READONLY', 'is read-only or not accessible: the service must write its database there'],
    ['ENOSPC', 'is full: free some space and start again'],
    ['SQLITE_FULL', 'is full: free some space and start again'],
    ['ENOENT', 'is missing and cannot be created'],
  ])('says what %s means for DATA_DIR', (code, text) => {
    expect(describeStartupError(Object.assign(new Error('raw'), { code }), '/srv/data')).toBe(`DATA_DIR /srv/data ${text}`);
  });
});

describe('the schema step of this release', () => {
  it('keeps the browse history without its copies of the cases, and the open sessions', () => {
    // Opened directly because openDatabase would run all the steps at once.
    const db = new Database(path.join(dir, DATABASE_FILE));
    // Stops after the first step, while browse_history still has its doc column and sessions has
    // no last_seen.
    migrate(db, 1);
    db.prepare("INSERT INTO users (id, login_name, create_time) VALUES (1, '13800000001', 'x')").run();
    db.prepare("INSERT INTO browse_history (user_id, doc_id, title, doc, create_time, created_at) VALUES (1, 'd1', '标题', ?, 't', 5)").run('{"paragraphs":[]}'.repeat(200));
    db.prepare("INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('h', 1, 7)").run();
    migrate(db);
    // Comparing whole rows also proves that the doc column is gone.
    expect(db.prepare('SELECT * FROM browse_history').all()).toEqual([{ id: 1, user_id: 1, doc_id: 'd1', title: '标题', create_time: 't', created_at: 5 }]);
    // last_seen must be 7, copied from created_at; the column's default of 0 would mean the step
    // skipped its update.
    expect(db.prepare('SELECT created_at, last_seen FROM sessions').get()).toEqual({ created_at: 7, last_seen: 7 });
    db.close();
  });
});
