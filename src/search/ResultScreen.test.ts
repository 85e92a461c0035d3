/*
 * Drives the mounted app by clicks, typing and router moves on and around "/result", then checks
 * what the page shows and which requests went out. Each test registers its replies with `answer`,
 * often through `playHits` and `playSideRequests`, then seeds localStorage with a condition list
 * and mounts. `settle`, `arrive` and `scrollToEnd` let pending work finish before the document or
 * the `sentTo` log is read. When replies overlap, the one registered later wins, so a '*' reply
 * has to come first.
 */
import { describe, expect, it } from 'vitest';
import { type Mounted, overlayText, settle, storeLogin, useApp } from '../../test/harness';
import { answer, sentTo, useService, wire } from '../../test/service';
import { REAPPEND_DELAY_MS } from '../shell/retained';
import { arrive, scrollToEnd } from '../../test/screens';
import type { SearchCondition } from './query';

useService();

/**
 * `text` is what the chip shows. `value` is cut at the colon into the query: 'content:合同' is sent
 * as field "content" with value "合同".
 */
const HETONG: SearchCondition = { createEntity: '0', text: '内容:合同', value: 'content:合同' };
const JIUFEN: SearchCondition = { createEntity: '0', text: '内容:纠纷', value: 'content:纠纷' };

/**
 * `n` fixes id, docId and title together, so a card can be traced to its hit. `extra` is spread
 * last and therefore replaces defaults, as the tests with their own `title` rely on.
 */
function hit(n: number, extra: Record<string, unknown> = {}) {
  return {
    id: n,
    docId: `doc-${n}`,
    title: `<em>合同</em>纠纷案${n}`,
    court: '北京市第一中级人民法院',
    caseId: `(2020)京01民终${n}号`,
    judgeDate: '2020-05-06',
    paragraphs: [{ tag: '标题', content: `<b>合同</b>纠纷案${n}` }],
    ...extra,
  };
}

/**
 * Only the parts the tests read. The entries of `and` stay unknown, so a test that needs their
 * `value` casts them itself.
 */
type HitBody = { query: { and: unknown[] }; params: { from: number; size: number; fields: string[]; sort: string[] } };

/** Plays "search/searchResult" over a corpus of `total` hits. */
function playHits(total: number) {
  answer('search/searchResult', (body) => {
    const { from, size } = (body as HitBody).params;
    // The last page comes out short: with a total of 25, from 20 and size 10 give min(10, 5) = 5
    // docs, hits 21 to 25. An offset beyond the total would make the length negative, so it is
    // raised to 0.
    const docs = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => hit(from + i + 1));
    return { code: 0, msg: 'ok', data: { docs, total } };
  });
}

/**
 * `status` is unknown so that a test can also play text such as '1'. The cast only satisfies the
 * type of `answer`; the value is passed on unchanged.
 */
function playSideRequests(status: unknown = 0) {
  answer('provider/browsSearch/postBrowsSearch', { code: 0 });
  answer('provider/attentionSearch/attentionSearchStatus', status as number);
}

/** Opens "/result" with this condition list in homeList, as a restart with the snapshot would. */
async function openResult(list: SearchCondition[], path = '/result'): Promise<Mounted> {
  // Must be written before the mount, because the list is expected to be in the state when the
  // page sends its first search.
  localStorage.setItem('store', JSON.stringify({ homeList: list }));
  app = await mountApp(path);
  return app;
}

/**
 * These helpers are functions, not constants, so each call reads the request log or the document
 * as it is now. Elements kept from before a re-render could be stale.
 */
const hitBodies = () => sentTo('search/searchResult').map((r) => r.json as HitBody);
const cards = () => Array.from(document.querySelectorAll('.hit-card'));
const followIcon = () => document.querySelector('.result-screen__follow');

let app: Mounted | undefined;

/**
 * `openResult` uses this constant although it stands above it. That works because it is called
 * only inside tests, after the whole module has run.
 */
const mountApp = useApp();

describe('result list', () => {
  it('sends the first search for 合同 with its history record and follow status', async () => {
    playHits(3);
    playSideRequests();
    await openResult([HETONG]);
    // Compares the raw body text, so the order of the keys counts too. The one-element array also
    // proves that three hits out of a total of 3 cause no second page request.
    expect(sentTo('search/searchResult').map((r) => r.body)).toEqual([
      '{"query":{"and":[{"field":"content","value":"合同"}]},"params":{"from":0,"size":10,"fields":[],"sort":["_score desc"]}}',
    ]);
    // Both side requests carry the list as JSON text inside their JSON body, so the expected value
    // is a string, not an array.
    const listText = JSON.stringify([HETONG]);
    expect(sentTo('provider/browsSearch/postBrowsSearch')[0].json).toEqual({ browsSearch: listText, id: '', type: 1 });
    expect(sentTo('provider/attentionSearch/attentionSearchStatus')[0].json).toEqual({ attentionSearch: listText });
    // Pins the order of the first three requests only; whatever the app asks after them is left
    // open.
    expect(wire.map((r) => r.path).slice(0, 3)).toEqual([
      '/api/search/searchResult',
      '/api/provider/browsSearch/postBrowsSearch',
      '/api/provider/attentionSearch/attentionSearchStatus',
    ]);
    const text = app!.wrapper.text();
    expect(text).toContain('收起关键词');
    expect(text).toContain('内容:合同');
    expect(text).toContain('案例(3)');
    expect(cards()).toHaveLength(3);
    // The card starts its title with the rank and two no-break spaces. `textContent` keeps those
    // characters, so ordinary spaces would not match.
    expect(cards()[0].textContent).toContain('1\u00a0\u00a0');
    expect(cards()[0].querySelector('.hit-card__source')?.textContent).toBe('北京市第一中级人民法院 / (2020)京01民终1号 / 2020-05-06');
    expect(text).toContain('没有更多了');
  });

  it('pages 25 hits at from 0, 10 and 20 and then finishes', async () => {
    playHits(25);
    playSideRequests();
    const mounted = await openResult([HETONG]);
    await scrollToEnd(mounted);
    // After 10 + 10 + 5 = 25 hits the loaded count equals the total, so there must be no fourth
    // request.
    expect(hitBodies().map((b) => b.params.from)).toEqual([0, 10, 20]);
    expect(cards()).toHaveLength(25);
    expect(app!.wrapper.text()).toContain('没有更多了');
    // Every page records the search and asks the follow status again.
    expect(sentTo('provider/attentionSearch/attentionSearchStatus')).toHaveLength(3);
  });

  it('sorts by the control tapped last, from 0, replacing the hits', async () => {
    playHits(3);
    playSideRequests();
    await openResult([HETONG]);
    const relevance = () => document.querySelector<HTMLElement>('.result-screen__sort--relevance')!;
    const date = () => document.querySelector<HTMLElement>('.result-screen__sort--date')!;
    // Anything without a down arrow counts as 'up', a missing icon included.
    const arrow = (el: HTMLElement) => (el.querySelector('.van-icon-arrow-down') ? 'down' : 'up');
    expect([arrow(relevance()), arrow(date())]).toEqual(['up', 'up']);

    // Each row holds the control, the sort sent, then the relevance and the date arrow. The rows
    // build on each other and must stay in order: the page starts at "_score desc", so the first
    // relevance tap flips it to asc, and the second flips it back.
    const steps: Array<[() => HTMLElement, string, string, string]> = [
      [relevance, '_score asc', 'down', 'up'],
      [relevance, '_score desc', 'up', 'up'],
      [date, 'judgeDate asc', 'up', 'down'],
      [date, 'judgeDate desc', 'up', 'up'],
    ];
    const area = document.querySelector<HTMLElement>('.result-screen__hits')!;
    for (const [control, sent, relevanceArrow, dateArrow] of steps) {
      // Moves the list away from the top before each tap; otherwise the check for 0 below would
      // hold even if nothing reset the offset.
      area.scrollTop = 200;
      control().click();
      await settle();
      const last = hitBodies().at(-1)!;
      expect(last.params).toEqual({ from: 0, size: 10, fields: [], sort: [sent] });
      expect([arrow(relevance()), arrow(date())]).toEqual([relevanceArrow, dateArrow]);
      // Three and not six: the hits of the new sort replace the old ones and are not appended.
      expect(cards()).toHaveLength(3);
      expect(area.scrollTop).toBe(0);
    }
  });

  it('asks for the first page of a re-sort again after it failed, never the old offset', async () => {
    playHits(25);
    playSideRequests();
    const mounted = await openResult([HETONG]);
    // Loads all three pages, so the first three bodies belong to the old sort and `slice(3)` below
    // starts at the failed request.
    await scrollToEnd(mounted);
    const { http, HttpResponse, server } = await import('../../test/service');
    // `once` makes only the next search fail. The retry then falls through to the reply set by
    // `playHits`.
    server.use(http.post('*/api/search/searchResult', () => HttpResponse.text('', { status: 500 }), { once: true }));
    document.querySelector<HTMLElement>('.result-screen__sort--date')!.click();
    await settle();
    // The failed first page must not clear the list: the 25 hits of the old sort stay on screen.
    expect(cards()).toHaveLength(25);
    // Tapping the list's error text is the retry.
    document.querySelector<HTMLElement>('.van-list__error-text')!.click();
    await settle();
    await scrollToEnd(mounted);
    // The failed request and its retry both ask from 0; only then does paging go on to 10 and 20
    // under the new sort.
    const afterTap = hitBodies().slice(3);
    expect(afterTap.map((b) => [b.params.from, b.params.sort[0]])).toEqual([
      [0, 'judgeDate asc'],
      [0, 'judgeDate asc'],
      [10, 'judgeDate asc'],
      [20, 'judgeDate asc'],
    ]);
    // The retried first page replaced the old hits. Appending would have left 50 cards.
    expect(cards()).toHaveLength(25);
  });

  it('drops the hits and follow state of a search that a re-sort superseded', async () => {
    // Keeps the release of each search reply under its sort, so the test decides which one lands
    // first.
    const held: Record<string, () => void> = {};
    answer('search/searchResult', (body) => {
      const sort = (body as HitBody).params.sort[0];
      const docs = sort === '_score desc' ? [hit(1), hit(2)] : [hit(9)];
      return new Promise((resolve) => (held[sort] = () => resolve({ code: 0, data: { docs, total: docs.length } })));
    });
    answer('provider/browsSearch/postBrowsSearch', { code: 0 });
    // Filled in order of arrival: index 0 belongs to the first search, index 1 to the re-sort.
    const statusHeld: Array<(v: number) => void> = [];
    answer('provider/attentionSearch/attentionSearchStatus', () => new Promise((resolve) => statusHeld.push(resolve)));
    await openResult([HETONG]);
    document.querySelector<HTMLElement>('.result-screen__sort--relevance')!.click();
    await settle();
    // The newer search is answered first, with hit 9 and status 0. The older one then arrives late
    // with hits 1 and 2 and status 1, so any state it still wrote would show up in the checks
    // below. Releasing `statusHeld[1]` right away also shows that the status request does not wait
    // for the search reply.
    held['_score asc']();
    statusHeld[1](0);
    await settle();
    held['_score desc']();
    statusHeld[0](1);
    await settle();
    expect(cards().map((c) => c.querySelector('.hit-card__title')?.textContent)).toEqual(['合同纠纷案9']);
    expect(followIcon()?.classList.contains('is-not-followed')).toBe(true);
  });

  it('removes a chip and searches the rest from 0; the last chip leads to the search input', async () => {
    playHits(3);
    playSideRequests();
    // The removal of the last chip ends on the search screen, so these two replies are for that
    // screen.
    answer('search/suggest', { code: 0, data: { suggest: [] } });
    answer('provider/browsSearch/historicalRecord', { code: 0, data: [] });
    const mounted = await openResult([HETONG, JIUFEN]);
    const chips = () => Array.from(document.querySelectorAll<HTMLElement>('.result-screen__chip'));
    // Removes 合同, the first of two chips. The later `chips()[0]` looks again and therefore hits
    // 纠纷, which has moved to the front.
    chips()[0].click();
    await settle();
    expect(hitBodies().at(-1)).toEqual({
      query: { and: [{ field: 'content', value: '纠纷' }] },
      params: { from: 0, size: 10, fields: [], sort: ['_score desc'] },
    });
    expect(sentTo('provider/attentionSearch/attentionSearchStatus').at(-1)!.json).toEqual({ attentionSearch: JSON.stringify([JIUFEN]) });
    // The removal also reaches the shared `homeList`, which other screens read, and not just the
    // query that was sent.
    expect(mounted.state.homeList).toEqual([JIUFEN]);
    chips()[0].click();
    await arrive(mounted, '/search');
    expect(mounted.router.currentRoute.value.path).toBe('/search');
    expect(mounted.state.homeList).toEqual([]);
    // With keepAlive off, the emptied result page is not retained for the next visit.
    expect(mounted.router.getRoutes().find((r) => r.path === '/result')!.meta.keepAlive).toBe(false);
  });

  it.each([
    ['the back arrow', '.result-screen__bar .van-nav-bar__left', '/search'],
    ['the search-box picture', '.result-screen__box', '/search'],
    ['the filter icon', '.result-screen__filter', '/screen'],
  ])('leaves by %s with keepAlive switched off', async (_name, selector, path) => {
    // Whatever the next screen asks; added first, so the answers below take precedence.
    answer('*', { code: 0, data: [] });
    playHits(1);
    playSideRequests();
    const mounted = await openResult([HETONG, JIUFEN]);
    // Makes sure the page has loaded before it is left; otherwise the exit would be tried on a
    // half-built screen.
    expect(cards()).toHaveLength(1);
    document.querySelector<HTMLElement>(selector)!.click();
    await arrive(mounted, path);
    expect(mounted.router.currentRoute.value.path).toBe(path);
    expect(mounted.router.getRoutes().find((r) => r.path === '/result')!.meta.keepAlive).toBe(false);
    // Leaving by these controls drops the retained page but not the conditions, so the next screen
    // can still build on them.
    expect(mounted.state.homeList).toEqual([HETONG, JIUFEN]);
  });

  it('shows the hit-word panel closed, and the keyword panel title by its state', async () => {
    // This reply ignores the offset. Its total of 2 equals the docs it holds, so the list is
    // finished after one page.
    answer('search/searchResult', {
      code: 0,
      data: {
        docs: [hit(1, { keyWordResult: { textNum: [{ text: '合同' }, { text: '违约' }], info: [{ tag: '本院认为', content: '<em>合同</em>有效' }] } }), hit(2)],
        total: 2,
      },
    });
    playSideRequests();
    await openResult([HETONG]);
    const words = cards()[0].querySelector<HTMLElement>('.hit-card__words')!;
    expect(words.querySelector('.van-cell')?.textContent).toBe('命中词频：合同违约');
    // A closed panel may have no content element or an empty one; the fallback accepts both.
    expect(words.querySelector('.van-collapse-item__content')?.textContent ?? '').toBe('');
    words.querySelector<HTMLElement>('.van-cell')!.click();
    await settle();
    expect(words.querySelector('.hit-card__excerpt')?.textContent).toBe('【本院认为】合同有效');
    // Hit 2 has no `keyWordResult`, so its card gets no panel at all.
    expect(cards()[1].querySelector('.hit-card__words')).toBeNull();

    // The keyword panel starts open, with the title 收起关键词, so one tap closes it and turns the
    // title into 展开关键词.
    document.querySelector<HTMLElement>('.result-screen__panel .van-cell')!.click();
    await settle();
    expect(document.querySelector('.result-screen__panel')?.textContent).toContain('展开关键词');
  });

  it('starts every hit with its panel closed after a re-sort, the one opened before included', async () => {
    const words = { textNum: [{ text: '合同' }], info: [{ tag: '本院认为', content: '合同有效' }] };
    answer('search/searchResult', (body) => {
      const docs = [hit(1, { keyWordResult: words }), hit(2, { keyWordResult: words }), hit(3, { keyWordResult: words })];
      const byDate = (body as HitBody).params.sort[0].startsWith('judgeDate');
      // The date sort moves hit 1 from the first place to the second. This catches an open state
      // that stuck to the place in the list as well as one that followed the hit.
      return { code: 0, data: { docs: byDate ? [docs[2], docs[0], docs[1]] : docs, total: 3 } };
    });
    playSideRequests();
    await openResult([HETONG]);
    const openPanels = () => cards().map((card) => !!card.querySelector('.hit-card__excerpt'));
    const titles = () => cards().map((card) => card.querySelector('.hit-card__title')?.textContent);
    cards()[0].querySelector<HTMLElement>('.hit-card__words .van-cell')!.click();
    await settle();
    // Proves that the panel did open, without which the closed state after the re-sort would mean
    // nothing.
    expect(openPanels()).toEqual([true, false, false]);

    document.querySelector<HTMLElement>('.result-screen__sort--date')!.click();
    await settle();
    expect(titles()).toEqual(['合同纠纷案3', '合同纠纷案1', '合同纠纷案2']);
    expect(openPanels()).toEqual([false, false, false]);
  });

  it('un-follows on a status of 1 and opens "/keyWord" on any other status', async () => {
    storeLogin('7');
    playHits(1);
    answer('provider/browsSearch/postBrowsSearch', { code: 0 });
    const status: unknown = 1;
    answer('provider/attentionSearch/attentionSearchStatus', () => status as number);
    // The un-follow reports success with code 200, unlike the search replies here, which use 0.
    answer('provider/attentionSearch/attentionSearchDelete', { code: 200, remark: 'ok' });
    const mounted = await openResult([HETONG]);
    expect(followIcon()?.classList.contains('is-followed')).toBe(true);
    (followIcon() as HTMLElement).click();
    await settle();
    // Here the list travels as a real array, whereas the status request sends it as JSON text.
    expect(sentTo('provider/attentionSearch/attentionSearchDelete')[0].json).toEqual({ attentionSearch: [HETONG] });
    expect(overlayText()).toContain('已取消该检索关键词');
    // The status reply is still 1, so the off state must come from the un-follow itself and not
    // from asking the server again.
    expect(followIcon()?.classList.contains('is-not-followed')).toBe(true);

    // Off now: the next tap names a followed search.
    (followIcon() as HTMLElement).click();
    await arrive(mounted, '/keyWord');
    expect(mounted.router.currentRoute.value.path).toBe('/keyWord');
    // The list is handed over as JSON text in the `list` query parameter, so it is parsed before
    // comparing.
    expect(JSON.parse(String(mounted.router.currentRoute.value.query.list))).toEqual([HETONG]);
    expect(sentTo('provider/attentionSearch/attentionSearchDelete')).toHaveLength(1);
  });

  // The look of the icon and the effect of a tap follow different rules: text '1' and the number 2
  // look followed, yet a tap un-follows only on the number 1 and otherwise opens "/keyWord".
  it.each([
    ['0', 0, 'is-not-followed'],
    ['"1" as text', '1', 'is-followed'],
    ['2', 2, 'is-followed'],
  ])('opens "/keyWord" on a status of %s', async (_name, status, look) => {
    storeLogin('7');
    playHits(1);
    playSideRequests(status);
    const mounted = await openResult([HETONG]);
    expect(followIcon()?.classList.contains(look)).toBe(true);
    (followIcon() as HTMLElement).click();
    await arrive(mounted, '/keyWord');
    expect(mounted.router.currentRoute.value.path).toBe('/keyWord');
    expect(sentTo('provider/attentionSearch/attentionSearchDelete')).toHaveLength(0);
  });

  it('comes back from "/keyWord" at the offset it was left at', async () => {
    storeLogin('7');
    playHits(25);
    playSideRequests(0);
    const mounted = await openResult([HETONG]);
    await scrollToEnd(mounted);
    const area = document.querySelector<HTMLElement>('.result-screen__hits')!;
    area.scrollTop = 300;
    (followIcon() as HTMLElement).click();
    await arrive(mounted, '/keyWord');
    // Without this reset the old element would still hold 300, and the check below would pass even
    // if the screen restored nothing.
    area.scrollTop = 0;
    mounted.router.back();
    await arrive(mounted, '/result');
    expect(document.querySelector<HTMLElement>('.result-screen__hits')!.scrollTop).toBe(300);
    expect(cards()).toHaveLength(25);
  });

  it('stays retained on the way to "/keyWord" after it was rebuilt: same hits, same place, no new search', async () => {
    storeLogin('7');
    answer('*', { code: 0, data: [] });
    // 45 hits make five pages, from 0 to 40, the last with 5 hits, so a list that was built anew
    // would show far fewer cards.
    playHits(45);
    playSideRequests(0);
    answer('search/suggest', { code: 0, data: { suggest: [] } });
    const mounted = await openResult([HETONG]);
    // Its own back arrow switches keepAlive off; the next search builds a fresh list.
    document.querySelector<HTMLElement>('.result-screen__bar .van-nav-bar__left')!.click();
    await arrive(mounted, '/search');
    const input = document.querySelector<HTMLInputElement>('.search-screen__box input')!;
    input.value = '纠纷';
    // The typed text reaches the screen through this event, so it has to be dispatched and settled
    // before Enter submits the search.
    input.dispatchEvent(new Event('input'));
    await settle();
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }));
    await arrive(mounted, '/result');
    // The fresh instance is retained again once the re-append delay has passed, as it has for a reader.
    await new Promise((resolve) => setTimeout(resolve, REAPPEND_DELAY_MS + 50));
    await scrollToEnd(mounted);
    expect(cards()).toHaveLength(45);
    // Taken as a count just before leaving, because the first search and the rebuilt one have both
    // added requests by now.
    const requests = sentTo('search/searchResult').length;
    const area = document.querySelector<HTMLElement>('.result-screen__hits')!;
    area.scrollTop = 900;
    (followIcon() as HTMLElement).click();
    await arrive(mounted, '/keyWord');
    area.scrollTop = 0;
    mounted.router.back();
    await arrive(mounted, '/result');
    expect(cards()).toHaveLength(45);
    expect(document.querySelector<HTMLElement>('.result-screen__hits')!.scrollTop).toBe(900);
    expect(sentTo('search/searchResult')).toHaveLength(requests);
  });

  it('leaves the follow state off when the status request failed', async () => {
    storeLogin('7');
    playHits(1);
    answer('provider/browsSearch/postBrowsSearch', { code: 0 });
    const { http, HttpResponse, server } = await import('../../test/service');
    // No `once` here: every status request fails, with a body that is not JSON.
    server.use(http.post('*/api/provider/attentionSearch/attentionSearchStatus', () => HttpResponse.text('down', { status: 502 })));
    const mounted = await openResult([HETONG]);
    // A failed status counts as not followed, so the tap below opens "/keyWord" and does not
    // un-follow.
    expect(followIcon()?.classList.contains('is-not-followed')).toBe(true);
    (followIcon() as HTMLElement).click();
    await arrive(mounted, '/keyWord');
    expect(mounted.router.currentRoute.value.path).toBe('/keyWord');
  });

  it('keeps the followed state and says why when the un-follow fails', async () => {
    storeLogin('7');
    playHits(1);
    playSideRequests(1);
    // The refusal is the `code` in the reply, and its `remark` is the text the user gets to see.
    answer('provider/attentionSearch/attentionSearchDelete', { code: 500, remark: '取消失败' });
    await openResult([HETONG]);
    (followIcon() as HTMLElement).click();
    await settle();
    expect(overlayText()).toContain('取消失败');
    expect(overlayText()).not.toContain('已取消该检索关键词');
    expect(followIcon()?.classList.contains('is-followed')).toBe(true);
  });

  it('says that nothing was found and keeps the chips, so the user sees which condition to remove', async () => {
    playHits(0);
    playSideRequests();
    await openResult([HETONG, JIUFEN]);
    expect(document.querySelector('.van-empty')?.textContent).toContain('没有找到相关案例');
    // An empty result shows the empty notice alone, without the end-of-list text that a loaded
    // list ends with.
    expect(app!.wrapper.text()).not.toContain('没有更多了');
    expect(Array.from(document.querySelectorAll('.result-screen__chip')).map((c) => c.textContent?.trim())).toEqual(['内容:合同', '内容:纠纷']);
  });

  it('hides the follow toggle with isShowFF', async () => {
    playHits(1);
    playSideRequests();
    await openResult([HETONG], '/result?isShowFF=true');
    expect(followIcon()).toBeNull();
    // The card shows that the page did load, so the missing icon is due to the flag.
    expect(cards()).toHaveLength(1);
  });

  it('asks for a login before the collect sheet', async () => {
    playHits(1);
    playSideRequests();
    await openResult([HETONG]);
    // No `storeLogin` ran in this test, so the tap has to stop at the login prompt before any
    // folder request.
    document.querySelector<HTMLElement>('.hit-card__collect')!.click();
    await settle();
    expect(overlayText()).toContain('请登录账号！');
    expect(document.querySelector('.collect-sheet')).toBeNull();
    expect(sentTo('provider/file/folder')).toHaveLength(0);
  });

  it('collects a hit into a folder with the result texts', async () => {
    storeLogin('7');
    playHits(2);
    playSideRequests();
    answer('provider/file/folder', { code: 200, data: [{ id: 3, keyName: '合同类', fileStatus: 0 }] });
    answer('provider/collection/save', { code: 200 });
    await openResult([HETONG]);
    // The second button belongs to hit 2, hence 'doc-2' in both requests below.
    document.querySelectorAll<HTMLElement>('.hit-card__collect')[1].click();
    await settle();
    expect(sentTo('provider/file/folder')[0].json).toEqual({ id: '7', docId: 'doc-2' });
    document.querySelector<HTMLElement>('.collect-sheet__row')!.click();
    await settle();
    // The hit's docId is sent as `fileEntity`, the login id as `createEntity` and the id of the
    // tapped folder row as `folderId`.
    expect(sentTo('provider/collection/save')[0].json).toEqual({ fileEntity: 'doc-2', createEntity: '7', folderId: 3 });
    expect(overlayText()).toContain('已收藏该案例');
  });

  it('searches again when shown with conditions added since, as after the back key and a new search', async () => {
    // Titles each hit with the terms of its query, so a card shows which search produced it.
    answer('search/searchResult', (body) => {
      const terms = (body as HitBody).query.and.map((c) => (c as { value: string }).value).join('+');
      return { code: 0, data: { docs: [hit(1, { title: terms })], total: 1 } };
    });
    playSideRequests();
    answer('provider/browsSearch/historicalRecord', { code: 0, data: [] });
    answer('search/suggest', { code: 0, data: { suggest: [] } });
    localStorage.setItem('store', JSON.stringify({ homeList: [HETONG] }));
    // Starts on "/search" so that the history holds an entry for `back()` to return to.
    app = await mountApp('/search');
    await app.go('/result');
    const titles = () => cards().map((c) => c.querySelector('.hit-card__title')?.textContent);
    expect(titles()).toEqual(['合同']);

    // The back key goes back in the history and leaves keepAlive as it is.
    app.router.back();
    await arrive(app, '/search');
    const input = document.querySelector<HTMLInputElement>('.search-screen__box input')!;
    input.value = '纠纷';
    input.dispatchEvent(new Event('input'));
    await settle();
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }));
    await arrive(app, '/result');
    // The page was retained, so it is the old instance that has to notice the longer list and
    // search again.
    expect(app.retained.value).toContain('searchResult');
    // The new term joins the one already in `homeList`: 合同 stays and 纠纷 is added.
    expect(hitBodies().at(-1)).toEqual({
      query: { and: [{ field: 'content', value: '合同' }, { field: 'content', value: '纠纷' }] },
      params: { from: 0, size: 10, fields: [], sort: ['_score desc'] },
    });
    expect(titles()).toEqual(['合同+纠纷']);
  });

  it('starts over when shown again with another list in homeList, as from the advanced search', async () => {
    answer('*', { code: 0, data: { docs: [], total: 0 } });
    answer('search/searchResult', (body) => {
      const terms = (body as HitBody).query.and.map((c) => (c as { value: string }).value).join('+');
      return { code: 0, data: { docs: [hit(1, { title: terms })], total: 1 } };
    });
    playSideRequests();
    localStorage.setItem('store', JSON.stringify({ homeList: [HETONG] }));
    app = await mountApp('/home');
    await app.go('/result');
    // Leaves the default sort on purpose, so that the return to "_score desc" further down can be
    // seen.
    document.querySelector<HTMLElement>('.result-screen__sort--date')!.click();
    await settle();
    await app.go('/home');
    // Swaps the list while the result page is away, so the change can only be noticed when it is
    // shown again.
    app.state.homeList = [JIUFEN];
    await app.go('/result');
    expect(hitBodies().at(-1)).toEqual({
      query: { and: [{ field: 'content', value: '纠纷' }] },
      params: { from: 0, size: 10, fields: [], sort: ['_score desc'] },
    });
    expect(cards().map((c) => c.querySelector('.hit-card__title')?.textContent)).toEqual(['纠纷']);
    expect(Array.from(document.querySelectorAll('.result-screen__chip')).map((c) => c.textContent?.trim())).toEqual(['内容:纠纷']);
    // The date arrow is up again: the control starts over along with the hits and the chips.
    expect(document.querySelector('.result-screen__sort--date .van-icon-arrow-up')).not.toBeNull();
  });

  it('opens a hit with the case record and terms, and comes back to the same list at the same place', async () => {
    storeLogin('7');
    // Whatever the reader asks on entry; added first, so the answers below take precedence.
    answer('*', { code: 200 });
    playHits(25);
    playSideRequests();
    const mounted = await openResult([HETONG, JIUFEN]);
    await scrollToEnd(mounted);
    const requests = sentTo('search/searchResult').length;
    const area = document.querySelector<HTMLElement>('.result-screen__hits')!;
    area.scrollTop = 640;
    // Index 14 is hit 15, which lies on the second page, so a list that came back with only its
    // first page would lack it.
    cards()[14].querySelector<HTMLElement>('.hit-card__title')!.click();
    await arrive(mounted, '/details');
    const route = mounted.router.currentRoute.value;
    expect(route.path).toBe('/details');
    expect(route.query.keyword).toBe('合同,纠纷');
    // The record travels in the history state and not in the URL. It is read from the window
    // first, then from the router's own history when the window has none.
    const record = window.history.state?.codId ?? (mounted.router.options.history.state as { codId?: unknown }).codId;
    // `titles` is the title stripped of its markup, while `title` keeps the highlight tags.
    expect(record).toMatchObject({ docId: 'doc-15', titles: '合同纠纷案15', title: '<em>合同</em>纠纷案15' });
    // Opening a hit leaves keepAlive on, unlike the back arrow, the search box and the filter
    // icon, so the list survives the trip.
    expect(mounted.router.getRoutes().find((r) => r.path === '/result')!.meta.keepAlive).toBe(true);

    // A browser forgets the offset of a detached scroller; jsdom keeps it, so drop it by hand.
    area.scrollTop = 0;
    mounted.router.back();
    await settle();
    expect(mounted.router.currentRoute.value.path).toBe('/result');
    expect(cards()).toHaveLength(25);
    expect(sentTo('search/searchResult')).toHaveLength(requests);
    expect(document.querySelector<HTMLElement>('.result-screen__hits')!.scrollTop).toBe(640);
  });
});
