// A full disk, made for real: DATA_DIR on a small tmpfs that a filler file fills up.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { loggerOptions } from './logging.ts';
import { STORAGE_FULL } from './storage.ts';
import { DEMO, harness, jpegPicture, login, multipart, onPostgres, type Harness } from './testing.ts';

/** A mounted tmpfs of `mb` megabytes, or why there cannot be one here. */
function mountTmpfs(mb: number): { dir: string; unmount(): void } | string {
  // getuid is missing on Windows, hence the optional call. The returned text is the reason the
  // test below passes to ctx.skip.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return 'mounting a tmpfs needs root on Linux';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${mb}m`, 'tmpfs', dir], { stdio: 'pipe' });
  } catch (err) {
    fs.rmdirSync(dir);
    return `mount -t tmpfs failed here: ${(err as Error).message.split('\n')[0]}`;
  }
  return {
    dir,
    unmount() {
      // A lazy unmount succeeds even while a file in there is still open. It has to come first:
      // rmdir fails on a folder that is still a mount point.
      execFileSync('umount', ['-l', dir]);
      fs.rmdirSync(dir);
    },
  };
}

/** Writes to `file` until the file system has no byte left. */
function fill(file: string): void {
  const fd = fs.openSync(file, 'w');
  try {
    // A refused chunk shows only that this size no longer fits. So ENOSPC moves on to the next
    // smaller size: 1 MiB, then 4096 bytes, then single bytes.
    for (const size of [1 << 20, 4096, 1]) {
      const chunk = Buffer.alloc(size, 1);
      for (;;) {
        try {
          fs.writeSync(fd, chunk);
        } catch (err) {
          // With any other error the disk may not be full, and the refusals expected later would
          // prove nothing.
          if ((err as { code?: string }).code !== 'ENOSPC') throw err;
          break;
        }
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

let h: Harness | undefined;
let cleanup: (() => void) | undefined;
// The app closes before the unmount because its data lies on the mount. A skipped test leaves both
// variables undefined, and the hook then closes nothing.
afterEach(async () => {
  await h?.close();
  h = undefined;
  cleanup?.();
  cleanup = undefined;
});

// With DATABASE_URL the user material is on PostgreSQL's disk, which this test cannot fill.
describe.skipIf(onPostgres)('a full disk', () => {
  it('refuses writes and logins with a remark that says so, logged at error once a minute; reads go on, and writes again once there is room', async (ctx) => {
    const mounted = mountTmpfs(48);
    if (typeof mounted === 'string') return ctx.skip(mounted);
    // Handed over before the app is built, so the tmpfs is unmounted even if harness() throws.
    cleanup = mounted.unmount;
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        // One chunk may carry several log lines; the filter drops the empty piece after the last
        // line break.
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>);
        done();
      },
    });
    // harness() spreads the overrides over its defaults, so this dataDir wins over the temporary
    // folder it makes itself.
    h = await harness({ dataDir: path.join(mounted.dir, 'data') }, { logger: loggerOptions({ logLevel: 'info', logFormat: 'json' }, stream) });
    const t = h;
    const me = await login(t, DEMO.loginName, DEMO.password);
    const picture = await jpegPicture(64, 64);
    const upload = () => t.app.inject({ method: 'POST', url: '/api/provider/user/uploadFace/', ...withToken(multipart('file', 'a.jpg', picture), me.token) });
    // Every write from here needs room of its own.
    t.app.corpus.pragma('wal_checkpoint(TRUNCATE)');
    const filler = path.join(mounted.dir, 'filler');
    fill(filler);
    t.clock.t += 5 * 60_000;

    const refused = { code: 507, remark: STORAGE_FULL, msg: STORAGE_FULL };
    const loginReply = await t.post('/api/provider/user/login', DEMO);
    // The login and the saves answer HTTP 200 and carry 507 in the body only; the upload below
    // answers 507 in both places.
    expect([loginReply.statusCode, loginReply.json()]).toEqual([200, refused]);
    const saved = await t.post('/api/provider/advice/save', { createEntity: me.id, content: '满了', num: '' }, me.token);
    expect([saved.statusCode, saved.json()]).toEqual([200, refused]);
    const folder = await t.post('/api/provider/file/save', { keyName: '新建', createEntity: me.id }, me.token);
    expect(folder.json()).toEqual(refused);
    const uploaded = await upload();
    expect([uploaded.statusCode, uploaded.json()]).toEqual([507, refused]);
    // Reads, with the session and without.
    expect((await t.post('/api/provider/user/info', { id: me.id }, me.token)).json()).toMatchObject({ code: 0, data: { id: me.id } });
    expect((await t.post('/api/provider/file/folder', { id: me.id }, me.token)).json()).toMatchObject({ code: 200 });
    expect((await t.post('/api/search/searchResult', { query: { and: [{ field: 'content', value: '本院' }] }, params: { from: 0, size: 5 } }, me.token)).json()).toMatchObject({ code: 0 });
    const doc = await t.post('/api/search/searchDocId', { docId: t.docIds[0], id: me.id }, me.token);
    expect(doc.json()).toMatchObject({ code: 0, data: { docId: t.docIds[0] } });

    // Level 50 is pino's error. The four refusals above share one clock reading, so alarm() finds
    // 0 ms since its last line, less than ALARM_INTERVAL_MS, and logs once.
    const alarms = () => lines.filter((l) => l.level === 50);
    expect(alarms()).toHaveLength(1);
    expect(alarms()[0]).toMatchObject({ msg: 'storage full: writes and logins are refused until space is freed', err: { code: expect.stringMatching(/SQLITE_FULL|ENOSPC/) } });
    // 61,000 ms is past the 60,000 ms interval, so the next refused login is logged again.
    t.clock.t += 61_000;
    expect((await t.post('/api/provider/user/login', DEMO)).json()).toEqual(refused);
    expect(alarms()).toHaveLength(2);

    // fill() has closed its descriptor, so deleting the file frees the space at once. The same app
    // must recover without a restart.
    fs.rmSync(filler);
    expect((await t.post('/api/provider/user/login', DEMO)).json().code).toBe(200);
    expect((await t.post('/api/provider/advice/save', { createEntity: me.id, content: '好了', num: '' }, me.token)).json().code).toBe(200);
    expect((await upload()).statusCode).toBe(200);
  }, 60_000);
});

/**
 * Keeps the form's own headers: its content-type names the boundary, without which the body cannot
 * be split into parts.
 */
function withToken<T extends { headers: Record<string, string> }>(form: T, token: string): T {
  return { ...form, headers: { ...form.headers, authorization: `Bearer ${token}` } };
}
