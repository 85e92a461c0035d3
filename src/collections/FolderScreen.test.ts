/*
 * Drives the folder screen and its rename screen inside a mounted app, with scripted answers
 * standing for the service. A test scripts its answers first and opens the folder afterwards,
 * because the contents are requested as soon as the screen appears with a record. Results are read
 * in three places: the request bodies sent, the text and toasts on the page, and the folder record
 * held both in the Pinia state and in the router's history entry. One variable holds the mounted
 * app; some helpers read it, so they work only after mounting, and the teardown clears it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, failToasts, mountApp, overlayText, plainToasts, settle, storeLogin, type Mounted } from '../../test/harness';
import { answer, http, HttpResponse, sentTo, server, useService } from '../../test/service';
import { arrive } from '../../test/screens';
import type { CollectedCaseRecord, FolderRecord } from '../service/types';
import { folderLocation } from './folderRecord';

useService();

const FOLDER: FolderRecord = { id: 3, keyName: '建设工程' };

/**
 * The tags and the escaped ampersand make raw content differ from plain text, so a screen that
 * printed the content unchanged would fail. Numbering starts at 1: paragraphs(8) runs from 第1段 to
 * 第8段, and the seventh sits at index 6.
 */
function paragraphs(n: number) {
  return Array.from({ length: n }, (_, i) => ({ tag: `段${i + 1}`, content: `<p>第${i + 1}段&amp;内容</p>` }));
}

/**
 * Entry id, folder id and docId all differ, so a request body shows which of them was sent:
 * entry(2) has id 12, folder 3 and doc-2. The default of eight paragraphs includes the seventh,
 * which the summary line needs; passing 3 leaves it out.
 */
function entry(n: number, paragraphCount = 8): CollectedCaseRecord {
  return {
    id: 10 + n,
    folderId: 3,
    judgmentModel: { docId: `doc-${n}`, title: `<em>合同</em>纠纷案${n}`, paragraphs: paragraphs(paragraphCount) },
  };
}

let app: Mounted | undefined;

afterEach(async () => {
  // Real timers come back before anything is awaited. A test that fails between switching to fake
  // timers and back would otherwise leave the cleanup and the next test on a stopped clock.
  vi.useRealTimers();
  await cleanup(app);
  app = undefined;
  // The selectors below search the whole document, so elements left in the body would be counted
  // by the next test.
  document.body.innerHTML = '';
});

/** Opens "/folder" the way "/collection" does: the record in the app state and in the history entry. */
async function openFolder(record: FolderRecord = FOLDER): Promise<Mounted> {
  storeLogin('7');
  // Storage is filled before mounting so that the app starts with the record. Mounting on another
  // route first makes "/folder" a real navigation, which can carry the record in its history
  // state.
  localStorage.setItem('store', JSON.stringify({ folder: record }));
  app = await mountApp('/aboutUs');
  await app.go(folderLocation('/folder', record));
  return app;
}

const title = () => document.querySelector('.van-nav-bar__title')?.textContent;
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.folder-screen__row'));
const rowTitles = () => rows().map((r) => r.querySelector('.folder-screen__title')?.textContent);
const mark = (i: number) => rows()[i].querySelector<HTMLElement>('.folder-screen__mark')!;
const barRight = () => document.querySelector<HTMLElement>('.van-nav-bar__right')!;
const barLeft = () => document.querySelector<HTMLElement>('.van-nav-bar__left')!;
/**
 * Looked up anew on each call, since the component comes and goes with the rows; exists() on the
 * result tells whether it is rendered.
 */
const pullRefresh = () => app!.wrapper.findComponent({ name: 'van-pull-refresh' });
const contentBodies = () => sentTo('provider/collection/folderContent').map((r) => r.body);
/**
 * Compared as raw text, so key order and value types count too: the folder id is a number, while
 * the user id and the limit are strings.
 */
const CONTENT_BODY = '{"fileEntity":[{"id":3,"createEntity":"7"}],"page":0,"limit":"5"}';
/**
 * Returns a function so that the handler is installed when a test calls it, not while the it.each
 * tables are being built. HttpResponse.error() makes the request itself fail, unlike an answer
 * with a refusing code.
 */
const failingTransport = (path: string) => () => server.use(http.post(`*/api/${path}`, () => HttpResponse.error()));

describe('folder contents', () => {
  it('asks the folder of the record, titles it and shows each case as two plain lines', async () => {
    answer('provider/collection/folderContent', { code: 200, data: [entry(1), entry(2, 3)] });
    await openFolder();
    expect(contentBodies()).toEqual([CONTENT_BODY]);
    expect(title()).toBe('建设工程');
    expect(barRight().textContent).toBe('修改');
    expect(rowTitles()).toEqual(['合同纠纷案1', '合同纠纷案2']);
    // The summary is the seventh paragraph with its tags removed and its entity decoded:
    // "<p>第7段&amp;内容</p>" becomes "第7段&内容".
    expect(rows()[0].querySelector('.folder-screen__summary')?.textContent).toBe('第7段&内容');
    // Fewer than seven paragraphs: the row has its title line only.
    expect(rows()[1].querySelector('.folder-screen__summary')).toBeNull();
    expect(document.querySelector('.folder-screen__row em, .folder-screen__row p')).toBeNull();
    expect(rows().every((r) => r.querySelector('.folder-screen__mark.van-icon-star'))).toBe(true);
  });

  it('opens the reader with the collected case record', async () => {
    answer('provider/collection/folderContent', { code: 200, data: [entry(1)] });
    answer('search/searchDocId', { code: 0 });
    answer('provider/file/folder', { code: 200, data: [{ id: 3, keyName: '建设工程', fileStatus: true }] });
    answer('provider/attention/Info', { code: 404 });
    const mounted = await openFolder();
    // The click goes to the text part of the row, since the icon in the same row removes the case
    // instead.
    rows()[0].querySelector<HTMLElement>('.folder-screen__text')!.click();
    await arrive(mounted, '/details');
    // The history state carries the judgment model alone, without the entry's own id and folder
    // id, and its title still has the em tags that the title bar drops.
    expect(mounted.router.options.history.state.codId).toEqual(entry(1).judgmentModel);
    expect(document.querySelector('.details .van-nav-bar__title')?.textContent).toBe('合同纠纷案1');
    // The id sent here is the logged-in user's "7", not the entry's 11.
    expect(sentTo('search/searchDocId')[0].json).toEqual({ docId: 'doc-1', id: '7' });
  });

  it('removes a case by its entry from the icon, never opening it, and turns empty after the last', async () => {
    answer('provider/collection/folderContent', { code: 200, data: [entry(1), entry(2)] });
    answer('provider/collection/delete', { code: 200, remark: '已取消收藏' });
    const mounted = await openFolder();
    // Index 1 is the second row, entry(2), so the body must name id 12. The path check further
    // down shows that the tap on the icon did not also count as a tap on the row.
    mark(1).click();
    await settle();
    expect(sentTo('provider/collection/delete').map((r) => r.body)).toEqual(['{"id":12,"createEntity":"7","folderId":3}']);
    expect(rowTitles()).toEqual(['合同纠纷案1']);
    // The success text is the screen's own and differs from the service's remark 已取消收藏. It is read
    // from the failure-style toasts, so moving it to a plain toast would break this check.
    expect(failToasts()).toEqual(['已取消该收藏']);
    expect(mounted.router.currentRoute.value.path).toBe('/folder');

    // The remaining case has moved up to index 0. Removing it swaps the list for the empty text
    // and takes the pull-down away with it.
    mark(0).click();
    await settle();
    expect(rows()).toHaveLength(0);
    expect(app!.wrapper.text()).toContain('暂无收藏文件哦~');
    expect(pullRefresh().exists()).toBe(false);
  });

  // A remark from the service is shown as it came; a refusal without one and a failed request both
  // fall back to the same general text.
  it.each([
    ['a refusal', () => answer('provider/collection/delete', { code: 404, remark: '收藏记录不存在' }), '收藏记录不存在'],
    ['a refusal without a remark', () => answer('provider/collection/delete', { code: 500 }), '系统异常，请重试'],
    ['a failed request', failingTransport('provider/collection/delete'), '系统异常，请重试'],
  ])('keeps the row after %s and says why', async (_name, play, shown) => {
    answer('provider/collection/folderContent', { code: 200, data: [entry(1), entry(2)] });
    play();
    await openFolder();
    mark(0).click();
    await settle();
    expect(rowTitles()).toEqual(['合同纠纷案1', '合同纠纷案2']);
    expect(failToasts()).toEqual([shown]);
    expect(overlayText()).not.toContain('已取消该收藏');
  });

  it('takes no second tap on a row while its removal is on its way', async () => {
    answer('provider/collection/folderContent', { code: 200, data: [entry(1), entry(2)] });
    // The promise executor sets release when the service handler runs, so it can be called only
    // after the request has arrived; the settle after the first tap provides for that.
    let release!: () => void;
    answer('provider/collection/delete', () => new Promise((resolve) => (release = () => resolve({ code: 200, remark: 'ok' }))));
    await openFolder();
    mark(0).click();
    await settle();
    mark(0).click();
    await settle();
    expect(sentTo('provider/collection/delete')).toHaveLength(1);
    release();
    await settle();
    expect(rowTitles()).toEqual(['合同纠纷案2']);
  });

  it('refreshes from a pull-down once the indicator has shown for a second; a failed refresh keeps the rows', async () => {
    // Counts content requests: the first answers one case, the second two, the third is refused.
    // Two rows after the refused round therefore come from round two.
    let round = 0;
    answer('provider/collection/folderContent', () => {
      round += 1;
      if (round === 3) return { code: 500, remark: '查询失败' };
      return { code: 200, data: round === 1 ? [entry(1)] : [entry(1), entry(2)] };
    });
    await openFolder();
    vi.useFakeTimers();
    // Emits the component's event directly, so no touch gesture has to be simulated.
    pullRefresh().vm.$emit('refresh');
    // Pins the delay to its edge: at 999 ms the indicator is on and only the opening request has
    // been sent, and one more millisecond sends the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(pullRefresh().props('modelValue')).toBe(true);
    expect(contentBodies()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The delay is over, so the answer is awaited on the real clock.
    vi.useRealTimers();
    await settle();
    expect(pullRefresh().props('modelValue')).toBe(false);
    expect(contentBodies()).toEqual([CONTENT_BODY, CONTENT_BODY]);
    expect(rowTitles()).toEqual(['合同纠纷案1', '合同纠纷案2']);
    expect(title()).toBe('建设工程');

    vi.useFakeTimers();
    pullRefresh().vm.$emit('refresh');
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await settle();
    expect(contentBodies()).toHaveLength(3);
    expect(rowTitles()).toEqual(['合同纠纷案1', '合同纠纷案2']);
    expect(failToasts()).toEqual(['查询失败']);
  });

  it('shows the empty text and offers no pull-down for a folder without cases', async () => {
    answer('provider/collection/folderContent', { code: 200, data: [] });
    await openFolder();
    expect(app!.wrapper.text()).toContain('暂无收藏文件哦~');
    expect(pullRefresh().exists()).toBe(false);
  });

  it.each([
    ['a refusal', () => answer('provider/collection/folderContent', { code: 404, remark: '文件夹不存在' }), '文件夹不存在'],
    ['a failed request', failingTransport('provider/collection/folderContent'), '系统异常，请重试'],
  ])('shows the empty text after %s and says in a failure toast that the contents were not had', async (_name, play, shown) => {
    play();
    // With no earlier rows to keep, a failed load ends in the same empty text as an empty folder;
    // the toast is what tells them apart.
    await openFolder();
    expect(failToasts()).toEqual([shown]);
    expect(rows()).toHaveLength(0);
    expect(app!.wrapper.text()).toContain('暂无收藏文件哦~');
    expect(app!.wrapper.text()).not.toContain('加载失败');
    expect(pullRefresh().exists()).toBe(false);
  });

  it('shows markup in the folder name as text', async () => {
    // Rendered as HTML, this name would create an img element and leave no text in the title, so
    // the two checks below cover both sides.
    const name = '<img src=x onerror="document.title=\'ran\'">';
    answer('provider/collection/folderContent', { code: 200, data: [] });
    await openFolder({ id: 3, keyName: name });
    expect(title()).toBe(name);
    expect(document.querySelector('.van-nav-bar img')).toBeNull();
  });

  it('goes to the folder tab as a new navigation, and to the rename screen with the same record', async () => {
    answer('provider/collection/folderContent', { code: 200, data: [] });
    answer('provider/file/folder', { code: 200, data: [FOLDER] });
    const mounted = await openFolder();
    barLeft().click();
    await arrive(mounted, '/collection');
    // A new navigation: one step back is the folder again.
    mounted.router.back();
    await arrive(mounted, '/folder');
    expect(mounted.router.currentRoute.value.path).toBe('/folder');

    // Opens the folder afresh, so the second half doesn't depend on what the step back restored.
    await mounted.go(folderLocation('/folder', FOLDER));
    barRight().click();
    await arrive(mounted, '/alterName');
    // Despite its key, folderId holds the whole record, not just the id.
    expect(mounted.router.options.history.state.folderId).toEqual(FOLDER);
  });

  it('asks nothing when opened without a folder record', async () => {
    storeLogin('7');
    // Neither storage nor the history state holds a record here, so the screen has no folder to
    // ask for and shows a hint instead.
    app = await mountApp('/folder');
    expect(sentTo('provider/collection/folderContent')).toHaveLength(0);
    expect(app.wrapper.text()).toContain('没有可打开的文件夹，请返回后重新打开');
  });
});

describe('folder rename', () => {
  const field = () => document.querySelector<HTMLInputElement>('.alter-name-screen__field input')!;
  // Setting value from script fires no event, so the input event is sent by hand to let the
  // field's model pick up the text.
  function type(text: string) {
    field().value = text;
    field().dispatchEvent(new Event('input'));
  }

  // Reaches the rename screen through the folder's right button, so the record is handed over by
  // the folder screen itself. The contents answer is needed because that screen loads on the way.
  async function openRename(): Promise<Mounted> {
    answer('provider/collection/folderContent', { code: 200, data: [] });
    const mounted = await openFolder();
    barRight().click();
    await arrive(mounted, '/alterName');
    return mounted;
  }

  it('shows its texts, the current name as placeholder and a 24-character field with its counter', async () => {
    await openRename();
    const text = app!.wrapper.text();
    for (const shown of ['修改文件夹名称', '取消', '保存', '(请设置1-24个字符，不能使用@《/等字符哦)']) expect(text).toContain(shown);
    expect(document.querySelector('.alter-name-screen__label b')?.textContent).toBe('修改名称');
    expect(field().value).toBe('');
    expect(field().placeholder).toBe('建设工程');
    expect(document.querySelector('.van-field__word-limit')?.textContent).toBe('0/24');
    // One character over the limit. A maxlength attribute does not cut text set from script, so
    // the cut to 24 has to come from the field's own handling of the input event.
    type('案'.repeat(25));
    await settle();
    expect(field().value).toBe('案'.repeat(24));
    expect(document.querySelector('.van-field__word-limit')?.textContent).toBe('24/24');
  });

  // The current name is only a placeholder, so an untouched field has the value "" and saving it
  // means no change.
  it('returns to the folder with the old name and sends nothing when the field is empty', async () => {
    const mounted = await openRename();
    barRight().click();
    await arrive(mounted, '/folder');
    expect(sentTo('provider/file/update')).toHaveLength(0);
    expect(title()).toBe('建设工程');
    expect(mounted.router.options.history.state.folderId).toEqual(FOLDER);
  });

  it('renames, keeps the new name as the folder last opened and shows it as the title', async () => {
    answer('provider/file/update', { code: 200, remark: '修改成功' });
    const mounted = await openRename();
    type('工程合同');
    barRight().click();
    await arrive(mounted, '/folder');
    expect(sentTo('provider/file/update').map((r) => r.body)).toEqual(['{"keyName":"工程合同","createEntity":"7","id":3}']);
    // The new name goes into the app state, while the history entry checked next still holds the
    // old record. The title shows the new name, so it follows the state.
    expect(mounted.pinia.state.value.app.folder).toEqual({ id: 3, keyName: '工程合同' });
    expect(mounted.router.options.history.state.folderId).toEqual(FOLDER);
    expect(title()).toBe('工程合同');
    expect(plainToasts()).toEqual(['修改成功']);
    expect(failToasts()).toEqual([]);

    // The record handed on still holds the old name; the rename screen offers the new one.
    barRight().click();
    await arrive(mounted, '/alterName');
    expect(field().placeholder).toBe('工程合同');
  });

  it.each([
    ['a refusal', () => answer('provider/file/update', { code: 409, remark: '已存在同名文件夹' }), '已存在同名文件夹'],
    ['a refusal without a remark', () => answer('provider/file/update', { code: 500 }), '系统异常，请重试'],
    ['a failed request', failingTransport('provider/file/update'), '系统异常，请重试'],
  ])('stays with the typed text after %s and says why in a plain toast', async (_name, play, shown) => {
    play();
    const mounted = await openRename();
    type('合同纠纷参考');
    barRight().click();
    await settle();
    expect(mounted.router.currentRoute.value.path).toBe('/alterName');
    expect(field().value).toBe('合同纠纷参考');
    expect(plainToasts()).toEqual([shown]);
    expect(failToasts()).toEqual([]);
    // The stored name must change only on success; otherwise the folder title would show a name
    // the service refused.
    expect(mounted.pinia.state.value.app.folder).toEqual(FOLDER);
  });

  it('takes no second rename while the first is on its way', async () => {
    let release!: () => void;
    answer('provider/file/update', () => new Promise((resolve) => (release = () => resolve({ code: 409, remark: '已存在同名文件夹' }))));
    await openRename();
    type('工程合同');
    barRight().click();
    await settle();
    barRight().click();
    await settle();
    expect(sentTo('provider/file/update')).toHaveLength(1);
    // Lets the held request finish inside the test, so it doesn't answer during or after the
    // teardown.
    release();
    await settle();
  });

  it('keeps the name of a rename that answers after the user has left, and opens nothing', async () => {
    let release!: () => void;
    answer('provider/file/update', () => new Promise((resolve) => (release = () => resolve({ code: 200, remark: '修改成功' }))));
    answer('provider/file/folder', { code: 200, data: [FOLDER] });
    const mounted = await openRename();
    type('工程合同');
    barRight().click();
    await settle();
    // Two left taps walk from the rename screen to the folder and on to the folder tab while the
    // rename is still unanswered.
    barLeft().click();
    await arrive(mounted, '/folder');
    barLeft().click();
    await arrive(mounted, '/collection');
    release();
    await settle();
    // The second settle gives a late navigation time to happen, so the path check would catch one.
    await settle();
    expect(mounted.router.currentRoute.value.path).toBe('/collection');
    expect(mounted.pinia.state.value.app.folder).toEqual({ id: 3, keyName: '工程合同' });
    expect(plainToasts()).toEqual(['修改成功']);
  });

  it('returns to the folder from 取消 as a new navigation, sending nothing', async () => {
    const mounted = await openRename();
    type('不要了');
    barLeft().click();
    await arrive(mounted, '/folder');
    expect(mounted.router.options.history.state.folderId).toEqual(FOLDER);
    expect(sentTo('provider/file/update')).toHaveLength(0);
    // Tells a new navigation from a step back. The history now reads folder, rename, folder, so
    // back lands on the rename screen; had 取消 itself gone back, this step would land on
    // "/aboutUs".
    mounted.router.back();
    await arrive(mounted, '/alterName');
    expect(mounted.router.currentRoute.value.path).toBe('/alterName');
  });
});
