/*
 * Mounts the real app on the password, phone and mailbox screens and plays a user against scripted
 * service replies. A test registers its replies first, mounts the app into the shared `app`
 * variable, fills fields through the helpers, and then looks at four outcomes: the request bodies,
 * the toasts, the stored login record and the current route. Replies can be held back to check
 * what happens while a request is under way or after the screen has been left. The teardown lets
 * held replies go, restores spies and timers, and unmounts the app, so the tests do not depend on
 * one another.
 */
import { closeToast } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, failToasts, mountApp, settle, storeLogin, type Mounted } from '../../test/harness';
import { hold, releaseHeld, successToasts } from '../../test/profile';
import { answer, HttpResponse, http, sentTo, server, useService } from '../../test/service';

useService();

let app: Mounted | undefined;

beforeEach(() => {
  localStorage.clear();
  // These values come back in the expectations: id 7 in the request bodies, the mailbox as the
  // prefilled old address, and the phone number as `OriginalLoginName`.
  storeLogin('7', { loginName: 'old@qq.com', mobilePhone: '13800000000' });
});

afterEach(async () => {
  // Some tests may end or fail with a reply still held; it is let go here, while the app that
  // asked for it is still mounted.
  releaseHeld();
  vi.restoreAllMocks();
  // jsdom runs animation frames on an interval; one started under fake timers must run out before the real ones return.
  if (vi.isFakeTimers()) vi.advanceTimersByTime(1000);
  vi.useRealTimers();
  await cleanup(app);
  // Cleared so that a test failing before its own mount does not hand the previous app to the
  // cleanup a second time.
  app = undefined;
});


async function type(selector: string, value: string) {
  // The selector names the field's wrapper, and the value goes to the input inside it. The app
  // must be mounted first, since `app!` only silences the type checker.
  await app!.wrapper.find(`${selector} input`).setValue(value);
}

async function tap(selector: string) {
  await app!.wrapper.find(selector).trigger('click');
  // A tap may send a request and show a toast; settling here lets callers assert on both directly
  // after the call.
  await settle();
}

/** Opens a screen from "/numberSet", so that one step back has somewhere to go. */
async function openFrom(path: string) {
  // Registered before the mount, so that a profile request made while "/numberSet" opens already
  // finds its answer.
  answer('provider/user/info', { code: 0, data: { mobilePhone: '13800000000', email: '' } });
  app = await mountApp('/numberSet');
  await app.go(path);
}

async function landsOn(path: string) {
  // Going back finishes asynchronously, so the path is polled until it matches instead of being
  // read once.
  await vi.waitFor(() => expect(app!.router.currentRoute.value.path).toBe(path));
}

describe('"/modifyPwd"', () => {
  async function fill(old: string, fresh: string, repeat: string) {
    await type('.modify-pwd-old', old);
    await type('.modify-pwd-new', fresh);
    await type('.modify-pwd-repeat', repeat);
    // The submit event goes to the form itself, so the field rules run as they would for a real
    // submission, without depending on how the button is built.
    await app!.wrapper.find('.modify-pwd-form').trigger('submit');
    await settle();
  }

  // Reads the messages in field order. A field that passes its rule contributes no text, so the
  // length of the list also tells how many fields failed.
  const errors = () => app!.wrapper.findAll('.van-field__error-message').map((e) => e.text());

  it('shows three masked fields with their labels and placeholders', async () => {
    app = await mountApp('/modifyPwd');
    expect(app.wrapper.find('.van-nav-bar__title').text()).toBe('修改密码');
    const fields = app.wrapper.findAll('.van-field');
    expect(fields.map((f) => f.find('.van-field__label').text())).toEqual(['旧密码', '新密码', '新密码确认']);
    expect(fields.map((f) => f.find('input').attributes('placeholder'))).toEqual(['旧密码', '新密码', '再次输入密码']);
    expect(fields.map((f) => f.find('input').attributes('type'))).toEqual(['password', 'password', 'password']);
  });

  // In the last case the new password is "abcdef" and the confirmation is empty. They differ, yet
  // the expected result is the message under the field and no toast: the field rules stop the
  // submit before the two passwords are compared.
  it.each([
    ['all three empty', ['', '', ''], ['请输入旧密码', '请输入新密码', '再次输入密码']],
    ['the old password empty', ['', 'abcdef', 'abcdef'], ['请输入旧密码']],
    ['the confirmation empty', ['old-pw', 'abcdef', ''], ['再次输入密码']],
  ])('with %s shows the rule under each empty field and sends nothing', async (_case, [old, fresh, repeat], messages) => {
    app = await mountApp('/modifyPwd');
    await fill(old, fresh, repeat);
    expect(errors()).toEqual(messages);
    expect(failToasts()).toEqual([]);
    expect(sentTo('provider/user/revise')).toEqual([]);
  });

  it('refuses a confirmation that differs from the new password', async () => {
    app = await mountApp('/modifyPwd');
    // Both values are filled in and differ in the last letter alone, so the field rules pass and
    // the comparison is what refuses.
    await fill('old-pw', 'abcdef', 'abcdeg');
    expect(failToasts()).toEqual(['两次密码不一致，请重新输入']);
    expect(sentTo('provider/user/revise')).toEqual([]);
  });

  it('sends the old password as `password` and the confirmation as `OriginalPassword`, and goes back once the toast has gone', async () => {
    answer('provider/user/revise', { code: 200, remark: '密码修改成功' });
    await openFrom('/modifyPwd');
    await fill('old-pw', 'new-pw-1', 'new-pw-1');
    // The body is compared as raw text, which fixes the order of the keys as well as their values.
    // Reordering the properties in the screen's request would fail here.
    expect(sentTo('provider/user/revise').map((r) => r.body)).toEqual([
      '{"id":"7","loginName":"old@qq.com","password":"old-pw","OriginalPassword":"new-pw-1"}',
    ]);
    expect(successToasts()).toEqual(['密码修改成功']);
    // The reply has succeeded, but the screen stays while the toast is up. Closing the toast is
    // what triggers the step back, so this check must come before `closeToast`.
    expect(app!.router.currentRoute.value.path).toBe('/modifyPwd');
    closeToast();
    await landsOn('/numberSet');
  });

  it('a toast that closes after the screen was left takes no step back from elsewhere', async () => {
    answer('provider/user/revise', { code: 200, remark: '密码修改成功' });
    await openFrom('/modifyPwd');
    await fill('old-pw', 'new-pw-1', 'new-pw-1');
    // The toast is still open while the user moves on, so its close handler fires when
    // "/modifyPwd" is no longer the current screen. An unconditional step back would then leave
    // "/set".
    await app!.go('/set');
    closeToast();
    // Gives a wrong navigation time to happen; reading the path at once could pass too early.
    await settle();
    expect(app!.router.currentRoute.value.path).toBe('/set');
  });

  // A refusal shows the service's own remark. A transport failure brings no remark, and this
  // screen fills in a fixed text, whereas the phone and mailbox screens below show an empty one.
  it.each([
    ['a refusal', '原密码错误', () => HttpResponse.json({ code: 400, remark: '原密码错误' })],
    ['a transport failure', '系统异常，请重试', () => HttpResponse.error()],
  ])('after %s shows "%s" and keeps the fields', async (_case, message, reply) => {
    server.use(http.post('*/api/provider/user/revise', reply));
    app = await mountApp('/modifyPwd');
    await fill('old-pw', 'new-pw-1', 'new-pw-1');
    expect(failToasts()).toEqual([message]);
    expect(app.wrapper.find('.modify-pwd-old input').element).toHaveProperty('value', 'old-pw');
    expect(app.router.currentRoute.value.path).toBe('/modifyPwd');
  });

  it('takes no second submit until its request has answered', async () => {
    // The reply waits until `release` is called, which keeps the first request open while the
    // second submit is made.
    const release = hold('provider/user/revise', () => HttpResponse.json({ code: 400, remark: '原密码错误' }));
    app = await mountApp('/modifyPwd');
    await fill('old-pw', 'new-pw-1', 'new-pw-1');
    // The fields are still filled, so the rules pass again and the pending request is the reason
    // that nothing more is sent.
    await app.wrapper.find('.modify-pwd-form').trigger('submit');
    await settle();
    expect(sentTo('provider/user/revise')).toHaveLength(1);
    release();
    await vi.waitFor(() => expect(failToasts()).toEqual(['原密码错误']));
  });
});

// The two code screens share the code link and its count-down.
const CODE_SCREENS = [
  { path: '/modifyPhone', address: '.modify-phone-number', value: '13912345678', sent: '13912345678' },
  { path: '/modifyMailbox', address: '.modify-mailbox-new', value: 'new@qq.com', sent: 'new@qq.com' },
];

describe.each(CODE_SCREENS)('the code link of $path', (screen) => {
  it('starts the count-down only after a 200 reply', async () => {
    // Faking just the interval functions puts the count-down under the test's control while
    // timeouts and promises, which the requests and waits rely on, keep running for real. It must
    // come before the mount so that the count-down picks up the fake.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let refuse = true;
    // The function reads `refuse` when a request arrives, so flipping the flag between the taps
    // changes the reply without registering another one.
    answer('provider/sms/message', () => (refuse ? { code: 429, remark: '验证码发送过于频繁' } : { code: 200, remark: '验证码已发送' }));
    app = await mountApp(screen.path);
    await type(screen.address, screen.value);
    await tap('.code-link');
    expect(failToasts()).toEqual(['验证码发送过于频繁']);
    // While a count-down runs, the link gives way to the waiting text. Its presence here shows
    // that the refused request started none, and it leaves the user free to try again.
    expect(app.wrapper.find('.code-link').exists()).toBe(true);

    refuse = false;
    await tap('.code-link');
    expect(sentTo('provider/sms/message').map((r) => r.body)).toEqual([`{"loginName":"${screen.sent}"}`, `{"loginName":"${screen.sent}"}`]);
    expect(successToasts()).toEqual(['验证码已发送']);
    expect(app.wrapper.find('.code-wait').text()).toBe('60 秒后重新获取');
    // Zero is still a waiting second. After 60 ticks the text reads 0, and the 61st tick brings
    // the link back, so the wait lasts 61 seconds in total.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(app.wrapper.find('.code-wait').text()).toBe('0 秒后重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.wrapper.find('.code-link').text()).toBe('获取验证码');
  });

  it('gives a running count-down up when the screen is left', async () => {
    // jsdom drives animation frames with an interval of its own; watch only the count-down's 1 s one.
    const started = vi.spyOn(globalThis, 'setInterval');
    const stopped = vi.spyOn(globalThis, 'clearInterval');
    // Pairs each `setInterval` call with the timer it returned, by index, and keeps those with a
    // delay of 1000. For calls with delays 16 and 1000 the result is a list holding just the
    // second timer.
    const countdowns = () => started.mock.calls.flatMap((call, i) => (call[1] === 1000 ? [started.mock.results[i].value] : []));
    answer('provider/sms/message', { code: 200, remark: '验证码已发送' });
    app = await mountApp(screen.path);
    await type(screen.address, screen.value);
    await tap('.code-link');
    expect(countdowns()).toHaveLength(1);
    // Checked before leaving as well, so that the later check proves it was the navigation that
    // cleared this timer.
    expect(stopped.mock.calls.map((call) => call[0])).not.toContain(countdowns()[0]);
    await app.go('/modifyPwd');
    expect(stopped.mock.calls.map((call) => call[0])).toContain(countdowns()[0]);
  });

  it('takes no second tap while its request is on the way', async () => {
    const release = hold('provider/sms/message', () => HttpResponse.json({ code: 429, remark: '验证码发送过于频繁' }));
    app = await mountApp(screen.path);
    await type(screen.address, screen.value);
    await tap('.code-link');
    // The count-down waits for a 200 reply, so the link is still on screen and takes the tap. What
    // stops it is the `requesting` flag in `useCodeChange`, set before the request is awaited and
    // reset in `finally`.
    await tap('.code-link');
    expect(sentTo('provider/sms/message')).toHaveLength(1);
    release();
    await vi.waitFor(() => expect(failToasts()).toEqual(['验证码发送过于频繁']));
  });
});

describe('"/modifyPhone"', () => {
  it('shows its fields', async () => {
    app = await mountApp('/modifyPhone');
    expect(app.wrapper.find('.van-nav-bar__title').text()).toBe('更换手机');
    expect(app.wrapper.find('.modify-phone-number .van-field__label').text()).toBe('+86 |');
    expect(app.wrapper.find('.modify-phone-number input').attributes('placeholder')).toBe('请输入手机号');
    expect(app.wrapper.find('.modify-phone-code input').attributes('placeholder')).toBe('验证码');
    expect(app.wrapper.find('.modify-phone-submit').text()).toBe('确认修改手机号码');
  });

  // The two actions check differently. The code link wants a full-length number, while the change
  // itself lets "1391234567" through, and the service's refusal is what the user sees.
  it('a 10-digit number gets "请填写手机号" from the code link but is sent by the change', async () => {
    answer('provider/user/iphoneRegister', { code: 400, remark: '请输入正确的手机号码' });
    app = await mountApp('/modifyPhone');
    await type('.modify-phone-number', '1391234567');
    await tap('.code-link');
    expect(failToasts()).toEqual(['请填写手机号']);
    expect(sentTo('provider/sms/message')).toEqual([]);
    await type('.modify-phone-code', '123456');
    await tap('.modify-phone-submit');
    expect(sentTo('provider/user/iphoneRegister')).toHaveLength(1);
    // The code link's earlier message is no longer listed, so these helpers report the toast on
    // display and not a history.
    expect(failToasts()).toEqual(['请输入正确的手机号码']);
  });

  // One field is filled in each case, so the message can be traced to the check on the other.
  it.each([
    ['', '123456', '请输入手机号'],
    ['13912345678', '', '请输入验证码'],
  ])('with number %j and code %j refuses "%s"', async (number, code, message) => {
    app = await mountApp('/modifyPhone');
    await type('.modify-phone-number', number);
    await type('.modify-phone-code', code);
    await tap('.modify-phone-submit');
    expect(failToasts()).toEqual([message]);
    expect(sentTo('provider/user/iphoneRegister')).toEqual([]);
  });

  it('a change writes the new number into the login record, says "修改成功", goes back after the toast; the next change starts from it', async () => {
    answer('provider/user/iphoneRegister', { code: 200, remark: '手机号修改成功' });
    await openFrom('/modifyPhone');
    await type('.modify-phone-number', '13912345678');
    await type('.modify-phone-code', '123456');
    await tap('.modify-phone-submit');
    // The user types just the new number; `OriginalLoginName` is taken from the stored login
    // record.
    expect(sentTo('provider/user/iphoneRegister').map((r) => r.body)).toEqual([
      '{"loginName":"13912345678","OriginalLoginName":"13800000000","code":"123456","id":"7"}',
    ]);
    // The text is the screen's own and not the service's remark, which was "手机号修改成功".
    expect(successToasts()).toEqual(['修改成功']);
    // Storage and the in-memory state must change together: the running app reads the state, while
    // storage is what outlives it.
    expect(localStorage.getItem('usermobilePhone')).toBe('13912345678');
    expect(app!.state.mobilePhone).toBe('13912345678');
    closeToast();
    await landsOn('/numberSet');

    await app!.go('/modifyPhone');
    // Reopening the screen gives empty fields, so the values of the finished change are not
    // carried over.
    expect(app!.wrapper.find('.modify-phone-number input').element).toHaveProperty('value', '');
    await type('.modify-phone-number', '13700000000');
    await type('.modify-phone-code', '654321');
    await tap('.modify-phone-submit');
    // Index 1 is the second change. Its original number is the one set by the first, which shows
    // that the updated record was used and not the value from the start of the test.
    expect(JSON.parse(sentTo('provider/user/iphoneRegister')[1].body)).toMatchObject({ loginName: '13700000000', OriginalLoginName: '13912345678' });
  });

  it('a toast that closes after the screen was left takes no step back from elsewhere', async () => {
    answer('provider/user/iphoneRegister', { code: 200, remark: '手机号修改成功' });
    await openFrom('/modifyPhone');
    await type('.modify-phone-number', '13912345678');
    await type('.modify-phone-code', '123456');
    await tap('.modify-phone-submit');
    await app!.go('/set');
    closeToast();
    await settle();
    expect(app!.router.currentRoute.value.path).toBe('/set');
  });

  // A transport failure has an empty remark here. The expected list is then one toast with empty
  // text, which is not the same as no toast.
  it.each([
    ['a refusal', () => HttpResponse.json({ code: 400, remark: '验证码错误或已失效' }), '验证码错误或已失效'],
    ['a transport failure', () => HttpResponse.error(), ''],
  ])('after %s keeps the login record and the fields', async (_case, reply, remark) => {
    server.use(http.post('*/api/provider/user/iphoneRegister', reply));
    app = await mountApp('/modifyPhone');
    await type('.modify-phone-number', '13912345678');
    await type('.modify-phone-code', '123456');
    await tap('.modify-phone-submit');
    expect(failToasts()).toEqual([remark]);
    expect(localStorage.getItem('usermobilePhone')).toBe('13800000000');
    expect(app.wrapper.find('.modify-phone-code input').element).toHaveProperty('value', '123456');
    expect(app.router.currentRoute.value.path).toBe('/modifyPhone');
  });
});

describe('"/modifyMailbox"', () => {
  it('prefills the old address from the login record', async () => {
    app = await mountApp('/modifyMailbox');
    expect(app.wrapper.find('.van-nav-bar__title').text()).toBe('更换邮箱');
    expect(app.wrapper.findAll('.van-field__label').map((l) => l.text())).toEqual(['原邮箱地址', '新邮箱地址']);
    expect(app.wrapper.find('.modify-mailbox-old input').element).toHaveProperty('value', 'old@qq.com');
    expect(app.wrapper.find('.modify-mailbox-old input').attributes('placeholder')).toBe('请输入原邮箱地址');
    expect(app.wrapper.find('.modify-mailbox-new input').attributes('placeholder')).toBe('请输入新邮箱地址');
    expect(app.wrapper.find('.modify-mailbox-code input').attributes('placeholder')).toBe('验证码');
  });

  it('with the old address alone, the code link asks a code for the empty new one; "提交" stops', async () => {
    answer('provider/sms/message', { code: 400, remark: '请输入正确的手机号码或电子邮箱' });
    app = await mountApp('/modifyMailbox');
    await tap('.code-link');
    // A filled old address is enough to get past the link's check, but the code is asked for the
    // new address, which is still empty. The service is left to refuse it.
    expect(sentTo('provider/sms/message').map((r) => r.body)).toEqual(['{"loginName":""}']);
    await type('.modify-mailbox-code', '123456');
    await tap('.modify-mailbox-submit');
    expect(failToasts()).toEqual(['请输入邮箱地址']);
    expect(sentTo('provider/user/emailRegister')).toEqual([]);
  });

  it('without a login name shows no old address, refuses the code link with both empty, and sends an empty OriginalEmail', async () => {
    // Must be set before the mount, so that the app starts from a record without a login name. The
    // key is spelled this way in the app's storage, so it has to match exactly.
    localStorage.setItem('userloginNamee', '');
    answer('provider/user/emailRegister', { code: 200, remark: '邮箱修改成功' });
    app = await mountApp('/modifyMailbox');
    expect(app.wrapper.find('.modify-mailbox-old').exists()).toBe(false);
    await tap('.code-link');
    expect(failToasts()).toEqual(['请输入邮箱地址']);
    expect(sentTo('provider/sms/message')).toEqual([]);
    await type('.modify-mailbox-new', 'new@qq.com');
    await type('.modify-mailbox-code', '123456');
    await tap('.modify-mailbox-submit');
    // With no old address to show, `OriginalEmail` is still sent as an empty string and not left
    // out of the body.
    expect(sentTo('provider/user/emailRegister').map((r) => r.body)).toEqual(['{"loginName":"new@qq.com","OriginalEmail":"","code":"123456","id":"7"}']);
  });

  it('refuses an empty code', async () => {
    app = await mountApp('/modifyMailbox');
    // The address is filled in so that its own check passes and the one for the code is reached.
    await type('.modify-mailbox-new', 'new@qq.com');
    await tap('.modify-mailbox-submit');
    expect(failToasts()).toEqual(['请输入验证码']);
    expect(sentTo('provider/user/emailRegister')).toEqual([]);
  });

  it('a change shows the remark, writes the new login name and goes back at once', async () => {
    answer('provider/user/emailRegister', { code: 200, remark: '邮箱修改成功' });
    await openFrom('/modifyMailbox');
    // The prefilled address can be edited, and the edited text is what is sent as `OriginalEmail`,
    // not the stored login name.
    await type('.modify-mailbox-old', 'edited@qq.com');
    await type('.modify-mailbox-new', 'new@qq.com');
    await type('.modify-mailbox-code', '123456');
    await tap('.modify-mailbox-submit');
    expect(sentTo('provider/user/emailRegister').map((r) => r.body)).toEqual([
      '{"loginName":"new@qq.com","OriginalEmail":"edited@qq.com","code":"123456","id":"7"}',
    ]);
    // No `closeToast` comes first: unlike the password and phone screens, this one goes back
    // without waiting, and the toast is still showing afterwards.
    await landsOn('/numberSet');
    expect(successToasts()).toEqual(['邮箱修改成功']);
    expect(localStorage.getItem('userloginNamee')).toBe('new@qq.com');
    expect(app!.state.loginName).toBe('new@qq.com');
  });

  it('a change answered after the screen was left still writes the login name but takes no step back from elsewhere', async () => {
    const release = hold('provider/user/emailRegister', () => HttpResponse.json({ code: 200, remark: '邮箱修改成功' }));
    await openFrom('/modifyMailbox');
    await type('.modify-mailbox-new', 'new@qq.com');
    await type('.modify-mailbox-code', '123456');
    await tap('.modify-mailbox-submit');
    // Leaving before the release makes the success handler run with the screen gone. The service
    // has already changed the address, so the record must still follow, or the app would keep a
    // login name that no longer holds. Just the step back is dropped.
    await app!.go('/set');
    release();
    await vi.waitFor(() => expect(localStorage.getItem('userloginNamee')).toBe('new@qq.com'));
    await settle();
    expect(app!.router.currentRoute.value.path).toBe('/set');
  });

  it.each([
    ['a refusal', () => HttpResponse.json({ code: 409, remark: '该邮箱已被其他账号绑定' }), '该邮箱已被其他账号绑定'],
    ['a transport failure', () => HttpResponse.error(), ''],
  ])('after %s keeps the login record and stays', async (_case, reply, remark) => {
    server.use(http.post('*/api/provider/user/emailRegister', reply));
    app = await mountApp('/modifyMailbox');
    await type('.modify-mailbox-new', 'new@qq.com');
    await type('.modify-mailbox-code', '123456');
    await tap('.modify-mailbox-submit');
    expect(failToasts()).toEqual([remark]);
    // On a failed reply `submit` returns before calling `done`, so nothing gets written to the
    // record.
    expect(localStorage.getItem('userloginNamee')).toBe('old@qq.com');
    expect(app.wrapper.find('.modify-mailbox-new input').element).toHaveProperty('value', 'new@qq.com');
    expect(app.router.currentRoute.value.path).toBe('/modifyMailbox');
  });
});
