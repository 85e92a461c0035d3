/*
 * Exercises the list of followed searches and followed cases, which sit on two tabs with their own
 * requests, pages and pull-downs. Answers are scripted before the screen opens, because opening it
 * loads the searches at once, while the cases wait for a tap on their tab. From there the tests
 * follow an entry onwards to the result list or the reader, or remove it and watch the list load
 * again. The first block checks without the app how the conditions and the name are rebuilt from a
 * stored search.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, failToasts, mountApp, plainToasts, settle, storeLogin, type Mounted } from '../../test/harness';
import { answer, http, HttpResponse, sentTo, server, useService } from '../../test/service';
import { arrive } from '../../test/screens';
import type { FollowedCase, FollowedSearch } from '../service/types';
import { conditionListOf, toSearchEntry } from './useFollowList';

useService();

/**
 * The user id is a string here and a number in the next item. Both forms must survive the
 * rebuilding unchanged, so the pair must not be made uniform.
 */
const CONTRACT = { category: '内容', field: 'content', value: '合同', text: '内容:合同', createEntity: '7' };
const CAUSE = { category: '案由', field: 'cause', value: '建设工程施工合同纠纷', text: '案由:建设工程施工合同纠纷', createEntity: 7 };
/**
 * An item with empty category and field carries the name of the search and is no condition.
 */
const named = (name: string) => ({ category: '', field: '', value: name, text: name, createEntity: '7' });

/**
 * The parent ids differ in type on purpose of comparison: removing the second search must send "6"
 * as a string. The second search has a name and no conditions.
 */
const SEARCHES: FollowedSearch[] = [
  { parentId: 5, createTime: '2026-01-05 10:00:00', attentionSearchList: [CONTRACT, CAUSE, named('建设工程合同')] },
  { parentId: '6', createTime: '2026-01-04 09:00:00', attentionSearchList: [named('只有名字')] },
];

/**
 * Ids start above 20, so followedCase(1) is removed by id 21. Without extra there is no judgment
 * model, and such a case can't be opened. n should stay a single digit, because it is pasted into
 * the date after a zero.
 */
function followedCase(n: number, extra: Partial<FollowedCase> = {}): FollowedCase {
  return { id: 20 + n, title: `<em>买卖</em>合同纠纷案${n}`, createTime: `2026-01-0${n} 08:00:00`, ...extra };
}

let app: Mounted | undefined;

afterEach(async () => {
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

const tabs = () => Array.from(document.querySelectorAll<HTMLElement>('.my-follow-screen .van-tab'));
/**
 * Takes the first panel not hidden by an inline style, because the other tab's empty text may
 * still be in the document. Without such a panel it falls back to the whole body, which makes "not
 * contain" checks stricter.
 */
const pane = () => document.querySelector<HTMLElement>('.van-tab__panel:not([style*="display: none"])') ?? document.body;
const searchEntries = () => Array.from(document.querySelectorAll<HTMLElement>('.my-follow-screen__search'));
const caseEntries = () => Array.from(document.querySelectorAll<HTMLElement>('.my-follow-screen__case'));
const caseNames = () => caseEntries().map((e) => e.querySelector('.my-follow-screen__name')?.textContent);
const searchBodies = () => sentTo('provider/attentionSearch/appAttentionSearch').map((r) => r.body);
const caseBodies = () => sentTo('provider/attention/list').map((r) => r.body);
/**
 * Index 0 belongs to the followed searches and 1 to the followed cases, matching the order of the
 * tabs.
 */
const pullRefresh = (index: number) => app!.wrapper.findAllComponents({ name: 'van-pull-refresh' })[index];
const failingTransport = (path: string) => () => server.use(http.post(`*/api/${path}`, () => HttpResponse.error()));

/** A pull-down on the tab's list, waited out with fake timers. */
async function pullDown(index: number) {
  // The clock must be faked before the event, so that the delay started by the pull runs on it.
  // The 1000 ms below use it up, and the answer is then awaited in real time.
  vi.useFakeTimers();
  pullRefresh(index).vm.$emit('refresh');
  await vi.advanceTimersByTimeAsync(1000);
  vi.useRealTimers();
  await settle();
}

/** Plays the followed cases in pages of five. */
function playCases(all: FollowedCase[]) {
  answer('provider/attention/list', (body) => {
    const page = (body as { page: number }).page;
    // Pages count from 1. With six cases, page 1 is the slice 0 to 5, page 2 the slice 5 to 10
    // with the sixth alone, and page 3 is empty, while totalCount stays 6.
    return { code: 200, data: { totalCount: all.length, list: all.slice((page - 1) * 5, page * 5) } };
  });
}

describe('followed-search items', () => {
  it.each([
    ['conditions and a name', SEARCHES[0], '建设工程合同', [
      { createEntity: '7', text: '内容:合同', value: 'content:合同' },
      { createEntity: 7, text: '案由:建设工程施工合同纠纷', value: 'cause:建设工程施工合同纠纷' },
    ]],
    ['a name alone', SEARCHES[1], '只有名字', []],
    ['no items at all', { parentId: 1, createTime: '', attentionSearchList: [] }, '', []],
  ])('rebuilds %s', (_name, search, name, list) => {
    const entry = toSearchEntry(search);
    expect(entry.name).toBe(name);
    // Comparing the JSON text also fixes the order of the keys, which toEqual would ignore. In the
    // first row "content" and "合同" join into "content:合同", and the name item is left out of the
    // list.
    expect(JSON.stringify(conditionListOf(entry))).toBe(JSON.stringify(list));
  });
});

describe('follow list', () => {
  it('opens on the followed searches, page 1, with the name, time and condition texts of each', async () => {
    answer('provider/attentionSearch/appAttentionSearch', { code: 200, data: SEARCHES });
    await open();
    expect(document.querySelector('.van-nav-bar__title')?.textContent).toBe('我的关注');
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['关注关键词', '关注案例', '', '']);
    expect(searchBodies()).toEqual(['{"id":"7","limit":5,"page":1}']);
    // The second tab's list must not be requested before that tab is tapped.
    expect(caseBodies()).toEqual([]);
    const [first, second] = searchEntries();
    expect(first.querySelector('.my-follow-screen__name')?.textContent).toBe('建设工程合同');
    expect(first.querySelector('.my-follow-screen__time')?.textContent).toBe('2026-01-05 10:00:00');
    expect(Array.from(first.querySelectorAll('.my-follow-screen__condition')).map((c) => c.textContent)).toEqual(['内容:合同', '案由:建设工程施工合同纠纷']);
    expect(second.querySelector('.my-follow-screen__name')?.textContent).toBe('只有名字');
    expect(second.querySelectorAll('.my-follow-screen__condition')).toHaveLength(0);
    expect(searchEntries().every((e) => e.querySelector('.my-follow-screen__follow.van-icon-star'))).toBe(true);
  });

  it('runs a followed search again on the result list with its conditions in order', async () => {
    answer('provider/attentionSearch/appAttentionSearch', { code: 200, data: SEARCHES });
    answer('search/searchResult', { code: 0, data: { docs: [], total: 0 } });
    answer('provider/browsSearch/postBrowsSearch', { code: 0 });
    answer('provider/attentionSearch/attentionSearchStatus', 1);
    const mounted = await open();
    searchEntries()[0].click();
    await arrive(mounted, '/result');
    const list = [
      { createEntity: '7', text: '内容:合同', value: 'content:合同' },
      { createEntity: 7, text: '案由:建设工程施工合同纠纷', value: 'cause:建设工程施工合同纠纷' },
    ];
    // The number 7 in the second condition has to arrive as a number here too, hence the
    // comparison as text.
    expect(JSON.stringify(mounted.pinia.state.value.app.homeList)).toBe(JSON.stringify(list));
    // The joined values are split again for the query: "content:合同" becomes field content with
    // value 合同. Other parts of the request are left open by toMatchObject.
    expect(sentTo('search/searchResult')[0].json).toMatchObject({
      query: { and: [{ field: 'content', value: '合同' }, { field: 'cause', value: '建设工程施工合同纠纷' }] },
    });
    // The list is sent as a JSON string inside the JSON body, so it must be stringified here as
    // well.
    expect(sentTo('provider/attentionSearch/attentionSearchStatus')[0].json).toEqual({ attentionSearch: JSON.stringify(list) });
  });

  it('removes a followed search from its icon only, shows the remark and loads the same page again', async () => {
    answer('provider/attentionSearch/appAttentionSearch', { code: 200, data: SEARCHES });
    answer('provider/attentionSearch/delete', { code: 200, remark: '已取消关注' });
    const mounted = await open();
    searchEntries()[1].querySelector<HTMLElement>('.my-follow-screen__follow')!.click();
    await settle();
    expect(sentTo('provider/attentionSearch/delete').map((r) => r.body)).toEqual(['{"createEntity":"7","parentId":"6"}']);
    expect(plainToasts()).toEqual(['已取消关注']);
    expect(failToasts()).toEqual([]);
    // The scripted list doesn't change after the removal, so the proof of reloading is the second
    // request for page 1, not a missing row.
    expect(searchBodies()).toEqual(['{"id":"7","limit":5,"page":1}', '{"id":"7","limit":5,"page":1}']);
    expect(mounted.router.currentRoute.value.path).toBe('/myFollow');
  });

  it.each([
    ['a refusal', () => answer('provider/attention/delete', { code: 404, remark: '关注记录不存在' }), '关注记录不存在'],
    ['a refusal without a remark', () => answer('provider/attention/delete', { code: 500 }), '系统异常，请重试'],
    ['a failed request', failingTransport('provider/attention/delete'), '系统异常，请重试'],
  ])('shows the answer to %s of a removal in a plain toast and loads the list again', async (_name, play, shown) => {
    // The case has no model, but its icon still works, since removal needs just the user id and
    // the entry id.
    playCases([followedCase(1)]);
    play();
    answer('provider/attentionSearch/appAttentionSearch', { code: 200, data: [] });
    await open();
    tabs()[1].click();
    await settle();
    caseEntries()[0].querySelector<HTMLElement>('.my-follow-screen__follow')!.click();
    await settle();
    expect(sentTo('provider/attention/delete').map((r) => r.body)).toEqual(['{"createEntity":"7","id":21}']);
    expect(plainToasts()).toEqual([shown]);
    expect(failToasts()).toEqual([]);
    // One request came from the tab tap and one after the removal. The list is loaded again even
    // though the removal failed, and the case is still there.
    expect(caseBodies()).toHaveLength(2);
    expect(caseNames()).toEqual(['买卖合同纠纷案1']);
  });

  it('takes no second tap on a follow icon while its removal is on its way', async () => {
    answer('provider/attentionSearch/appAttentionSearch', { code: 200, data: SEARCHES });
    let release!: () => void;
    // Holds the answer back until release is called, which keeps the first removal pending across
    // the second tap.
    answer('provider/attentionSearch/delete', () => new Promise((resolve) => (release = () => resolve({ code: 200, remark: '已取消关注' }))));
    await open();
    const icon = searchEntries()[0].querySelector<HTMLElement>('.my-follow-screen__follow')!;
    icon.click();
    await settle();
    icon.click();
    await settle();
    expect(sentTo('provider/attentionSearch/delete')).toHaveLength(1);
    release();
    await settle();
  });

  it('lists followed cases on their tab, asked on every tap of it, and never opens one without its record', async () => {
    answer('provider/attentionSearch/appAttentionSearch', { code: 200, data: [] });
    playCases([followedCase(1), followedCase(2)]);
    const mounted = await open();
    expect(pane().textContent).toContain('暂无关注的关键词~');
    tabs()[1].click();
    await settle();
    // This tab is already active, yet the tap asks for page 1 again. Listening only for a change
    // of tab would miss it.
    tabs()[1].click();
    await settle();
    expect(caseBodies()).toEqual(['{"createEntity":"7","limit":5,"page":1}', '{"createEntity":"7","limit":5,"page":1}']);
    expect(caseNames()).toEqual(['买卖合同纠纷案1', '买卖合同纠纷案2']);
    expect(caseEntries()[0].querySelector('.my-follow-screen__subtitle')?.textContent).toBe('买卖合同纠纷案1');
    expect(caseEntries()[0].querySelector('.my-follow-screen__time')?.textContent).toBe('2026-01-01 08:00:00');
    // The entry came without a judgment model, so the tap must leave the path as it is.
    caseEntries()[0].click();
    await settle();
    expect(mounted.router.currentRoute.value.path).toBe('/myFollow');

    tabs()[0].click();
    await settle();
    // Returning to the first tab loads the searches a second time, after the load on opening.
    expect(searchBodies()).toHaveLength(2);
  });

  it('opens a followed case in the reader when the service sends its record along', async () => {
    // With a model sent along, the same tap opens the reader, and the model is handed over in the
    // history state exactly as received.
    const model = { docId: 'doc-4', title: '买卖合同纠纷案4', paragraphs: [{ tag: '标题', content: '买卖合同纠纷案4' }] };
    answer('provider/attentionSearch/appAttentionSearch', { code: 200, data: [] });
    playCases([followedCase(4, { judgmentModel: model })]);
    answer('search/searchDocId', { code: 0 });
    answer('provider/file/folder', { code: 200, data: [] });
    answer('provider/attention/Info', { code: 200 });
    const mounted = await open();
    tabs()[1].click();
    await settle();
    caseEntries()[0].click();
    await arrive(mounted, '/details');
    expect(mounted.router.options.history.state.codId).toEqual(model);
  });

  it('shows the empty text of the followed cases', async () => {
    answer('provider/attentionSearch/appAttentionSearch', { code: 200, data: [] });
    playCases([]);
    await open();
    tabs()[1].click();
    await settle();
    expect(pane().textContent).toContain('暂无关注的案列~');
  });

  it('pages six followed cases by pull-downs: five, the sixth alone, then the empty text for good', async () => {
    answer('provider/attentionSearch/appAttentionSearch', { code: 200, data: [] });
    playCases([1, 2, 3, 4, 5, 6].map((n) => followedCase(n)));
    await open();
    tabs()[1].click();
    await settle();
    expect(caseEntries()).toHaveLength(5);
    // The empty first tab offers no pull-down.
    expect(pullRefresh(0).props('disabled')).toBe(true);
    // Pulling moves to the next page and replaces the shown entries instead of adding to them, so
    // case 6 stands alone afterwards.
    await pullDown(1);
    expect(caseNames()).toEqual(['买卖合同纠纷案6']);
    await pullDown(1);
    expect(caseEntries()).toHaveLength(0);
    expect(pane().textContent).toContain('暂无关注的案列~');
    expect(pullRefresh(1).props('disabled')).toBe(true);
    // With the pull-down disabled, a tap on the tab is tried as a way back. It asks for the
    // current page 3 again rather than page 1, which gives the page sequence 1, 2, 3, 3 below.
    tabs()[1].click();
    await settle();
    expect(caseEntries()).toHaveLength(0);
    expect(caseBodies().map((b) => JSON.parse(b).page)).toEqual([1, 2, 3, 3]);
  });

  it('keeps the shown entries when a page cannot be asked, and the next pull moves on', async () => {
    answer('provider/attentionSearch/appAttentionSearch', (body) =>
      (body as { page: number }).page === 2 ? { code: 500, remark: '查询失败' } : { code: 200, data: SEARCHES },
    );
    await open();
    await pullDown(0);
    expect(failToasts()).toEqual(['查询失败']);
    expect(searchEntries()).toHaveLength(2);
    expect(pane().textContent).not.toContain('暂无关注的关键词~');
    await pullDown(0);
    // The page number advances even when its request fails, so the next pull asks for page 3 and
    // does not repeat page 2.
    expect(searchBodies().map((b) => JSON.parse(b).page)).toEqual([1, 2, 3]);
  });

  it.each([
    ['followed searches', 'a refusal', 0, () => answer('provider/attentionSearch/appAttentionSearch', { code: 401, remark: '登录已失效，请重新登录' }), '登录已失效，请重新登录', '暂无关注的关键词~'],
    ['followed searches', 'a failed request', 0, failingTransport('provider/attentionSearch/appAttentionSearch'), '系统异常，请重试', '暂无关注的关键词~'],
    ['followed cases', 'a failed request', 1, failingTransport('provider/attention/list'), '系统异常，请重试', '暂无关注的案列~'],
  ])('shows the empty text of the %s after %s with nothing shown, and a failure toast', async (_list, _name, tab, play, shown, empty) => {
    answer('provider/attentionSearch/appAttentionSearch', { code: 200, data: [] });
    // Runs after the empty answer so that it can take its place. In the row for followed cases the
    // searches still load normally, which leaves one toast, the one from the cases.
    play();
    await open();
    if (tab === 1) {
      tabs()[1].click();
      await settle();
    }
    expect(failToasts()).toEqual([shown]);
    expect(pane().textContent).toContain(empty);
    expect(pane().textContent).not.toContain('加载失败');
  });

  it('cannot choose the two untitled places', async () => {
    answer('provider/attentionSearch/appAttentionSearch', { code: 200, data: SEARCHES });
    await open();
    // Both taps must neither move the active tab nor send anything: the single search request is
    // the one from opening the screen.
    tabs()[2].click();
    tabs()[3].click();
    await settle();
    expect(tabs()[0].classList.contains('van-tab--active')).toBe(true);
    expect(searchBodies()).toHaveLength(1);
    expect(caseBodies()).toHaveLength(0);
  });
});
