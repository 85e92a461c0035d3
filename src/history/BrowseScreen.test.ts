/*
 * Tests the browse and download record screens in a mounted app against scripted service replies.
 * The first group runs once for each path, since both screens share their list, paging and failure
 * behaviour. The second covers where they differ: what can be tapped to open a case, and which
 * title the reader then gets. Replies are scripted before a screen is opened, because opening it
 * sends the first request; handlers added later affect just the requests that follow.
 */
import { describe, expect, it } from 'vitest';
import { failToasts, type Mounted, overlayText, settle, storeLogin, useApp } from '../../test/harness';
import { arrive } from '../../test/screens';
import { answer, http, HttpResponse, sentTo, server, useService } from '../../test/service';
import type { BrowseRecord, CaseRecord } from '../service/types';

useService();

let app: Mounted | undefined;

const mountApp = useApp();

/**
 * The paragraph has a bold tag in it so that a reader title taken from it shows whether markup is
 * removed. Passing an empty list gives a case with nothing but its own title.
 */
function caseRecord(n: number, paragraphs = [{ tag: '标题', content: `<b>第${n}号</b>买卖合同纠纷一审民事判决书` }]): CaseRecord {
  return { docId: `doc-${n}`, title: `案例${n}`, paragraphs };
}

/**
 * The createEntity field holds the time shown as '浏览时间' here, while codId carries the whole case
 * that the reader opens.
 */
function record(n: number, codId: CaseRecord = caseRecord(n)): BrowseRecord {
  return { keyName: '演示用户', title: `案例${n}`, createEntity: `2026-11-0${n} 10:00:00`, codId };
}

/** Pages of `total` records, five a page, answered by the page asked for. */
function playHistory(total: number) {
  // The count is what is left for the page, held between 0 and 5. For 23 records, page 5 has 23 -
  // 20 = 3, numbered 21 to 23; page 6 would have none. Numbering runs on across pages, so a title
  // tells which page it came from.
  answer('provider/browshistory/list', (body) => {
    const page = (body as { page: number }).page;
    const count = Math.max(0, Math.min(5, total - (page - 1) * 5));
    return { code: 200, remark: '查询成功', data: { totalCount: total, list: Array.from({ length: count }, (_, i) => record((page - 1) * 5 + i + 1)) } };
  });
}

/**
 * Scripts replies to the reader's own requests, needed by the tests that go on to '/details'.
 */
function playReader() {
  answer('search/searchDocId', { code: 0, msg: 'ok' });
  answer('provider/file/folder', { code: 200, data: [] });
  answer('provider/attention/Info', { code: 404 });
}

async function open(path: '/browse' | '/download'): Promise<Mounted> {
  storeLogin('7');
  app = await mountApp('/aboutUs');
  await app.go(path);
  return app;
}

const blocks = () => Array.from(document.querySelectorAll<HTMLElement>('.browse-block'));
const pageButtons = () => Array.from(document.querySelectorAll<HTMLElement>('.van-pagination__item--page'));
/**
 * Ellipsis buttons have the same class as the numbers, so they appear in this list as '...'.
 */
const pagerTexts = () => pageButtons().map((b) => b.textContent?.trim());
const marked = () => document.querySelector('.van-pagination__item--active')?.textContent?.trim();
const navTitle = () => document.querySelector('.van-nav-bar__title')?.textContent;

/**
 * The nth argument separates buttons with the same text: with an ellipsis on both sides, 0 is the
 * left one and 1 the right one.
 */
async function choose(text: string, nth = 0) {
  pageButtons().filter((b) => b.textContent?.trim() === text)[nth].querySelector('button')!.click();
  await settle();
}

describe.each(['/browse', '/download'] as const)('%s', (path) => {
  it('asks page 1 of five and shows each record as four labelled lines', async () => {
    playHistory(2);
    await open(path);
    expect(sentTo('provider/browshistory/list').map((r) => r.body)).toEqual(['{"page":1,"limit":5,"id":"7"}']);
    expect(navTitle()).toBe(path === '/browse' ? '浏览记录' : '下载记录');
    // All whitespace is removed before comparing, which is why date and time run together in the
    // expected text.
    expect(blocks().map((b) => b.textContent?.replace(/\s+/g, ''))).toEqual([
      '浏览账号：演示用户案列名称：案例1浏览时间：2026-11-0110:00:00操作：浏览',
      '浏览账号：演示用户案列名称：案例2浏览时间：2026-11-0210:00:00操作：浏览',
    ]);
    expect(pagerTexts()).toEqual(['1']);
  });

  // The second case has a total of 3 but no records: the empty list decides, so the pager is
  // hidden all the same.
  it.each([
    ['no records', () => playHistory(0)],
    ['an empty page with a total', () => answer('provider/browshistory/list', { code: 200, data: { totalCount: 3, list: [] } })],
  ])('shows the empty text and no pager with %s', async (_what, play) => {
    play();
    await open(path);
    expect(document.body.textContent).toContain('暂无浏览记录~');
    expect(document.querySelector('.van-pagination')).toBeNull();
  });

  it('reads a page whose reply carries no code', async () => {
    answer('provider/browshistory/list', { data: { totalCount: 1, list: [record(1)] } });
    await open(path);
    expect(blocks().map((b) => b.querySelector('.browse-block__title')?.textContent)).toEqual(['案例1']);
    expect(failToasts()).toEqual([]);
  });

  // Five records fill one page and a sixth opens a second. 23 records make five pages, of which
  // three numbers are shown and the rest stand behind an ellipsis.
  it.each([
    [5, ['1']],
    [6, ['1', '2']],
    [23, ['1', '2', '3', '...']],
  ])('offers the pages of %i records at five a page, at most three numbers', async (total, pages) => {
    playHistory(total);
    await open(path);
    expect(pagerTexts()).toEqual(pages);
    expect(marked()).toBe('1');
  });

  it('asks the chosen page and replaces the records; an ellipsis leads just outside the shown numbers', async () => {
    playHistory(23);
    await open(path);
    await choose('2');
    expect(sentTo('provider/browshistory/list').at(-1)!.body).toBe('{"page":2,"limit":5,"id":"7"}');
    expect(blocks().map((b) => b.querySelector('.browse-block__title')?.textContent)).toEqual(['案例6', '案例7', '案例8', '案例9', '案例10']);

    await choose('3');
    expect(pagerTexts()).toEqual(['...', '2', '3', '4', '...']);
    expect(marked()).toBe('3');
    // From page 3 the numbers are 2 to 4, so the right ellipsis leads to 4 + 1 = 5. There the
    // numbers are 3 to 5, and the left ellipsis leads to 3 - 1 = 2.
    await choose('...', 1);
    expect(marked()).toBe('5');
    expect(pagerTexts()).toEqual(['...', '3', '4', '5']);
    expect(blocks().map((b) => b.querySelector('.browse-block__title')?.textContent)).toEqual(['案例21', '案例22', '案例23']);
    await choose('...');
    expect(marked()).toBe('2');
    expect(sentTo('provider/browshistory/list').map((r) => (r.json as { page: number }).page)).toEqual([1, 2, 3, 5, 2]);
  });

  it.each([
    ['a refusal', () => answer('provider/browshistory/list', { code: 401, remark: '登录已失效，请重新登录' }), '登录已失效，请重新登录'],
    ['a failed request', () => server.use(http.post('*/api/provider/browshistory/list', () => HttpResponse.error())), '系统异常，请重试'],
  ])('shows the empty text without a pager after %s of the first page, and a failure toast', async (_name, play, shown) => {
    play();
    await open(path);
    expect(failToasts()).toEqual([shown]);
    expect(document.body.textContent).toContain('暂无浏览记录~');
    // A failed first page must look like an empty history, with the reason given in the toast
    // alone.
    expect(document.body.textContent).not.toContain('加载失败');
    expect(document.querySelector('.van-pagination')).toBeNull();
  });

  it('keeps the shown page and its mark when another page fails', async () => {
    playHistory(12);
    await open(path);
    // Added after page 1 has loaded, so the failure meets the choice of page 2. The mark stays on
    // 1 because it follows the page shown and not the page asked for.
    server.use(http.post('*/api/provider/browshistory/list', () => HttpResponse.error()));
    await choose('2');
    expect(failToasts()).toEqual(['系统异常，请重试']);
    expect(marked()).toBe('1');
    expect(blocks()).toHaveLength(5);
  });

  it('shows the page chosen last when an earlier choice answers late', async () => {
    playHistory(23);
    await open(path);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.post('*/api/provider/browshistory/list', async ({ request }) => {
        const { page } = (await request.clone().json()) as { page: number };
        // Returning nothing hands other pages to the history handler, which answers at once; page
        // 2 alone waits for the release.
        if (page !== 2) return;
        await held;
        return HttpResponse.json({ code: 200, data: { totalCount: 23, list: [record(6)] } });
      }),
    );
    await choose('2');
    await choose('3');
    release();
    await settle();
    expect(marked()).toBe('3');
    // Page 3 begins at record 11. Had the late reply for page 2 been applied, '案例6' would stand
    // here.
    expect(blocks()[0].querySelector('.browse-block__title')?.textContent).toBe('案例11');
  });
});

describe('opening a case', () => {
  it('"浏览" opens the reader titled by the first paragraph, and back shows page 1 anew', async () => {
    playHistory(7);
    playReader();
    await open('/browse');
    await choose('2');
    // Page 2 of seven records holds 6 and 7, so index 1 opens the seventh.
    document.querySelectorAll<HTMLElement>('.browse-screen__open')[1].click();
    await arrive(app!, '/details');
    expect(navTitle()).toBe('第7号买卖合同纠纷一审民事判决书');
    // The two sevens are unrelated: 'doc-7' comes from the record, while id '7' is the stored
    // login.
    expect(sentTo('search/searchDocId').map((r) => r.json)).toEqual([{ docId: 'doc-7', id: '7' }]);

    document.querySelector<HTMLElement>('.van-nav-bar__left')!.click();
    await arrive(app!, '/browse');
    // The list was left on page 2, but returning starts over at page 1 with a new request.
    expect(marked()).toBe('1');
    expect(sentTo('provider/browshistory/list').at(-1)!.json).toEqual({ page: 1, limit: 5, id: '7' });
  });

  it('"浏览" of a case without paragraphs opens the reader with its title', async () => {
    answer('provider/browshistory/list', { code: 200, data: { totalCount: 1, list: [record(3, caseRecord(3, []))] } });
    playReader();
    await open('/browse');
    document.querySelector<HTMLElement>('.browse-screen__open')!.click();
    await arrive(app!, '/details');
    expect(navTitle()).toBe('案例3');
  });

  it('on "/download" the whole block opens the reader without a new title, and "浏览" is only a word', async () => {
    playHistory(2);
    playReader();
    await open('/download');
    expect(document.querySelector('.download-screen__heading')?.textContent).toBe('下载记录');
    expect(document.querySelector('.browse-screen__open, .browse-block button')).toBeNull();
    // The tap lands on the time line, not on a button, to show that the block as a whole reacts.
    blocks()[1].querySelector<HTMLElement>('.browse-block__time')!.click();
    await arrive(app!, '/details');
    // The title is the case's own, although its first paragraph has a heading that '/browse' would
    // have used.
    expect(navTitle()).toBe('案例2');
    expect(overlayText()).toBe('');
  });
});
