/*
 * Drives the catalogue entry screen at "/crux" through the mounted app, with its keyword service
 * played by stub replies. Each test first installs the replies, because the screen sends its first
 * request as it opens, then mounts the app, taps or types through the small DOM helpers and
 * compares three things: the requests recorded in wire, the tiles shown and the picks in the app's
 * state. Filtered replies cover searching and tabs, held replies cover answers that arrive out of
 * order, and one-time failures cover the retry line.
 */
import { describe, expect, it } from 'vitest';
import { failToasts, type Mounted, overlayText, settle, storeLogin, useApp } from '../../test/harness';
import { answer, http, HttpResponse, server, useService, wire } from '../../test/service';
import { arrive } from '../../test/screens';

useService();

let app: Mounted | undefined;

const mountApp = useApp();

/**
 * Keyed by the case type id that ends the request path. The tabs run in the opposite order to the
 * ids: the first tab asks for 3, the second for 2 and the third for 1.
 */
const KEYWORDS: Record<string, string[]> = {
  '3': ['建设工程施工合同纠纷', '民间借贷纠纷', '买卖合同纠纷', '房屋租赁合同纠纷'],
  '2': ['盗窃罪', '诈骗罪'],
  '1': ['行政处罚', '工伤认定'],
};

/**
 * One keyword request still waiting for its answer. Nothing reaches the screen until release is
 * called; calling it without an argument sends the default list.
 */
type Held = { id: string; keyName: string; release(reply?: unknown): void };

/** Plays the feature keywords of each case type, filtered by keyName as the service does. */
function playKeywords(table: Record<string, string[]> = KEYWORDS) {
  answer('provider/FeatureKeywords/list/:id', (body, request) => {
    // The last path segment is the case type, so a request to ".../list/3" looks up table['3'].
    const id = new URL(request.url).pathname.split('/').pop()!;
    const keyName = (body as { keyName: string }).keyName;
    // Every string includes the empty string, so an empty keyName returns the whole list, while
    // "合同" keeps three of the four causes under 3. An id missing from the table gets an empty
    // list.
    return { code: 0, msg: 'ok', data: (table[id] ?? []).filter((k) => k.includes(keyName)).map((keyName) => ({ keyName })) };
  });
}

/** Holds every keyword reply until the test releases it. */
function holdKeywords(): Held[] {
  const held: Held[] = [];
  answer('provider/FeatureKeywords/list/:id', (body, request) => {
    const id = new URL(request.url).pathname.split('/').pop()!;
    const keyName = (body as { keyName: string }).keyName;
    return new Promise((resolve) => {
      // The default reply is the full list of that case type and ignores keyName, which is enough
      // for tests that only tell one case type from another.
      held.push({ id, keyName, release: (reply) => resolve((reply ?? { code: 0, data: KEYWORDS[id].map((k) => ({ keyName: k })) }) as never) });
    });
  });
  return held;
}

/** "/list" may ask for its hits and facets when it opens. */
function playCategoryList() {
  answer('subsearch/search', { code: 0, msg: 'ok', data: { docs: [], total: 0 } });
  answer('subsearch/aggregation', { code: 0, msg: 'ok', data: { aggs: [] } });
}

/**
 * The login is stored before the mount, so the app starts with it. Replies must be in place before
 * this is called, since opening the screen already asks for case type 3.
 */
async function openCrux(): Promise<Mounted> {
  storeLogin('7');
  app = await mountApp('/crux');
  await arrive(app, '/crux');
  return app;
}

/** The keyword requests in the order sent, as "<case-type id> <body>". */
const sent = () =>
  wire.filter((r) => r.path.startsWith('/api/provider/FeatureKeywords/list/')).map((r) => `${r.path.split('/').pop()} ${r.body}`);
/**
 * A function and not a constant: each call reads the document again, so a check after a tap sees
 * the tiles rendered by then.
 */
const tiles = () => Array.from(document.querySelectorAll<HTMLElement>('.crux-screen__tile'));
const tileNames = () => tiles().map((t) => t.textContent?.trim());
const tabs = () => Array.from(document.querySelectorAll<HTMLElement>('.crux-screen__tabs .van-tab'));
const input = () => document.querySelector<HTMLInputElement>('.crux-screen__search input')!;
const retryLine = () => document.querySelector<HTMLElement>('.level-status--error');

/**
 * Assigning value fires no event by itself, so the input event is sent by hand; without it the
 * field's model would keep the old text.
 */
function type(text: string) {
  input().value = text;
  input().dispatchEvent(new Event('input'));
}

async function tapTab(index: number) {
  tabs()[index].click();
  await settle();
}

async function tapSearchIcon() {
  document.querySelector<HTMLElement>('.crux-screen__search .van-field__right-icon')!.click();
  await settle();
}

/**
 * Matches the whole visible text after trimming, so markup inside a tile doesn't matter. A name
 * that isn't shown makes the click throw, which fails the test at this point.
 */
async function tapTile(name: string) {
  tiles()
    .find((t) => t.textContent?.trim() === name)!
    .click();
  await settle();
}

describe('catalogue entry', () => {
  it('opens on the civil tab with every civil cause, under its title, field and the tab bar', async () => {
    playKeywords();
    const mounted = await openCrux();
    expect(sent()).toEqual(['3 {"keyName":""}']);
    expect(document.querySelector('.van-nav-bar__title')?.textContent).toBe('类案检索');
    expect(document.querySelector('.crux-screen .van-nav-bar__left')?.textContent ?? '').toBe('');
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['民事类案检索', '刑事类案检索', '行政检索']);
    expect(tabs()[0].classList).toContain('van-tab--active');
    expect(input().placeholder).toBe('搜索案由');
    expect(tileNames()).toEqual(KEYWORDS['3']);
    expect(document.querySelector('.van-tabbar-item--active')?.textContent?.trim()).toBe('关键词');
    expect(mounted.router.currentRoute.value.path).toBe('/crux');
  });

  it('sends a typed search text only from the search icon, and every tab tap empties it and lists that case type', async () => {
    playKeywords();
    await openCrux();
    type('合同');
    await settle();
    // Still only the opening request: typing alone must not search.
    expect(sent()).toEqual(['3 {"keyName":""}']);

    await tapSearchIcon();
    expect(sent()).toEqual(['3 {"keyName":""}', '3 {"keyName":"合同"}']);
    expect(tileNames()).toEqual(['建设工程施工合同纠纷', '买卖合同纠纷', '房屋租赁合同纠纷']);

    // Typed but not searched: the tab still empties the text.
    type('盗窃');
    // The text "盗窃" was typed but never sent. The tab tap must drop it, or the criminal list would
    // come back filtered to "盗窃罪" alone.
    await tapTab(1);
    expect(input().value).toBe('');
    expect(tileNames()).toEqual(KEYWORDS['2']);
    await tapTab(2);
    expect(tileNames()).toEqual(KEYWORDS['1']);
    type('');
    await tapSearchIcon();
    // The first two requests, the opening one and the search for "合同", are skipped. What remains
    // is one request per tab tap and one for the icon tapped on an empty field, which lists the
    // current case type 1 again.
    expect(sent().slice(2)).toEqual(['2 {"keyName":""}', '1 {"keyName":""}', '1 {"keyName":""}']);
    expect(tileNames()).toEqual(KEYWORDS['1']);
    expect(tabs()[2].classList).toContain('van-tab--active');
  });

  it('starts the category list for 建设工程施工合同纠纷, one catalogue pick per tap', async () => {
    playKeywords();
    playCategoryList();
    const mounted = await openCrux();
    await tapTile('建设工程施工合同纠纷');
    await arrive(mounted, '/list');
    expect(mounted.router.currentRoute.value.name).toBe('searchList');
    expect(mounted.router.currentRoute.value.fullPath).toBe('/list');
    // The starting condition travels in the history state as a field and a value, which is why the
    // full path above stays a bare "/list".
    expect(mounted.router.options.history.state.queryKey).toEqual({ field: 'cause', value: '建设工程施工合同纠纷' });
    // The stored pick has another shape than the condition: kind and name are joined by a colon in
    // value, and text holds the caption the user reads.
    const pick = { text: '特征关键词:建设工程施工合同纠纷', value: 'cause:建设工程施工合同纠纷' };
    expect(mounted.state.queryKey.and).toEqual([pick]);

    await mounted.go('/crux');
    await tapTile('建设工程施工合同纠纷');
    await arrive(mounted, '/list');
    // Picks are appended without removing duplicates, so the same cause tapped twice is stored
    // twice.
    expect(mounted.state.queryKey.and).toEqual([pick, pick]);
  });

  it.each([
    ['another cause', '民间借贷纠纷'],
    ['the leading cause with a blank', '建设工程施工合同纠纷 '],
    ['the leading cause with punctuation', '建设工程施工合同纠纷。'],
  ])('answers %s with a plain message and stays', async (_case, name) => {
    playKeywords({ '3': [name] });
    const mounted = await openCrux();
    // Clicks by position because tapTile compares trimmed text and would never find the name that
    // ends in a blank.
    tiles()[0].click();
    await settle();
    // The message repeats the name exactly as received, including the trailing blank or full stop.
    // Only an exact match with the leading cause opens the list.
    expect(overlayText()).toContain(`"${name}"数据库正在开发中...`);
    expect(failToasts()).toEqual([]);
    expect(mounted.router.currentRoute.value.path).toBe('/crux');
    expect(mounted.state.queryKey.and).toEqual([]);
  });

  it('renders service markup sanitised and picks by the visible name', async () => {
    // Both names carry tags, one harmless and one with an event handler, so the test can tell
    // markup that is kept from markup that must go.
    playKeywords({ '3': ['<b>建设工程施工合同纠纷</b>', '<img src="x" onerror="alert(1)">民间<em>借贷</em>纠纷'] });
    playCategoryList();
    const mounted = await openCrux();
    const html = tiles().map((t) => t.innerHTML).join('');
    expect(html).toContain('<b>建设工程施工合同纠纷</b>');
    expect(html).not.toContain('onerror');
    await tapTile('民间借贷纠纷');
    expect(overlayText()).toContain('"民间借贷纠纷"数据库正在开发中...');
    await tapTile('建设工程施工合同纠纷');
    await arrive(mounted, '/list');
    // The tags are gone from the stored pick. Had they stayed, the name would not equal the
    // leading cause and the list would not have opened.
    expect(mounted.state.queryKey.and).toEqual([{ text: '特征关键词:建设工程施工合同纠纷', value: 'cause:建设工程施工合同纠纷' }]);
    expect(mounted.router.options.history.state.queryKey).toEqual({ field: 'cause', value: '建设工程施工合同纠纷' });
  });

  it('applies only the reply of the latest tab', async () => {
    storeLogin('7');
    const held = holdKeywords();
    app = await mountApp('/crux');
    await arrive(app, '/crux');
    await tapTab(1);
    await tapTab(2);
    // All three requests are out and none is answered yet: the opening one and one for each tab
    // tapped.
    expect(held.map((h) => h.id)).toEqual(['3', '2', '1']);
    // The newest request is answered first and the two older ones afterwards. A screen that
    // applied replies as they came would end on the list of case type 2.
    held[2].release();
    await settle();
    held[0].release();
    held[1].release();
    await settle();
    expect(tileNames()).toEqual(KEYWORDS['1']);
    expect(tabs()[2].classList).toContain('van-tab--active');
  });

  it('says so when a fetch fails, keeps what it showed and asks again for the same list on a tap', async () => {
    playKeywords();
    await openCrux();
    // The newest handler is asked first and, because of once, answers a single request. The retry
    // then falls through to the replies of playKeywords.
    server.use(http.post('*/api/provider/FeatureKeywords/list/:id', () => HttpResponse.json({ msg: 'down' }, { status: 500 }), { once: true }));
    type('合同');
    await tapSearchIcon();
    expect(retryLine()?.textContent?.trim()).toBe('加载失败，点击重试');
    // The failed search leaves the full list of the same case type on screen, unfiltered.
    expect(tileNames()).toEqual(KEYWORDS['3']);

    retryLine()!.click();
    await settle();
    // The retry repeats the failed request with its search text, not the opening request.
    expect(sent()).toEqual(['3 {"keyName":""}', '3 {"keyName":"合同"}', '3 {"keyName":"合同"}']);
    expect(retryLine()).toBeNull();
    expect(tileNames()).toEqual(['建设工程施工合同纠纷', '买卖合同纠纷', '房屋租赁合同纠纷']);
  });

  it.each([
    ['another code', { code: 200, data: [{ keyName: '民间借贷纠纷' }] }],
    ['no code', { data: [{ keyName: '民间借贷纠纷' }] }],
  ])('lists the causes of a reply with %s: only its data is read', async (_what, reply) => {
    answer('provider/FeatureKeywords/list/:id', reply);
    await openCrux();
    // These replies carry no code 0, yet their data is listed and no retry line appears: the code
    // has no say in whether the fetch counts as failed.
    await settle();
    expect(tileNames()).toEqual(['民间借贷纠纷']);
    expect(retryLine()).toBeNull();
  });

  it('shows no tiles of another case type after a failed tab fetch', async () => {
    playKeywords();
    await openCrux();
    server.use(http.post('*/api/provider/FeatureKeywords/list/2', () => HttpResponse.error(), { once: true }));
    await tapTab(1);
    // Unlike a failed search within one tab, a failed tab change must clear the tiles, because
    // civil causes under the criminal tab would be wrong.
    expect(tiles()).toHaveLength(0);
    expect(retryLine()).not.toBeNull();
    retryLine()!.click();
    await settle();
    expect(tileNames()).toEqual(KEYWORDS['2']);
  });
});
