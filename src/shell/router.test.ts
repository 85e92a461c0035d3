/*
 * These tests pin down the route table, the navigation guard and the back key by driving the
 * mounted app. The harness starts it on a given path, the test navigates or presses back, and the
 * outcome is read from the current route, the app state, the overlay text or the bridge's quit
 * count. Whether somebody is logged in depends on localStorage alone, so a test that needs a login
 * has to store it before it mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { cleanup, mountApp, overlayText, settle, storeLogin, type Mounted } from '../../test/harness';
import { routes } from './routes';
import { KEYS } from './storage';

let mounted: Mounted | undefined;

// The guard reads the login flag from here on every navigation, so a record left by an earlier
// test would let the redirect cases through.
beforeEach(() => localStorage.clear());

afterEach(async () => {
  // The real clock returns before the clean-up is awaited, because a timer it might wait on would
  // stand still under the fake one.
  vi.useRealTimers();
  await cleanup(mounted);
  mounted = undefined;
});

describe('route table', () => {
  it('declares the start path and 43 screens in order, with the named and flagged routes', () => {
    // The start path, the screens, and the fallback for a path that names none.
    expect(routes).toHaveLength(45);
    expect(routes[0]).toMatchObject({ path: '', redirect: '/home' });
    const byPath = Object.fromEntries(routes.map((r) => [r.path, r]));
    // Index 0 is the redirect from the empty path, so the slice takes the first seven screens, at
    // indexes 1 to 7.
    expect(routes.map((r) => r.path).slice(1, 8)).toEqual(['/index', '/login', '/loginType', '/resetPwd', '/register', '/wxAuth', '/home']);
    // The last of the 45 entries is the catch-all at index 44, which puts the final screen at 43.
    expect(routes[routes.length - 2].path).toBe('/aboutUs');
    expect(byPath['/home'].name).toBe('Home');
    expect(byPath['/result']).toMatchObject({ name: 'searchResult', meta: { keepAlive: true } });
    expect(byPath['/list']).toMatchObject({ name: 'searchList', meta: { keepAlive: true } });
    expect(byPath['/details']).toMatchObject({ name: 'details', meta: { isLogin: true } });
    // "/login" and "/home" carry isLogin: false and drop out here just like the routes with no
    // flag.
    const needLogin = routes.filter((r) => r.meta?.isLogin).map((r) => r.path);
    expect(needLogin).toEqual(['/details', '/keyWord', '/crux', '/collection', '/my']);
    expect(byPath['/addLolder']).toBeDefined();
    expect(byPath['/feedbackBoay']).toBeDefined();
  });
});

describe('navigation guard', () => {
  it.each(['/nonexistent', '/home/extra', '/details/x/y'])('sends the unknown path %s to "/home"', async (path) => {
    mounted = await mountApp(path);
    expect(mounted.router.currentRoute.value.path).toBe('/home');
  });

  it.each(['/details', '/keyWord', '/crux', '/collection'])('sends %s to the login screen with a toast when nobody is logged in', async (path) => {
    mounted = await mountApp('/home');
    await mounted.go(path);
    expect(mounted.router.currentRoute.value.path).toBe('/login');
    expect(overlayText()).toContain('请登录账号！');
  });

  // The guard compares the full path, query included: "/my" is silent, while "/my?a=1" no longer
  // equals it and brings up the toast.
  it('sends exactly "/my" to the login screen without a toast', async () => {
    mounted = await mountApp('/home');
    await mounted.go('/my');
    expect(mounted.router.currentRoute.value.path).toBe('/login');
    expect(overlayText()).not.toContain('请登录账号！');
    await mounted.go({ path: '/my', query: { a: '1' } });
    expect(overlayText()).toContain('请登录账号！');
  });

  it('reloads the login record into the state on every navigation while the flag is stored', async () => {
    storeLogin('42');
    mounted = await mountApp('/home');
    expect(mounted.state.id).toBe('42');
    expect(mounted.state.isLogin).toBe(true);
    // State and storage now hold different names, so finding the stored one after the next
    // navigation proves a fresh copy.
    mounted.state.keyName = 'changed by a screen';
    localStorage.setItem(KEYS.keyName, '新名字');
    await mounted.go('/search');
    expect(mounted.state.keyName).toBe('新名字');
    await mounted.go('/details');
    expect(mounted.router.currentRoute.value.path).toBe('/details');
  });

  it('takes each of the ten login fields from its own stored key', async () => {
    // The keys as the login record stores them, spelt out here rather than taken from the code.
    const record = [
      ['keyName', 'userkeyName', '李四'],
      ['loginName', 'userloginNamee', 'a@b.cn'],
      ['mobilePhone', 'usermobilePhone', '13900000000'],
      ['professional', 'userprofessional', '2'],
      ['regional', 'userregional', '浙江省杭州市'],
      ['sex', 'usersex', '1'],
      ['createTime', 'usercreateTime', '2024-01-02 03:04:05'],
      ['id', 'nameID', '99'],
      ['type', 'usertype', '3'],
      ['headPortrait', 'userheadPortrait', '/static/imgUrl/b.jpg'],
    ] as const;
    storeLogin('42');
    mounted = await mountApp('/home');
    // Storage gets the expected value and the state a marker, both after mounting, so the
    // navigation to the start screen cannot have supplied the result. The ten values all differ,
    // so two swapped keys would show up too.
    for (const [field, key, value] of record) {
      localStorage.setItem(key, value);
      (mounted.state as unknown as Record<string, string>)[field] = 'set by a screen';
    }
    await mounted.go('/search');
    expect(Object.fromEntries(record.map(([field]) => [field, mounted!.state[field]]))).toEqual(
      Object.fromEntries(record.map(([field, , value]) => [field, value])),
    );
  });

  it('ends quietly for the caller on a redirected or repeated navigation', async () => {
    mounted = await mountApp('/home');
    // Neither rejects: the caller's await goes through.
    await mounted.router.push('/home');
    // Nobody is logged in, so the guard turns this one to the login screen.
    await mounted.router.push('/collection');
    expect(mounted.router.currentRoute.value.path).toBe('/login');
  });

  it('scrolls the window to the top after every navigation', async () => {
    mounted = await mountApp('/home');
    const scrolled = vi.spyOn(window, 'scrollTo');
    await mounted.go('/search');
    await mounted.go('/login');
    // The router's own scrollBehavior can add calls, so two is a floor rather than an exact count.
    expect(scrolled.mock.calls.filter((call) => call[0] === 0 && call[1] === 0).length).toBeGreaterThanOrEqual(2);
    scrolled.mockRestore();
  });

  it('starts on the home screen from the empty path', async () => {
    mounted = await mountApp('/');
    expect(mounted.router.currentRoute.value.path).toBe('/home');
  });
});

describe('back key', () => {
  it('quits on a second press within a second on the home screen, and goes back elsewhere', async () => {
    mounted = await mountApp('/home');
    // Faked only after mounting, so that the start-up runs on the real clock. Date is faked with
    // the timers to keep both in step when time is advanced.
    vi.useFakeTimers({ shouldAdvanceTime: false, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    mounted.bridge.pressBack();
    await nextTick();
    expect(overlayText()).toContain('再按一次退出应用');
    // 500 ms is inside the one-second window, so the next press counts as the second.
    vi.advanceTimersByTime(500);
    mounted.bridge.pressBack();
    expect(mounted.bridge.quitCount).toBe(1);
  });

  it('does not quit when the presses are more than a second apart', async () => {
    mounted = await mountApp('/home');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    mounted.bridge.pressBack();
    await nextTick();
    // Past the window and past the toast's own two seconds, so the first toast has gone.
    vi.advanceTimersByTime(2100);
    vi.useRealTimers();
    await vi.waitFor(() => expect(overlayText()).not.toContain('再按一次退出应用'));
    mounted.bridge.pressBack();
    await nextTick();
    // The text was seen to disappear above, so it can only come from this press, which counts as a
    // first one again.
    expect(overlayText()).toContain('再按一次退出应用');
    expect(mounted.bridge.quitCount).toBe(0);
  });

  it('goes back one step on any other screen', async () => {
    mounted = await mountApp('/home');
    // This leaves "/home" as the history entry that the back press returns to.
    await mounted.go('/search');
    mounted.bridge.pressBack();
    await settle();
    expect(mounted.router.currentRoute.value.path).toBe('/home');
    expect(mounted.bridge.quitCount).toBe(0);
  });
});
