/*
 * Checks the folder list at "/collection" and the new-folder screen at "/addLolder" through the
 * mounted app, with the folder and save requests answered by stubs. Tests install their replies,
 * open a screen as user 7, then tap the buttons of the navigation bar and compare request bodies,
 * toasts, the current route and the visible names. Some replies are held back through a release
 * function, which shows what the screens do while a request is still open and when its answer
 * comes after the user has moved on.
 */
import { describe, expect, it } from 'vitest';
import { failToasts, type Mounted, plainToasts, settle, storeLogin, useApp } from '../../test/harness';
import { answer, http, HttpResponse, sentTo, server, useService } from '../../test/service';
import { arrive } from '../../test/screens';

useService();

/**
 * One id is a number and the other a string, so the tests notice if a folder's id changes type on
 * its way through the app.
 */
const FOLDERS = [
  { id: 3, keyName: '建设工程' },
  { id: '8', keyName: '合同纠纷参考' },
];

let app: Mounted | undefined;

const mountApp = useApp();

/**
 * The stored user id 7 comes back in the request bodies as id or createEntity. The mounted app is
 * also kept in the outer variable for tests that read its text without taking the result.
 */
async function open(path = '/collection'): Promise<Mounted> {
  storeLogin('7');
  app = await mountApp(path);
  return app;
}

const names = () => Array.from(document.querySelectorAll('.collection-screen__folder .van-cell__title')).map((c) => c.textContent);
/**
 * The same spot serves two screens: it is 添加 on the folder list and 保存 on the new-folder screen,
 * so what a click does depends on the current route.
 */
const barRight = () => document.querySelector<HTMLElement>('.van-nav-bar__right')!;
const barLeft = () => document.querySelector<HTMLElement>('.van-nav-bar__left')!;
/**
 * Returns a function, so the handler is installed when the test runs and not while the table of
 * cases is being built. The request fails at network level, without any status or body.
 */
const failingTransport = (path: string) => () => server.use(http.post(`*/api/${path}`, () => HttpResponse.error()));

describe('folder tab', () => {
  it('lists the folders in the order received, under the tab bar with 收藏 active, asked without a case', async () => {
    answer('provider/file/folder', { code: 200, data: FOLDERS });
    await open();
    // Comparing the whole array also proves that the list was asked for only once.
    expect(sentTo('provider/file/folder').map((r) => r.body)).toEqual(['{"id":"7"}']);
    expect(document.querySelector('.van-nav-bar__title')?.textContent).toBe('收藏');
    expect(barRight().textContent).toBe('添加');
    expect(document.querySelector('.van-nav-bar__left')).toBeNull();
    expect(names()).toEqual(['建设工程', '合同纠纷参考']);
    expect(document.querySelectorAll('.collection-screen__folder .folder-icon')).toHaveLength(2);
    expect(document.querySelectorAll('.collection-screen__folder .van-cell__right-icon')).toHaveLength(2);
    expect(document.querySelector('.van-tabbar-item--active')?.textContent).toContain('收藏');
    expect(app!.wrapper.text()).not.toContain('暂无收藏文件夹哦~');
  });

  it('opens a folder with its record, kept as the folder last opened', async () => {
    answer('provider/file/folder', { code: 200, data: FOLDERS });
    answer('provider/collection/folderContent', { code: 200, data: [] });
    const mounted = await open();
    document.querySelectorAll<HTMLElement>('.collection-screen__folder')[1].click();
    await arrive(mounted, '/folder');
    // The whole record is kept, not just its id; the next screen takes its title from keyName.
    expect(mounted.pinia.state.value.app.folder).toEqual(FOLDERS[1]);
    expect(mounted.router.options.history.state.folderId).toEqual(FOLDERS[1]);
    expect(document.querySelector('.van-nav-bar__title')?.textContent).toBe('合同纠纷参考');
    // The body is compared as text, so key order and types count: the folder id stays a string,
    // page is a number and limit is a string.
    expect(sentTo('provider/collection/folderContent').map((r) => r.body)).toEqual(['{"fileEntity":[{"id":"8","createEntity":"7"}],"page":0,"limit":"5"}']);
  });

  it.each([
    ['no folders', { code: 200, data: [] }],
    ['a reply without a list', { code: 200, remark: '查询成功' }],
  ])('shows the empty text for %s', async (_name, reply) => {
    // A success reply without data must count as an empty list and not break the screen.
    answer('provider/file/folder', reply);
    await open();
    expect(names()).toEqual([]);
    expect(app!.wrapper.text()).toContain('暂无收藏文件夹哦~');
  });

  it('shows the empty text while the list is on its way', async () => {
    let release!: () => void;
    // The release function exists only once the request has reached the handler, so it can't be
    // called before the screen has opened.
    answer('provider/file/folder', () => new Promise((resolve) => (release = () => resolve({ code: 200, data: FOLDERS }))));
    await open();
    // The empty text shows whenever there are no folders to list, so it doesn't tell an answered
    // request from an open one.
    expect(app!.wrapper.text()).toContain('暂无收藏文件夹哦~');
    release();
    await settle();
    expect(names()).toEqual(['建设工程', '合同纠纷参考']);
  });

  it.each([
    ['a refusal', () => answer('provider/file/folder', { code: 401, remark: '登录已失效，请重新登录' }), '登录已失效，请重新登录'],
    ['a failed request', failingTransport('provider/file/folder'), '系统异常，请重试'],
  ])('shows the empty text after %s and says in a failure toast that the list was not had', async (_name, play, shown) => {
    play();
    await open();
    // The service's own remark is shown when there is one; a request that failed outright gets the
    // general text.
    expect(failToasts()).toEqual([shown]);
    expect(names()).toEqual([]);
    expect(app!.wrapper.text()).toContain('暂无收藏文件夹哦~');
    expect(app!.wrapper.text()).not.toContain('加载失败');
  });

  it('shows markup in a folder name as text', async () => {
    // Contains an image with an event handler and a bold tag. The name must appear letter for
    // letter, so neither may become an element.
    const name = '<img src=x onerror="document.title=\'ran\'"><b>粗</b>';
    answer('provider/file/folder', { code: 200, data: [{ id: 1, keyName: name }] });
    await open();
    expect(names()).toEqual([name]);
    expect(document.querySelector('.collection-screen img, .collection-screen b')).toBeNull();
  });

  it('opens the new-folder screen from 添加', async () => {
    answer('provider/file/folder', { code: 200, data: [] });
    const mounted = await open();
    barRight().click();
    await arrive(mounted, '/addLolder');
    expect(mounted.router.currentRoute.value.path).toBe('/addLolder');
  });
});

describe('new folder', () => {
  const field = () => document.querySelector<HTMLInputElement>('.add-folder-screen__field input')!;
  // The input event has to be sent by hand, as setting value from a script doesn't trigger it and
  // the screen would not learn of the text.
  function type(text: string) {
    field().value = text;
    field().dispatchEvent(new Event('input'));
  }

  /** "/collection", then "添加": the new-folder screen has a step to go back to. */
  async function openFromList(): Promise<Mounted> {
    const mounted = await open();
    barRight().click();
    await arrive(mounted, '/addLolder');
    return mounted;
  }

  it('shows its texts and an empty field without a limit', async () => {
    await open('/addLolder');
    const text = app!.wrapper.text();
    for (const shown of ['添加文件夹', '取消', '保存', '(请设置2-24个字符，不能使用@《/等字符哦)']) expect(text).toContain(shown);
    expect(document.querySelector('.add-folder-screen__label b')?.textContent).toBe('添加文件夹');
    expect(field().value).toBe('');
    expect(field().placeholder).toBe('请输入添加文件夹名称');
    expect(field().getAttribute('maxlength')).toBeNull();
  });

  it.each([
    ['the name as typed', ' 新的 文件夹 '],
    ['an empty name', ''],
  ])('sends %s, goes back to a fresh folder list and shows the remark', async (_name, typed) => {
    // Flips when the save arrives, so the folder appears only in a list fetched after it. A screen
    // that went back to its old list would still show none.
    let created = false;
    answer('provider/file/folder', () => ({ code: 200, data: created ? [{ id: 9, keyName: typed.trim() || '空' }] : [] }));
    answer('provider/file/save', () => {
      created = true;
      return { code: 200, remark: '创建成功', data: { id: 9 } };
    });
    const mounted = await openFromList();
    type(typed);
    barRight().click();
    await arrive(mounted, '/collection');
    // The name goes out untouched: the blanks around " 新的 文件夹 " are kept, and an empty name is
    // sent as well.
    expect(sentTo('provider/file/save').map((r) => r.body)).toEqual([JSON.stringify({ keyName: typed, createEntity: '7' })]);
    // One request from the first visit and one after the save.
    expect(sentTo('provider/file/folder')).toHaveLength(2);
    expect(names()).toEqual([typed.trim() || '空']);
    expect(plainToasts()).toEqual(['创建成功']);
    expect(failToasts()).toEqual([]);
  });

  it.each([
    ['a refusal', () => answer('provider/file/save', { code: 409, remark: '已存在同名文件夹' }), '已存在同名文件夹'],
    ['a refusal without a remark', () => answer('provider/file/save', { code: 500 }), '系统异常，请重试'],
    ['a failed request', failingTransport('provider/file/save'), '系统异常，请重试'],
  ])('stays with the typed text after %s and says why in a plain toast', async (_name, play, shown) => {
    // Needed because the test reaches the form by way of the folder list, which sends its request
    // on opening.
    answer('provider/file/folder', { code: 200, data: [] });
    play();
    const mounted = await openFromList();
    type('建设工程');
    barRight().click();
    // No change of route is expected, so the test lets pending work finish instead of waiting for
    // a path.
    await settle();
    expect(mounted.router.currentRoute.value.path).toBe('/addLolder');
    expect(field().value).toBe('建设工程');
    // Refusals of a save appear as plain toasts, whereas a folder list that can't be loaded uses
    // the failure toast.
    expect(plainToasts()).toEqual([shown]);
    expect(failToasts()).toEqual([]);
  });

  it('takes no second save while the first is on its way', async () => {
    let release!: () => void;
    answer('provider/file/save', () => new Promise((resolve) => (release = () => resolve({ code: 409, remark: '已存在同名文件夹' }))));
    await open('/addLolder');
    type('建设工程');
    barRight().click();
    await settle();
    // The second tap comes while the first save is unanswered and must send nothing.
    barRight().click();
    await settle();
    expect(sentTo('provider/file/save')).toHaveLength(1);
    // Answers with a refusal, which leaves the user on the form. The button must then work again,
    // so the next tap brings the count to two.
    release();
    await settle();
    barRight().click();
    await settle();
    expect(sentTo('provider/file/save')).toHaveLength(2);
  });

  it('stays where the user went when the save answers after 取消, and still shows the remark', async () => {
    let release!: () => void;
    answer('provider/file/folder', { code: 200, data: [] });
    answer('provider/file/save', () => new Promise((resolve) => (release = () => resolve({ code: 200, remark: '创建成功' }))));
    storeLogin('7');
    // Starts one entry before the folder list on purpose. If the late answer triggered another
    // step back from "/collection", the user would land here and the route check below would fail.
    app = await mountApp('/aboutUs');
    // Each entry knows the one before it, as the browser's history entries do.
    await app.go({ path: '/collection', state: { back: '/aboutUs' } });
    await app.go({ path: '/addLolder', state: { back: '/collection' } });
    type('建设工程');
    barRight().click();
    await settle();
    barLeft().click();
    await arrive(app, '/collection');
    // The save succeeds only after 取消 has already led to the list, so the remark must still show
    // but the route must not move.
    release();
    await settle();
    await settle();
    expect(app.router.currentRoute.value.path).toBe('/collection');
    expect(plainToasts()).toEqual(['创建成功']);
  });

  it('goes one step back from 取消, sending nothing', async () => {
    answer('provider/file/folder', { code: 200, data: [] });
    const mounted = await openFromList();
    type('不要了');
    barLeft().click();
    await arrive(mounted, '/collection');
    expect(mounted.router.currentRoute.value.path).toBe('/collection');
    // Text in the field doesn't matter: leaving by 取消 discards it without a save.
    expect(sentTo('provider/file/save')).toHaveLength(0);
  });
});
