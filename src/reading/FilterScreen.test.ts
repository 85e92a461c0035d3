/*
 * Checks the filter screen from a stored search list to the list it hands on. The list is put into
 * localStorage before mounting; the screen asks the facets for it on entry, ticks and region
 * choices change the chosen tags, and the search button writes them to the app state and opens the
 * result. Facet replies must be played before the screen opens, region replies before a province
 * is ticked. The helpers read the document afresh at each call, so checks can follow taps
 * directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Mounted, overlayText, settle, storeLogin, useApp } from '../../test/harness';
import { answer, http, HttpResponse, sentTo, server, useService, wire } from '../../test/service';
import { arrive } from '../../test/screens';
import type { SearchCondition } from '../search/query';

useService();

let app: Mounted | undefined;

const mountApp = useApp();

/**
 * The value joins field and value by a colon and is what requests are built from; the text joins
 * label and value and is what a tag shows.
 */
const HETONG: SearchCondition = { createEntity: '0', text: '内容:合同', value: 'content:合同' };
const FROM_2020: SearchCondition = { createEntity: '0', text: '裁判日期:2020-01-01', value: 'judgeDate:2020-01-01' };

/**
 * The count is part of the text only: a count of 3 gives 高级法院(3) on the box, while the condition
 * made from it is level:高级法院. Boxes are therefore looked up with their count, tags without it.
 */
const item = (field: string, label: string, value: string, count = 1) => ({ field, value, label, text: `${value}(${count})` });

/**
 * The first group is the one open on entry. The second holds provinces, and ticking one of them
 * opens the region picker.
 */
const FACETS = [
  { label: '法院层级', children: [item('level', '法院层级', '高级法院', 3), item('level', '法院层级', '中级法院', 5)] },
  { label: '地域', children: [item('province', '地域', '浙江省', 4), item('province', '地域', '江苏省', 2)] },
  { label: '裁判年份', children: [item('judgeYear', '裁判年份', '2020', 6)] },
];

type RegionBody = { query: { and: Array<{ field: string; value?: string }> }; params: { fields: string[] } };

/**
 * One flat table serves all the levels, keyed by the value of the parent. A value with no entry,
 * such as 上城区, has no children.
 */
const REGIONS: Record<string, Array<ReturnType<typeof item>>> = {
  浙江省: [item('city', '城市', '杭州市', 3), item('city', '城市', '宁波市', 1)],
  江苏省: [item('city', '城市', '南京市', 2)],
  杭州市: [item('area', '区县', '西湖区', 2), item('area', '区县', '上城区', 1)],
  宁波市: [item('area', '区县', '鄞州区', 1)],
  西湖区: [item('court', '法院', '杭州市西湖区人民法院', 2)],
};

/** Plays the region levels: the children of the value of the request's last condition. */
function playRegions() {
  answer('search/searchJson', (body) => {
    const { query, params } = body as RegionBody;
    // The clicked region comes last in the request: with 浙江省 last and city as the asked field, the
    // reply lists 杭州市 and 宁波市.
    const last = query.and.at(-1)!;
    return { code: 0, data: { aggs: [{ label: params.fields[0], children: REGIONS[String(last.value)] ?? [] }] } };
  });
}

/**
 * Needed by the tests that go on to the result, which sends requests of its own.
 */
function playResult() {
  answer('search/searchResult', { code: 0, data: { docs: [], total: 0 } });
  answer('provider/browsSearch/postBrowsSearch', { code: 0 });
  answer('provider/attentionSearch/attentionSearchStatus', 0);
}

/** Opens "/screen" with this list in homeList, as the result list leaves it; null leaves the facets unanswered here. */
async function openFilter(list: SearchCondition[], facets: unknown = { code: 0, data: { aggs: FACETS } }): Promise<Mounted> {
  // Passing null leaves a test's own facet handler in charge; a reply played here would be newer
  // and would hide it.
  if (facets !== null) answer('search/aggregation', facets as object);
  // Must come before the mount, as the app takes its list from storage when it starts.
  localStorage.setItem('store', JSON.stringify({ homeList: list }));
  app = await mountApp('/screen');
  return app;
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));

/**
 * Accepts a missing element so that lookups can be passed in directly, and throws on one, so a
 * wrong text fails here and not in a later check.
 */
async function tap(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
  await settle();
}

const tags = () => $$('.filter__tag').map((el) => el.textContent?.trim());
const groups = () => $$('.filter__group').map((el) => el.textContent?.trim());
const items = () => $$('.filter__item').map((el) => el.textContent?.trim());
const box = (text: string) => $$('.filter__item').find((el) => el.textContent?.trim() === text);
/**
 * Reads the drawn tick and not the app state, so it also proves that the boxes follow the chosen
 * entries.
 */
const ticked = () => $$('.filter__item').filter((el) => el.querySelector('.van-checkbox__icon--checked')).map((el) => el.textContent?.trim());
const group = (label: string) => tap($$('.filter__group').find((el) => el.textContent?.trim() === label));
/**
 * Each level of the picker is one tab panel: 0 for cities, 1 for districts, 2 for courts. A level
 * not drawn yet gives an empty list.
 */
const regionOptions = (level: number) =>
  Array.from($$('.filter__cascader .van-tab__panel')[level]?.querySelectorAll('.van-cascader__option') ?? []).map((el) => el.textContent?.trim());
const regionOption = (level: number, text: string) =>
  Array.from($$('.filter__cascader .van-tab__panel')[level]?.querySelectorAll<HTMLElement>('.van-cascader__option') ?? []).find(
    (el) => el.textContent?.trim() === text,
  );
/** The option once its level has been drawn; a busy machine draws a new level a little later. */
async function shownOption(level: number, text: string) {
  // waitFor repeats the callback for as long as it throws, so the error both drives the retry and
  // names the missing option if time runs out.
  await vi.waitFor(() => {
    if (!regionOption(level, text)) throw new Error(`no option ${text} at level ${level}`);
  });
  return regionOption(level, text);
}
/**
 * The popup counts as closed both before it has ever been drawn and when it is merely hidden.
 */
const regionShown = () => {
  const popup = $('.filter__region');
  return popup !== null && popup.style.display !== 'none';
};
/**
 * Closing is also what adds the chosen regions to the tags, so tests call this even when they have
 * no interest in the popup itself.
 */
const closeRegion = () => tap($('.filter__cascader .van-cascader__close-icon'));
const regionBodies = () => sentTo('search/searchJson').map((r) => r.json as RegionBody);

async function apply(mounted: Mounted) {
  await tap($('.filter__search'));
  await arrive(mounted, '/result');
}

describe('filter screen', () => {
  it('asks for the seven facet fields under the search, and shows the search as chosen tags', async () => {
    await openFilter([HETONG, FROM_2020]);
    // Compared as raw text, so the order of the fields is fixed too. Each stored value is split at
    // its colon into field and value.
    expect(sentTo('search/aggregation').map((r) => r.body)).toEqual([
      '{"query":{"and":[{"field":"content","value":"合同"},{"field":"judgeDate","value":"2020-01-01"}]},' +
        '"params":{"fields":["keywords","focusKeywords","level","province","judgeYear","procedure","docType"]}}',
    ]);
    expect(app!.wrapper.find('.van-nav-bar__title').text()).toBe('筛选');
    expect(app!.wrapper.find('.van-nav-bar__left').text()).toBe('取消');
    expect($('.filter__chosen')?.textContent).toContain('已选：');
    expect(tags()).toEqual(['内容:合同', '裁判日期:2020-01-01']);
    // Seven fields are asked but only the groups in the reply are shown, in its order.
    expect(groups()).toEqual(['法院层级', '地域', '裁判年份']);
    expect(items()).toEqual(['高级法院(3)', '中级法院(5)']);
    expect(ticked()).toEqual([]);
    await group('裁判年份');
    expect(items()).toEqual(['2020(6)']);
  });

  it('keeps one entry per facet however often it is ticked, and applies the entries in order', async () => {
    playResult();
    storeLogin('7');
    // The same value under two groups is one entry.
    const facets = [...FACETS, { label: '层级', children: [item('level', '法院层级', '高级法院', 3)] }];
    const mounted = await openFilter([HETONG], { code: 0, data: { aggs: facets } });
    await tap(box('高级法院(3)'));
    expect(tags()).toEqual(['内容:合同', '法院层级:高级法院']);
    // A second tick arriving before the box has redrawn adds nothing.
    mounted.wrapper.findAllComponents({ name: 'van-checkbox' })[0].vm.$emit('update:modelValue', true);
    await settle();
    expect(tags()).toEqual(['内容:合同', '法院层级:高级法院']);
    await group('层级');
    // The tick belongs to the entry and not to the group it was made in, so the same value shows
    // ticked here as well.
    expect(ticked()).toEqual(['高级法院(3)']);
    // Unticking under the second group removes the entry made under the first.
    await tap(box('高级法院(3)'));
    expect(tags()).toEqual(['内容:合同']);
    await tap(box('高级法院(3)'));
    await group('法院层级');
    expect(ticked()).toEqual(['高级法院(3)']);
    await tap(box('中级法院(5)'));
    await group('裁判年份');
    await tap(box('2020(6)'));
    // Entries stand in the order of ticking, after those the search came with.
    expect(tags()).toEqual(['内容:合同', '法院层级:高级法院', '法院层级:中级法院', '裁判年份:2020']);

    // The condition from the search input is ticked nowhere and goes through unchanged.
    await apply(mounted);
    // Applying stamps the stored login's id on each entry, including the one that came with 0.
    expect(mounted.state.homeList).toEqual([
      { createEntity: '7', text: '内容:合同', value: 'content:合同' },
      { createEntity: '7', text: '法院层级:高级法院', value: 'level:高级法院' },
      { createEntity: '7', text: '法院层级:中级法院', value: 'level:中级法院' },
      { createEntity: '7', text: '裁判年份:2020', value: 'judgeYear:2020' },
    ]);
    // Two values of one field stay two separate conditions.
    expect((sentTo('search/searchResult')[0].json as { query: unknown }).query).toEqual({
      and: [
        { field: 'content', value: '合同' },
        { field: 'level', value: '高级法院' },
        { field: 'level', value: '中级法院' },
        { field: 'judgeYear', value: '2020' },
      ],
    });
  });

  it('ticks what the search already holds; one tap unticks every copy of it', async () => {
    const level: SearchCondition = { createEntity: '0', text: '法院层级:高级法院', value: 'level:高级法院' };
    // The same condition stands on both sides of another one, so the untick has to remove more
    // than the first match.
    await openFilter([level, HETONG, level]);
    expect(tags()).toEqual(['法院层级:高级法院', '内容:合同', '法院层级:高级法院']);
    expect(ticked()).toEqual(['高级法院(3)']);
    await tap(box('高级法院(3)'));
    expect(ticked()).toEqual([]);
    expect(tags()).toEqual(['内容:合同']);
  });

  it('removes a tag by its cross, and "清除" then "搜索" searches an empty list', async () => {
    playResult();
    const mounted = await openFilter([HETONG, FROM_2020]);
    await tap($$('.filter__tag .van-tag__close')[0]);
    expect(tags()).toEqual(['裁判日期:2020-01-01']);
    await tap($('.filter__clear'));
    expect(tags()).toEqual([]);
    // Clearing empties the tags but leaves the facets, and the next check shows they are not asked
    // again: they belong to the search the screen was opened with.
    expect(groups()).toEqual(['法院层级', '地域', '裁判年份']);
    expect(sentTo('search/aggregation')).toHaveLength(1);
    // An empty list is no obstacle: the search still runs and the result opens.
    await apply(mounted);
    expect(mounted.state.homeList).toEqual([]);
  });

  it('leaves homeList as it was on "取消"', async () => {
    // The catch-all comes first, so the facet reply played after it wins for its own path; the
    // home screen gets the empty result.
    answer('*', { code: 0, data: { docs: [], total: 0 } });
    localStorage.setItem('store', JSON.stringify({ homeList: [HETONG] }));
    answer('search/aggregation', { code: 0, data: { aggs: FACETS } });
    app = await mountApp('/home');
    await app.go('/screen');
    // Makes a change that cancelling has to throw away.
    await tap(box('高级法院(3)'));
    await tap($('.filter__bar .van-nav-bar__left'));
    await arrive(app, '/home');
    expect(app.state.homeList).toEqual([HETONG]);
  });

  it('carries a date condition and an empty slot through "搜索" as they came', async () => {
    playResult();
    const slot: SearchCondition = { createEntity: '0', text: '', value: '' };
    const mounted = await openFilter([FROM_2020, slot, HETONG]);
    // The empty slot goes out as a condition with an empty field. toMatchObject allows it further
    // keys, such as a value.
    expect(sentTo('search/aggregation')[0].json).toMatchObject({
      query: { and: [{ field: 'judgeDate', value: '2020-01-01' }, { field: '' }, { field: 'content', value: '合同' }] },
    });
    // Three conditions but two tags: an empty slot has nothing to show, yet it keeps its place in
    // the list handed on below.
    expect(tags()).toEqual(['裁判日期:2020-01-01', '内容:合同']);
    await apply(mounted);
    // The owner id is left out, since this test is about texts, values and their order.
    expect(mounted.state.homeList.map(({ text, value }) => ({ text, value }))).toEqual([
      { text: '裁判日期:2020-01-01', value: 'judgeDate:2020-01-01' },
      { text: '', value: '' },
      { text: '内容:合同', value: 'content:合同' },
    ]);
  });
});

describe('region cascade', () => {
  it('asks city, district and court under the search, and adds the chosen path on closing', async () => {
    playResult();
    playRegions();
    const mounted = await openFilter([HETONG]);
    await group('地域');
    await tap(box('浙江省(4)'));
    expect(regionShown()).toBe(true);
    expect($('.filter__cascader .van-cascader__title')?.textContent).toBe('请选择所在地区');
    // The province is added behind the conditions of the search, so the cities listed are those
    // found under that search.
    expect(regionBodies()).toEqual([
      { query: { and: [{ field: 'content', value: '合同' }, { field: 'province', value: '浙江省' }] }, params: { fields: ['city'] } },
    ]);
    expect(regionOptions(0)).toEqual(['杭州市(3)', '宁波市(1)']);

    await tap(await shownOption(0, '杭州市(3)'));
    // The city takes the place of the province and is not added to it: each level asks with the
    // search plus the region just clicked.
    expect(regionBodies()[1]).toEqual({
      query: { and: [{ field: 'content', value: '合同' }, { field: 'city', value: '杭州市' }] },
      params: { fields: ['area'] },
    });
    expect(regionOptions(1)).toEqual(['西湖区(2)', '上城区(1)']);
    await tap(await shownOption(1, '西湖区(2)'));
    expect(regionBodies()[2]).toEqual({
      query: { and: [{ field: 'content', value: '合同' }, { field: 'area', value: '西湖区' }] },
      params: { fields: ['court'] },
    });
    await tap(await shownOption(2, '杭州市西湖区人民法院(2)'));
    expect(regionBodies()).toHaveLength(3);
    // A court is the last level; the picker stays open until it is closed.
    expect(regionShown()).toBe(true);
    // The province became a tag when it was ticked; the city, district and court wait until the
    // picker closes.
    expect(tags()).toEqual(['内容:合同', '地域:浙江省']);

    await closeRegion();
    expect(regionShown()).toBe(false);
    // One entry for each level, labelled by its own option, with the counts left out.
    expect(tags()).toEqual(['内容:合同', '地域:浙江省', '城市:杭州市', '区县:西湖区', '法院:杭州市西湖区人民法院']);
    await apply(mounted);
    expect(mounted.state.homeList.map((c) => c.value)).toEqual([
      'content:合同',
      'province:浙江省',
      'city:杭州市',
      'area:西湖区',
      'court:杭州市西湖区人民法院',
    ]);
  });

  it('adds a remembered city again only once its tag was closed; unticking a province keeps it', async () => {
    playRegions();
    await openFilter([HETONG]);
    await group('地域');
    await tap(box('浙江省(4)'));
    await tap(await shownOption(0, '宁波市(1)'));
    await closeRegion();
    expect(tags()).toEqual(['内容:合同', '地域:浙江省', '城市:宁波市']);

    await tap(box('江苏省(2)'));
    // Ticking clears the picker's choice, and the new province's cities show.
    expect(regionOptions(0)).toEqual(['南京市(2)']);
    // One panel means the districts of the earlier city are gone along with its choice.
    expect($$('.filter__cascader .van-tab__panel')).toHaveLength(1);
    await closeRegion();
    // Nothing was chosen in the picker this time, so closing it adds no region and does not double
    // the city already there.
    expect(tags()).toEqual(['内容:合同', '地域:浙江省', '城市:宁波市', '地域:江苏省']);

    // Unticking opens no picker and takes away the province alone; its city is an entry of its own
    // and stays.
    await tap(box('浙江省(4)'));
    expect(regionShown()).toBe(false);
    expect(tags()).toEqual(['内容:合同', '城市:宁波市', '地域:江苏省']);
    // Index 1 is the city, behind the content condition. Its tag has to go before closing the
    // picker can add the city again.
    await tap($$('.filter__tag .van-tag__close')[1]);
    await tap(box('江苏省(2)'));
    // The tap before unticked the province; this one ticks it again and reopens the picker. On
    // closing, the remembered city comes back, behind the province.
    await tap(box('江苏省(2)'));
    await closeRegion();
    expect(tags()).toEqual(['内容:合同', '地域:江苏省', '城市:宁波市']);
  });

  it('renders region options through the sanitiser and titles the level with their words', async () => {
    // The reply is the same at every level, so choosing the city offers it once more as a
    // district. That one is left alone, and one region is added.
    answer('search/searchJson', {
      code: 0,
      data: { aggs: [{ label: '城市', children: [{ field: 'city', value: '杭州市', label: '<i>城市</i>', text: '<b>杭州市</b>(3)<img src=x onerror="window.__hit=1">' }] }] },
    });
    await openFilter([HETONG]);
    await group('地域');
    await tap(box('浙江省(4)'));
    expect($('.filter__cascader .van-cascader__option b')?.textContent).toBe('杭州市');
    expect(document.querySelector('.filter__region [onerror]')).toBeNull();
    await tap(await shownOption(0, '杭州市(3)'));
    // The tab shows plain words: had the markup been printed as text, its brackets would appear
    // here.
    expect($$('.filter__cascader .van-tab')[0].textContent).toBe('杭州市(3)');
    await closeRegion();
    expect(tags()).toEqual(['内容:合同', '地域:浙江省', '城市:杭州市']);
    // A tag does render the label's markup, so the i element is still in it.
    expect($$('.filter__tag')[2].querySelector('i')?.textContent).toBe('城市');
  });

  it('drops doubles on closing, but keeps both bounds of a one-day range', async () => {
    playRegions();
    // A copy with equal content but another identity, so keeping both can't rest on object
    // comparison.
    const to2020: SearchCondition = { ...FROM_2020 };
    await openFilter([FROM_2020, HETONG, to2020, HETONG]);
    expect(tags()).toEqual(['裁判日期:2020-01-01', '内容:合同', '裁判日期:2020-01-01', '内容:合同']);
    await group('地域');
    await tap(box('浙江省(4)'));
    // The second content condition is dropped as a double. The two equal dates are the start and
    // the end of a range, and losing one would leave it open on one side.
    await closeRegion();
    expect(tags()).toEqual(['裁判日期:2020-01-01', '内容:合同', '裁判日期:2020-01-01', '地域:浙江省']);
  });

  it('applies only the latest region request: a late reply for another province or city is dropped', async () => {
    // Requests waiting for their answer, so that the test can choose the order in which the
    // replies arrive.
    const held: Array<{ value: string; release: () => void }> = [];
    answer('search/searchJson', (body) => {
      const { query, params } = body as RegionBody;
      const value = String(query.and.at(-1)!.value);
      return new Promise((resolve) =>
        held.push({ value, release: () => resolve({ code: 0, data: { aggs: [{ label: params.fields[0], children: REGIONS[value] ?? [] }] } }) }),
      );
    });
    // Answers the oldest waiting request for this value and takes it off the list, so that a later
    // request for the same value can be released by the same name.
    const release = async (value: string) => {
      const at = held.findIndex((h) => h.value === value);
      held.splice(at, 1)[0].release();
      await settle();
    };
    await openFilter([HETONG]);
    await group('地域');
    await tap(box('浙江省(4)'));
    // The picker opens before its cities arrive.
    expect(regionShown()).toBe(true);
    expect($('.filter__region')?.textContent).toContain('加载中');
    await closeRegion();
    await tap(box('江苏省(2)'));
    // The replies arrive in reverse order. The cities of 浙江省 come last, when 江苏省 is the current
    // province, and must not replace its list.
    await release('江苏省');
    await release('浙江省');
    expect(regionOptions(0)).toEqual(['南京市(2)']);

    // Two cities of one province, chosen one after the other: the first one's districts come late.
    await closeRegion();
    // The province is still ticked from before, so the first tap unticks it and the second ticks
    // it and sends a new request.
    await tap(box('浙江省(4)'));
    await tap(box('浙江省(4)'));
    await release('浙江省');
    await tap(await shownOption(0, '杭州市(3)'));
    await tap(await shownOption(0, '宁波市(1)'));
    await release('宁波市');
    // The districts of the first city arrive after those of the second. Level 1 has to keep 鄞州区,
    // which belongs to the city named in the tab.
    await release('杭州市');
    expect(regionOptions(1)).toEqual(['鄞州区(1)']);
    expect($$('.filter__cascader .van-tab')[0].textContent).toBe('宁波市(1)');
  });

  it('says so when a region level fails, keeps what was shown and asks again on a tap', async () => {
    // Read at each request, so flipping it changes the next reply without playing a new one. The
    // cities of 浙江省 come through regardless, which gives the test a first level to click.
    let down = true;
    answer('search/searchJson', (body) => {
      const { query, params } = body as RegionBody;
      const value = String(query.and.at(-1)!.value);
      if (down && value !== '浙江省') return { code: 500, msg: '服务繁忙' };
      return { code: 0, data: { aggs: [{ label: params.fields[0], children: REGIONS[value] ?? [] }] } };
    });
    await openFilter([HETONG]);
    await group('地域');
    await tap(box('浙江省(4)'));
    await tap(await shownOption(0, '杭州市(3)'));
    // The failed district request leaves the cities in place and only its own level empty.
    expect(regionOptions(0)).toEqual(['杭州市(3)', '宁波市(1)']);
    expect(regionOptions(1)).toEqual([]);
    expect($('.filter__region')?.textContent).toContain('地区加载失败，点击重试');
    down = false;
    // Asks again for the same city, so the districts appear without choosing it a second time.
    await tap($('.filter__region .filter__retry'));
    expect(regionOptions(1)).toEqual(['西湖区(2)', '上城区(1)']);
    expect($('.filter__region')?.textContent).not.toContain('地区加载失败');

    // Another province's cities failing: the old province's are not offered as its own.
    down = true;
    await closeRegion();
    await tap(box('江苏省(2)'));
    expect(regionOptions(0)).toEqual([]);
    expect($('.filter__region')?.textContent).toContain('地区加载失败，点击重试');
    // The failure is told inside the picker, with no toast on top.
    expect(overlayText()).toBe('');
  });
});

describe('facet failures and markup', () => {
  it('says the facets failed where they would show, and asks again on a tap', async () => {
    answer('search/aggregation', { code: 0, data: { aggs: FACETS } });
    // Answers once and then steps aside: the first request gets a 502, and the next one falls
    // through to the facets played above.
    server.use(http.post('*/api/search/aggregation', () => HttpResponse.text('', { status: 502 }), { once: true }));
    await openFilter([HETONG], null);
    expect(groups()).toEqual([]);
    expect($('.filter__items')?.textContent?.trim()).toBe('筛选条件加载失败，点击重试');
    expect(tags()).toEqual(['内容:合同']);
    // The message itself is what is tapped; no other change sets off a new request.
    await tap($('.filter__items .filter__retry'));
    expect(groups()).toEqual(['法院层级', '地域', '裁判年份']);
    expect($('.filter__items')?.textContent).not.toContain('加载失败');
    expect(sentTo('search/aggregation')).toHaveLength(2);
  });

  it("never shows a left screen's late facets on the next one", async () => {
    answer('*', { code: 0, data: { docs: [], total: 0 } });
    const held: Array<() => void> = [];
    // Told apart by the first condition: the first screen's request is held back, the second
    // screen's is answered at once.
    answer('search/aggregation', (body) => {
      const first = (body as { query: { and: Array<{ value?: string }> } }).query.and[0]?.value;
      // The label carries the searched word, so the group shown tells which reply it came from.
      const aggs = [{ label: `${first}的层级`, children: [item('level', '法院层级', '高级法院', 3)] }];
      return first === '合同' ? new Promise((resolve) => held.push(() => resolve({ code: 0, data: { aggs } }))) : { code: 0, data: { aggs } };
    });
    const mounted = await openFilter([HETONG], null);
    await mounted.go('/home');
    mounted.state.homeList = [{ createEntity: '0', text: '内容:纠纷', value: 'content:纠纷' }];
    await mounted.go('/screen');
    // The first screen's reply arrives when the second has already drawn its own facets.
    held[0]();
    await settle();
    expect(groups()).toEqual(['纠纷的层级']);
  });

  // A success without facets is an empty list and shows no message. A refusal counts as a failure,
  // and so does a reply with no code, even though it carries usable facets.
  it.each([
    ['a reply without aggs', { code: 0, data: {} }, ''],
    ['a refusal', { code: 500, msg: 'bad' }, '筛选条件加载失败，点击重试'],
    ['a reply without a code', { data: { aggs: FACETS } }, '筛选条件加载失败，点击重试'],
  ])('shows no facet of its own after %s', async (_name, reply, status) => {
    await openFilter([HETONG], reply);
    expect(groups()).toEqual([]);
    expect(items()).toEqual([]);
    expect($('.filter__items')?.textContent?.trim()).toBe(status);
  });

  it('renders service labels through the sanitiser and searches their words', async () => {
    playResult();
    const label = '<b>法院</b>层级<img src="x" onerror="window.__hit = 1">';
    // The condition is built from the value, while the box shows the text: here only part of the
    // name is emphasised, yet the box is still found by its plain words.
    const facets = [{ label, children: [{ field: 'level', value: '高级法院', label, text: '<em>高级</em>法院(3)' }] }];
    const mounted = await openFilter([HETONG], { code: 0, data: { aggs: facets } });
    expect(document.querySelector('.filter [onerror]')).toBeNull();
    expect($('.filter__group b')?.textContent).toBe('法院');
    expect($('.filter__item em')?.textContent).toBe('高级');
    await tap(box('高级法院(3)'));
    expect(tags()).toEqual(['内容:合同', '法院层级:高级法院']);
    // The tag keeps the b element, although its text reads as plain words.
    expect($$('.filter__tag')[1].querySelector('b')).not.toBeNull();
    await apply(mounted);
    // The entries handed on hold the words alone, without the label's markup.
    expect(mounted.state.homeList.map((c) => c.text)).toEqual(['内容:合同', '法院层级:高级法院']);
    // The handler would set this if the image had been built with it. The next check adds that no
    // request went out for the image's address either.
    expect((window as { __hit?: number }).__hit).toBeUndefined();
    expect(wire.some((r) => r.path.endsWith('/x'))).toBe(false);
  });
});
