/*
 * Checks the badges that show new hits on the followed-searches screen, from the count request to
 * the clearing when a search is opened. A test plays the list of searches and the counts, opens
 * the screen, and compares badge texts with the bodies sent. The counts are an extra on top of the
 * list: without a usable answer the list stays as it is and no message appears. Replies must be
 * set before `open`, as the screen asks on arrival.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, failToasts, mountApp, settle, storeLogin, type Mounted } from '../../test/harness';
import { answer, http, HttpResponse, sentTo, server, useService } from '../../test/service';
import { arrive } from '../../test/screens';
import type { FollowedSearch } from '../service/types';
import { writeAddition } from '../shell/additions';

useService();

const named = (name: string) => ({ category: '', field: '', value: name, text: name, createEntity: '7' });
/**
 * Holds two items: a condition with the text "内容:合同" and a bare one with the text "合同". The screen
 * shows the latter as the search's name.
 */
const search = (parentId: number | string, name: string): FollowedSearch => ({
  parentId,
  createTime: '2026-01-05 10:00:00',
  attentionSearchList: [{ category: '内容', field: 'content', value: name, text: `内容:${name}`, createEntity: '7' }, named(name)],
});

let app: Mounted | undefined;

afterEach(async () => {
  // Real timers come back first, since a test that failed under fake ones could leave the awaited
  // cleanup waiting for a timer that never fires.
  vi.useRealTimers();
  await cleanup(app);
  app = undefined;
  document.body.innerHTML = '';
});

async function open(): Promise<Mounted> {
  storeLogin('7');
  app = await mountApp('/aboutUs');
  await app.go('/myFollow');
  return app;
}

/** Badge texts per entry name, '' where none shows. */
function badges(): Record<string, string> {
  // Keyed by name, so the searches within one test need different names; a duplicate would
  // overwrite the earlier badge.
  return Object.fromEntries(
    Array.from(document.querySelectorAll('.my-follow-screen__search')).map((e) => [
      e.querySelector('.my-follow-screen__name')?.textContent ?? '',
      e.querySelector('.van-badge')?.textContent ?? '',
    ]),
  );
}

/** The result list that a followed search opens. */
function playResult() {
  answer('search/searchResult', { code: 0, data: { docs: [], total: 0 } });
  answer('provider/browsSearch/postBrowsSearch', { code: 0 });
  answer('provider/attentionSearch/attentionSearchStatus', 1);
}

const countBodies = () => sentTo('tandrel/followHits').map((r) => r.json);

describe('new hits on followed searches', () => {
  it('shows the count of each followed search, clears it when the search is opened, and tells the service', async () => {
    answer('provider/attentionSearch/appAttentionSearch', { code: 200, data: [search(5, '合同'), search('6', '侵权'), search(8, '借款')] });
    answer('tandrel/followHits', (body) => {
      const opened = (body as { opened?: number }).opened;
      return { code: 200, remark: '查询成功', data: opened ? [{ parentId: opened, count: 0 }] : [{ parentId: 5, count: 3 }, { parentId: 6, count: 0 }, { parentId: 8, count: 120 }] };
    });
    await open();
    // The ids go out as the list delivered them, "6" still as text.
    expect(countBodies()).toEqual([{ id: '7', parentIds: [5, '6', 8] }]);
    // A count of 0 shows no badge, and 120 is capped to "99+".
    expect(badges()).toEqual({ 合同: '3', 侵权: '', 借款: '99+' });

    playResult();
    (document.querySelectorAll<HTMLElement>('.my-follow-screen__search .my-follow-screen__name')[0]).click();
    // A short wait, so that the cleared badge is seen while the list is still on the page, before
    // "/result" takes over.
    await settle(1);
    expect(badges().合同).toBe('');
    expect(countBodies().at(-1)).toEqual({ id: '7', parentIds: [5], opened: 5 });
    await arrive(app!, '/result');
  });

  it('applies only the count of the list shown last', async () => {
    let page = 0;
    // The first load lists search 5, the refresh search 9.
    answer('provider/attentionSearch/appAttentionSearch', () => ({ code: 200, data: [++page === 1 ? search(5, '合同') : search(9, '保险')] }));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.post('*/api/tandrel/followHits', async ({ request }) => {
        // A request body can be read once only; the clone leaves the original unread for others.
        const ids = ((await request.clone().json()) as { parentIds: number[] }).parentIds;
        // Holds back the first list's count alone. As each count equals its id, a badge reveals
        // which reply it came from.
        if (ids[0] === 5) await held;
        return HttpResponse.json({ code: 200, data: [{ parentId: ids[0], count: ids[0] }] });
      }),
    );
    await open();
    vi.useFakeTimers();
    // Emits the event directly in place of a drag gesture; the fake clock then skips up to a
    // second of delay.
    app!.wrapper.findAllComponents({ name: 'van-pull-refresh' })[0].vm.$emit('refresh');
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await settle();
    expect(badges()).toEqual({ 保险: '9' });
    release();
    await settle();
    // The late reply for search 5 changes nothing, as that list is no longer shown.
    expect(badges()).toEqual({ 保险: '9' });
  });

  it.each([
    ['a service without the endpoint', () => undefined],
    ['a refusal', () => answer('tandrel/followHits', { code: 401, remark: '登录已失效，请重新登录' })],
    ['a failed request', () => server.use(http.post('*/api/tandrel/followHits', () => HttpResponse.error()))],
  ])('shows no badge and no message after %s', async (_what, play) => {
    answer('provider/attentionSearch/appAttentionSearch', { code: 200, data: [search(5, '合同')] });
    play();
    await open();
    // Exactly one request: a failure is not tried again.
    expect(countBodies()).toHaveLength(1);
    expect(badges()).toEqual({ 合同: '' });
    expect(failToasts()).toEqual([]);
  });

  it('asks nothing and shows nothing when switched off', async () => {
    writeAddition('followHits', false);
    answer('provider/attentionSearch/appAttentionSearch', { code: 200, data: [search(5, '合同')] });
    // A count of 2 is ready, so the empty badge is due to the setting.
    answer('tandrel/followHits', { code: 200, data: [{ parentId: 5, count: 2 }] });
    playResult();
    await open();
    expect(badges()).toEqual({ 合同: '' });
    document.querySelector<HTMLElement>('.my-follow-screen__name')!.click();
    await arrive(app!, '/result');
    // Checked after a search was opened, so it covers the `opened` report as well as the first
    // count request.
    expect(countBodies()).toEqual([]);
  });
});
