/*
 * These tests drive the paged list with a fetch that answers only when told to, so requests can
 * overlap, fail or finish out of order on purpose. Each test asks for a page, releases the
 * matching entry of `calls`, then awaits the promise it got before looking at hits and state.
 * Together they cover offsets, superseded replies, recovery after a failure and the two ways a
 * list ends.
 */
import { describe, expect, it } from 'vitest';
import { usePagedHits, type HitsPage } from './usePagedHits';

/** A fetch whose replies the test releases one by one. */
function heldFetch() {
  const calls: Array<{ from: number; resolve(page: HitsPage<string> | null): void }> = [];
  // The promise body runs at once, so the entry is in `calls` as soon as next() or first()
  // returns. Entries stand in the order of asking, which lets tests address a request by its
  // index.
  const fetchPage = (from: number) => new Promise<HitsPage<string> | null>((resolve) => calls.push({ from, resolve }));
  return { calls, fetchPage };
}

const page = (from: number, count: number, total: number): HitsPage<string> => ({
  hits: Array.from({ length: count }, (_, i) => `h${from + i}`),
  total,
});

describe('paged hits', () => {
  it('appends pages by offset and is done once the total is held', async () => {
    const { calls, fetchPage } = heldFetch();
    const paged = usePagedHits(fetchPage, { size: 10 });
    expect(paged.state).toBe('idle');
    // With a total of 23 and a size of 10 the offsets are 0, 10 and 20; the last page brings 3
    // hits and 23 >= 23 ends the list.
    for (const [from, count] of [[0, 10], [10, 10], [20, 3]]) {
      const asked = paged.next();
      expect(paged.state).toBe('loading');
      // Asking again while loading resolves false without a fetch, which is why `calls` holds just
      // three entries at the end.
      await expect(paged.next()).resolves.toBe(false);
      calls.at(-1)!.resolve(page(from, count, 23));
      expect(await asked).toBe(true);
    }
    expect(calls.map((c) => c.from)).toEqual([0, 10, 20]);
    expect(paged.hits).toHaveLength(23);
    expect(paged.state).toBe('done');
    expect(await paged.next()).toBe(false);
    expect(calls).toHaveLength(3);
  });

  it('replaces the hits from 0 and drops the reply of the request it superseded', async () => {
    const { calls, fetchPage } = heldFetch();
    const paged = usePagedHits(fetchPage, { size: 10 });
    const firstPage = paged.next();
    calls[0].resolve(page(0, 10, 30));
    await firstPage;
    const older = paged.next();
    const newer = paged.first();
    // The newer request is answered first and the older one after it, the order in which a late
    // reply could overwrite fresh hits.
    calls[2].resolve({ hits: ['n0', 'n1'], total: 2 });
    calls[1].resolve(page(10, 10, 30));
    expect(await newer).toBe(true);
    expect(await older).toBe(false);
    expect(paged.hits).toEqual(['n0', 'n1']);
    expect(paged.total).toBe(2);
    expect(paged.state).toBe('done');
  });

  it('keeps the hits after a failed page and asks the same offset again after retry', async () => {
    const { calls, fetchPage } = heldFetch();
    const paged = usePagedHits(fetchPage, { size: 10 });
    const a = paged.next();
    calls[0].resolve(page(0, 10, 30));
    await a;
    const b = paged.next();
    // null stands for a failed request. The offset moves only when a page is applied, so it stays
    // at 10.
    calls[1].resolve(null);
    await b;
    expect(paged.state).toBe('error');
    expect(paged.error).toBe(true);
    expect(paged.hits).toHaveLength(10);
    // retry() only turns "error" back into "idle"; the request itself is sent by the next() that
    // follows.
    paged.retry();
    const c = paged.next();
    calls[2].resolve(page(10, 10, 30));
    await c;
    expect(calls.map((call) => call.from)).toEqual([0, 10, 10]);
    expect(paged.hits).toHaveLength(20);
  });

  it('asks for the first page again, replacing, after a failed first page', async () => {
    const { calls, fetchPage } = heldFetch();
    let replaced = 0;
    const paged = usePagedHits(fetchPage, { size: 10, onReplace: () => (replaced += 1) });
    // This page is appended to an empty list rather than replacing one, so it does not call
    // onReplace.
    const a = paged.next();
    calls[0].resolve(page(0, 10, 30));
    await a;
    const b = paged.first();
    calls[1].resolve(null);
    await b;
    expect(paged.hits).toHaveLength(10);
    paged.retry();
    // The failed first() left a replacement pending, so next() asks for offset 0 and replaces
    // instead of continuing at 10.
    const c = paged.next();
    calls[2].resolve({ hits: ['n0', 'n1'], total: 2 });
    await c;
    // Appending at the old offset would mix two searches' hits.
    expect(calls.map((call) => call.from)).toEqual([0, 0, 0]);
    expect(paged.hits).toEqual(['n0', 'n1']);
    expect(replaced).toBe(1);
  });

  it('ends on an empty page even when the total says there are more', async () => {
    const { calls, fetchPage } = heldFetch();
    const paged = usePagedHits(fetchPage, { size: 10 });
    const a = paged.next();
    // 0 >= 40 is false, so only the check for an empty page can end this list.
    calls[0].resolve({ hits: [], total: 40 });
    await a;
    expect(paged.finished).toBe(true);
  });
});
