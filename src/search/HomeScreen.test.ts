/*
 * Mounts the app at /home against a stubbed service and checks the running case list, its end, its
 * recovery from a failed page and the ways out to other screens. Replies have to be registered
 * before mounting, because the first page is requested without any scrolling. The tests then
 * scroll or click, and compare the rendered rows with the requests the service received.
 */
import { describe, expect, it } from 'vitest';
import { type Mounted, settle, useApp } from '../../test/harness';
import { answer, http, HttpResponse, sentTo, server, useService } from '../../test/service';
import { arrive, scrollToEnd } from '../../test/screens';

useService();

let app: Mounted | undefined;

const mountApp = useApp();

/**
 * The row's title is expected from the first paragraph and its summary from the seventh, both
 * without their tags. Hence the default of seven paragraphs, and a `title` that differs from the
 * first paragraph's text.
 */
function record(n: number, paragraphs = 7) {
  return {
    docId: `doc-${n}`,
    title: `案例${n}`,
    court: '上海市高级人民法院',
    caseId: `(2021)沪民终${n}号`,
    judgeDate: '2021-02-03',
    paragraphs: Array.from({ length: paragraphs }, (_, i) => ({ tag: `段${i + 1}`, content: i === 0 ? `<p>买卖<b>合同</b>纠纷${n}</p>` : `<i>第${i + 1}段</i>` })),
  };
}

/**
 * PageNum is an offset in records, not a page index. With a total of 25, PageNum 20 and size 10,
 * five records numbered 21 to 25 come back; an offset at or past the total gives an empty page,
 * while `total` stays the same.
 */
function playCases(total: number, make = (n: number) => record(n)) {
  answer('search/featureSearch', (body) => {
    const { PageNum, size } = body as { PageNum: number; size: number };
    const docs = Array.from({ length: Math.max(0, Math.min(size, total - PageNum)) }, (_, i) => make(PageNum + i + 1));
    return { code: 0, data: { docs, total } };
  });
}

const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.home-case'));

describe('home', () => {
  it('shows the heading, the search row and the running list, paged by offset until the total', async () => {
    playCases(25);
    app = await mountApp('/home');
    const text = app.wrapper.text();
    expect(text).toContain('Tandrel');
    expect(text).toContain('\u00a0| 高级搜索');
    expect(text).toContain('案例');
    expect(text).toContain('首页');
    expect(document.querySelector<HTMLInputElement>('.home-screen__box input')!.placeholder).toBe('搜索关键词');
    expect(app.state.fullHeight).toBe(window.innerHeight - 45);

    await scrollToEnd(app);
    // The raw bodies are compared as strings, so the key order and the absence of further fields
    // count too. 25 records take two full pages and one of five, and no fourth request follows.
    expect(sentTo('search/featureSearch').map((r) => r.body)).toEqual([
      '{"PageNum":0,"size":10}',
      '{"PageNum":10,"size":10}',
      '{"PageNum":20,"size":10}',
    ]);
    expect(rows()).toHaveLength(25);
    expect(rows()[0].querySelector('.home-case__title')?.textContent?.trim()).toBe('买卖合同纠纷1');
    expect(rows()[0].querySelector('.home-case__summary')?.textContent).toBe('第7段');
    expect(rows()[0].querySelector('.home-case__source')?.textContent).toBe('上海市高级人民法院｜(2021)沪民终1号');
    expect(rows()[0].querySelector('.home-case__date')?.textContent).toBe('2021-02-03');
    expect(app.wrapper.text()).toContain('没有更多了');
  });

  it.each([
    ['an empty list of cases', { code: 0, data: { docs: [], total: 0 } }],
    ['no list of cases', { code: 0, data: { total: 0 } }],
  ])('finishes on a first page with %s', async (_what, reply) => {
    answer('search/featureSearch', reply);
    app = await mountApp('/home');
    expect(rows()).toHaveLength(0);
    expect(app.wrapper.text()).toContain('没有更多了');
    await scrollToEnd(app);
    // Scrolling on after the end was reached must not send another request.
    expect(sentTo('search/featureSearch')).toHaveLength(1);
  });

  // The single record already meets the total of 1, so the list ends after this page whatever the
  // code says.
  it.each([
    ['another code', { code: 200, data: { docs: [record(1)], total: 1 } }],
    ['no code', { data: { docs: [record(1)], total: 1 } }],
  ])('lists the cases of a reply with %s: only its data is read', async (_what, reply) => {
    answer('search/featureSearch', reply);
    app = await mountApp('/home');
    expect(rows()).toHaveLength(1);
    expect(app.wrapper.text()).toContain('没有更多了');
  });

  it('shows no summary for a record with fewer than seven paragraphs', async () => {
    playCases(1, (n) => record(n, 3));
    app = await mountApp('/home');
    expect(rows()).toHaveLength(1);
    expect(rows()[0].querySelector('.home-case__summary')).toBeNull();
  });

  it('neither grows nor finishes after a failed page, and asks again when told to', async () => {
    playCases(25);
    app = await mountApp('/home');
    // Registered after mounting so that the first page still succeeds. The failure serves one
    // request only; later ones get the replies of playCases again.
    server.use(http.post('*/api/search/featureSearch', () => HttpResponse.text('', { status: 500 }), { once: true }));
    await scrollToEnd(app);
    expect(rows()).toHaveLength(10);
    expect(app.wrapper.text()).not.toContain('没有更多了');
    expect(sentTo('search/featureSearch')).toHaveLength(2);
    // Clicking the list's error text is what asks for the failed page again.
    document.querySelector<HTMLElement>('.van-list__error-text')!.click();
    await settle();
    await scrollToEnd(app);
    expect(rows()).toHaveLength(25);
    // Offset 10 appears twice, first for the failed request and then for the retry: a failure does
    // not move the offset on, so no records are skipped.
    expect(sentTo('search/featureSearch').map((r) => (r.json as { PageNum: number }).PageNum)).toEqual([0, 10, 10, 20]);
  });

  it.each([
    ['the search box', '.home-screen__box', '/search'],
    ['the microphone', '.home-screen__mic', '/search'],
    ['the advanced search link', '.home-screen__senior', '/senior'],
  ])('opens the right screen from %s', async (_name, selector, path) => {
    playCases(0);
    answer('provider/browsSearch/historicalRecord', { code: 0, data: [] });
    app = await mountApp('/home');
    // A microphone of our own: Vant's "audio" icon is a pair of headphones.
    expect(document.querySelector('.home-screen__mic svg.mic-icon')).not.toBeNull();
    expect(document.querySelector('.van-icon-audio')).toBeNull();
    document.querySelector<HTMLElement>(selector)!.click();
    await arrive(app, path);
    expect(app.router.currentRoute.value.path).toBe(path);
    // The microphone on this screen only navigates; no speech input may have been started by the
    // click.
    expect(app.bridge.speeches).toHaveLength(0);
  });

  it('opens a case in the reader with its record', async () => {
    playCases(2);
    answer('*', { code: 200 });
    // Repeated after the catch-all so that the list request is still answered with cases and not
    // with the bare code.
    playCases(2);
    localStorage.setItem('Flag', 'isLogin');
    app = await mountApp('/home');
    // Records are numbered from 1, so the second row is doc-2.
    rows()[1].click();
    await arrive(app, '/details');
    expect(app.router.currentRoute.value.path).toBe('/details');
    // The record travels in the history entry's state under `codId`, where readCaseRecord looks
    // first.
    expect((app.router.options.history.state as { codId?: { docId: string } }).codId?.docId).toBe('doc-2');
    await settle();
  });
});
