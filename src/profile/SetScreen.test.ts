/*
 * Tests "/set" and "/numberSet" through the mounted app. The cache and version tests first build a
 * FakeBridge, because the screen reads from it as it opens, and then check the rows, the
 * confirmation dialog and the alerts the bridge recorded. The log-out tests follow the request to
 * its end and look at storage, state and route together. The account tests vary the user info
 * reply and check which values and messages it leads to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, failToasts, mountApp, settle, storeLogin, type Mounted } from '../../test/harness';
import { hold, releaseHeld } from '../../test/profile';
import { answer, HttpResponse, http, sentTo, server, useService } from '../../test/service';
import { FakeBridge, fakeDirectory, type FakeTree } from '../bridge/fake';

useService();

let app: Mounted | undefined;

beforeEach(() => {
  localStorage.clear();
  storeLogin('7');
});

afterEach(async () => {
  // A reply still held when a test ends is let go before cleanup, so that no request stays open
  // into the next test.
  releaseHeld();
  await cleanup(app);
  app = undefined;
});

const value = (row: string) => app!.wrapper.find(`${row} .van-cell__value`).text();

function dialog() {
  return document.querySelector<HTMLElement>('.van-dialog');
}

/**
 * The dialog is looked up in the document and its button clicked by class, so one helper serves
 * both answers. The final settle lets the work behind the answer begin before the test goes on.
 */
async function answerDialog(button: 'confirm' | 'cancel') {
  await vi.waitFor(() => expect(dialog()?.style.display).not.toBe('none'));
  dialog()!.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click();
  await settle();
}

describe('"/set"', () => {
  // Builds a bridge whose cache is the given tree, where a number is a file size in bytes and an
  // object is a directory. The system name is left at the default of the fake, which the screen
  // treats as Android.
  function android(tree: FakeTree) {
    const bridge = new FakeBridge();
    bridge.cache = fakeDirectory('cache', tree);
    return bridge;
  }

  it('shows the version and, on Android, the size of the cache', async () => {
    app = await mountApp('/set', { bridge: android({ 'a.bin': 1536 }) });
    expect(app.wrapper.find('.van-nav-bar__title').text()).toBe('设置');
    expect(app.wrapper.findAll('.van-cell__title').map((t) => t.text())).toEqual(['账号安全', '当前版本', '清除缓存', '关于我们']);
    expect(value('.set-version')).toBe('当前版本V1.0.0');
    // 1536 bytes / 1024 = 1.5, shown with two decimals.
    expect(value('.set-cache')).toBe('1.50KB');
    expect(app.wrapper.find('.set-logout').text()).toBe('退出登录');
  });

  it('reads "当前版本V" alone until the runtime is ready', async () => {
    const bridge = new FakeBridge();
    // A promise that does not settle keeps the runtime from becoming ready for the whole test.
    bridge.runtime = () => new Promise(() => {});
    app = await mountApp('/set', { bridge });
    expect(value('.set-version')).toBe('当前版本V');
    expect(value('.set-cache')).toBe('');
  });

  it('empties the cache after "确定清楚缓存吗" and alerts the bytes left; the row keeps its text', async () => {
    // 2048 bytes and the 10 in the nested directory make 2058, and 2058 / 1024 is about 2.0098,
    // hence "2.01KB". The tree covers a file, an empty directory and a directory that still has
    // content.
    const tree: FakeTree = { 'a.bin': 2048, old: {}, kept: { 'b.bin': 10 } };
    app = await mountApp('/set', { bridge: android(tree) });
    expect(value('.set-cache')).toBe('2.01KB');
    await app.wrapper.find('.set-cache').trigger('click');
    await settle();
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe('确定清楚缓存吗');
    await answerDialog('confirm');
    // The alert gives the plain number of bytes left. The file and the empty directory are gone,
    // while "kept" stays with its 10 bytes.
    await vi.waitFor(() => expect(app!.bridge.alerts).toEqual(['10']));
    // The fake removes entries from this very object, so the test can read the result from its own
    // variable.
    expect(Object.keys(tree)).toEqual(['kept']);
    // The size is not worked out again after clearing, so the row still shows the total from when
    // the screen opened.
    expect(value('.set-cache')).toBe('2.01KB');
  });

  it('cancelling the confirmation removes nothing', async () => {
    const tree: FakeTree = { 'a.bin': 5 };
    app = await mountApp('/set', { bridge: android(tree) });
    await app.wrapper.find('.set-cache').trigger('click');
    await answerDialog('cancel');
    expect(tree).toEqual({ 'a.bin': 5 });
    expect(app.bridge.alerts).toEqual([]);
  });

  it('on a system other than Android shows no size and confirming does nothing', async () => {
    const bridge = android({ 'a.bin': 5 });
    // The cache holds 5 bytes, so the empty size row and the missing alert are due to the system
    // name and not to an empty cache.
    bridge.runtimeInfo = { version: '2.3.4', systemName: 'iOS' };
    app = await mountApp('/set', { bridge });
    expect(value('.set-version')).toBe('当前版本V2.3.4');
    expect(value('.set-cache')).toBe('');
    await app.wrapper.find('.set-cache').trigger('click');
    await answerDialog('confirm');
    expect(app.bridge.alerts).toEqual([]);
  });

  it.each([
    ['a success', () => HttpResponse.json({ code: 200, remark: '已退出登录' })],
    ['a refusal', () => HttpResponse.json({ code: 500, remark: '系统异常' })],
    ['a transport failure', () => HttpResponse.error()],
  ])('"退出登录" sends the token and, after %s, empties local storage and opens "/login"', async (_case, reply) => {
    // The three cases share one outcome: logging out on the device does not depend on whether the
    // service accepted the request.
    server.use(http.post('*/api/provider/user/loginOut', reply));
    // An extra entry beside the login, so that the length of 0 below proves the whole storage was
    // emptied and not just the token.
    localStorage.setItem('store', '{"keyName":"x"}');
    app = await mountApp('/set');
    await app.wrapper.find('.set-logout').trigger('click');
    await vi.waitFor(() => expect(app!.router.currentRoute.value.path).toBe('/login'));
    expect(sentTo('provider/user/loginOut').map((r) => r.body)).toEqual(['{"token":"test-token"}']);
    expect(localStorage.length).toBe(0);
    expect(app.state.id).toBe('');
    // A screen that needs a login must lead back to "/login", which shows that the session is gone
    // for the router as well.
    await app.go('/my');
    expect(app.router.currentRoute.value.path).toBe('/login');
  });

  it('without a stored token the log-out sends null, once however often it is tapped', async () => {
    // Removed after storeLogin has run, so the user still counts as logged in when "/set" opens
    // and just the token is missing. The body then carries an explicit null.
    localStorage.removeItem('token');
    const release = hold('provider/user/loginOut', () => HttpResponse.json({ code: 200, remark: '已退出登录' }));
    app = await mountApp('/set');
    await app.wrapper.find('.set-logout').trigger('click');
    // The first request is still held at this point, so the second tap must be ignored for the
    // list of bodies to have one entry.
    await app.wrapper.find('.set-logout').trigger('click');
    await settle();
    release();
    await vi.waitFor(() => expect(app!.router.currentRoute.value.path).toBe('/login'));
    expect(sentTo('provider/user/loginOut').map((r) => r.body)).toEqual(['{"token":null}']);
  });

  it.each([
    ['.set-security', '/numberSet'],
    ['.set-about', '/aboutUs'],
    ['.van-nav-bar__left', '/my'],
  ])('%s opens %s', async (control, path) => {
    // The screens opened send requests of their own; one catch-all reply keeps them answered
    // whatever they ask for.
    server.use(http.all('*/api/*', () => HttpResponse.json({ code: 0, data: {} })));
    app = await mountApp('/set');
    await app.wrapper.find(control).trigger('click');
    await vi.waitFor(() => expect(app!.router.currentRoute.value.path).toBe(path));
  });
});

describe('"/numberSet"', () => {
  it('shows the bound phone number in full and "无" for a missing e-mail address', async () => {
    answer('provider/user/info', { code: 0, msg: '查询成功', data: { mobilePhone: '13912345678', email: '' } });
    app = await mountApp('/numberSet');
    expect(sentTo('provider/user/info').map((r) => r.body)).toEqual(['{"id":"7"}']);
    expect(app.wrapper.find('.van-nav-bar__title').text()).toBe('账号设置');
    // The reply supplies just the phone number and the e-mail address; the texts of the first and
    // the last row do not come from it.
    expect(app.wrapper.findAll('.van-cell').map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').text()])).toEqual([
      ['修改密码', '已设置'],
      ['绑定手机号', '13912345678'],
      ['绑定邮箱', '无'],
      ['注销账号', '注销后无法恢复'],
    ]);
  });

  it.each([
    ['a reply with another code and a msg', () => HttpResponse.json({ code: 401, msg: '登录已失效，请重新登录', data: { mobilePhone: '139' } }), '登录已失效，请重新登录'],
    // Success for this reader is code 0 alone: the dialect of the user's material does not count.
    ['a code 200 reply without msg', () => HttpResponse.json({ code: 200, data: { mobilePhone: '139' } }), '获取数据异常！'],
    ['a transport failure', () => HttpResponse.error(), '获取数据异常！'],
  ])('after %s shows "%s" and keeps both values at "无"', async (_case, reply, message) => {
    // The reply with code 401 does contain a phone number, yet the row must stay at "无": data is
    // used when the code is 0 and ignored otherwise. Without a msg the general message is shown.
    server.use(http.post('*/api/provider/user/info', reply));
    app = await mountApp('/numberSet');
    expect(failToasts()).toEqual([message]);
    expect(value('.number-set-phone')).toBe('无');
    expect(value('.number-set-email')).toBe('无');
  });

  it.each([
    ['.number-set-password', '/modifyPwd'],
    ['.number-set-phone', '/modifyPhone'],
    ['.number-set-email', '/modifyMailbox'],
    ['.number-set-cancel', '/logout'],
  ])('%s opens %s, and the back arrow returns one step', async (row, path) => {
    answer('provider/user/info', { code: 0, data: { mobilePhone: '13912345678', email: 'a@b.cn' } });
    // Mounting on "/set" and then moving on gives the history an entry below "/numberSet", which
    // the back arrow needs for its one step back.
    app = await mountApp('/set');
    await app.go('/numberSet');
    await app.wrapper.find(row).trigger('click');
    await vi.waitFor(() => expect(app!.router.currentRoute.value.path).toBe(path));
    app.router.back();
    await vi.waitFor(() => expect(app!.router.currentRoute.value.path).toBe('/numberSet'));
    await settle();
    await app.wrapper.find('.van-nav-bar__left').trigger('click');
    await vi.waitFor(() => expect(app!.router.currentRoute.value.path).toBe('/set'));
  });
});
