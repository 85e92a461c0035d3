/*
 * Runs the registration and reset screens in the mounted app against a played service. The entries
 * of FORMS carry what differs between the two screens, so one set of cases runs on both, and a
 * last test covers the nickname that only registration has. A test mounts a path, fills and
 * submits through the real inputs, then reads the requests sent, the toasts and the current route.
 * The variable app is shared with the helpers, so it has to be assigned before fill or landsOn is
 * called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, mountApp, overlayText, settle, type Mounted, failToasts } from '../../test/harness';
import { hold, releaseHeld } from '../../test/profile';
import { answer, HttpResponse, http, sentTo, server, useService, type PlayedPath } from '../../test/service';

useService();

let app: Mounted | undefined;

beforeEach(() => {
  localStorage.clear();
});

// Held replies are let go before the app is cleaned up, which also covers a test that failed
// before its own release. Resetting app keeps a later test from acting on an earlier screen.
afterEach(async () => {
  releaseHeld();
  await cleanup(app);
  app = undefined;
});

/**
 * Polls, because the navigation follows an asynchronous reply. The full path is compared, so
 * "/login" matches only when no query was added.
 */
async function landsOn(fullPath: string) {
  await vi.waitFor(() => expect(app!.router.currentRoute.value.fullPath).toBe(fullPath));
}

// The registration and the reset screens share their two checks and their order.
const FORMS = [
  {
    name: '"/register"',
    path: '/register?loginName=13912345678',
    endpoint: 'provider/user/appRegister',
    password: '.register-password',
    repeat: '.register-repeat',
    submit: '.register-submit',
    back: '/loginType?type=2',
    // The keyName is empty because fill leaves the nickname field untouched.
    body: (password: string) => ({ loginName: '13912345678', password, keyName: '' }),
  },
  {
    name: '"/resetPwd"',
    path: '/resetPwd?name=ab@qq.com',
    endpoint: 'provider/user/iphoneRetrieve',
    password: '.reset-password',
    repeat: '.reset-repeat',
    submit: '.reset-submit',
    back: '/loginType?type=1',
    // This screen takes its name from the query key "name", not "loginName", and its request has
    // no keyName.
    body: (password: string) => ({ loginName: 'ab@qq.com', password }),
  },
];

describe.each(FORMS)('$name', (form) => {
  // Taps submit whatever was typed, so the refusal cases reach the screen's own checks through the
  // same path as the accepted ones.
  async function fill(password: string, repeat: string) {
    await app!.wrapper.find(`${form.password} input`).setValue(password);
    await app!.wrapper.find(`${form.repeat} input`).setValue(repeat);
    await app!.wrapper.find(form.submit).trigger('click');
    await settle();
  }

  // The order of the two checks shows in the first row: "abc" and "abd" are both too short, yet
  // the message is the one about differing entries. Equal entries, even two empty ones, pass that
  // check and are refused for their length instead.
  it.each([
    ['two different short entries', 'abc', 'abd', '密码不一致，请重新输入！'],
    ['two different long entries', 'abcdefgh', 'abcdefgi', '密码不一致，请重新输入！'],
    ['two equal entries of five characters', 'abcde', 'abcde', '请输入6-14位数字,字母或特殊字体！'],
    ['two empty entries', '', '', '请输入6-14位数字,字母或特殊字体！'],
  ])('refuses %s before sending', async (_case, password, repeat, message) => {
    app = await mountApp(form.path);
    await fill(password, repeat);
    expect(overlayText()).toContain(message);
    expect(sentTo(form.endpoint)).toHaveLength(0);
  });

  // Six characters is the shortest entry accepted; twenty characters, Chinese text, punctuation
  // and an inner space go out unchanged.
  it.each([['abc123'], ['a'.repeat(20)], ['密码!@# 含空格']])('sends two equal entries of %s', async (password) => {
    answer(form.endpoint as PlayedPath, { code: 200, remark: '操作成功' });
    app = await mountApp(form.path);
    await fill(password, password);
    // Compares the parsed body, so the order of its keys does not matter here.
    expect(sentTo(form.endpoint)[0].json).toEqual(form.body(password));
    expect(overlayText()).toContain('操作成功');
    await landsOn('/login');
  });

  it.each([
    ['a refusal', () => HttpResponse.json({ code: 409, remark: '该账号已注册，请直接登录' }), '该账号已注册，请直接登录'],
    ['a transport failure', () => HttpResponse.error(), ''],
  ])('stays with its contents after %s', async (_case, reply, remark) => {
    server.use(http.post(`*/api/${form.endpoint}`, reply));
    app = await mountApp(form.path);
    await fill('abcdef', 'abcdef');
    // Exactly one failure toast is expected in both cases; after a transport failure its text is
    // empty.
    expect(failToasts()).toEqual([remark]);
    expect(app.router.currentRoute.value.path).toBe(form.path.split('?')[0]);
    expect(app.wrapper.find(`${form.repeat} input`).element).toHaveProperty('value', 'abcdef');
  });

  it('takes no second tap until answered', async () => {
    // The reply is kept back until release is called, so the second tap falls while the first
    // request is still open.
    const release = hold(form.endpoint, () => HttpResponse.json({ code: 200, remark: '操作成功' }));
    app = await mountApp(form.path);
    await fill('abcdef', 'abcdef');
    await app.wrapper.find(form.submit).trigger('click');
    await settle();
    // Counted before the release: a second request would already have been recorded by now.
    expect(sentTo(form.endpoint)).toHaveLength(1);
    release();
    await landsOn('/login');
    expect(failToasts()).toEqual([]);
  });

  it('answered after the screen was left, leaves the user where they went', async () => {
    const release = hold(form.endpoint, () => HttpResponse.json({ code: 200, remark: '操作成功' }));
    app = await mountApp(form.path);
    await fill('abcdef', 'abcdef');
    await app.go('/logoutNotice');
    release();
    // A navigation that must not happen gives nothing to poll for, so the test lets pending work
    // finish and then looks at the route.
    await settle();
    expect(app.router.currentRoute.value.path).toBe('/logoutNotice');
  });

  it('masks both passwords on entry, each with its own eye', async () => {
    app = await mountApp(form.path);
    // Reads the attributes anew at each call, password first and repeat second, so a change in one
    // field shows whether the other moved with it.
    const types = () => [form.password, form.repeat].map((f) => app!.wrapper.find(`${f} input`).attributes('type'));
    expect(types()).toEqual(['password', 'password']);
    await app.wrapper.find(`${form.repeat} .van-icon`).trigger('click');
    expect(types()).toEqual(['password', 'text']);
    await app.wrapper.find(`${form.password} .van-icon`).trigger('click');
    expect(types()).toEqual(['text', 'text']);
  });

  it('the back arrow opens its first step afresh, as a new entry', async () => {
    app = await mountApp(form.path);
    await app.wrapper.find('.van-nav-bar__left').trigger('click');
    await landsOn(form.back);
    // Going back returns to the form only if the arrow pushed a new history entry; a replaced
    // entry would have lost it.
    app.router.back();
    await vi.waitFor(() => expect(app!.router.currentRoute.value.path).toBe(form.path.split('?')[0]));
  });
});

it('"/register" sends the nickname as typed, the repeated password, in the order of the record', async () => {
  answer('provider/user/appRegister', { code: 200, remark: '注册成功，请登录' });
  app = await mountApp('/register?loginName=ab@qq.com');
  expect(app.wrapper.find('.register-heading').text()).toBe('注册新账号');
  await app.wrapper.find('.register-name input').setValue(' 小王 ');
  await app.wrapper.find('.register-password input').setValue('pass1234');
  await app.wrapper.find('.register-repeat input').setValue('pass1234');
  await app.wrapper.find('.register-submit').trigger('click');
  await settle();
  // Compares the raw text, which fixes the key order as loginName, password, keyName and shows
  // that the spaces around the nickname are not trimmed.
  expect(sentTo('provider/user/appRegister')[0].body).toBe('{"loginName":"ab@qq.com","password":"pass1234","keyName":" 小王 "}');
  await landsOn('/login');
  // Registration does not log in.
  expect(localStorage.getItem('Flag')).toBeNull();
});
