/*
 * Tests the "/my" screen: what its header shows for different user info replies, and where its
 * rows lead. The tests set the reply first, then mount the app, since the info is asked for on
 * opening, and afterwards look at the header, the stored name and the route or the bridge. Storage
 * is cleared and a login stored before each test, so the name that remains after a failed request
 * is a known one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, mountApp, overlayText, settle, storeLogin, type Mounted } from '../../test/harness';
import { answer, HttpResponse, http, sentTo, server, useService } from '../../test/service';
import { settings } from '../shell/settings';
import defaultAvatar from './defaultAvatar.svg';

useService();

let app: Mounted | undefined;

beforeEach(() => {
  localStorage.clear();
  storeLogin('7');
});

afterEach(async () => {
  await cleanup(app);
  app = undefined;
});

/**
 * Assertions go through the header because the rest of the screen may hold images and texts of its
 * own.
 */
const header = () => app!.wrapper.find('.my-header');

describe('"/my"', () => {
  it('asks the user info, shows the service\'s name and signature, and stores the name', async () => {
    localStorage.setItem('userheadPortrait', '/static/imgUrl/face.jpg');
    answer('provider/user/info', { code: 0, data: { keyName: '李四', signature: '天道酬勤' } });
    app = await mountApp('/my');
    expect(sentTo('provider/user/info').map((r) => r.body)).toEqual(['{"id":"7"}']);
    expect(header().find('.my-name').text()).toBe('李四');
    expect(header().find('.my-signature').text()).toBe('天道酬勤');
    expect(header().find('img').attributes('src')).toBe('/static/imgUrl/face.jpg');
    expect(localStorage.getItem('userkeyName')).toBe('李四');
    expect(app.state.keyName).toBe('李四');
    expect(app.wrapper.findAll('.my-entry').map((row) => row.text())).toEqual(['浏览记录', '我的关注', '设置', '帮助反馈', '用户协议', '隐私条款']);
    expect(app.wrapper.find('.van-tabbar-item--active').text()).toBe('我的');
  });

  it('shows markup in the name and the signature as text', async () => {
    const markup = '<img src=x onerror="window.__ran=1"><b>粗</b>';
    answer('provider/user/info', { code: 0, data: { keyName: markup, signature: markup } });
    app = await mountApp('/my');
    expect(header().find('.my-name').text()).toBe(markup);
    expect(header().find('.my-signature').text()).toBe(markup);
    expect(header().findAll('b')).toHaveLength(0);
    // The one image allowed is the avatar; a second would come from the markup in the name or the
    // signature.
    expect(header().findAll('img')).toHaveLength(1);
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  it.each([
    ['a transport failure', () => HttpResponse.error()],
    ['a refusal without data', () => HttpResponse.json({ code: 401, remark: '登录已失效，请重新登录' })],
  ])('after %s keeps the stored name, no signature, the default avatar, and says nothing', async (_case, reply) => {
    server.use(http.post('*/api/provider/user/info', reply));
    app = await mountApp('/my');
    // No reply in these cases carries a name, so "测试用户" can only be the one stored before
    // mounting. The signature has no such fallback and stays empty.
    expect(header().find('.my-name').text()).toBe('测试用户');
    expect(header().find('.my-signature').text()).toBe('');
    expect(header().find('img').attributes('src')).toBe(defaultAvatar);
    expect(localStorage.getItem('userkeyName')).toBe('测试用户');
    expect(overlayText()).toBe('');
  });

  it.each([
    ['.my-header', '/myData'],
    ['浏览记录', '/browse'],
    ['我的关注', '/myFollow'],
    ['设置', '/set'],
    ['帮助反馈', '/feedback'],
  ])('a tap on %s opens %s as a new entry', async (row, path) => {
    // The screens opened ask their own lists; any answer serves.
    server.use(http.all('*/api/*', () => HttpResponse.json({ code: 200, data: {} })));
    answer('provider/user/info', { code: 0, data: { keyName: '李四', signature: '' } });
    app = await mountApp('/my');
    // A value that starts with a dot is used as a selector, for the header; the others are matched
    // against the exact text of an entry.
    const target = row.startsWith('.') ? app.wrapper.find(row) : app.wrapper.findAll('.my-entry').find((r) => r.text() === row)!;
    await target.trigger('click');
    await vi.waitFor(() => expect(app!.router.currentRoute.value.path).toBe(path));
    // Returning to "/my" shows that the tap added a history entry instead of replacing the current
    // one.
    app.router.back();
    await vi.waitFor(() => expect(app!.router.currentRoute.value.path).toBe('/my'));
  });

  it.each([
    ['用户协议', '/userAgreement'],
    ['隐私条款', '/privacyPolicy'],
  ])('%s opens %s in the web window "userAgreement" with its own title', async (text, page) => {
    answer('provider/user/info', { code: 0, data: {} });
    app = await mountApp('/my');
    await app.wrapper.findAll('.my-entry').find((r) => r.text() === text)!.trigger('click');
    await settle();
    // The two pages share one window name, so the title and the address are what tell them apart.
    expect(app.bridge.webWindows).toEqual([
      { url: `${settings.webSite}${page}`, name: 'userAgreement', title: text, noCache: true, animation: 'slide-in-right' },
    ]);
    // The page opens in a window of the bridge, so the app's own route must not have moved.
    expect(app.router.currentRoute.value.path).toBe('/my');
  });
});
