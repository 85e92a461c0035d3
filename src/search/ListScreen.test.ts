/*
 * Mounts the whole app over a played service and drives the category result list from outside:
 * clicks, key events and the list's load event go in, and request bodies, DOM text and toasts are
 * checked. A test plays the search and facet endpoints before it opens "/list", because opening
 * the screen sends both requests. The mounted app sits in one module variable that openList fills
 * and afterEach clears, so a second openList within a test comes back to the same app. The reading
 * helpers query the document and the request log at call time, so an assertion has to follow a
 * settle.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, failToasts, mountApp, overlayText, settle, storeLogin, type Mounted } from '../../test/harness';
import { HttpResponse, answer, http, sentTo, server, useService, wire } from '../../test/service';
import { arrive, scrollToEnd } from '../../test/screens';
import { SEARCH_FIELDS } from './query';

useService();

const CAUSE = '建设工程施工合同纠纷';
/**
 * The condition the screen starts from. The expected bodies below keep it at the end of the "and"
 * list, behind whatever the user has picked.
 */
const START = { field: 'cause', value: CAUSE };

/**
 * label and text are optional because the sources differ: the starting cause has neither, a
 * fragment pick adds a label, and facet picks and typed keywords carry both.
 */
type Condition = { field: string; value: string; label?: string; text?: string };
type HitBody = { query: { and: Condition[] }; params: { from: number; size: number; sort: string[] } };

/**
 * Builds hit n, counted from 1, with values that can be traced back to it: hit 4 is "doc-4" with
 * 1004 words. extra is spread last, so a test can replace a field or blank it with undefined. The
 * fragment groups differ on purpose: two fragments share one field, one is a marked hit with an
 * empty fragment, and the last has the field "content".
 */
function categoryHit(n: number, extra: Record<string, unknown> = {}) {
  return {
    id: `doc-${n}`,
    docId: `doc-${n}`,
    wordCount: 1000 + n,
    title: `<em>建设</em>工程案${n}`,
    caseType: '民事案件',
    procedure: '二审',
    court: '杭州市中级人民法院',
    caseId: `(2021)浙01民终${n}号`,
    judgeDate: '2021-06-01',
    paragraphs: [{ tag: '标题', content: `建设工程案${n}` }],
    firstList: [
      [
        { tag: '争议焦点', field: 'focusKeywords', hit: false, fragment: '工程款结算', content: '工程款结算' },
        { tag: '争议焦点', field: 'focusKeywords', hit: false, fragment: '工期延误', content: '工期延误' },
      ],
      [{ tag: '关键词', field: 'keywords', hit: true, fragment: '', content: '<em>违约</em>金' }],
      [{ tag: '法律适用', field: 'content', hit: false, fragment: '《民法典》第五百七十七条', content: '依照《民法典》' }],
    ],
    secondList: [[{ tag: '本院查明', content: '查明<em>事实</em>' }], [{ tag: '本院认为', content: '本院认为合同有效' }]],
    ...extra,
  };
}

/** Plays "subsearch/search" over `total` hits; `title` names the hits after the request if given. */
function playHits(total: number, title?: (body: HitBody) => string) {
  // The page is worked out from each request's own from and size, so one call serves every page,
  // sort and narrowing of a test.
  answer('subsearch/search', (body) => {
    const { from, size } = (body as HitBody).params;
    // min cuts the last page short and max keeps an offset past the end from giving a negative
    // length. With 12 hits and size 5, from 10 gives 2 documents and from 15 gives none.
    const docs = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) =>
      categoryHit(from + i + 1, title ? { title: `${title(body as HitBody)}${from + i + 1}` } : {}),
    );
    // total is the size of the whole result, not of this page; the paging tests rely on it to tell
    // when the list is complete.
    return { code: 0, msg: 'ok', data: { docs, total } };
  });
}

/**
 * The second group has no values, which lets the panel test show that such a group is left out.
 * The last option carries an empty children array, which must not reach the request when it is
 * picked.
 */
const FACETS = [
  {
    label: '法院层级',
    children: [
      { field: 'level', value: '中级人民法院', label: '法院层级', text: '中级人民法院(30)' },
      { field: 'level', value: '基层人民法院', label: '法院层级', text: '基层人民法院(12)' },
    ],
  },
  { label: '裁判年份', children: [] },
  { label: '审理程序', children: [{ field: 'procedure', value: '二审', label: '审理程序', text: '二审(20)', children: [] }] },
];

/**
 * Gives the same groups whatever conditions are sent. A test that must tell one facet reply from
 * another uses holdReplies instead.
 */
function playFacets(aggs: unknown = FACETS) {
  answer.raw('subsearch/aggregation', { code: 0, msg: 'ok', data: { aggs } as never });
}

let app: Mounted | undefined;

// app has to be reset as well as cleaned up, or the ??= in openList would hand the next test an
// app that is already gone. Emptying the body matters because the helpers query the whole
// document.
afterEach(async () => {
  await cleanup(app);
  app = undefined;
  document.body.innerHTML = '';
});

/** Opens "/list" from the home screen as the catalogue does: by name, the cause in the history state. */
async function openList(cause: string = CAUSE): Promise<Mounted> {
  answer('search/featureSearch', { code: 0, data: { docs: [], total: 0 } });
  // Mounts on the first call of a test and reuses that app afterwards; the tests about coming back
  // to the list depend on this.
  app ??= await mountApp('/home');
  await app.go({ name: 'searchList', state: { queryKey: { field: 'cause', value: cause } } });
  await arrive(app, '/list');
  return app;
}

const hitBodies = () => sentTo('subsearch/search').map((r) => r.json as HitBody);
const facetBodies = () => sentTo('subsearch/aggregation').map((r) => r.json);
const cards = () => Array.from(document.querySelectorAll<HTMLElement>('.list-hit'));
const titles = () => cards().map((c) => c.querySelector('.list-hit__title')?.textContent);
const notice = () => document.querySelector('.list-screen__notice')?.textContent?.trim();
const filterCount = () => document.querySelector('.list-screen__filter')?.textContent?.trim();
/**
 * Compares the flattened text, so content of "<em>违约</em>金" is found as "违约金". The cards are
 * queried again on each call because a search may have replaced them.
 */
const fragmentTag = (card: number, text: string) =>
  Array.from(cards()[card].querySelectorAll<HTMLElement>('.list-hit__group .van-tag')).find((t) => t.textContent?.trim() === text)!;
const errorText = () => document.querySelector<HTMLElement>('.list-screen__hits .van-list__error-text');
const input = () => document.querySelector<HTMLInputElement>('.list-screen__box input')!;

/**
 * Setting value from script fires no event, so the input event is dispatched by hand for the
 * binding to notice. The settle in between lets the new text arrive before Enter starts the
 * search.
 */
async function typeAndSearch(text: string) {
  input().value = text;
  input().dispatchEvent(new Event('input'));
  await settle();
  input().dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }));
  await settle();
}

/**
 * The screen has two dropdown menus, hence the selector prefix. The options are looked up after
 * the menu has opened and settled, as Vant renders a dropdown's content when it is first shown.
 */
async function chooseOption(menu: string, caption: string) {
  document.querySelector<HTMLElement>(`${menu} .van-dropdown-menu__item`)!.click();
  await settle();
  const options = Array.from(document.querySelectorAll<HTMLElement>(`${menu} .van-dropdown-item__option`));
  options.find((o) => o.textContent?.trim() === caption)!.click();
  await settle();
}

/** Holds every reply of one endpoint until released, keyed by what `key` reads from the body. */
function holdReplies(path: string, key: (body: HitBody) => string, reply: (body: HitBody) => unknown) {
  // Holds one release function per key. A second request with the same key would replace the first
  // one's entry, so the key must tell apart all requests a test keeps waiting.
  const held = new Map<string, () => void>();
  // The reply is computed on release, not when the request comes in.
  answer.raw(path, (body) => new Promise((resolve) => held.set(key(body as HitBody), () => resolve(reply(body as HitBody) as never))));
  return held;
}

/** What Vant's List asks when its end comes into view; jsdom has no layout for it to see that. */
async function askNext(mounted: Mounted) {
  // Emitting the event directly also passes by the list's own checks for a running load or a
  // finished list, so the caller decides when a page is due.
  mounted.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load');
  await settle();
}

/**
 * Joins the values of all conditions in order. After picking 工期延误 the result is "工期延误+建设工程施工合同纠纷",
 * which identifies a search both as a key and as a title.
 */
const lastTerm = (body: HitBody) => body.query.and.map((c) => c.value).join('+');

describe('category result list', () => {
  it('asks for the facets and the first five hits of the cause, then pages by 5 to the total', async () => {
    playFacets();
    // Holding the replies, keyed by offset, makes the state before the first one visible. The
    // offsets 0, 5 and 10 yield 5, 5 and 2 documents.
    const held = holdReplies('subsearch/search', (b) => String(b.params.from), (b) => {
      const docs = Array.from({ length: Math.min(5, 12 - b.params.from) }, (_, i) => categoryHit(b.params.from + i + 1));
      // Hit 2 has an empty court and no case number, to show that a blank part leaves the source
      // line together with its separator.
      if (b.params.from === 0) docs[1] = categoryHit(2, { court: '', caseId: undefined });
      return { code: 0, msg: 'ok', data: { docs, total: 12 } };
    });
    const mounted = await openList();
    // The path filter leaves out the home screen's request, so this pins the order of the two list
    // requests: facets first, then hits.
    expect(wire.filter((r) => r.path.startsWith('/api/subsearch/')).map((r) => r.path)).toEqual([
      '/api/subsearch/aggregation',
      '/api/subsearch/search',
    ]);
    // Compares the raw text rather than the parsed object, which also fixes the order of the keys.
    expect(sentTo('subsearch/aggregation')[0].body).toBe(`{"query":{"and":[{"field":"cause","value":"${CAUSE}"}]},"params":{"fields":[]}}`);
    expect(sentTo('subsearch/search')[0].body).toBe(
      `{"query":{"and":[{"field":"cause","value":"${CAUSE}"}]},"params":{"from":0,"size":5,"sort":["_score desc"]}}`,
    );
    // With no reply released yet, the notice shows a set figure; the real total takes its place
    // afterwards.
    expect(notice()).toBe('共搜索到 970,000 篇案例');

    held.get('0')!();
    await settle();
    expect(notice()).toBe('共搜索到 12 篇案例');
    expect(cards()).toHaveLength(5);
    const first = cards()[0];
    // The word count is 1000 + 1. The gap is two non-breaking spaces, which ordinary spaces in the
    // expected text would not match.
    expect(first.querySelector('.list-hit__head')?.textContent).toBe('1\u00a0\u00a01001字');
    expect(first.querySelector('.list-hit__title')?.textContent).toBe('建设工程案1');
    expect(first.querySelector('.list-hit__source')?.textContent).toBe('民事案件二审 /杭州市中级人民法院 /(2021)浙01民终1号 /2021-06-01');
    expect(cards()[1].querySelector('.list-hit__source')?.textContent).toBe('民事案件二审 /2021-06-01');
    // The fixture has three groups but two labels are expected: the one with the field "content"
    // is not drawn, which the check for 民法典 below confirms.
    const groups = Array.from(first.querySelectorAll('.list-hit__group')).map((g) => g.querySelector('.list-hit__label')?.textContent);
    expect(groups).toEqual(['争议焦点：', '关键词：']);
    // A fragment with hit true is drawn as a filled tag, one with hit false as a plain one.
    expect(fragmentTag(0, '违约金').classList).not.toContain('van-tag--plain');
    expect(fragmentTag(0, '工期延误').classList).toContain('van-tag--plain');
    expect(first.textContent).not.toContain('民法典');

    // The request must go out before its release function exists, so each round asks first and
    // then looks the offset up.
    for (const from of ['5', '10']) {
      await askNext(mounted);
      held.get(from)!();
      await settle();
    }
    // All 12 hits are listed by now, so reaching the end must not add a fourth request.
    await scrollToEnd(mounted);
    expect(hitBodies().map((b) => b.params.from)).toEqual([0, 5, 10]);
    expect(cards()).toHaveLength(12);
    expect(document.querySelector('.list-screen__hits')?.textContent).toContain('没有更多了');
  });

  it('says that nothing was found, as the result list does, when a search has no hits', async () => {
    playFacets();
    playHits(0);
    await openList();
    expect(document.querySelector('.list-screen__hits .van-empty')?.textContent).toContain('没有找到相关案例');
    // The empty state and the end marker exclude each other: a finished list without hits shows
    // the first and not the second.
    expect(document.querySelector('.list-screen__hits')?.textContent).not.toContain('没有更多了');
    expect(notice()).toBe('共搜索到 0 篇案例');
  });

  it.each([
    ['篇幅', ['wordCount desc', ' currentCount desc']],
    ['裁判日期', ['judgeDate desc']],
  ])('sorts by %s from 0, replacing the hits, and pages on in that order', async (caption, sort) => {
    playFacets();
    playHits(12);
    const mounted = await openList();
    // A second page is loaded first, so that falling from 10 cards to 5 proves the hits were
    // replaced and not appended to.
    await askNext(mounted);
    expect(cards()).toHaveLength(10);
    const area = document.querySelector<HTMLElement>('.list-screen__hits')!;
    area.scrollTop = 400;

    await chooseOption('.list-screen__sort', caption);
    expect(hitBodies().at(-1)).toEqual({ query: { and: [START] }, params: { from: 0, size: 5, sort } });
    expect(cards()).toHaveLength(5);
    expect(area.scrollTop).toBe(0);
    expect(document.querySelector('.list-screen__sort .van-dropdown-menu__title')?.textContent).toBe(caption);
    await askNext(mounted);
    expect(hitBodies().at(-1)!.params).toEqual({ from: 5, size: 5, sort });
    // The single facet request is the one from opening the list; sorting changes neither the
    // conditions nor the facets.
    expect(facetBodies()).toHaveLength(1);
  });

  it('narrows by fragment tags, one condition per field, the cause always last', async () => {
    playFacets();
    playHits(3);
    await openList();
    fragmentTag(0, '工程款结算').click();
    await settle();
    fragmentTag(0, '工期延误').click();
    await settle();
    // Both picks so far belong to focusKeywords, so the second took the first one's place and the
    // count stays at 1.
    expect(filterCount()).toBe('筛选(1)');
    fragmentTag(0, '违约金').click();
    await settle();
    expect(filterCount()).toBe('筛选(2)');

    // Picks keep the order in which their fields were first used. The value 违约金 comes from the
    // content without its markup, since that fragment is an empty string.
    const and = [{ field: 'focusKeywords', label: '争议焦点', value: '工期延误' }, { field: 'keywords', label: '关键词', value: '违约金' }, START];
    expect(hitBodies().at(-1)).toEqual({ query: { and }, params: { from: 0, size: 5, sort: ['_score desc'] } });
    expect(facetBodies().at(-1)).toEqual({ query: { and }, params: { fields: [] } });
    // Every pick asks for the facets and the first page again.
    expect(hitBodies().map((b) => b.params.from)).toEqual([0, 0, 0, 0]);
    // Four requests: one from opening the list and one for each of the three picks.
    expect(facetBodies()).toHaveLength(4);
  });

  it('searches a typed keyword in the chosen field, whole and as often as typed, and refuses an empty one', async () => {
    playFacets();
    playHits(3);
    await openList();
    // Taken after the list has opened, so that an unchanged count proves a refused search sent
    // nothing at all.
    const before = wire.length;
    // Text made of spaces alone counts as empty, while the space inside "工程 款" below is kept and
    // does not split the keyword.
    for (const text of ['', '   ']) {
      await typeAndSearch(text);
      expect(overlayText()).toContain('请输入搜索关键词');
    }
    expect(wire.length).toBe(before);

    await chooseOption('.list-screen__fields', '标题');
    await typeAndSearch('工程 款');
    await typeAndSearch('结算');
    await typeAndSearch('结算');
    // A typed condition is the chosen field's entry with the keyword as its value. Unlike fragment
    // picks, these do not replace each other within a field, so three searches leave three
    // conditions.
    const typed = (value: string) => ({ value, field: 'title', text: '标题', label: '标题' });
    expect(hitBodies().at(-1)!.query.and).toEqual([typed('工程 款'), typed('结算'), typed('结算'), START]);
    // One request from opening and three from the accepted searches; the two refused ones add
    // none.
    expect(facetBodies()).toHaveLength(4);
    expect(input().value).toBe('结算');
    expect(filterCount()).toBe('筛选(3)');
    expect(SEARCH_FIELDS.find((f) => f.field === 'title')).toEqual({ value: 'title', field: 'title', text: '标题', label: '标题' });

    // A chip goes by its place: its twin stays.
    document.querySelector<HTMLElement>('.list-screen__filter')!.click();
    await settle();
    // Chips follow the order of the conditions and leave out the cause, so index 2 is the second
    // 结算.
    document.querySelectorAll<HTMLElement>('.list-panel__chip .van-tag__close')[2].click();
    await settle();
    expect(hitBodies().at(-1)!.query.and).toEqual([typed('工程 款'), typed('结算'), START]);
  });

  it('offers the facet groups with values in the filter panel; picks, closes chips and resets there', async () => {
    playFacets();
    playHits(30);
    await openList();
    document.querySelector<HTMLElement>('.list-screen__filter')!.click();
    await settle();
    const panel = () => document.querySelector<HTMLElement>('.list-screen__panel')!;
    const options = () => Array.from(panel().querySelectorAll<HTMLElement>('.van-cascader__option'));
    const pick = async (text: string) => {
      options().find((o) => o.textContent?.trim() === text)!.click();
      await settle();
    };
    const chips = () => Array.from(panel().querySelectorAll<HTMLElement>('.list-panel__chip'));
    expect(panel().querySelector('.van-cascader__title')?.textContent).toBe('请选择筛选条件');
    // Three groups are played and two are offered: 裁判年份 has no values to choose from.
    expect(options().map((o) => o.textContent?.trim())).toEqual(['法院层级', '审理程序']);
    expect(panel().textContent).toContain('已选条件');
    // The figure on the button is the total of the latest search, not the number of cards listed.
    expect(panel().querySelector('.list-panel__confirm')?.textContent).toBe('确 定(30篇案例)');

    // Picking a value takes two steps: the first click opens the group, the second chooses the
    // option and searches at once.
    await pick('法院层级');
    await pick('中级人民法院(30)');
    // The facet goes into the request whole, including the text with its count, while the chip is
    // built from label and value.
    const level = { field: 'level', value: '中级人民法院', label: '法院层级', text: '中级人民法院(30)' };
    expect(hitBodies().at(-1)!.query.and).toEqual([level, START]);
    expect(chips().map((c) => c.textContent?.trim())).toEqual(['法院层级:中级人民法院']);
    // The facets came again; the picker starts over at the groups.
    await pick('审理程序');
    await pick('二审(20)');
    expect(chips().map((c) => c.textContent?.trim())).toEqual(['法院层级:中级人民法院', '审理程序:二审']);

    chips()[0].querySelector<HTMLElement>('.van-tag__close')!.click();
    await settle();
    // toEqual would fail on an empty array here, so this also shows that the option's children are
    // left out of the condition.
    expect(hitBodies().at(-1)!.query.and).toEqual([{ field: 'procedure', value: '二审', label: '审理程序', text: '二审(20)' }, START]);
    // Reset searches straight away, without a confirm. The starting cause survives it because it
    // is not one of the picks.
    panel().querySelector<HTMLElement>('.list-panel__reset')!.click();
    await settle();
    expect(chips()).toHaveLength(0);
    expect(hitBodies().at(-1)).toEqual({ query: { and: [START] }, params: { from: 0, size: 5, sort: ['_score desc'] } });
    expect(facetBodies().at(-1)).toEqual({ query: { and: [START] }, params: { fields: [] } });
    expect(filterCount()).toBe('筛选(0)');

    // The searches already went out with each pick, so what is checked for this button is that the
    // panel closes.
    panel().querySelector<HTMLElement>('.list-panel__confirm')!.click();
    await settle();
    // A closed popup stays in the document and is hidden by its display style, so looking for a
    // missing element would not work.
    expect(panel().style.display).toBe('none');
    document.querySelector<HTMLElement>('.list-screen__filter')!.click();
    await settle();
    panel().querySelector<HTMLElement>('.van-cascader__close-icon')!.click();
    await settle();
    expect(panel().style.display).toBe('none');
  });

  // Each row gives a failing reply and the toast it must cause. The service's own message is shown
  // if it has one; an empty message, an HTTP error and a reply without a code all fall back to the
  // general text.
  it.each([
    ['a refusal with its message', () => HttpResponse.json({ code: 500, msg: '检索服务繁忙' }), '检索服务繁忙'],
    ['a refusal without a message', () => HttpResponse.json({ code: 1, msg: '' }), '获取数据异常'],
    ['a failed request', () => HttpResponse.text('down', { status: 502 }), '获取数据异常'],
    ['a reply without a code', () => HttpResponse.json({ data: { docs: [], total: 0 } }), '获取数据异常'],
  ])('keeps the hits after %s for the next page, says so, and asks for that page again on a tap', async (_case, reply, message) => {
    playFacets();
    playHits(12);
    await openList();
    // Added after the list has opened, so the failure hits the second page. With once set it
    // serves a single request, and the retry reaches playHits again.
    server.use(http.post('*/api/subsearch/search', reply, { once: true }));
    await askNext(app!);
    expect(failToasts()).toEqual([message]);
    expect(cards()).toHaveLength(5);
    expect(errorText()?.textContent).toBe('加载失败，点击重试');
    // The tap clears the error state; the load event that follows is emitted by hand, as elsewhere
    // in these tests.
    errorText()!.click();
    await askNext(app!);
    // Offset 5 appears twice because a failed page does not move the offset forward.
    expect(hitBodies().map((b) => b.params.from)).toEqual([0, 5, 5]);
    expect(cards()).toHaveLength(10);
  });

  it('asks for the first page of a narrowed search again after it failed, never an offset of the old one', async () => {
    playFacets();
    // Titles named after the conditions show which search the listed hits belong to.
    playHits(12, lastTerm);
    await openList();
    server.use(http.post('*/api/subsearch/search', () => HttpResponse.text('', { status: 500 }), { once: true }));
    fragmentTag(0, '工期延误').click();
    await settle();
    expect(failToasts()).toEqual(['获取数据异常']);
    // The hits of the previous search stay listed while the narrowed one has failed.
    expect(cards()).toHaveLength(5);
    errorText()!.click();
    await askNext(app!);
    // slice(2) skips the opening search and the failed one. Counting on from the five cards still
    // shown would ask for offset 5 and miss the first hits of the new result.
    expect(hitBodies().slice(2).map((b) => [b.params.from, lastTerm(b)])).toEqual([[0, `工期延误+${CAUSE}`]]);
    expect(titles()).toEqual([1, 2, 3, 4, 5].map((n) => `工期延误+${CAUSE}${n}`));
  });

  it('keeps the facet groups and says so when the facets fail', async () => {
    playFacets();
    playHits(3);
    await openList();
    // Without once, facet requests go on failing while hit requests still succeed, so the toast
    // below must come from the facets.
    server.use(http.post('*/api/subsearch/aggregation', () => HttpResponse.text('', { status: 503 })));
    fragmentTag(0, '工期延误').click();
    await settle();
    expect(failToasts()).toEqual(['系统异常，请重试']);
    document.querySelector<HTMLElement>('.list-screen__filter')!.click();
    await settle();
    const options = Array.from(document.querySelectorAll('.list-screen__panel .van-cascader__option')).map((o) => o.textContent?.trim());
    expect(options).toEqual(['法院层级', '审理程序']);
  });

  it('applies only the replies of the latest conditions, hits and facets alike', async () => {
    // The search that will be overtaken is given a failing reply with its own message, so applying
    // it late would show up as a toast or an error line.
    const hits = holdReplies('subsearch/search', lastTerm, (b) =>
      lastTerm(b) === `工期延误+${CAUSE}` ? { code: 500, msg: '旧的失败' } : { code: 0, data: { docs: [categoryHit(1, { title: lastTerm(b) })], total: 1 } },
    );
    // The group label repeats the conditions, so the option shown in the panel tells which facet
    // reply was applied.
    const facets = holdReplies('subsearch/aggregation', lastTerm, (b) => ({
      code: 0,
      data: { aggs: [{ label: lastTerm(b), children: [{ field: 'level', value: 'x', label: 'l', text: 't' }] }] },
    }));
    await openList();
    // The opening replies are released first, because without cards there are no fragments to
    // click.
    facets.get(CAUSE)!();
    hits.get(CAUSE)!();
    await settle();
    fragmentTag(0, '工期延误').click();
    await settle();
    fragmentTag(0, '违约金').click();
    await settle();
    const latest = `工期延误+违约金+${CAUSE}`;
    // The newest replies arrive first and the overtaken ones after them, the order in which
    // applying whatever comes last would go wrong.
    hits.get(latest)!();
    facets.get(latest)!();
    await settle();
    hits.get(`工期延误+${CAUSE}`)!();
    facets.get(`工期延误+${CAUSE}`)!();
    await settle();
    expect(titles()).toEqual([latest]);
    expect(failToasts()).toEqual([]);
    expect(errorText()).toBeNull();
    document.querySelector<HTMLElement>('.list-screen__filter')!.click();
    await settle();
    expect(document.querySelector('.list-screen__panel .van-cascader__option')?.textContent?.trim()).toBe(latest);
  });

  it('renders fragments and paragraph tabs through the sanitiser', async () => {
    playFacets();
    // Title, fragment and paragraph each mix the em highlighting with elements that must not be
    // drawn. The checks below need both halves: the unwanted elements gone and em still in place.
    answer('subsearch/search', {
      code: 0,
      data: {
        total: 1,
        docs: [
          categoryHit(1, {
            title: '<img src=x onerror="window.hacked=1">建设工程案',
            firstList: [[{ tag: '关键词', field: 'keywords', hit: false, fragment: '', content: '<img src=x onerror="window.hacked=1"><em>违约</em>金' }]],
            secondList: [
              [{ tag: '本院查明', content: '查明<script>window.hacked=1</script><em>事实</em>' }],
              [{ tag: '本院认为', content: '认为' }],
            ],
            keyWordResult: { textNum: [{ text: '违约(2)' }], info: [{ tag: '本院认为', content: '<em>违约</em><img src=x onerror=1>' }] },
          }),
        ],
      },
    });
    await openList();
    const card = cards()[0];
    expect(card.querySelectorAll('[onerror], script')).toHaveLength(0);
    expect(card.querySelector('.list-hit__title')?.textContent).toBe('建设工程案');
    expect(fragmentTag(0, '违约金').querySelector('em')?.textContent).toBe('违约');
    // The tabs take their captions from the groups of secondList, and the paragraph shown belongs
    // to the first of them.
    const tabs = Array.from(card.querySelectorAll('.list-hit__tabs .van-tab')).map((t) => t.textContent?.trim());
    expect(tabs).toEqual(['本院查明', '本院认为']);
    expect(card.querySelector('.list-hit__paragraph')?.innerHTML).toBe('查明<em>事实</em>');
    expect(card.querySelector('.hit-card__words .van-cell')?.textContent).toBe('命中词频：违约(2)');
    // The reply does carry an excerpt in info, yet this card shows the word counts alone.
    expect(card.querySelector('.hit-card__excerpt')).toBeNull();

    fragmentTag(0, '违约金').click();
    await settle();
    // The condition holds plain text, although the fragment was drawn from markup.
    expect(hitBodies().at(-1)!.query.and[0]).toEqual({ field: 'keywords', label: '关键词', value: '违约金' });
  });

  it('keeps its instance for the run: back from a hit and from the catalogue at the same place, asking nothing', async () => {
    storeLogin('7');
    // Whatever the reader asks on entry; added first, so the answers below take precedence.
    answer('*', { code: 200 });
    playFacets();
    playHits(30);
    const mounted = await openList();
    // Loads all 30 hits first; the pick below then starts again at 5 cards, the state that must be
    // found on return.
    await scrollToEnd(mounted);
    expect(cards()).toHaveLength(30);
    fragmentTag(0, '工期延误').click();
    await settle();
    // Counted after the last search, so the final check can prove that neither way back asked the
    // service again.
    const requests = wire.filter((r) => r.path.startsWith('/api/subsearch/')).length;
    const area = document.querySelector<HTMLElement>('.list-screen__hits')!;
    area.scrollTop = 640;
    cards()[3].querySelector<HTMLElement>('.list-hit__open')!.click();
    await arrive(mounted, '/details');
    // The reader receives the case record through the history state, and its address carries no
    // query. Index 3 is the fourth card, hence doc-4 with 1004 words.
    const record = (mounted.router.options.history.state as { codId?: Record<string, unknown> }).codId;
    expect(record).toMatchObject({ docId: 'doc-4', wordCount: 1004 });
    expect(mounted.router.currentRoute.value.query).toEqual({});

    // A browser forgets the offset of a detached scroller; jsdom keeps it, so drop it by hand.
    area.scrollTop = 0;
    mounted.router.back();
    await arrive(mounted, '/list');
    expect(cards()).toHaveLength(5);
    // area was looked up before leaving, so a restored offset also shows that this very element is
    // in use again.
    expect(area.scrollTop).toBe(640);

    // The second way back is a new navigation with the same cause, not a step back in the history.
    await mounted.go('/home');
    area.scrollTop = 0;
    await openList();
    expect(area.scrollTop).toBe(640);
    expect(filterCount()).toBe('筛选(1)');
    expect(wire.filter((r) => r.path.startsWith('/api/subsearch/'))).toHaveLength(requests);
    expect(mounted.retained.value).toContain('searchList');
  });

  it('starts over for another cause instead of showing the old one\'s hits', async () => {
    playFacets();
    playHits(3, lastTerm);
    const mounted = await openList();
    fragmentTag(0, '工期延误').click();
    await settle();
    await mounted.go('/home');
    // The app and its kept screen are the same as before; what differs is the cause in the history
    // state, and that must discard the earlier pick, hits and facets.
    await openList('民间借贷纠纷');
    expect(hitBodies().at(-1)).toEqual({ query: { and: [{ field: 'cause', value: '民间借贷纠纷' }] }, params: { from: 0, size: 5, sort: ['_score desc'] } });
    expect(facetBodies().at(-1)).toEqual({ query: { and: [{ field: 'cause', value: '民间借贷纠纷' }] }, params: { fields: [] } });
    expect(titles()[0]).toBe('民间借贷纠纷1');
    expect(filterCount()).toBe('筛选(0)');
  });

  it('goes back one step with its back arrow', async () => {
    playFacets();
    playHits(1);
    const mounted = await openList();
    document.querySelector<HTMLElement>('.list-screen__back')!.click();
    // The step leads home because openList navigates to the list from there.
    await arrive(mounted, '/home');
    expect(mounted.router.currentRoute.value.path).toBe('/home');
  });
});
