/*
 * Exercises the WeChat login from the tap on a button to the stored login record, with a fake
 * phone bridge in place of the device and a stubbed service. The bridge and its first login
 * service are made anew before each case; a case sets errors or a held authorisation on them,
 * taps, and then reads the recorded calls and alerts. A fresh login goes through authorisation, a
 * wait of 500 ms, the user information, the request and finally "/my". The last group covers the
 * test button on "/index" and the empty "/wxAuth" page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge, FakeLoginService } from '../bridge/fake';
import { cleanup, mountApp, settle, type Mounted } from '../../test/harness';
import { answer, HttpResponse, http, sentTo, server, useService } from '../../test/service';

useService();

/**
 * Has no token on purpose of the cases below: one expects an older token to disappear, another
 * adds its own. The id and sex are numbers here but come back from storage as text.
 */
const WX_USER = { id: 9, keyName: '微信用户', loginName: '', mobilePhone: '', sex: 1, regional: '广东深圳', createTime: '2024-05-06', type: '2', headPortrait: 'https://img.example/head.png' };

let app: Mounted | undefined;
let bridge: FakeBridge;
let wx: FakeLoginService;

beforeEach(() => {
  localStorage.clear();
  bridge = new FakeBridge();
  // The same object the bridge hands out, so errors set on it by a case reach the flow.
  wx = bridge.services[0] as FakeLoginService;
});

afterEach(async () => {
  // The real clock comes back first, so that the teardown and the next case do not run on a
  // stopped one, even when a case failed halfway.
  vi.useRealTimers();
  await cleanup(app);
  app = undefined;
});

/**
 * Mounts and taps but does not wait for the login to finish; callers wait for the call, alert or
 * route they expect.
 */
async function tapWx(path = '/login', selector = '.login-wx') {
  app = await mountApp(path, { bridge });
  await app.wrapper.find(selector).trigger('click');
}

/** Waits until the flow has shown its alerts or reached "/my", whichever the case expects. */
async function alertsShown(count: number) {
  // A lower bound only: the settling afterwards lets surplus alerts arrive, and the callers' exact
  // comparison then catches them.
  await vi.waitFor(() => expect(bridge.alerts.length).toBeGreaterThanOrEqual(count));
  await settle();
}

describe('wxLoginFn', () => {
  // Each row breaks the flow one step later than the row before: service list, WeChat service,
  // authorisation, user information. A failed authorisation gives two alerts, the second being the
  // error as JSON text.
  it.each([
    [
      'the list of login services cannot be had',
      (b: FakeBridge) => {
        b.servicesError = new Error('no plus');
      },
      ['获取登录授权服务列表失败，请稍后重试'],
    ],
    [
      'the phone has no WeChat service',
      (b: FakeBridge) => {
        b.services = [new FakeLoginService('qq')];
      },
      ['当前环境不支持微信登录'],
    ],
    [
      'the authorisation fails',
      (b: FakeBridge) => {
        (b.services[0] as FakeLoginService).authorizeError = { code: -2, message: '用户取消' };
      },
      ['登录认证失败！', '{"code":-2,"message":"用户取消"}'],
    ],
    [
      'the user information cannot be had',
      (b: FakeBridge) => {
        (b.services[0] as FakeLoginService).userInfoError = { message: '网络异常', code: 8 };
      },
      ['获取用户信息失败：网络异常 - 8'],
    ],
  ])('stops with its alert when %s, sending and storing nothing', async (_name, arrange, alerts) => {
    arrange(bridge);
    await tapWx();
    await alertsShown(alerts.length);
    // Longer than the 500 ms the flow waits after an authorisation, so a flow that wrongly went on
    // would have sent its request by now.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(bridge.alerts).toEqual(alerts);
    expect(sentTo('provider/user/wxApp/appSaveUser')).toHaveLength(0);
    expect(localStorage.length).toBe(0);
    expect(app!.router.currentRoute.value.path).toBe('/login');
  });

  it.each([
    ['a refusal', () => HttpResponse.json({ code: 403, remark: '微信登录暂未开通' })],
    ['a transport failure', () => HttpResponse.error()],
  ])('shows "获取用户id失败" after %s of the record', async (_name, reply) => {
    server.use(http.post('*/api/provider/user/wxApp/appSaveUser', reply));
    await tapWx();
    await alertsShown(1);
    // Both failures end in the same fixed alert; the refusal's own remark is not shown.
    expect(bridge.alerts).toEqual(['获取用户id失败']);
    expect(localStorage.length).toBe(0);
  });

  it('only revokes an authorisation still held; the next tap logs in', async () => {
    // Puts the service in the state of an earlier authorisation, which sends the tap down the
    // revoking branch instead of the login.
    wx.authorized = true;
    answer('provider/user/wxApp/appSaveUser', { code: 200, remark: '登录成功', data: WX_USER });
    await tapWx();
    await vi.waitFor(() => expect(wx.calls).toContain('revoke'));
    await settle();
    expect(wx.calls).toEqual(['hasAuthorization', 'getUserInfo', 'revoke']);
    expect(bridge.alerts).toEqual([]);
    expect(sentTo('provider/user/wxApp/appSaveUser')).toHaveLength(0);
    expect(localStorage.length).toBe(0);

    await app!.wrapper.find('.login-wx').trigger('click');
    await vi.waitFor(() => expect(app!.router.currentRoute.value.path).toBe('/my'));
    // The first tap's three calls are cut off. With the authorisation revoked, the second tap has
    // to ask for a new one and so takes the full path.
    expect(wx.calls.slice(3)).toEqual(['hasAuthorization', 'authorize', 'getUserInfo']);
  });

  it('keeps a held authorisation, silently, when its user information cannot be had', async () => {
    wx.authorized = true;
    wx.userInfoError = { message: '网络异常', code: 8 };
    await tapWx();
    await vi.waitFor(() => expect(wx.calls).toContain('getUserInfo'));
    await settle();
    // No revoke follows: it comes only after the user information was read, so a failure there
    // leaves the authorisation as it was.
    expect(wx.calls).toEqual(['hasAuthorization', 'getUserInfo']);
    expect(wx.authorized).toBe(true);
    expect(bridge.alerts).toEqual([]);
    expect(sentTo('provider/user/wxApp/appSaveUser')).toHaveLength(0);
    expect(localStorage.length).toBe(0);
  });

  it('waits 500 ms after the authorisation, then sends the whole record as JSON text and logs in', async () => {
    // Seeded so that the missing token at the end proves a removal, not just that nothing was
    // written.
    localStorage.setItem('token', 'older-token');
    answer('provider/user/wxApp/appSaveUser', { code: 200, remark: '登录成功', data: WX_USER });
    app = await mountApp('/login', { bridge });
    // Only the timeouts are faked, and only after the mount, so start-up runs on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await app.wrapper.find('.login-wx').trigger('click');
    // 499 ms is the last moment before the wait ends; the single millisecond added below makes it
    // 500 and lets the user information be read.
    await vi.advanceTimersByTimeAsync(499);
    expect(wx.calls).toEqual(['hasAuthorization', 'authorize']);
    await vi.advanceTimersByTimeAsync(1);
    expect(wx.calls).toEqual(['hasAuthorization', 'authorize', 'getUserInfo']);
    vi.useRealTimers();
    await vi.waitFor(() => expect(app!.router.currentRoute.value.path).toBe('/my'));

    const [request] = sentTo('provider/user/wxApp/appSaveUser');
    expect(Object.keys(request.json as object)).toEqual(['WxSave']);
    // The one field holds a string, not an object, hence the second parse.
    expect(JSON.parse((request.json as { WxSave: string }).WxSave)).toEqual(wx.userInfo);
    expect(localStorage.getItem('headimgurl')).toBe('https://img.example/head.png');
    expect(localStorage.getItem('Flag')).toBe('isLogin');
    expect(localStorage.getItem('nameID')).toBe('9');
    expect(localStorage.getItem('usersex')).toBe('1');
    expect(localStorage.getItem('userloginNamee')).toBe('');
    // This reply carries no token: the previous user's must not speak for the new one.
    expect(localStorage.getItem('token')).toBeNull();
    expect(app.state.headimgurl).toBe('https://img.example/head.png');
    expect(app.state.id).toBe('9');
    expect(app.state.isLogin).toBe(true);
    expect(bridge.alerts).toEqual([]);
  });

  it('stores the token when the WeChat reply carries one', async () => {
    answer('provider/user/wxApp/appSaveUser', { code: 200, remark: '登录成功', data: { ...WX_USER, token: 'wx-token' } });
    await tapWx();
    await vi.waitFor(() => expect(app!.router.currentRoute.value.path).toBe('/my'));
    expect(localStorage.getItem('token')).toBe('wx-token');
  });

  it('shows "shibaile" with the error when a 200 reply has no user record', async () => {
    answer('provider/user/wxApp/appSaveUser', { code: 200, remark: '' });
    await tapWx();
    await alertsShown(1);
    expect(bridge.alerts).toHaveLength(1);
    // Requires at least one character after the prefix, so the error must be shown, but leaves its
    // wording open.
    expect(bridge.alerts[0]).toMatch(/^shibaile.+/);
    // This reply has no data, so the address cannot come from it: the avatar stays stored although
    // the login itself was not.
    expect(localStorage.getItem('headimgurl')).toBe('https://img.example/head.png');
    expect(localStorage.getItem('Flag')).toBeNull();
    expect(app!.router.currentRoute.value.path).toBe('/login');
  });

  it('abandons the flow when the screen is left during the wait', async () => {
    answer('provider/user/wxApp/appSaveUser', { code: 200, remark: '登录成功', data: WX_USER });
    // Both screens' chunks are loaded first, so that leaving needs no real time.
    app = await mountApp('/logoutNotice', { bridge });
    await app.go('/login');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await app.wrapper.find('.login-wx').trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    // Not awaited, because the timeouts stand still. The loop below advances by zero so that
    // pending promises can finish the navigation while the wait stays at 100 of its 500 ms.
    void app.router.push('/logoutNotice');
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
    expect(app.router.currentRoute.value.path).toBe('/logoutNotice');
    // Brings the total to 1100 ms, well past the end of the wait; the user information is still
    // never asked for.
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await settle();
    expect(wx.calls).toEqual(['hasAuthorization', 'authorize']);
    expect(sentTo('provider/user/wxApp/appSaveUser')).toHaveLength(0);
    expect(app.router.currentRoute.value.path).toBe('/logoutNotice');
  });
});

describe('"/index" and "/wxAuth"', () => {
  it('the test button authorises, reads the user and revokes, sending and storing nothing', async () => {
    await tapWx('/index', '.index-wx');
    await vi.waitFor(() => expect(wx.calls).toContain('revoke'));
    // Unlike the login, this button gives back a fresh authorisation at the end, so a repeated
    // test starts from the same state.
    expect(wx.calls).toEqual(['hasAuthorization', 'authorize', 'getUserInfo', 'revoke']);
    expect(bridge.alerts).toEqual([]);
    expect(localStorage.length).toBe(0);
    expect(app!.wrapper.find('.van-nav-bar__title').text()).toBe('测试');
  });

  it('the test button keeps its later failures silent but explains a missing WeChat service', async () => {
    wx.authorizeError = new Error('cancelled');
    await tapWx('/index', '.index-wx');
    await settle();
    expect(bridge.alerts).toEqual([]);
    // The authorisation error is still set, but the missing service stops the second tap earlier.
    // Emptying the list after the mount takes effect because it is read again at the tap.
    bridge.services = [];
    await app!.wrapper.find('.index-wx').trigger('click');
    await alertsShown(1);
    expect(bridge.alerts).toEqual(['当前环境不支持微信登录']);
  });

  it('"/wxAuth" shows an empty page and changes nothing', async () => {
    // The query carries a code and a state, yet nothing is stored and no other screen opens.
    app = await mountApp('/wxAuth?code=abc&state=tndr', { bridge });
    expect(app.wrapper.find('.wx-auth-screen').text()).toBe('');
    expect(localStorage.length).toBe(0);
    expect(app.router.currentRoute.value.path).toBe('/wxAuth');
  });
});
