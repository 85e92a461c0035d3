/*
 * These tests check what the service does at start with a data folder that is locked, damaged,
 * emptied, unusable or on an older schema. Each test gets its own temporary folder in `dir`, puts
 * it into one of those states, then starts at the level it needs: a child process, the whole app,
 * or the functions of open.ts directly. Refusals are compared by their wording, because that one
 * line is what the operator gets. The damage cases work on copies of a live database's files, and
 * also check that a refusal leaves those files as they were.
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
import { DATABASE_FILE, StartupError, describeStartupError, openDatabase, openServiceDatabase, walDamage } from './open.ts';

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
  // The spread comes first so that the test's own settings win over the caller's environment.
  // spawnSync blocks until the child ends; if the timeout kills it, `status` is null, so a service
  // that did start fails the callers' check for 1.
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
    // Not awaited here: the promise goes to `rejects`, which waits for the refusal. The first app
    // is still open at this point and holds the folder's lock.
    const second = buildApp({ dataDir: h.dir, corpusSize: 200, clientDir: dir });
    await expect(second).rejects.toThrow(new StartupError(`DATA_DIR ${h.dir} is in use by another Tandrel service; stop it or choose another DATA_DIR`));
    const other = startMain(h.dir);
    expect(other.status).toBe(1);
    expect(other.stderr).toBe(`Tandrel cannot start: DATA_DIR ${h.dir} is in use by another Tandrel service; stop it or choose another DATA_DIR`);
    // Closing the first app must be enough to free the folder. The lock file itself stays behind,
    // so the next start shows that a held lock is what refuses, not the file's presence.
    await h.app.close();
    const after = await buildApp({ dataDir: h.dir, corpusSize: 200, clientDir: dir });
    await after.close();
  }, 60_000);
});

describe('damaged data', () => {
  it('refuses a database that fails the integrity check, naming the file', () => {
    const db = openDatabase(dir);
    db.exec('CREATE TABLE filler (t TEXT); CREATE INDEX filler_t ON filler(t);');
    const insert = db.prepare('INSERT INTO filler VALUES (?)');
    // One transaction for all 3000 rows, since under synchronous=FULL each separate commit would
    // wait for the disk. The rows spread the table over many pages, so the middle of the file is
    // well away from the header page.
    db.transaction(() => {
      for (let i = 0; i < 3000; i++) insert.run(`row ${i} ${'x'.repeat(200)}`);
    })();
    // Closing the last connection copies the log into the main file and removes it. Otherwise the
    // pages might still be in the log, and scrambling the main file would prove nothing.
    db.close();
    const file = path.join(dir, DATABASE_FILE);
    const bytes = fs.readFileSync(file);
    // SQLite keeps the page size as a big-endian number at byte 16 of the file. The offset below
    // is rounded to a whole page: with 4096-byte pages and 200 of them, page index 100 starts at
    // byte 409600.
    const pageSize = bytes.readUInt16BE(16);
    // Scramble a page in the middle of the table, as a failing disk would.
    const at = pageSize * Math.floor(bytes.length / pageSize / 2);
    for (let i = 0; i < pageSize; i += 1) bytes[at + i] = (i * 37) & 0xff;
    fs.writeFileSync(file, bytes);
    // The path is escaped because it may hold characters that mean something in a pattern. Only
    // the start of the message is fixed, so it fits both a failed quick_check and an error SQLite
    // throws for a corrupt file.
    const damaged = new RegExp(`^${file.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')} is damaged`);
    expect(() => openServiceDatabase(dir)).toThrow(damaged);
    // The folder is given up again after the refusal: a second start meets the same damage, not a lock.
    expect(() => openServiceDatabase(dir)).toThrow(damaged);
  });

  /**
   * A log of `commits` one-row transactions left behind by a process that died before a checkpoint;
   * with `index`, its wal-index (`-shm`) too, as a killed process leaves it.
   */
  function leftLog(commits: number, index = false): { copy: string; walFile: string; wal: Buffer; pageSize: number } {
    const db = openDatabase(dir);
    // Without automatic checkpoints every insert stays in the log. The truncating checkpoint below
    // first moves the schema into the database and empties the log, so that the log counts only
    // the inserts, about one frame for each commit.
    db.pragma('wal_autocheckpoint = 0');
    db.exec('CREATE TABLE notes (n INTEGER)');
    db.pragma('wal_checkpoint(TRUNCATE)');
    const insert = db.prepare('INSERT INTO notes VALUES (?)');
    for (let i = 0; i < commits; i++) insert.run(i);
    // The files are copied while the connection is open, because a clean close would checkpoint
    // and delete the log. The copy has neither lock file nor avatars folder, and so opens like a
    // folder no service holds.
    const copy = fs.mkdtempSync(path.join(dir, 'crashed-'));
    const names = [DATABASE_FILE, `${DATABASE_FILE}-wal`, ...(index ? [`${DATABASE_FILE}-shm`] : [])];
    for (const name of names) fs.copyFileSync(path.join(dir, name), path.join(copy, name));
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    db.close();
    const walFile = path.join(copy, `${DATABASE_FILE}-wal`);
    return { copy, walFile, wal: fs.readFileSync(walFile), pageSize };
  }

  // Without the wal-index SQLite has to rebuild it from the log; with it, walDamage also compares
  // the log's length with the last committed frame. Both ways must find all 40 rows.
  it.each([false, true])('opens a whole log left by a crash with every committed write (wal-index kept: %s)', (index) => {
    const { copy, walFile } = leftLog(40, index);
    expect(walDamage(walFile)).toBeNull();
    const store = openServiceDatabase(copy);
    expect(store.db.prepare('SELECT count(*) FROM notes').pluck().get()).toBe(40);
    store.close();
  });

  // Byte offset of frame `n`, counted from 0, after the 32-byte log header; each frame is a
  // 24-byte header and one page. With 4096-byte pages the tenth frame starts at 32 + 9 * 4120 =
  // 37112. The same number is the length of a log holding exactly `n` frames.
  const frame = (pageSize: number, n: number) => 32 + n * (24 + pageSize);
  // Each case gives its name, whether the wal-index is kept, the damage (null removes the log) and
  // the expected reason. Checksums alone reveal a flipped byte: with frame 10 of 300 broken, the
  // 290 commits after it are counted as lost. A cut or removed log has no bad checksum, so those
  // cases need the wal-index to tell how far the log once reached. The cut inside a frame also
  // reports 150, as a partial frame is not counted.
  const damages: [string, boolean, (wal: Buffer, pageSize: number) => Buffer | null, RegExp][] = [
    ['one flipped byte in the page of the tenth frame', false, (wal, pageSize) => {
      wal[frame(pageSize, 9) + 24 + 100]! ^= 0xff;
      return wal;
    }, /a frame fails its checksum, and the 29\d committed transaction\(s\) after it would be lost/],
    ['one flipped byte in the header', false, (wal) => {
      wal[17]! ^= 0x01;
      return wal;
    }, /its header fails its checksum/],
    ['a log cut in half at a frame', true, (wal, pageSize) => wal.subarray(0, frame(pageSize, 150)), /it ends at frame 150 of the 30\d that were committed/],
    ['a log cut in half inside a frame', true, (wal, pageSize) => wal.subarray(0, frame(pageSize, 150) + 1000), /it ends at frame 150 of the 30\d that were committed/],
    ['a log removed, its wal-index kept', true, () => null, /it is missing/],
  ];

  it.each(damages)('refuses %s, naming the file and what to do, and loses nothing by it', (_case, index, damage, what) => {
    const { copy, walFile, wal, pageSize } = leftLog(300, index);
    // The damage functions change the buffer in place, so they get a copy.
    const damaged = damage(Buffer.from(wal), pageSize);
    if (damaged) fs.writeFileSync(walFile, damaged);
    else fs.rmSync(walFile);
    expect(walDamage(walFile)).toMatch(what);
    // A function, because each `toThrow` makes a new attempt. The second must meet the same
    // damage, which holds only if the first left the log alone.
    const refusal = () => openServiceDatabase(copy);
    expect(refusal).toThrow(StartupError);
    expect(refusal).toThrow(new RegExp(`^${walFile.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')} is damaged: .*; keep the file, and restore DATA_DIR from a backup, or move the file aside to start from the last checkpoint without those writes$`));
    // Refused before SQLite could replay and reset the log.
    expect(damaged === null || fs.readFileSync(walFile).equals(damaged)).toBe(true);
  });

  // With no wal-index to say that the fifth frame was committed, a cut inside it looks like a
  // write that never finished. Four whole frames remain and no commit follows a bad one, so this
  // is not damage.
  it('passes a log whose only torn frame is the last, unfinished one', () => {
    const { walFile, wal, pageSize } = leftLog(5);
    fs.writeFileSync(walFile, wal.subarray(0, wal.length - Math.floor(pageSize / 2)));
    expect(walDamage(walFile)).toBeNull();
  });
});

describe('an emptied database', () => {
  // The steps are functions because this table is built before `beforeEach` has set `dir`.
  it.each([
    ['empty', 'tandrel.lock', () => fs.writeFileSync(path.join(dir, DATABASE_FILE), '')],
    ['missing', 'avatars', () => fs.rmSync(path.join(dir, DATABASE_FILE))],
  ])('is refused when it is %s and DATA_DIR shows user material was kept (%s)', (state, kept, empty) => {
    openServiceDatabase(dir).close();
    // Leaves exactly one of the two traces, so each is shown to be enough by itself. In the
    // avatars case the refused start makes a new lock file, but it looks for traces before taking
    // the lock, so the message names only the avatars.
    fs.mkdirSync(path.join(dir, 'avatars'));
    if (kept !== 'tandrel.lock') fs.rmSync(path.join(dir, 'tandrel.lock'));
    else fs.rmdirSync(path.join(dir, 'avatars'));
    empty();
    const file = path.join(dir, DATABASE_FILE);
    expect(() => openServiceDatabase(dir)).toThrow(
      new StartupError(`${file} is ${state} although DATA_DIR held user material (${kept}); restore it from a backup, or move the contents of DATA_DIR aside to start with a new database`),
    );
    // The refusal must not have put a new database in place: an empty file keeps size 0, and a
    // missing one stays missing (-1).
    expect(fs.existsSync(file) ? fs.statSync(file).size : -1).toBe(state === 'empty' ? 0 : -1);
  });

  it('is a first start in a new folder, with the demo account made', async () => {
    const app = await buildApp({ dataDir: path.join(dir, 'new'), corpusSize: 200, clientDir: dir, databaseUrl: undefined });
    try {
      expect((await app.inject({ method: 'POST', url: '/api/provider/user/login', payload: { loginName: '13800000000', password: 'demo123456' } })).json().code).toBe(200);
    } finally {
      await app.close();
    }
  }, 60_000);
});

describe('a folder the service cannot use', () => {
  it('is named in one line, without a stack', () => {
    // A path that goes through a plain file cannot be created by mkdir. Comparing the whole of
    // stderr is what shows that no stack is printed.
    const file = path.join(dir, 'a-file');
    fs.writeFileSync(file, 'not a folder');
    const r = startMain(path.join(file, 'data'));
    expect(r.status).toBe(1);
    expect(r.stderr).toBe(`Tandrel cannot start: DATA_DIR ${path.join(file, 'data')} is not a folder, or a part of its path is a file`);
  }, 60_000);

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
    const db = new Database(path.join(dir, DATABASE_FILE));
    // Stops after the first step, so that rows can be written in the older layout; openDatabase
    // would have run every step at once. The second call continues from the recorded
    // `user_version`. Afterwards the 3400-character `doc` column must be gone, and `last_seen`
    // must start from the session's `created_at`, 7 here.
    migrate(db, 1);
    db.prepare("INSERT INTO users (id, login_name, create_time) VALUES (1, '13800000001', 'x')").run();
    db.prepare("INSERT INTO browse_history (user_id, doc_id, title, doc, create_time, created_at) VALUES (1, 'd1', '标题', ?, 't', 5)").run('{"paragraphs":[]}'.repeat(200));
    db.prepare("INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('h', 1, 7)").run();
    migrate(db);
    expect(db.prepare('SELECT * FROM browse_history').all()).toEqual([{ id: 1, user_id: 1, doc_id: 'd1', title: '标题', create_time: 't', created_at: 5 }]);
    expect(db.prepare('SELECT created_at, last_seen FROM sessions').get()).toEqual({ created_at: 7, last_seen: 7 });
    db.close();
  });
});
