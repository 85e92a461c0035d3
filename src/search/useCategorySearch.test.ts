/*
 * Runs the category search and the history-state reader against stubbed service replies. `play`
 * answers both endpoints, `search` builds the composable, and the tests then look either at the
 * list's own state or at the request bodies that `sentTo` recorded. Conditions change at once when
 * a method is called, while replies arrive later, so the tests await `settle()` before they check
 * hits, toasts or sent queries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { closeToast } from 'vant';
import { failToasts, settle } from '../../test/harness';
import { answer, sentTo, useService } from '../../test/service';
import { handedKeyword, useCategorySearch } from './useCategorySearch';

useService();

// Toasts live outside the composable, so they are all closed here, or one test's message could
// still be found by the next.
afterEach(async () => {
  closeToast(true);
  document.body.innerHTML = '';
  await settle(2);
});

const CAUSE = { field: 'cause', value: '买卖合同纠纷' };

/**
 * The hit reply is computed from the request body, so a test can vary or delay it by the
 * conditions sent. Facets come back empty, which is a success and raises no toast.
 */
function play(hits: (body: { query: { and: unknown[] } }) => object = () => ({ code: 0, data: { docs: [], total: 0 } })) {
  answer('subsearch/search', (body) => hits(body as { query: { and: unknown[] } }));
  answer('subsearch/aggregation', { code: 0, data: { aggs: [] } });
}

/**
 * A new scope is active, so `run` returns the composable's value and the `!` holds.
 */
function search(starting = CAUSE) {
  return effectScope().run(() => useCategorySearch(starting))!;
}

/** The condition lists the hit requests sent, in order. */
const hitQueries = () => sentTo('subsearch/search').map((r) => (r.json as { query: { and: unknown[] } }).query.and);

describe('useCategorySearch', () => {
  it('should send the own conditions first and the starting condition last', async () => {
    play();
    const list = search();
    list.add({ field: 'content', label: '全文', value: '定金' });
    await settle();
    expect(hitQueries().at(-1)).toEqual([{ field: 'content', label: '全文', value: '定金' }, CAUSE]);
  });

  it('should keep one condition per field, a later pick in the place of the first', async () => {
    play();
    const list = search();
    list.select({ field: 'court', label: '法院', value: '甲' });
    list.select({ field: 'year', label: '年份', value: '2021' });
    // The second court pick takes index 0, where the first one stood, so the year stays at index 1
    // instead of moving to the front.
    list.select({ field: 'court', label: '法院', value: '乙' });
    await settle();
    expect(list.own.map((c) => c.value)).toEqual(['乙', '2021']);
    list.remove(0);
    expect(list.own.map((c) => c.value)).toEqual(['2021']);
    list.reset();
    expect(list.own).toEqual([]);
  });

  it('should apply only the latest page when an older one answers last', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    play(async (body) => {
      // The first request (the starting condition alone) answers after the narrowed one.
      if (body.query.and.length === 1) await gate;
      // Both the id and the total carry the number of conditions sent: `d-1` is the held-back
      // starting request, `d-2` the narrowed one.
      return { code: 0, data: { docs: [{ docId: `d-${body.query.and.length}` }], total: body.query.and.length } };
    });
    const list = search();
    list.start();
    // `add` asks through `first()`, which goes out even while a page is loading; `next()` would
    // refuse.
    list.add({ field: 'content', label: '全文', value: '定金' });
    await settle();
    // The older reply arrives only now, after `d-2` was applied, and must change neither the hits
    // nor the total.
    release();
    await settle();
    expect(list.paged.hits.map((h) => h.docId)).toEqual(['d-2']);
    expect(list.paged.total).toBe(2);
    expect(list.answered).toBe(true);
  });

  it('should show the failure of the latest page only', async () => {
    answer('subsearch/search', { code: 1, msg: '服务繁忙' });
    answer('subsearch/aggregation', { code: 0, data: { aggs: [] } });
    const list = search();
    list.start();
    await settle();
    expect(failToasts()).toContain('服务繁忙');
    expect(list.answered).toBe(false);
  });

  it('should start over only when opened for another starting condition', async () => {
    play();
    const list = search();
    list.start();
    list.add({ field: 'content', label: '全文', value: '定金' });
    await settle();
    // Conditions are compared by their JSON text, so an equal copy counts as the same one and the
    // own condition stays.
    expect(list.restartFor({ ...CAUSE })).toBe(false);
    expect(list.restartFor(undefined)).toBe(false);
    expect(list.own).toHaveLength(1);
    expect(list.restartFor({ field: 'cause', value: '民间借贷纠纷' })).toBe(true);
    expect(list.own).toEqual([]);
    await settle();
    expect(hitQueries().at(-1)).toEqual([{ field: 'cause', value: '民间借贷纠纷' }]);
  });

  it('should send the chosen sort entries', async () => {
    play();
    const list = search();
    // The value is split at the comma without trimming, so the second entry keeps its leading
    // blank, just as `CATEGORY_SORTS` spells it.
    list.sortBy('wordCount desc, currentCount desc');
    await settle();
    const params = (sentTo('subsearch/search').at(-1)!.json as { params: { sort: string[] } }).params;
    expect(params.sort).toEqual(['wordCount desc', ' currentCount desc']);
  });
});

describe('handed keyword', () => {
  it.each([
    ['a condition', { queryKey: CAUSE }, CAUSE],
    ['no state', undefined, undefined],
    ['a list', { queryKey: [CAUSE] }, undefined],
    ['a condition without its field', { queryKey: { value: 'x' } }, undefined],
  ])('should read %s', (_, state, expected) => {
    expect(handedKeyword(state)).toEqual(expected);
  });

  it('should hand a copy, not the entry\'s own record', () => {
    const state = { queryKey: { ...CAUSE } };
    const copy = handedKeyword(state)!;
    copy.value = 'changed';
    expect(state.queryKey.value).toBe(CAUSE.value);
  });
});
