/*
 * Checks that finished replies are reused until the corpus version changes. The first tests wrap a
 * counting stub in `keptReplies` over an in-memory database, so a repeated number means a kept
 * reply and a new one means another run. The last test drives the whole service over HTTP and
 * reads the same fact from the workers' task counts. Asks run one after another, since a reply is
 * kept only once its promise has resolved.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { appendCases } from '../seed/corpus.ts';
import { generateCase } from '../seed/generate.ts';
import type { Compression } from './compress.ts';
import { corpusVersion } from './docvalues.ts';
import { searchFixture, type Fixture } from './fixture.ts';
import { keptReplies } from './index.ts';
import type { Reply } from './pool.ts';
import type { SearchTask } from './replies.ts';

describe('finished replies kept on the request thread', () => {
  /** A run that answers each task with a reply numbered by the calls so far, or fails for a term. */
  function counted() {
    const db = new Database(':memory:');
    // Must exist before `keptReplies` is called, which reads the version at once to know what its
    // kept replies belong to.
    db.exec("CREATE TABLE case_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL); INSERT INTO case_meta VALUES ('version', 1)");
    let calls = 0;
    const run = keptReplies(() => corpusVersion(db), 1 << 20, (task: SearchTask, compression?: Compression | null) => {
      calls++;
      const failing = task.op === 'suggest' && task.keyword === 'fails';
      const reply: Reply = { body: new Uint8Array([calls]), encoding: compression?.encoding ?? null };
      return { done: failing ? Promise.reject(new Error('worker ended')) : Promise.resolve(reply), cancel: () => {} };
    });
    const ask = async (task: SearchTask, compression?: Compression) => {
      // A rejected run becomes null, so a failure can be compared like a reply number.
      const r = await run(task, compression).done.catch(() => null);
      return r && r.body[0];
    };
    return { db, ask, calls: () => calls };
  }

  const page = { op: 'latest', from: 0, size: 10 } as const;

  it('answers a task asked again, for the same encoding, from what it kept', async () => {
    const k = counted();
    expect([await k.ask(page), await k.ask(page)]).toEqual([1, 1]);
    expect(await k.ask({ ...page, from: 10 })).toBe(2);
    // Encoding and threshold are part of the key, so the same page runs again as call 3 for br and
    // call 4 for gzip; asking for br once more gives 3 without a run.
    expect(await k.ask(page, { encoding: 'br', threshold: 1024 })).toBe(3);
    expect(await k.ask(page, { encoding: 'gzip', threshold: 1024 })).toBe(4);
    expect(await k.ask(page, { encoding: 'br', threshold: 1024 })).toBe(3);
    const counts: SearchTask = { op: 'counts', queries: [[{ field: 'content', value: '合同' }]] };
    expect([await k.ask(counts), await k.ask(counts)]).toEqual([5, 5]);
    expect(k.calls()).toBe(5);
  });

  it('keeps no failure, and nothing once the corpus has changed', async () => {
    const k = counted();
    const failing = { op: 'suggest', keyword: 'fails', size: 5 } as const;
    // A rejection stores nothing, so the second ask reaches the stub too and the count is 2.
    expect([await k.ask(failing), await k.ask(failing)]).toEqual([null, null]);
    expect(k.calls()).toBe(2);
    expect(await k.ask(page)).toBe(3);
    // The next ask sees 2 instead of 1 and drops what was kept: the page, answered by call 3
    // before, runs as call 4 and is then kept again.
    k.db.exec("UPDATE case_meta SET value = 2 WHERE key = 'version'");
    expect([await k.ask(page), await k.ask(page)]).toEqual([4, 4]);
  });

  it('keeps a reply of a corpus written before its version was kept until a judgment is added', async () => {
    const db = new Database(':memory:');
    // Without a case_meta table `corpusVersion` falls back to the negated highest id: -1 here, -2
    // after the insert below, which is enough to drop the kept reply.
    db.exec('CREATE TABLE case_doc (id INTEGER PRIMARY KEY); INSERT INTO case_doc VALUES (1)');
    let calls = 0;
    const run = keptReplies(() => corpusVersion(db), 1 << 20, () => ({ done: Promise.resolve({ body: new Uint8Array([++calls]), encoding: null }), cancel: () => {} }));
    const ask = async () => (await run(page).done).body[0];
    expect([await ask(), await ask()]).toEqual([1, 1]);
    db.exec('INSERT INTO case_doc VALUES (2)');
    expect([await ask(), await ask()]).toEqual([2, 2]);
  });

  describe('on the service', () => {
    let f: Fixture | undefined;
    afterEach(async () => {
      await f?.close();
      f = undefined;
    });

    it('answers a search asked again without a worker, and a search after judgments were added with them', async () => {
      f = await searchFixture(200, { workers: 1 });
      // Tasks run so far, summed over the workers; a kept reply leaves it unchanged.
      const tasks = () => f!.service.work().reduce((n, w) => n + w.done, 0);
      const added = generateCase(950);
      // Filtering by the added judgment's own cause makes it a hit, so the total must grow by
      // exactly one.
      const payload = { query: { and: [{ field: 'cause', value: added.cause }] }, params: { from: 0, size: 10, sort: ['_score desc'] } };
      const search = async () => (await f!.app.inject({ method: 'POST', url: '/api/search/searchResult', payload, headers: { 'accept-encoding': 'identity' } })).body;
      const first = await search();
      const ran = tasks();
      expect(await search()).toBe(first);
      expect(tasks()).toBe(ran);
      appendCases(f.db, [added]);
      const after = JSON.parse(await search()) as { data: { total: number } };
      expect(after.data.total).toBe((JSON.parse(first) as { data: { total: number } }).data.total + 1);
      expect(tasks()).toBe(ran + 1);
    });
  });
});
