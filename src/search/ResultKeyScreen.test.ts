/*
 * Runs the whole app on the keyword result screen against a played service and checks the requests
 * sent, the rows drawn and the screens reached. openKey writes the condition list to local
 * storage, mounts the app at the home screen and then goes to the result path. The search and its
 * two side requests have to be played before that, since the first search sends all three. Rows,
 * chips and sort controls are looked up again on each call, so they reflect the state after the
 * last settle.
 */
import { describe, expect, it } from 'vitest';
import { failToasts, type Mounted, overlayText, settle, storeLogin, useApp } from '../../test/harness';
import { HttpResponse, answer, http, sentTo, server, useService, wire } from '../../test/service';
import { arrive, scrollToEnd } from '../../test/screens';
import type { SearchCondition } from './query';

useService();

/**
 * value holds field and keyword in one string, and the search request splits them: "content:合同" is
 * sent as field "content" with value "合同". text is what the chip shows.
 */
const HETONG: SearchCondition = { createEntity: '0', text: '内容:合同', value: 'content:合同' };
const JIUFEN: SearchCondition = { createEntity: '0', text: '内容:纠纷', value: 'content:纠纷' };

/**
 * The seventh and last paragraph is the one the rows use as their summary. count cuts from the
 * end, so 6 removes exactly that one and keeps the rest.
 */
function paragraphs(n: number, count = 7) {
  const all = [
    { tag: '标题', content: `<b>合同</b>纠纷案${n}` },
    ...Array.from({ length: 5 }, (_, i) => ({ tag: `段${i + 2}`, content: `第${i + 2}段` })),
    { tag: '本院认为', content: `本院认为<em>合同</em>有效${n}` },
  ];
  return all.slice(0, count);
}

/**
 * title and the first paragraph hold the same words in different markup. The row takes its title
 * from the paragraph, as the last test shows by changing the paragraphs alone.
 */
function hit(n: number, extra: Record<string, unknown> = {}) {
  return {
    id: n,
    docId: `doc-${n}`,
    title: `<em>合同</em>纠纷案${n}`,
    court: '北京市第一中级人民法院',
    caseId: `(2020)京01民终${n}号`,
    judgeDate: '2020-05-06',
    paragraphs: paragraphs(n),
    ...extra,
  };
}

type HitBody = { query: { and: Array<{ field: string; value: string }> }; params: { from: number; size: number; fields: string[]; sort: string[] } };

/** Plays "search/searchResult" over `total` hits. */
function playHits(total: number) {
  answer('search/searchResult', (body) => {
    const { from, size } = (body as HitBody).params;
    // min shortens the last page and max keeps the length from going negative: of 25 hits, from 20
    // with size 10 gives 5.
    const docs = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => hit(from + i + 1));
    return { code: 0, msg: 'ok', data: { docs, total } };
  });
}

/**
 * The follow status is answered with a bare number instead of an object with a code: 0 leaves the
 * search unfollowed and 1 marks it as followed.
 */
function playSideRequests(status: unknown = 0) {
  answer('provider/browsSearch/postBrowsSearch', { code: 0 });
  answer('provider/attentionSearch/attentionSearchStatus', status as number);
}

let app: Mounted | undefined;

const mountApp = useApp();

/** Opens "/resultKey" by its path with this condition list in homeList, from the home screen. */
async function openKey(list: SearchCondition[], path = '/resultKey'): Promise<Mounted> {
  // Has to happen before the mount, as the screen finds its conditions in the stored list and the
  // path carries none.
  localStorage.setItem('store', JSON.stringify({ homeList: list }));
  answer('search/featureSearch', { code: 0, data: { docs: [], total: 0 } });
  app = await mountApp('/home');
  await app.go(path);
  await arrive(app, '/resultKey');
  return app;
}

const hitBodies = () => sentTo('search/searchResult').map((r) => r.json as HitBody);
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.key-hit'));
const chips = () => Array.from(document.querySelectorAll<HTMLElement>('.key-screen__chip'));
const followIcon = () => document.querySelector<HTMLElement>('.key-screen__follow');
const relevance = () => document.querySelector<HTMLElement>('.key-screen__sort--relevance')!;
const date = () => document.querySelector<HTMLElement>('.key-screen__sort--date')!;
/**
 * Anything without the down icon reads as "up".
 */
const arrow = (el: HTMLElement) => (el.querySelector('.van-icon-arrow-down') ? 'down' : 'up');

describe('keyword result screen', () => {
  it('sends the three requests of the first search and lists plain rows under 案列 case', async () => {
    playHits(2);
    playSideRequests();
    await openKey([HETONG]);
    // Opening the home screen sends a request of its own, which is left out so that the order of
    // the remaining three can be compared.
    const sent = wire.filter((r) => !r.path.endsWith('/featureSearch'));
    expect(sent.map((r) => r.path)).toEqual([
      '/api/search/searchResult',
      '/api/provider/browsSearch/postBrowsSearch',
      '/api/provider/attentionSearch/attentionSearchStatus',
    ]);
    // Compared as raw text, which fixes the order of the keys too.
    expect(sent[0].body).toBe('{"query":{"and":[{"field":"content","value":"合同"}]},"params":{"from":0,"size":10,"fields":[],"sort":["_score desc"]}}');
    const listText = JSON.stringify([HETONG]);
    // The list is sent as JSON text inside the JSON body, not as an array. The id is empty because
    // this test stores no login.
    expect(sent[1].json).toEqual({ browsSearch: listText, id: '', type: 1 });
    expect(sent[2].json).toEqual({ attentionSearch: listText });

    expect(chips().map((c) => c.textContent)).toEqual(['内容:合同 ']);
    expect(chips()[0].querySelector('.van-icon-cross')).not.toBeNull();
    expect(document.querySelector('.key-screen__heading')?.textContent).toBe('案列 case');
    expect(rows()).toHaveLength(2);
    const row = rows()[0];
    expect(row.querySelector('.key-hit__title')?.textContent?.trim()).toBe('合同纠纷案1');
    // The summary is the seventh paragraph with its em tags removed.
    expect(row.querySelector('.key-hit__summary')?.textContent).toBe('本院认为合同有效1');
    expect(row.querySelector('.key-hit__source')?.textContent).toBe('北京市第一中级人民法院｜(2020)京01民终1号');
    expect(row.querySelector('.key-hit__date')?.textContent).toBe('2020-05-06');
    expect(document.querySelector('.key-screen__hits')?.textContent).toContain('没有更多了');
  });

  it('says that nothing was found, as the result list does, and keeps the chips', async () => {
    playHits(0);
    playSideRequests();
    await openKey([HETONG, JIUFEN]);
    expect(document.querySelector('.key-screen__hits .van-empty')?.textContent).toContain('没有找到相关案例');
    // A list without hits must not show the end marker next to the empty state.
    expect(document.querySelector('.key-screen__hits')?.textContent).not.toContain('没有更多了');
    expect(chips().map((c) => c.textContent)).toEqual(['内容:合同 ', '内容:纠纷 ']);
  });

  it('pages 25 hits at from 0, 10 and 20, recording each page, and reads 案列 case whatever the total', async () => {
    playHits(25);
    playSideRequests();
    const mounted = await openKey([HETONG]);
    await scrollToEnd(mounted);
    // 25 hits in pages of 10 make three requests, the last one bringing 5 rows.
    expect(hitBodies().map((b) => b.params.from)).toEqual([0, 10, 20]);
    expect(rows()).toHaveLength(25);
    // Both side requests go along with each page, not just with the first search.
    expect(sentTo('provider/browsSearch/postBrowsSearch')).toHaveLength(3);
    expect(sentTo('provider/attentionSearch/attentionSearchStatus')).toHaveLength(3);
    expect(document.querySelector('.key-screen__heading')?.textContent).toBe('案列 case');
  });

  it('sorts by the control tapped last, from 0, replacing the hits', async () => {
    playHits(25);
    playSideRequests();
    const mounted = await openKey([HETONG]);
    // All 25 rows are loaded first, so 10 rows after a tap prove that the hits were replaced.
    await scrollToEnd(mounted);
    // Each step gives the control to tap, the sort it must send, and then the arrows of relevance
    // and date. Relevance starts out descending, so its first tap turns it to ascending and its
    // second turns it back. The first tap on date sorts ascending and leaves the relevance arrow
    // as it was.
    const steps: Array<[() => HTMLElement, string, string, string]> = [
      [relevance, '_score asc', 'down', 'up'],
      [relevance, '_score desc', 'up', 'up'],
      [date, 'judgeDate asc', 'up', 'down'],
    ];
    for (const [control, sort, relevanceArrow, dateArrow] of steps) {
      control().click();
      await settle();
      expect(hitBodies().at(-1)!.params).toEqual({ from: 0, size: 10, fields: [], sort: [sort] });
      expect([arrow(relevance()), arrow(date())]).toEqual([relevanceArrow, dateArrow]);
      expect(rows()).toHaveLength(10);
    }
    // Three records from paging to the end and one for each of the three taps.
    expect(sentTo('provider/browsSearch/postBrowsSearch')).toHaveLength(6);
  });

  it('drops the hits of a search that a re-sort superseded', async () => {
    const held: Record<string, () => void> = {};
    answer('search/searchResult', (body) => {
      const sort = (body as HitBody).params.sort[0];
      const docs = sort === '_score desc' ? [hit(1), hit(2)] : [hit(9)];
      // Keyed by sort order, the two searches wait side by side and can be released in either
      // order.
      return new Promise((resolve) => (held[sort] = () => resolve({ code: 0, data: { docs, total: docs.length } })));
    });
    playSideRequests();
    await openKey([HETONG]);
    relevance().click();
    await settle();
    // The newer search is answered first. The older reply then comes with two hits and must not
    // replace the single one listed.
    held['_score asc']();
    await settle();
    held['_score desc']();
    await settle();
    expect(rows().map((r) => r.querySelector('.key-hit__title')?.textContent?.trim())).toEqual(['合同纠纷案9']);
  });

  it('removes a chip and searches the rest from 0; the last chip leads to the search input', async () => {
    playHits(3);
    playSideRequests();
    // Removing the last chip opens the search input, so the requests of that screen are played as
    // well.
    answer('search/suggest', { code: 0, data: { suggest: [] } });
    answer('provider/browsSearch/historicalRecord', { code: 0, data: [] });
    const mounted = await openKey([HETONG, JIUFEN]);
    // The click lands on the chip itself, not on its cross: the whole chip removes the condition.
    chips()[0].click();
    await settle();
    expect(hitBodies().at(-1)).toEqual({
      query: { and: [{ field: 'content', value: '纠纷' }] },
      params: { from: 0, size: 10, fields: [], sort: ['_score desc'] },
    });
    // The side request carries the shortened list too, and the shared homeList below follows it.
    expect(sentTo('provider/browsSearch/postBrowsSearch').at(-1)!.json).toMatchObject({ browsSearch: JSON.stringify([JIUFEN]) });
    expect(mounted.state.homeList).toEqual([JIUFEN]);
    chips()[0].click();
    await arrive(mounted, '/search');
    expect(mounted.router.currentRoute.value.path).toBe('/search');
    expect(mounted.state.homeList).toEqual([]);
  });

  it('goes back one step on a tap anywhere in the header', async () => {
    playHits(1);
    playSideRequests();
    const mounted = await openKey([HETONG]);
    document.querySelector<HTMLElement>('.key-screen__banner')!.click();
    await arrive(mounted, '/home');
    expect(mounted.router.currentRoute.value.path).toBe('/home');
  });

  it('opens the filter screen with its condition list as homeList', async () => {
    // The wildcard answers whatever the filter screen asks on entry; the specific answers come
    // after it so that they take precedence.
    answer('*', { code: 0, data: { aggs: [] } });
    playHits(1);
    playSideRequests();
    const mounted = await openKey([HETONG, JIUFEN]);
    document.querySelector<HTMLElement>('.key-screen__filter')!.click();
    await arrive(mounted, '/screen');
    expect(mounted.router.currentRoute.value.path).toBe('/screen');
    expect(mounted.state.homeList).toEqual([HETONG, JIUFEN]);
  });

  it('shows the follow toggle even with isShowFF, and names the followed search on a tap', async () => {
    storeLogin('7');
    playHits(1);
    playSideRequests(0);
    // The flag is passed in the query, and the toggle must appear in spite of it.
    const mounted = await openKey([HETONG], '/resultKey?isShowFF=true');
    expect(followIcon()?.classList).toContain('is-not-followed');
    followIcon()!.click();
    await arrive(mounted, '/keyWord');
    // The condition list travels to the next screen as JSON text in the query, so it is parsed
    // before comparing.
    expect(JSON.parse(String(mounted.router.currentRoute.value.query.list))).toEqual([HETONG]);
  });

  it('un-follows on a status of 1', async () => {
    storeLogin('7');
    playHits(1);
    playSideRequests(1);
    // This endpoint reports success with code 200, whereas the search replies above use 0.
    answer('provider/attentionSearch/attentionSearchDelete', { code: 200, remark: 'ok' });
    await openKey([HETONG]);
    expect(followIcon()?.classList).toContain('is-followed');
    followIcon()!.click();
    await settle();
    // Here the conditions are sent as an array, unlike the status request, which sends them as
    // JSON text.
    expect(sentTo('provider/attentionSearch/attentionSearchDelete')[0].json).toEqual({ attentionSearch: [HETONG] });
    expect(overlayText()).toContain('已取消该检索关键词');
    // The played status is still 1, so the icon changes because of the successful delete and not
    // because the status was asked again.
    expect(followIcon()?.classList).toContain('is-not-followed');
  });

  it('opens a row in the reader with the case record and no keyword', async () => {
    storeLogin('7');
    // Covers whatever the reader requests on entry, and is added before the specific answers so
    // that they win.
    answer('*', { code: 200 });
    playHits(3);
    playSideRequests();
    const mounted = await openKey([HETONG, JIUFEN]);
    rows()[1].querySelector<HTMLElement>('.key-hit__summary')!.click();
    await arrive(mounted, '/details');
    expect(mounted.router.currentRoute.value.query).toEqual({});
    const record = (mounted.router.options.history.state as { codId?: unknown }).codId;
    // The record keeps both forms of the title: titles is plain text, while title still has its em
    // markup.
    expect(record).toMatchObject({ docId: 'doc-2', titles: '合同纠纷案2', title: '<em>合同</em>纠纷案2' });
  });

  it('asks for a login before the collect sheet, and opens no reader', async () => {
    playHits(1);
    playSideRequests();
    // No login is stored in this test, and that is what makes the collect control ask for one
    // instead of opening the sheet.
    const mounted = await openKey([HETONG]);
    document.querySelector<HTMLElement>('.key-hit__collect')!.click();
    await settle();
    expect(overlayText()).toContain('请登录账号！');
    expect(document.querySelector('.collect-sheet')).toBeNull();
    expect(mounted.router.currentRoute.value.path).toBe('/resultKey');
  });

  it('collects a row into a folder with the result texts, without leaving for the reader', async () => {
    storeLogin('7');
    playHits(2);
    playSideRequests();
    answer('provider/file/folder', { code: 200, data: [{ id: 3, keyName: '合同类', fileStatus: 0 }] });
    answer('provider/collection/save', { code: 200 });
    const mounted = await openKey([HETONG]);
    // The collect control sits inside a row that opens the reader when clicked, so the path check
    // below shows that this click does not reach the row. Index 1 is the second row, hence doc-2.
    document.querySelectorAll<HTMLElement>('.key-hit__collect')[1].click();
    await settle();
    expect(mounted.router.currentRoute.value.path).toBe('/resultKey');
    expect(sentTo('provider/file/folder')[0].json).toEqual({ id: '7', docId: 'doc-2' });
    document.querySelector<HTMLElement>('.collect-sheet__row')!.click();
    await settle();
    // The three ids come from different places: the document from the row, the user from the
    // stored login, and folder 3 from the folder reply.
    expect(sentTo('provider/collection/save')[0].json).toEqual({ fileEntity: 'doc-2', createEntity: '7', folderId: 3 });
    expect(overlayText()).toContain('已收藏该案例');
    expect(mounted.router.currentRoute.value.path).toBe('/resultKey');
  });

  it('keeps the rows after a failed page, says so, and asks for that page again on a tap', async () => {
    playHits(25);
    playSideRequests();
    const mounted = await openKey([HETONG]);
    // Fails a single request and is added after the first page has arrived, so the retry gets a
    // normal reply.
    server.use(http.post('*/api/search/searchResult', () => HttpResponse.text('', { status: 500 }), { once: true }));
    mounted.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load');
    await settle();
    expect(rows()).toHaveLength(10);
    const error = document.querySelector<HTMLElement>('.key-screen__hits .van-list__error-text')!;
    expect(error.textContent).toBe('加载失败，点击重试');
    error.click();
    await settle();
    await scrollToEnd(mounted);
    // Offset 10 is asked for twice, as the failed page did not advance the paging, and 20 follows
    // once it has arrived.
    expect(hitBodies().map((b) => b.params.from)).toEqual([0, 10, 10, 20]);
    expect(rows()).toHaveLength(25);
    // A failed page is reported by the line inside the list alone, without a toast.
    expect(failToasts()).toEqual([]);
  });

  it('shows plain texts only: no element of the service markup, no summary without a seventh paragraph', async () => {
    // The first hit has one paragraph, mixing an escaped img tag with a real b element. The second
    // has six paragraphs, one short of the summary.
    answer('search/searchResult', {
      code: 0,
      data: {
        total: 2,
        docs: [
          hit(1, { paragraphs: [{ tag: '标题', content: '&lt;img src=x onerror=alert(1)&gt;<b>合同</b>案' }] }),
          hit(2, { paragraphs: paragraphs(2, 6) }),
        ],
      },
    });
    playSideRequests();
    await openKey([HETONG]);
    // The escaped tag is decoded into visible characters and the b element is reduced to its text.
    // The query for img and b below confirms that neither became an element.
    expect(rows()[0].querySelector('.key-hit__title')?.textContent?.trim()).toBe('<img src=x onerror=alert(1)>合同案');
    expect(document.querySelectorAll('.key-screen__hits img, .key-screen__hits b')).toHaveLength(0);
    expect(rows()[1].querySelector('.key-hit__summary')).toBeNull();
  });
});
