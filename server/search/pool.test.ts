/*
 * Drives the worker pool through a real app built by `searchFixture`, with a worker module in
 * which certain `fault:` terms make a task hold, crash or refuse to stop. Searches whose answer
 * matters go through `inject`, while those that must be abandoned go over a real socket, where
 * destroying the request is what reaches the pool as a cancel. Between steps the tests poll
 * `load()` until the pool has reached a known state, because what a hang-up does depends on
 * whether the task is running or still queued. The fixture is shared through `f`, and one is built
 * per test.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { appendCases } from '../seed/corpus.ts';
import { generateCase } from '../seed/generate.ts';
import { searchFixture, type Fixture } from './fixture.ts';

const faulty = new URL('./faulty-worker.ts', import.meta.url);

let f: Fixture | undefined;
// The optional call covers a test that failed before its fixture existed; clearing `f` keeps a
// later failure of that kind from closing the same fixture twice.
afterEach(async () => {
  await f?.close();
  f = undefined;
});

const body = (and: { field: string; value: string }[]) => ({ query: { and }, params: { from: 0, size: 10, sort: ['_score desc'] } });

async function search(and: { field: string; value: string }[]) {
  const r = await f!.app.inject({ method: 'POST', url: '/api/search/searchResult', payload: body(and) });
  return { status: r.statusCode, body: r.json() };
}
const content = (value: string) => [{ field: 'content', value }];

/** A search sent over a real connection, so that the test can hang up on it. */
function sent(address: string, term: string): http.ClientRequest {
  const req = http.request(`${address}/api/search/searchResult`, { method: 'POST', headers: { 'content-type': 'application/json' } });
  // Destroying a request that has no response yet emits an error on it, and without a listener
  // that error would be thrown and fail the run.
  req.on('error', () => {});
  req.end(JSON.stringify(body(content(term))));
  return req;
}

/** Waits (without a deadline of its own: the test's timeout is one) until the pool shows a state. */
async function until(check: () => boolean): Promise<void> {
  // The timer hands the event loop back between checks, so the pool can take messages from its
  // workers and change state.
  while (!check()) await new Promise((r) => setTimeout(r, 5));
}

describe('search worker pool', () => {
  it('answers a request whose worker ended with the failure reply, and the next one on a new worker', async () => {
    f = await searchFixture(200, { workers: 1, workerFile: faulty, keptReplyBytes: 0, inFlight: 1 });
    const expected = (await search(content('合同'))).body.data.total;
    expect(expected).toBeGreaterThan(0);
    // The crashed task had already begun, so `post()` does not hand it over again: its error goes
    // to the client as a 500.
    const ended = await search(content('fault:exit'));
    expect(ended.status).toBe(500);
    expect(ended.body).toEqual({ code: 500, remark: '系统异常，请稍后重试', msg: '系统异常，请稍后重试' });
    expect((await search(content('合同'))).body).toMatchObject({ code: 0, data: { total: expected } });
  });

  it.each([
    ['stops at its next safe point', 'fault:busy'],
    ['never stops by itself and is ended', 'fault:stuck'],
  ])('frees the worker of a request whose client hung up: one that %s', async (_, term) => {
    // With `inFlight` at 1 the second search has to wait in the pool's own queue, where `load()`
    // can count it. The short grace period ends the stuck thread after 50 ms instead of the
    // default 2000.
    f = await searchFixture(200, { workers: 1, workerFile: faulty, graceMs: 50, keptReplyBytes: 0, inFlight: 1 });
    const expected = (await search(content('合同'))).body.data.total;
    const address = await f.app.listen({ host: '127.0.0.1', port: 0 });
    const gone = sent(address, term);
    // The faulty task must hold the worker before the next search is sent, or the two could arrive
    // in the other order.
    await until(() => f!.service.load()[0].running);
    const next = search(content('合同'));
    await until(() => f!.service.load()[0].queued === 1);
    gone.destroy();
    expect((await next).body).toMatchObject({ code: 0, data: { total: expected } });
    // `finish()` takes a job off its slot before the reply resolves, so the slot is already empty
    // here without polling.
    expect(f.service.load()).toEqual([{ running: false, queued: 0 }]);
  });

  it('takes a waiting request off the queue when its client hangs up', async () => {
    f = await searchFixture(200, { workers: 1, workerFile: faulty, graceMs: 50, keptReplyBytes: 0, inFlight: 1 });
    const address = await f.app.listen({ host: '127.0.0.1', port: 0 });
    const busy = sent(address, 'fault:busy');
    await until(() => f!.service.load()[0].running);
    const waiting = sent(address, '合同');
    await until(() => f!.service.load()[0].queued === 1);
    waiting.destroy();
    await until(() => f!.service.load()[0].queued === 0);
    // Giving up a queued job returns before the shared cancel flag is written, so the running task
    // is not disturbed.
    expect(f.service.load()).toEqual([{ running: true, queued: 0 }]);
    busy.destroy();
    await until(() => !f!.service.load()[0].running);
  });

  it('spreads the requests of one text over the workers once its worker is loaded past the others', async () => {
    f = await searchFixture(200, { workers: 2, workerFile: faulty, graceMs: 50, keptReplyBytes: 0, inFlight: 1 });
    const address = await f.app.listen({ host: '127.0.0.1', port: 0 });
    // Six requests of one text that each hold their worker until their client hangs up.
    const held = Array.from({ length: 6 }, () => sent(address, 'fault:busy'));
    // Counting a busy worker as one task is exact here because `inFlight` is 1; at a greater
    // depth, tasks handed over behind the first would be missed.
    const placed = () => f!.service.load().reduce((n, w) => n + (w.running ? 1 : 0) + w.queued, 0);
    await until(() => placed() === 6);
    // At a cost of 1 per search, the first three stay on the text's own worker (loads 0, 1 and 2
    // are within the margin of 2). The fourth sees 3 against 0 and goes to the other worker, which
    // the last two then fill up to 3 and 3.
    expect(f.service.load()).toEqual([
      { running: true, queued: 2 },
      { running: true, queued: 2 },
    ]);
    for (const req of held) req.destroy();
    await until(() => placed() === 0);
  });

  it('keeps similarity rankings to two thirds of the workers, so that searches find one free', async () => {
    f = await searchFixture(200, { workers: 3, workerFile: faulty, graceMs: 50, keptReplyBytes: 0, inFlight: 1 });
    const held = Array.from({ length: 4 }, (_, i) => f!.service.run({ op: 'similar', docId: 'fault:busy', size: 5 + i }));
    // Cancelling rejects `done` with an `AbortError`; unhandled, those rejections would fail the
    // run.
    for (const job of held) job.done.catch(() => {});
    await until(() => f!.service.load().filter((w) => w.running).length === 2);
    // Heavy tasks may use ceil(3 × 2 / 3) = 2 workers, the first two slots, so four of them settle
    // as two on each and the third stays idle.
    expect(f.service.load()).toEqual([
      { running: true, queued: 1 },
      { running: true, queued: 1 },
      { running: false, queued: 0 },
    ]);
    // Were this search placed behind a held ranking, it would wait until the test timed out.
    expect((await search(content('合同'))).body).toMatchObject({ code: 0, data: { total: expect.any(Number) } });
    for (const job of held) job.cancel();
    await until(() => f!.service.load().every((w) => !w.running && w.queued === 0));
  });

  it('hands a worker several tasks at once: one behind a busy task waits on the worker, and answers after it', async () => {
    f = await searchFixture(200, { workers: 1, workerFile: faulty, graceMs: 50, keptReplyBytes: 0, inFlight: 2 });
    // The thread is up, so that the busy task stops at its flag rather than being ended by the grace period.
    await search(content('合同'));
    const address = await f.app.listen({ host: '127.0.0.1', port: 0 });
    const busy = sent(address, 'fault:busy');
    await until(() => f!.service.load()[0].running);
    const next = search(content('合同'));
    const third = search(content('劳动'));
    await until(() => f!.service.load()[0].queued >= 1);
    // Both have reached the pool: the first of them is on the worker with the busy task.
    await new Promise((r) => setTimeout(r, 50));
    // Of three requests two are on the worker and one is in the pool's queue; with a depth of 1,
    // two would be queued.
    expect(f.service.load()).toEqual([{ running: true, queued: 1 }]);
    busy.destroy();
    expect((await next).body).toMatchObject({ code: 0 });
    expect((await third).body).toMatchObject({ code: 0 });
    expect(f.service.load()).toEqual([{ running: false, queued: 0 }]);
  });

  it('answers the task behind one that ends its thread on the next thread', async () => {
    f = await searchFixture(200, { workers: 1, workerFile: faulty, keptReplyBytes: 0, inFlight: 2 });
    const expected = (await search(content('合同'))).body.data.total;
    // If the crashing task is number 2 and the one behind it number 3, `started` holds 2 when the
    // thread ends. 2 < 2 is false, so the first fails; 2 < 3 holds, so the second is queued again
    // at the front.
    const [ended, behind] = await Promise.all([search(content('fault:exit')), search(content('合同'))]);
    expect(ended.status).toBe(500);
    expect(behind.body).toMatchObject({ code: 0, data: { total: expected } });
  });

  it('answers the task behind one that does not stop after its client hung up on the next thread', async () => {
    f = await searchFixture(200, { workers: 1, workerFile: faulty, graceMs: 50, keptReplyBytes: 0, inFlight: 2 });
    const expected = (await search(content('合同'))).body.data.total;
    const address = await f.app.listen({ host: '127.0.0.1', port: 0 });
    const stuck = sent(address, 'fault:stuck');
    await until(() => f!.service.load()[0].running);
    const behind = search(content('合同'));
    await until(() => f!.service.load()[0].queued === 0);
    // After 50 ms the thread is terminated and its tasks are rejected. The given-up one ends with
    // an `AbortError`, while one that had not begun is handed to the replacement thread.
    stuck.destroy();
    expect((await behind).body).toMatchObject({ code: 0, data: { total: expected } });
  });

  it('compresses a reply in the worker for the encoding asked, the same bytes once decoded', async () => {
    f = await searchFixture(200, { workers: 1 });
    const task = { op: 'latest', from: 0, size: 10 } as const;
    const plain = await f.service.run(task).done;
    expect(plain.encoding).toBeNull();
    for (const [encoding, decode] of [['br', zlib.brotliDecompressSync], ['gzip', zlib.gunzipSync]] as const) {
      const packed = await f.service.run(task, { encoding, threshold: 1024 }).done;
      expect(packed.encoding).toBe(encoding);
      expect(packed.body.byteLength).toBeLessThan(plain.body.byteLength / 2);
      expect(Buffer.compare(decode(packed.body), Buffer.from(plain.body))).toBe(0);
    }
    // Under the threshold it goes as it is.
    const small = await f.service.run(task, { encoding: 'br', threshold: plain.body.byteLength + 1 }).done;
    // The threshold is one byte more than the reply's length, the closest case that must stay
    // uncompressed.
    expect(small.encoding).toBeNull();
    expect(Buffer.compare(Buffer.from(small.body), Buffer.from(plain.body))).toBe(0);
  });

  it('sees judgments added to the corpus at its next query, on every worker', async () => {
    f = await searchFixture(200, { workers: 2 });
    const added = [generateCase(900), generateCase(901), generateCase(902)];
    const cause = [{ field: 'cause', value: added[0].cause }];
    const before = (await search(cause)).body.data.total;
    const latest = async () => (await f!.app.inject({ method: 'POST', url: '/api/search/featureSearch', payload: { PageNum: 0, size: 1 } })).json().data.total;
    // Querying before the insert gives the engines totals from the old corpus, which they must not
    // repeat afterwards.
    const corpus = await latest();
    appendCases(f.db, added);
    // The generated cases may share a cause, so the rise is counted rather than assumed: at least
    // 1, for `added[0]` itself, and 3 if all agree.
    expect((await search(cause)).body.data.total).toBe(before + added.filter((d) => d.cause === added[0].cause).length);
    expect(await latest()).toBe(corpus + added.length);
  });
});
