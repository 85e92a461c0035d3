/*
 * Drives the login screen inside the mounted app against a played service and checks what a login
 * leaves behind: the requests sent, the keys in localStorage, the app state and the route. A test
 * first sets the replies it needs, then mounts the app into the shared `app` variable, which the
 * typing and tapping helpers read, so they work only after mounting. The first two suites take the
 * password and the code login one by one. The tables after them run the same rules over both
 * logins: whose token is kept, no second request while one is open, and a reply that arrives after
 * the user has left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, mountApp, overlayText, settle, type Mounted, failToasts } from '../../test/harness';
import { hold, releaseHeld } from '../../test/profile';
import { answer, HttpResponse, http, sentTo, server, useService, type PlayedPath } from '../../test/service';
import { snapshotOf } from '../shell/appState';

useService();

/**
 * The id and professional fields are numbers here on purpose of the checks below: storage and
 * state must hold them as text.
 */
const USER = {
  id: 42,
  keyName: '张三',
  loginName: '13912345678',
  mobilePhone: '13912345678',
  professional: 1,
  regional: '广东省深圳市',
  sex: '2',
  createTime: '2024-01-02 03:04:05',
  type: '1',
  headPortrait: '/static/imgUrl/a.jpg',
  token: 'tok-1',
};

/**
 * What localStorage holds after a login answered with USER. Flag is a fixed mark, the other eleven
 * come from the reply, with 42 and 1 turned into text. The key names are compared letter by
 * letter, userloginNamee included.
 */
const TWELVE = {
  Flag: 'isLogin',
  token: 'tok-1',
  nameID: '42',
  userkeyName: '张三',
  userloginNamee: '13912345678',
  usermobilePhone: '13912345678',
  userprofessional: '1',
  userregional: '广东省深圳市',
  usersex: '2',
  usercreateTime: '2024-01-02 03:04:05',
  usertype: '1',
  userheadPortrait: '/static/imgUrl/a.jpg',
};

/**
 * Copies the whole storage, so that a comparison with toEqual also fails on a key that should not
 * be there.
 */
function stored(): Record<string, string> {
  const all: Record<string, string> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    all[key] = localStorage.getItem(key)!;
  }
  return all;
}

let app: Mounted | undefined;

// Storage outlasts a single test, and keys from an earlier login would break the checks that
// nothing was written.
beforeEach(() => {
  localStorage.clear();
});

// Also clears up after a test that failed midway, with a reply still held or the intervals still
// faked.
afterEach(async () => {
  releaseHeld();
  vi.useRealTimers();
  await cleanup(app);
  app = undefined;
});

/**
 * The selector names the field around the input. As find takes the first match, it must be unique
 * among the panes rendered so far.
 */
async function type(selector: string, value: string) {
  await app!.wrapper.find(`${selector} input`).setValue(value);
}

/**
 * Waits for the effects of the click, so that the next line of a test can check them.
 */
async function tap(selector: string) {
  await app!.wrapper.find(selector).trigger('click');
  await settle();
}

/** The tab pane on show; Vant hides the others. */
function shownPane() {
  // A pane without a style attribute counts as shown, hence the empty text as fallback.
  return app!.wrapper.findAll('.van-tab__panel').find((panel) => !(panel.attributes('style') ?? '').includes('display: none'))!;
}

/**
 * Navigation ends some time after the click, so the check is repeated until it holds or times out.
 * fullPath includes the query, as in "/loginType?type=1".
 */
async function landsOn(fullPath: string) {
  await vi.waitFor(() => expect(app!.router.currentRoute.value.fullPath).toBe(fullPath));
}

/**
 * The code login is the third tab, index 2.
 */
async function openCodeTab() {
  await app!.wrapper.findAll('.login-tabs .van-tab')[2].trigger('click');
  await settle();
}

describe('password login', () => {
  it('writes the twelve keys and the state, opens "/my" as a new entry, and keeps the password nowhere', async () => {
    answer('provider/user/login', { code: 200, remark: '登录成功', data: USER });
    app = await mountApp('/login');
    await type('.login-account', '13912345678');
    await type('.login-password', 'secret-pw-1');
    await tap('.van-tab__panel .login-submit');
    await landsOn('/my');

    const [request] = sentTo('provider/user/login');
    // Compared as raw text, which fixes the order of the fields too and leaves no room for an
    // extra one.
    expect(request.body).toBe('{"loginName":"13912345678","password":"secret-pw-1"}');
    expect(stored()).toEqual(TWELVE);
    expect(app.router.currentRoute.value.path).toBe('/my');
    expect(app.state.$state).toMatchObject({
      id: '42',
      keyName: '张三',
      loginName: '13912345678',
      professional: '1',
      sex: '2',
      type: '1',
      headPortrait: '/static/imgUrl/a.jpg',
      isLogin: true,
    });
    expect(snapshotOf(app.state)).not.toContain('secret-pw-1');
    expect(JSON.stringify(stored())).not.toContain('secret-pw-1');

    // Going back reaches "/login" only if the login pushed "/my"; had it replaced the entry, the
    // login screen would be gone from the history.
    app.router.back();
    await landsOn('/login');
  });

  it('stores absent and null fields as the empty text and writes no token when the reply has none', async () => {
    // Covers both kinds of gap: keyName is null, while mobilePhone, type and others are absent.
    // The token is the exception, its key must be missing and not empty.
    answer('provider/user/login', { code: 200, remark: 'ok', data: { id: 5, keyName: null, loginName: 'a@b.cn' } });
    app = await mountApp('/login');
    await tap('.van-tab__panel .login-submit');
    const keys = stored();
    expect(keys).not.toHaveProperty('token');
    expect(keys).toEqual({
      Flag: 'isLogin',
      nameID: '5',
      userkeyName: '',
      userloginNamee: 'a@b.cn',
      usermobilePhone: '',
      userprofessional: '',
      userregional: '',
      usersex: '',
      usercreateTime: '',
      usertype: '',
      userheadPortrait: '',
    });
    expect(app.state.keyName).toBe('');
    expect(app.state.type).toBe('');
  });

  // The screen does not check for empty fields itself: both go out as empty texts, and the
  // service's remark is what the user sees.
  it('sends empty fields as typed and shows the refusal, writing nothing', async () => {
    answer('provider/user/login', { code: 400, remark: '账号或密码错误' });
    app = await mountApp('/login');
    await tap('.van-tab__panel .login-submit');
    expect(sentTo('provider/user/login')[0].json).toEqual({ loginName: '', password: '' });
    expect(overlayText()).toContain('账号或密码错误');
    expect(stored()).toEqual({});
    expect(app.router.currentRoute.value.path).toBe('/login');
  });

  // A login counts only with code 200 and a user record together. The second reply lacks the
  // record and the third the code, so checking just one of the two would let one of them through.
  it.each([
    ['a transport failure', () => HttpResponse.error()],
    ['a 200 without a user record', () => HttpResponse.json({ code: 200, remark: '' })],
    ['a reply without a code', () => HttpResponse.json({ data: USER })],
  ])('treats %s as a refusal', async (_name, reply) => {
    server.use(http.post('*/api/provider/user/login', reply));
    app = await mountApp('/login');
    await type('.login-account', 'x');
    await tap('.van-tab__panel .login-submit');
    // Exactly one toast: the failure must not be reported twice.
    expect(failToasts()).toHaveLength(1);
    expect(stored()).toEqual({});
    expect(app.state.id).toBe('');
    expect(app.router.currentRoute.value.path).toBe('/login');
    // What was typed stays in the field, ready for another try.
    expect(app.wrapper.find('.login-account input').element).toHaveProperty('value', 'x');
  });

  it('switches the password between masked and plain on each tap of the eye', async () => {
    app = await mountApp('/login');
    // A function, because the type has to be read afresh after each tap.
    const input = () => app!.wrapper.find('.login-password input').attributes('type');
    expect(input()).toBe('password');
    await tap('.login-password .password-eye');
    expect(input()).toBe('text');
    await tap('.login-password .password-eye');
    expect(input()).toBe('password');
  });

  it('leads to recovery and registration on "/loginType"', async () => {
    app = await mountApp('/login');
    const forgot = app.wrapper.findAll('.login-link').find((l) => l.text() === '忘记密码？')!;
    await forgot.trigger('click');
    await landsOn('/loginType?type=1');
    // The first link has left the login screen, so it is opened again for the second.
    await app.go('/login');
    await tap('.van-tab__panel .login-register');
    await landsOn('/loginType?type=2');
  });
});

describe('code login', () => {
  it('refuses a code request for a field that fails the rule, sending nothing', async () => {
    app = await mountApp('/login');
    await openCodeTab();
    // Eleven digits are not enough: this number fails the rule by its prefix.
    await type('.login-phone', '16612345678');
    await tap('.code-link');
    expect(overlayText()).toContain('请输入正确的手机号码/电子邮箱');
    expect(sentTo('provider/sms/message')).toHaveLength(0);
    expect(app.wrapper.find('.code-link').exists()).toBe(true);
  });

  it('starts the count-down only after a 200 reply and keeps it across tab switches', async () => {
    // Only the intervals are faked, since the count-down runs on one. Timeouts stay real, so
    // waiting for replies and rendering still works.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let refuse = true;
    // The function is asked on each request, so flipping `refuse` changes the next reply without a
    // new handler.
    answer('provider/sms/message', () => (refuse ? { code: 429, remark: '验证码发送过于频繁' } : { code: 200, remark: '验证码已发送' }));
    app = await mountApp('/login');
    await openCodeTab();
    await type('.login-phone', '13912345678');

    await tap('.code-link');
    expect(overlayText()).toContain('验证码发送过于频繁');
    expect(shownPane().find('.code-link').exists()).toBe(true);

    refuse = false;
    await tap('.code-link');
    expect(sentTo('provider/sms/message').map((r) => r.json)).toEqual([{ loginName: '13912345678' }, { loginName: '13912345678' }]);
    expect(overlayText()).toContain('验证码已发送');
    expect(shownPane().find('.code-wait').text()).toBe('60 秒后重新获取');

    await type('.login-code', '123456');
    await app.wrapper.findAll('.login-tabs .van-tab')[0].trigger('click');
    // The ten seconds pass while another tab is on show: 60 - 10 leaves 50 on return, so the count
    // neither stops nor starts over.
    await vi.advanceTimersByTimeAsync(10_000);
    await openCodeTab();
    expect(shownPane().find('.code-wait').text()).toBe('50 秒后重新获取');
    expect(shownPane().find('.login-phone input').element).toHaveProperty('value', '13912345678');
    expect(shownPane().find('.login-code input').element).toHaveProperty('value', '123456');

    // 50 more seconds bring the count to 0, which is still displayed. Only the next tick, 61
    // seconds after the start, brings the link back.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(shownPane().find('.code-wait').text()).toBe('0 秒后重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(shownPane().find('.code-wait').exists()).toBe(false);
    expect(shownPane().find('.code-link').text()).toBe('获取验证码');
  });

  it('accepts an e-mail address for the code and logs in with the code', async () => {
    answer('provider/sms/message', { code: 200, remark: '已发送' });
    answer('provider/user/smsLogin', { code: 200, remark: '登录成功', data: USER });
    app = await mountApp('/login');
    await openCodeTab();
    await type('.login-phone', 'ab@qq.com');
    await tap('.code-link');
    await type('.login-code', '654321');
    // The password pane has a submit button as well, so the click has to be looked up in the pane
    // on show.
    await shownPane().find('.login-submit').trigger('click');
    await landsOn('/my');
    expect(sentTo('provider/sms/message')[0].json).toEqual({ loginName: 'ab@qq.com' });
    expect(sentTo('provider/user/smsLogin')[0].body).toBe('{"loginName":"ab@qq.com","code":"654321"}');
    expect(stored()).toEqual(TWELVE);
    expect(app.router.currentRoute.value.path).toBe('/my');
  });

  it('gives a running count-down up when the screen is left', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // jsdom drives animation frames with an interval of its own; watch only the count-down's 1 s one.
    const started = vi.spyOn(globalThis, 'setInterval');
    // Both spies are set after the timers are faked; the other way round, the fakes would take
    // their place.
    const stopped = vi.spyOn(globalThis, 'clearInterval');
    // Calls and results share an index: where the delay is 1000, the result at the same index is
    // the handle to look for among the cleared ones.
    const countdowns = () => started.mock.calls.flatMap((call, i) => (call[1] === 1000 ? [started.mock.results[i].value] : []));
    answer('provider/sms/message', { code: 200, remark: '已发送' });
    app = await mountApp('/login');
    await openCodeTab();
    await type('.login-phone', '13912345678');
    await tap('.code-link');
    expect(countdowns()).toHaveLength(1);
    expect(stopped.mock.calls.map((call) => call[0])).not.toContain(countdowns()[0]);
    await app.go('/logoutNotice');
    expect(stopped.mock.calls.map((call) => call[0])).toContain(countdowns()[0]);
    // Coming back shows the link at once: the count is dropped with the screen, not resumed.
    await app.go('/login');
    await openCodeTab();
    expect(shownPane().find('.code-link').exists()).toBe(true);
  });
});

// Every request carries the stored token and the service knows the user by it: a login must
// never leave the previous user's token behind.
describe.each([
  {
    login: 'the password login',
    endpoint: 'provider/user/login',
    // Runs after the test has mounted the app, as the helpers need it.
    async submit() {
      await type('.login-account', '13912345678');
      await type('.login-password', 'secret-pw-1');
      await tap('.van-tab__panel .login-submit');
    },
  },
  {
    login: 'the code login',
    endpoint: 'provider/user/smsLogin',
    // Goes the whole way through requesting a code, so that request needs a reply of its own.
    async submit() {
      answer('provider/sms/message', { code: 200, remark: '已发送' });
      await openCodeTab();
      await type('.login-phone', '13912345678');
      await tap('.code-link');
      await type('.login-code', '654321');
      await shownPane().find('.login-submit').trigger('click');
    },
  },
])('$login after another user', ({ endpoint, submit }) => {
  // An undefined token disappears when the reply is turned into JSON, so the second case has no
  // such field. getItem then gives null, meaning the old key was removed.
  it.each([
    ['its own token', 'tok-1', 'tok-1'],
    ['no token', undefined, null],
  ])('stores the reply\'s token when it carries %s', async (_case, token, kept) => {
    // Set before mounting, so the app starts with the earlier user's token in place.
    localStorage.setItem('token', 'previous-user-token');
    answer(endpoint as PlayedPath, { code: 200, remark: '登录成功', data: { ...USER, token } });
    app = await mountApp('/login');
    await submit();
    await landsOn('/my');
    expect(localStorage.getItem('token')).toBe(kept);
  });
});

// A second login or code request before the answer would be refused (a used code, too many
// requests) and its toast would cover the first one's outcome.
describe.each([
  {
    tab: 'password',
    endpoint: 'provider/user/login',
    async fillIn() {
      await type('.login-account', '13912345678');
      await type('.login-password', 'secret-pw-1');
    },
  },
  {
    tab: 'code',
    endpoint: 'provider/user/smsLogin',
    // No code is requested first: the screen submits whatever code was typed.
    async fillIn() {
      await openCodeTab();
      await type('.login-phone', '13912345678');
      await type('.login-code', '654321');
    },
  },
])('the $tab login', ({ endpoint, fillIn }) => {
  it('takes no second tap until answered', async () => {
    // The reply is held back until release() is called, which keeps the request open during both
    // taps.
    const release = hold(endpoint, () => HttpResponse.json({ code: 200, remark: '登录成功', data: USER }));
    app = await mountApp('/login');
    await fillIn();
    // The selector skips the pane hidden by its inline style, so the same steps serve both tabs.
    await tap('.van-tab__panel:not([style*="none"]) .login-submit');
    await tap('.van-tab__panel:not([style*="none"]) .login-submit');
    expect(sentTo(endpoint)).toHaveLength(1);
    release();
    await landsOn('/my');
  });

  it('answered after the screen was left, records the login but leaves the user where they went', async () => {
    const release = hold(endpoint, () => HttpResponse.json({ code: 200, remark: '登录成功', data: USER }));
    app = await mountApp('/login');
    await fillIn();
    await tap('.van-tab__panel:not([style*="none"]) .login-submit');
    // The screen is left while the request is still open; only then is the reply let through.
    await app.go('/logoutNotice');
    release();
    await settle();
    // The service has accepted the login, so its keys are written even with the screen gone. Only
    // the move to "/my" is dropped.
    expect(stored()).toEqual(TWELVE);
    expect(app.router.currentRoute.value.path).toBe('/logoutNotice');
  });
});

it('asks one code at a time', async () => {
  const release = hold('provider/sms/message', () => HttpResponse.json({ code: 200, remark: '验证码已发送' }));
  app = await mountApp('/login');
  await openCodeTab();
  await type('.login-phone', '13912345678');
  await tap('.code-link');
  await tap('.code-link');
  // The link is still there while the reply is held, as the count-down waits for it, so the second
  // tap must be ignored by other means.
  expect(sentTo('provider/sms/message')).toHaveLength(1);
  release();
  await settle();
  expect(shownPane().find('.code-wait').text()).toBe('60 秒后重新获取');
});
