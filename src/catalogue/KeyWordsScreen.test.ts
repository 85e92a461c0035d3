/*
 * Walks the four-level classification through the mounted app, from "/keyWords" over
 * "/focusKeyword" and "/caseKeyword" to "/result", against a small tree served by stub replies.
 * Every tap on a group or tile appends a pick to the app's state and leads to a request for the
 * children of the tapped node, whose id travels as fatherId between screens. At the end the latest
 * pick of each kind becomes one search condition. The tests also hold or fail the replies of a
 * single level, to check which list stays on screen and what a retry asks for.
 */
import { describe, expect, it } from 'vitest';
import { type Mounted, settle, useApp } from '../../test/harness';
import { answer, http, HttpResponse, sentTo, server, useService, wire } from '../../test/service';
import { arrive } from '../../test/screens';
import type { CataloguePick } from '../search/query';

useService();

let app: Mounted | undefined;

const mountApp = useApp();

/**
 * Children are looked up by level and then by the parent's id as text. For example first/1 holds
 * 合同纠纷 with id 11, second/11 holds node 21, third/21 holds node 31 and fourth/31 holds the last
 * choices.
 */
type Node = { id: number; name: string };

// A small classification: two groups with sub-categories, one without.
const TREE: Record<string, Record<string, Node[]>> = {
  first: { '1': [{ id: 11, name: '合同纠纷' }, { id: 12, name: '侵权纠纷' }, { id: 13, name: '空类' }] },
  second: {
    '11': [{ id: 21, name: '<em>建设工程</em>施工合同纠纷<img src="x" onerror="alert(1)">' }, { id: 22, name: '买卖合同纠纷' }],
    '12': [{ id: 23, name: '机动车交通事故责任纠纷' }],
    '13': [],
  },
  third: { '21': [{ id: 31, name: '工程款结算' }, { id: 32, name: '工期延误' }], '23': [{ id: 33, name: '责任比例' }] },
  fourth: { '31': [{ id: 41, name: '实际施工人主张工程款' }, { id: 42, name: '背靠背条款' }], '32': [{ id: 43, name: '顺延工期' }], '33': [{ id: 44, name: '同等责任' }] },
};

/**
 * Matches all four levels at once. The holding and failing helpers write the level into the path
 * instead, so they catch one level and leave the others to this handler.
 */
const LEVEL_PATH = 'search/getLevelIdName/:level/:id';

function levelOf(request: Request): { level: string; id: string } {
  // The last two path segments are level and parent id: ".../getLevelIdName/second/11" gives
  // "second" and "11".
  const [level, id] = new URL(request.url).pathname.split('/').slice(-2);
  return { level, id };
}

function playTree() {
  // One handler for all four levels, by path parameters.
  answer.raw(
    LEVEL_PATH,
    (_body, request) => {
      // A parent that isn't in the tree gets an empty list, not an error.
      const { level, id } = levelOf(request);
      return { code: 0, msg: 'ok', data: TREE[level]?.[id] ?? [] };
    },
    'get',
  );
}

/** Holds the replies of one level until released, in any order. */
function holdLevel(held: string): Map<string, () => void> {
  // Filled when a request arrives, so an entry exists only after the screen has asked for that id.
  // A second request for the same id would replace the first one's release function.
  const waiting = new Map<string, () => void>();
  server.use(
    http.get(`*/api/search/getLevelIdName/${held}/:id`, ({ request }) => {
      const { level, id } = levelOf(request);
      return new Promise((resolve) => waiting.set(id, () => resolve(HttpResponse.json({ code: 0, data: TREE[level][id] }))));
    }),
  );
  return waiting;
}

/** Makes the next request of one level fail with an HTTP error. */
function failNext(level: string) {
  // Goes ahead of the handlers installed before it and serves one request only, so a retry reaches
  // the normal tree again. Call it after playTree.
  server.use(http.get(`*/api/search/getLevelIdName/${level}/:id`, () => HttpResponse.json({ msg: 'down' }, { status: 500 }), { once: true }));
}

function playResult() {
  // The walk ends on "/result", which sends its own requests. Of these replies only the search is
  // checked, through the body it was sent.
  answer('search/searchResult', { code: 0, msg: 'ok', data: { docs: [], total: 0 } });
  answer('provider/browsSearch/postBrowsSearch', { code: 0 });
  answer('provider/attentionSearch/attentionSearchStatus', 0);
}

/** The level requests in the order sent, as "<level>/<id>". */
const levels = () => wire.filter((r) => r.path.startsWith('/api/search/getLevelIdName/')).map((r) => r.path.split('/').slice(-2).join('/'));
const groups = () => Array.from(document.querySelectorAll<HTMLElement>('.van-sidebar-item'));
const selectedGroup = () => document.querySelector('.van-sidebar-item--select')?.textContent?.trim();
const groupTiles = () => Array.from(document.querySelectorAll<HTMLElement>('.key-words__tile'));
const columnTiles = () => Array.from(document.querySelectorAll<HTMLElement>('.node-column__tile'));
const names = (tiles: HTMLElement[]) => tiles.map((t) => t.textContent?.trim());
const title = () => document.querySelector('.van-nav-bar__title')?.textContent;
const retryLine = () => document.querySelector<HTMLElement>('.level-status--error');

async function tap(el: HTMLElement | undefined) {
  el!.click();
  await settle();
}

/**
 * Builds the stored form of a pick: caption 大类, kind firstLevelCategory and name 合同纠纷 give text
 * "大类:合同纠纷" and value "firstLevelCategory:合同纠纷". The part before the colon decides which condition
 * the pick fills.
 */
const pick = (caption: string, kind: string, name: string): CataloguePick => ({ text: `${caption}:${name}`, value: `${kind}:${name}` });

describe('classification walk', () => {
  it('walks from level 1 to level 4 without a login and searches the latest pick of each level', async () => {
    playTree();
    playResult();
    app = await mountApp('/keyWords');
    await arrive(app, '/keyWords');
    // Opening the screen sends two requests: the groups, then the children of the first group,
    // which is selected without a tap.
    expect(levels()).toEqual(['first/1', 'second/11']);
    expect(sentTo('search/getLevelIdName/first/1')[0].body).toBe('');
    expect(title()).toBe('类案检索');
    expect(document.querySelector('.van-nav-bar__left')?.textContent?.trim()).toBe('返回');
    expect(document.querySelector('.van-tabbar-item--active')?.textContent?.trim()).toBe('关键词');
    expect(names(groups())).toEqual(['合同纠纷', '侵权纠纷', '空类']);
    expect(selectedGroup()).toBe('合同纠纷');
    expect(names(groupTiles())).toEqual(['建设工程施工合同纠纷', '买卖合同纠纷']);
    // Markup of the service renders sanitised; the pick carries the words alone.
    expect(groupTiles()[0].innerHTML).toContain('<em>建设工程</em>');
    expect(groupTiles()[0].innerHTML).not.toContain('onerror');

    await tap(groupTiles()[0]);
    await arrive(app, '/focusKeyword');
    expect(app.router.currentRoute.value.fullPath).toBe('/focusKeyword?fatherId=21');
    // The first two requests belong to the previous screen, so only what this screen sent is
    // compared.
    expect(levels().slice(2)).toEqual(['third/21']);
    expect(title()).toBe('争议焦点');
    expect(names(columnTiles())).toEqual(['工程款结算', '工期延误']);
    expect(document.querySelector('.van-tabbar-item--active')?.textContent?.trim()).toBe('关键词');

    await tap(columnTiles()[0]);
    await arrive(app, '/caseKeyword');
    expect(app.router.currentRoute.value.fullPath).toBe('/caseKeyword?fatherId=31');
    expect(levels().slice(3)).toEqual(['fourth/31']);
    expect(title()).toBe('案情特征');
    expect(names(columnTiles())).toEqual(['实际施工人主张工程款', '背靠背条款']);

    await tap(columnTiles()[1]);
    await arrive(app, '/result');
    expect(app.router.currentRoute.value.fullPath).toBe('/result?isShowFF=true');
    // Four picks from three taps: the group selected on opening counts as the first one.
    const walked = [
      pick('大类', 'firstLevelCategory', '合同纠纷'),
      pick('小类', 'secondLevelCategory', '建设工程施工合同纠纷'),
      pick('争议焦点', 'thirdLevelCategory', '工程款结算'),
      pick('案情特征', 'fourthLevelCategory', '背靠背条款'),
    ];
    expect(app.state.queryKey.and).toEqual(walked);
    // Never a catalogue keyword chosen: the cause slot stays empty.
    expect(app.state.homeList).toEqual([{ text: '', value: '' }, ...walked]);
    // Each pick's value is split at the colon into field and value. The first entry is the slot of
    // the cause kind, which was never picked here, so the comparison starts at the second.
    const and = (sentTo('search/searchResult')[0].json as { query: { and: unknown[] } }).query.and;
    expect(and.slice(1)).toEqual([
      { field: 'firstLevelCategory', value: '合同纠纷' },
      { field: 'secondLevelCategory', value: '建设工程施工合同纠纷' },
      { field: 'thirdLevelCategory', value: '工程款结算' },
      { field: 'fourthLevelCategory', value: '背靠背条款' },
    ]);
  });

  it('combines the latest group, the latest node of each level and an earlier catalogue keyword, into five full conditions', async () => {
    playTree();
    playResult();
    // Two causes and an outdated group, to show that the later cause wins and that 旧大类 gives way
    // to a group picked during the walk.
    const earlier = [pick('特征关键词', 'cause', '民间借贷纠纷'), pick('特征关键词', 'cause', '建设工程施工合同纠纷'), pick('大类', 'firstLevelCategory', '旧大类')];
    // Written before the mount, so that the app starts with these picks already in its state.
    localStorage.setItem('store', JSON.stringify({ queryKey: { and: earlier } }));
    app = await mountApp('/keyWords');
    await arrive(app, '/keyWords');
    // Leaves the first group and returns to it below, so the same group is picked twice with
    // another between.
    await tap(groups()[1]);
    expect(names(groupTiles())).toEqual(['机动车交通事故责任纠纷']);
    await tap(groups()[0]);
    expect(selectedGroup()).toBe('合同纠纷');
    await tap(groupTiles()[0]);
    await arrive(app, '/focusKeyword');
    await tap(columnTiles()[0]);
    await arrive(app, '/caseKeyword');

    // Back one level, another focus wins.
    await tap(document.querySelector<HTMLElement>('.van-nav-bar__left')!);
    await arrive(app, '/focusKeyword');
    // Going back loads the level again instead of showing the earlier list: one request from the
    // walk and one from the return.
    expect(levels().filter((l) => l === 'third/21')).toHaveLength(2);
    await tap(columnTiles()[1]);
    await arrive(app, '/caseKeyword');
    expect(names(columnTiles())).toEqual(['顺延工期']);
    await tap(columnTiles()[0]);
    await arrive(app, '/result');

    expect(app.state.queryKey.and.slice(0, 3)).toEqual(earlier);
    // Nothing is replaced along the way. 合同纠纷 appears once from opening and once from the second
    // tap, and both focus choices remain; going back adds no pick of its own.
    expect(app.state.queryKey.and.slice(3).map((p) => p.value)).toEqual([
      'firstLevelCategory:合同纠纷',
      'firstLevelCategory:侵权纠纷',
      'firstLevelCategory:合同纠纷',
      'secondLevelCategory:建设工程施工合同纠纷',
      'thirdLevelCategory:工程款结算',
      'thirdLevelCategory:工期延误',
      'fourthLevelCategory:顺延工期',
    ]);
    // One entry per kind, each the last of its kind among the ten picks: the group went 旧大类, 合同纠纷,
    // 侵权纠纷, 合同纠纷, and the focus went 工程款结算, 工期延误.
    expect(app.state.homeList).toEqual([
      pick('特征关键词', 'cause', '建设工程施工合同纠纷'),
      pick('大类', 'firstLevelCategory', '合同纠纷'),
      pick('小类', 'secondLevelCategory', '建设工程施工合同纠纷'),
      pick('争议焦点', 'thirdLevelCategory', '工期延误'),
      pick('案情特征', 'fourthLevelCategory', '顺延工期'),
    ]);
  });

  it('keeps the tiles shown for a group without sub-categories, its pick appended all the same', async () => {
    playTree();
    app = await mountApp('/keyWords');
    await arrive(app, '/keyWords');
    // The third group is the one whose child list is empty.
    await tap(groups()[2]);
    expect(selectedGroup()).toBe('空类');
    // These are still the tiles of 合同纠纷 although 空类 is now selected. An empty reply is not a
    // failure either, so no retry line shows.
    expect(names(groupTiles())).toEqual(['建设工程施工合同纠纷', '买卖合同纠纷']);
    expect(retryLine()).toBeNull();
    expect(app.state.queryKey.and.map((p) => p.text)).toEqual(['大类:合同纠纷', '大类:空类']);
    // A repeated tap on the same group appends once more.
    await tap(groups()[2]);
    expect(app.state.queryKey.and).toHaveLength(3);
  });

  it('applies only the sub-categories of the group tapped last', async () => {
    playTree();
    // Only the second level is held; the groups still come at once from the tree, and without them
    // there would be nothing to tap.
    const second = holdLevel('second');
    app = await mountApp('/keyWords');
    await arrive(app, '/keyWords');
    await tap(groups()[1]);
    expect(levels()).toEqual(['first/1', 'second/11', 'second/12']);
    // The later request is answered first. The reply for group 11 then arrives last and must not
    // replace the tiles of group 12.
    second.get('12')!();
    await settle();
    second.get('11')!();
    await settle();
    expect(selectedGroup()).toBe('侵权纠纷');
    expect(names(groupTiles())).toEqual(['机动车交通事故责任纠纷']);
  });

  it('says so when the first level fails, selects nothing, and lists it on a retry', async () => {
    playTree();
    failNext('first');
    app = await mountApp('/keyWords');
    await arrive(app, '/keyWords');
    expect(groups()).toHaveLength(0);
    expect(groupTiles()).toHaveLength(0);
    // Without groups there is no parent id, so the second level isn't asked for and no pick is
    // stored.
    expect(levels()).toEqual(['first/1']);
    expect(app.state.queryKey.and).toEqual([]);
    await tap(retryLine()!);
    // The retry repeats the first level and then carries on as a normal opening does, selecting
    // the first group and loading its children.
    expect(levels()).toEqual(['first/1', 'first/1', 'second/11']);
    expect(selectedGroup()).toBe('合同纠纷');
    expect(retryLine()).toBeNull();
  });

  it('keeps the tiles shown when a group fails, and asks for that group again on a retry', async () => {
    playTree();
    app = await mountApp('/keyWords');
    await arrive(app, '/keyWords');
    // Installed only after the screen has opened, because opening already loads second/11 and
    // would use up the single failure.
    failNext('second');
    await tap(groups()[1]);
    // The selection moves at once, before its children are known, so for a while the new group
    // stands beside the tiles of the old one.
    expect(selectedGroup()).toBe('侵权纠纷');
    expect(names(groupTiles())).toEqual(['建设工程施工合同纠纷', '买卖合同纠纷']);
    expect(retryLine()?.textContent?.trim()).toBe('加载失败，点击重试');
    await tap(retryLine()!);
    // The failed request and its retry both name group 12, the one tapped, not the group whose
    // tiles are still shown.
    expect(levels().slice(-2)).toEqual(['second/12', 'second/12']);
    expect(names(groupTiles())).toEqual(['机动车交通事故责任纠纷']);
    expect(retryLine()).toBeNull();
  });

  it.each([
    ['/focusKeyword', 'third', 21, ['工程款结算', '工期延误']],
    ['/caseKeyword', 'fourth', 31, ['实际施工人主张工程款', '背靠背条款']],
  ])('on %s says so when its level fails and lists it on a retry', async (path, level, fatherId, expected) => {
    playTree();
    failNext(level);
    // Opened directly by address, with no earlier screen: the parent id in the query is all the
    // screen needs to load its level.
    app = await mountApp(`${path}?fatherId=${fatherId}`);
    await arrive(app, path);
    expect(columnTiles()).toHaveLength(0);
    expect(retryLine()?.textContent?.trim()).toBe('加载失败，点击重试');
    await tap(retryLine()!);
    expect(levels()).toEqual([`${level}/${fatherId}`, `${level}/${fatherId}`]);
    expect(names(columnTiles())).toEqual(expected);
  });
});
