/*
 * Mounts the whole app against played service replies and checks the reading screen by its DOM and
 * by the request bodies it sends. A test plays its replies first, since the screen sends its
 * requests on entry, then opens a record and taps; a reply played later for the same path takes
 * over from the earlier one. The mounted app is held in one module variable that the lookup
 * helpers read, so they work only after a mount. The checks cover the body with its marked terms
 * and sizes, the follow and collect buttons, and the screen without a record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Mounted, overlayText, settle, storeLogin, useApp } from '../../test/harness';
import { answer, http, HttpResponse, sentTo, server, useService } from '../../test/service';
import type { CaseRecord } from '../service/types';
import { detailsLocation } from './caseRecord';

useService();

/**
 * The record gathers the awkward inputs: markup in the title and in a tag, a heading paragraph,
 * brackets in the text, and a last paragraph whose content opens with its own tag and repeats it
 * later.
 */
const CASE: CaseRecord = {
  docId: 'doc-9',
  title: '<em>合同</em>纠纷案',
  titles: '甲公司与乙公司买卖合同纠纷一审民事判决书',
  paragraphs: [
    { tag: '标题', content: '甲公司与乙公司买卖<b>合同</b>纠纷' },
    { tag: '<i>当事人</i>', content: '原告甲公司(一)，被告乙公司。' },
    { tag: '本院认为', content: '本院认为，双方合同有效。本院认为，违约金过高。' },
  ],
};

let app: Mounted | undefined;

// The entry replies; each test overrides what it needs, some of them with replies no service of the protocol gives.
type Body = Parameters<typeof answer.raw>[1];

/**
 * The defaults describe a case that is in no folder and not followed. Call this before openReader,
 * because the entry requests go out as soon as the screen opens; a test may then play another
 * reply over one of these.
 */
function playEntry(folders: Body = [], info: Body = { code: 404, remark: '未关注' }) {
  answer('search/searchDocId', { code: 0, msg: 'ok' });
  answer.raw('provider/file/folder', { code: 200, data: folders });
  answer.raw('provider/attention/Info', info);
}

/**
 * The login is stored before mounting, so that the requests carry user id 7. Starting on another
 * screen leaves a history entry, which the back arrow test returns to. The keyword holds several
 * terms separated by commas.
 */
async function openReader(record: CaseRecord = CASE, keyword?: string): Promise<Mounted> {
  storeLogin('7');
  app = await mountApp('/aboutUs');
  await app.go(detailsLocation(record, keyword));
  return app;
}

/**
 * Looked up afresh at each call, so a check after a tap reads the current DOM. Toasts and the
 * folder sheet are read from the document instead.
 */
const screen = () => app!.wrapper.find('.details');
/**
 * Gives the class list, where toContain compares whole names: van-icon-star does not match
 * van-icon-star-o, so the filled and the outlined icon can't be mistaken for each other.
 */
const icon = (selector: string) => screen().find(selector).classes();

// Sheets, dialogs and toasts are searched for in document.body, so anything an earlier test left
// there would be counted in the next one.
beforeEach(() => {
  document.body.innerHTML = '';
});

const mountApp = useApp();

describe('the case body', () => {
  it('shows the title, the heading paragraph and the labelled paragraphs, with the terms in red', async () => {
    playEntry();
    // The second term holds brackets, which mean a group in a regular expression. Marking it with
    // its brackets shows that terms are matched literally.
    await openReader(CASE, '合同,(一)');
    expect(screen().find('.van-nav-bar__title').text()).toBe('甲公司与乙公司买卖合同纠纷一审民事判决书');

    const sections = screen().findAll('.details__paragraph');
    expect(sections).toHaveLength(3);
    const heading = sections[0].find('.details__heading');
    expect(heading.text()).toBe('甲公司与乙公司买卖合同纠纷');
    expect(heading.attributes('style')).toContain('font-size: 20px');
    expect(heading.attributes('style')).toContain('font-weight: bold');
    // The tag of the heading paragraph picks its style and is not printed as a label.
    expect(sections[0].find('.details__tag').exists()).toBe(false);

    expect(sections[1].find('.details__tag').html()).toContain('<i>当事人</i>');
    expect(sections[2].find('.details__tag').text()).toBe('本院认为');
    // The content starts with the words of its tag. That first copy goes, with its comma, because
    // the label already shows it; the second copy, in mid-text, stays.
    expect(sections[2].find('.details__content').text()).toBe('双方合同有效。本院认为，违约金过高。');

    // One mark in each paragraph, in document order. The title in the bar also contains the first
    // term but gets no mark, or there would be four.
    expect(screen().findAll('.term-mark').map((m) => m.text())).toEqual(['合同', '(一)', '合同']);
    // The mark sits inside the b element, so the paragraph's own markup survives the marking.
    expect(sections[0].find('b .term-mark').text()).toBe('合同');
  });

  it('shows the plain title when titles is missing, and marks nothing without a keyword', async () => {
    playEntry();
    await openReader({ ...CASE, titles: undefined });
    expect(screen().find('.van-nav-bar__title').text()).toBe('合同纠纷案');
    expect(screen().findAll('.term-mark')).toHaveLength(0);
  });

  // The first two rows must draw no paragraph at all, the last one just its label. The collect
  // icon is checked too, to show that the rest of the screen is still drawn.
  it.each([
    ['no paragraphs', []],
    ['no paragraph list', undefined],
    ['a paragraph without content', [{ tag: '裁判结果' }]],
  ])('shows a record with %s', async (_what, paragraphs) => {
    playEntry();
    await openReader({ ...CASE, paragraphs: paragraphs as CaseRecord['paragraphs'] }, '合同');
    expect(screen().find('.van-nav-bar__title').text()).toBe(CASE.titles);
    expect(screen().findAll('.details__paragraph').map((p) => p.text())).toEqual(paragraphs?.length ? ['裁判结果'] : []);
    expect(screen().find('.details__collect').exists()).toBe(true);
  });

  it('keeps the document whole when a term also occurs in its markup', async () => {
    playEntry();
    // The terms occur here as an element name, a class, an attribute name and attribute values as
    // well as in the text. Replacing them in the raw string would break the link and the span.
    const record = { ...CASE, paragraphs: [{ tag: '裁判结果', content: '<a href="#合同" title="合同">见合同</a><span class="span">span</span>' }] };
    await openReader(record, 'span,合同,title');
    const content = screen().find('.details__content');
    expect(content.find('a').attributes('title')).toBe('合同');
    expect(content.find('span.span').exists()).toBe(true);
    // Only text is marked: once in the link, once in the span. The term title occurs in no text,
    // so it yields no mark.
    expect(content.findAll('.term-mark').map((m) => m.text())).toEqual(['合同', 'span']);
  });

  it('starts at the base size with a 30px line height and applies each choice at once', async () => {
    playEntry();
    await openReader();
    const body = () => screen().find('.details__body').element as HTMLElement;
    const marked = () => screen().findAll('.details__option--on').map((o) => o.text());
    // No inline size is set before a choice, so the text keeps the size it inherits.
    expect(body().style.fontSize).toBe('');
    expect(body().style.lineHeight).toBe('30px');

    await screen().find('.details__size').trigger('click');
    await settle(1);
    expect(screen().find('.details__sizes').text()).toContain('调整字体大小');
    // The small option is ticked from the start although the line height is still 30px; choosing
    // it explicitly gives 26px, as the first row below shows.
    expect(marked()).toEqual(['小']);

    const options = () => screen().findAll('.details__option');
    // The large size is chosen twice in a row: a repeated choice keeps the option on and does not
    // toggle it off.
    for (const [index, text, size, line] of [
      [0, '小', '1em', '26px'],
      [1, '中', '1.5em', '36px'],
      [2, '大', '2em', '46px'],
      [2, '大', '2em', '46px'],
    ] as const) {
      await options()[index].trigger('click');
      expect(marked()).toEqual([text]);
      expect(body().style.fontSize).toBe(size);
      expect(body().style.lineHeight).toBe(line);
      // The heading has a fixed size in pixels, so no choice scales it.
      expect((screen().find('.details__heading').element as HTMLElement).style.fontSize).toBe('20px');
    }
    // The sheet stays open after a choice.
    expect((screen().find('.details__sizes').element as HTMLElement).style.display).not.toBe('none');
  });
});

describe('entry requests', () => {
  it('sends the three requests with the case id and the user id', async () => {
    playEntry();
    await openReader();
    // Bodies are compared as raw text, so key order and types count: the user id goes out as a
    // string. The one-element lists also prove that each request is sent once.
    expect(sentTo('search/searchDocId').map((r) => r.body)).toEqual(['{"docId":"doc-9","id":"7"}']);
    expect(sentTo('provider/file/folder').map((r) => r.body)).toEqual(['{"id":"7","docId":"doc-9"}']);
    expect(sentTo('provider/attention/Info').map((r) => r.body)).toEqual(['{"fileEntity":"doc-9","createEntity":"7"}']);
  });

  // One folder holding the case is enough, and the flag goes by truthiness: 1, 3 and true count,
  // while 0, false and a missing fileStatus do not.
  it.each([
    ['a folder with fileStatus 1', [{ id: 1, keyName: 'A', fileStatus: 0 }, { id: 2, keyName: 'B', fileStatus: 1 }], true],
    ['a folder with fileStatus true', [{ id: 1, keyName: 'A', fileStatus: true }], true],
    ['a folder with fileStatus 3', [{ id: 1, keyName: 'A', fileStatus: 3 }], true],
    ['no folder holding it', [{ id: 1, keyName: 'A', fileStatus: false }, { id: 2, keyName: 'B' }], false],
    ['a refused folder reply', { refused: true }, false],
  ])('collected flag with %s', async (_what, folders, collected) => {
    playEntry(folders);
    // The refusal still carries a folder that holds the case, so the icon stays plain only if the
    // code is looked at before the data.
    if ((folders as { refused?: boolean }).refused) answer.raw('provider/file/folder', { code: 500, remark: '错误', data: [{ id: 1, keyName: 'A', fileStatus: 1 }] });
    await openReader();
    expect(icon('.details__collect')).toContain(collected ? 'van-icon-star' : 'van-icon-star-o');
  });

  it.each([
    ['code 200', { code: 200, remark: '已关注' }, true],
    ['another code', { code: 201, remark: '未关注' }, false],
    ['a failed request', null, false],
  ])('follow flag with %s', async (_what, info, followed) => {
    playEntry([], info);
    // The handler added last is asked first, so this one replaces the null body played above with
    // a 500 whose text is not JSON.
    if (info === null) server.use(http.post('*/api/provider/attention/Info', () => new HttpResponse('oops', { status: 500 })));
    await openReader();
    expect(icon('.details__follow')).toContain(followed ? 'van-icon-like' : 'van-icon-like-o');
  });
});

describe('follow button', () => {
  it('follows and unfollows on code 200, showing the remark', async () => {
    playEntry();
    answer('provider/attention/save', { code: 200, remark: '关注成功' });
    answer('provider/attention/deleteFocus', { code: 200, remark: '取消关注成功' });
    await openReader();

    await screen().find('.details__follow').trigger('click');
    await settle();
    expect(sentTo('provider/attention/save').map((r) => r.body)).toEqual(['{"fileEntity":"doc-9","createEntity":"7"}']);
    expect(icon('.details__follow')).toContain('van-icon-like');
    expect(overlayText()).toContain('关注成功');

    // The same button now sends the removal, since the first tap has set the flag; both requests
    // carry the same body.
    await screen().find('.details__follow').trigger('click');
    await settle();
    expect(sentTo('provider/attention/deleteFocus').map((r) => r.body)).toEqual(['{"fileEntity":"doc-9","createEntity":"7"}']);
    expect(icon('.details__follow')).toContain('van-icon-like-o');
    expect(overlayText()).toContain('取消关注成功');
  });

  // The replies are wrapped in functions because the table is built before the tests run, while a
  // reply has to be played inside its own test.
  it.each([
    ['a refusal', () => answer('provider/attention/save', { code: 500, remark: '关注失败' })],
    ['a failed request', () => server.use(http.post('*/api/provider/attention/save', () => HttpResponse.error()))],
  ])('changes nothing and shows nothing on %s', async (_what, play) => {
    playEntry();
    play();
    await openReader();
    await screen().find('.details__follow').trigger('click');
    await settle();
    // Proves that the request did go out, so the unchanged icon is the effect of the answer and
    // not of a tap that was ignored.
    expect(sentTo('provider/attention/save')).toHaveLength(1);
    expect(icon('.details__follow')).toContain('van-icon-like-o');
    expect(overlayText()).toBe('');
  });

  it('keeps a follow made before the late entry status arrives', async () => {
    // The promise runs its callback at once, so release is set before anything can call it; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    playEntry();
    server.use(
      http.post('*/api/provider/attention/Info', async () => {
        await held;
        return HttpResponse.json({ code: 404 });
      }),
    );
    answer('provider/attention/save', { code: 200, remark: '关注成功' });
    await openReader();
    await screen().find('.details__follow').trigger('click');
    await settle();
    expect(icon('.details__follow')).toContain('van-icon-like');
    // The late reply says not followed. Applied blindly, it would undo the follow the user has
    // made in the meantime.
    release();
    await settle();
    expect(icon('.details__follow')).toContain('van-icon-like');
  });
});

describe('collect button', () => {
  // Two folders hold the case, so after one is unticked the service would still count it as
  // collected; two tests depend on that.
  const FOLDERS = [
    { id: 11, keyName: '买卖合同', fileStatus: 1 },
    { id: 12, keyName: '待看', fileStatus: 1 },
    { id: 13, keyName: '空夹', fileStatus: 0 },
  ];
  const rows = () => Array.from(document.body.querySelectorAll<HTMLElement>('.collect-sheet__row'));

  async function openSheet() {
    await screen().find('.details__collect').trigger('click');
    await settle();
  }

  it('ticks and unticks with the reader texts; unticking one of two folders turns the icon plain', async () => {
    playEntry(FOLDERS);
    answer('provider/collection/save', { code: 200, remark: 'ok' });
    answer('provider/collection/deleteCollection', { code: 200, remark: 'ok' });
    await openReader();
    expect(icon('.details__collect')).toContain('van-icon-star');

    await openSheet();
    const sheet = document.body.querySelector('.collect-sheet')!;
    expect(sheet.textContent).toContain('选择分组');
    expect(sheet.textContent).not.toContain('暂不分组');
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['买卖合同', '待看', '空夹']);
    // One request comes from the entry and one from opening the sheet, which asks for the folders
    // again.
    expect(sentTo('provider/file/folder')).toHaveLength(2);

    // Folder 12 is unticked while folder 11 still holds the case. The icon turns plain all the
    // same: it follows the last successful tap, not a count over the folders.
    rows()[1].click();
    await settle();
    expect(sentTo('provider/collection/deleteCollection').map((r) => r.body)).toEqual([
      '{"fileEntity":"doc-9","createEntity":"7","folderId":12}',
    ]);
    // The reader shows its own words; the service's remark here is just ok.
    expect(overlayText()).toContain('取消收藏成功');
    expect(icon('.details__collect')).toContain('van-icon-star-o');

    rows()[2].click();
    await settle();
    expect(sentTo('provider/collection/save').map((r) => r.body)).toEqual(['{"fileEntity":"doc-9","createEntity":"7","folderId":13}']);
    expect(overlayText()).toContain('收藏成功');
    expect(icon('.details__collect')).toContain('van-icon-star');
  });

  it('keeps the collected flag when a save or a removal fails', async () => {
    playEntry([{ id: 11, keyName: '买卖合同', fileStatus: 1 }, { id: 13, keyName: '空夹', fileStatus: 0 }]);
    // The two failures differ: a refusal shows the service's remark, while the broken connection
    // below has none and shows a general text.
    answer('provider/collection/deleteCollection', { code: 500, remark: '服务繁忙' });
    server.use(http.post('*/api/provider/collection/save', () => HttpResponse.error()));
    await openReader();
    await openSheet();

    rows()[0].click();
    await settle();
    expect(overlayText()).toContain('服务繁忙');
    expect(overlayText()).not.toContain('取消收藏成功');
    expect(icon('.details__collect')).toContain('van-icon-star');

    rows()[1].click();
    await settle();
    expect(overlayText()).toContain('系统异常，请重试');
    expect(icon('.details__collect')).toContain('van-icon-star');
    // The ticks stand as they were before the taps: neither failure moved one.
    expect(rows().map((r) => r.querySelector('.van-checkbox__icon--checked') !== null)).toEqual([true, false]);
  });

  it('lists the folders again after a new folder is saved', async () => {
    playEntry([]);
    answer('provider/file/save', { code: 200, remark: '创建成功' });
    await openReader();
    await openSheet();
    expect(rows()).toHaveLength(0);
    // Played only after the sheet has opened empty, so the new folder can reach the list only
    // through another request.
    answer('provider/file/folder', { code: 200, data: [{ id: 21, keyName: '新夹', fileStatus: 0 }] });

    (document.body.querySelector('.collect-sheet__new') as HTMLElement).click();
    await settle();
    const field = document.body.querySelector<HTMLInputElement>('.new-folder input')!;
    field.value = '新夹';
    // Setting the value from a script fires no event, so without this one the dialog would not
    // learn of the typed name.
    field.dispatchEvent(new Event('input'));
    await settle(1);
    (document.body.querySelector('.new-folder .van-dialog__confirm') as HTMLElement).click();
    await settle();

    expect(sentTo('provider/file/save').map((r) => r.body)).toEqual(['{"keyName":"新夹","createEntity":"7"}']);
    // Entry, opening the sheet, and the listing after the save.
    expect(sentTo('provider/file/folder')).toHaveLength(3);
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['新夹']);
  });

  it('finds the case collected again when reopened, since the entry request asks afresh', async () => {
    playEntry(FOLDERS);
    answer('provider/collection/deleteCollection', { code: 200 });
    await openReader();
    await openSheet();
    rows()[0].click();
    await settle();
    expect(icon('.details__collect')).toContain('van-icon-star-o');

    // The service now reports folder 11 empty and folder 12 still holding the case. The icon was
    // plain when the screen was left, so a filled one must come from the new entry request.
    answer('provider/file/folder', { code: 200, data: [{ ...FOLDERS[0], fileStatus: 0 }, FOLDERS[1]] });
    await app!.go('/aboutUs');
    await app!.go(detailsLocation(CASE));
    expect(icon('.details__collect')).toContain('van-icon-star');
  });
});

describe('without a case record', () => {
  // The second path carries the text that JavaScript makes of an object turned into a string, so a
  // query is present but no record can be read from it.
  it.each([
    ['opened by its path alone', '/details'],
    ['opened with a record flattened into the query', '/details?codId=%5Bobject%20Object%5D'],
  ])('shows an empty state with a way back when %s', async (_what, path) => {
    // Answers any request with an empty result, so that the home screen reached at the end can
    // load.
    server.use(http.post('*/api/*', () => HttpResponse.json({ code: 0, data: { docs: [], total: 0 } })));
    storeLogin('7');
    app = await mountApp(path);
    expect(app.router.currentRoute.value.path).toBe('/details');
    expect(screen().find('.van-empty').text()).toContain('没有可阅读的案例');
    expect(screen().find('.details__tools').exists()).toBe(false);
    expect(sentTo('search/searchDocId')).toHaveLength(0);
    expect(sentTo('provider/file/folder')).toHaveLength(0);

    // The app was opened right here, with no earlier screen to return to, so the arrow leads to
    // the home screen.
    await screen().find('.van-nav-bar__left').trigger('click');
    // The home screen is a lazy chunk; the route changes once it has loaded.
    await vi.waitFor(() => expect(app!.router.currentRoute.value.path).toBe('/home'));
  });

  it('goes back to the opening screen by the back arrow', async () => {
    playEntry();
    await openReader();
    await screen().find('.van-nav-bar__left').trigger('click');
    await settle();
    expect(app!.router.currentRoute.value.path).toBe('/aboutUs');
  });
});
